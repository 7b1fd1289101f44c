import type Application from '@ember/application';
import Component from '@ember/component';
import Controller from '@ember/controller';
import Route from '@ember/routing/route';
import { getOwner } from '@ember/owner';
import { loadCatalogue } from '../locales/catalogues';
import { calculateLocale } from '../locales/lookup';

// Gives every route, controller and component (our views) the translation service as `i18n`.
// Routing waits for the catalogue of the web view's language, so the first screen shows its texts.
export function initialize(application: Application): void {
  for (const type of [Component, Controller, Route]) {
    if (Object.prototype.hasOwnProperty.call(type.prototype, 'i18n')) continue;
    Object.defineProperty(type.prototype, 'i18n', {
      configurable: true,
      get(this: object) {
        return getOwner(this)?.lookup('service:i18n');
      },
    });
  }
  application.deferReadiness();
  loadCatalogue(calculateLocale())
    .catch((error: unknown) => console.warn('The catalogue of the web view’s language could not be loaded; the texts show in English:', error))
    .finally(() => application.advanceReadiness());
}

export default { name: 'i18n', initialize };
