import Component from '@ember/component';
import Controller from '@ember/controller';
import Route from '@ember/routing/route';
import { getOwner } from '@ember/owner';

// Gives every route, controller and component (our views) the translation service as `i18n`.
export function initialize(): void {
  for (const type of [Component, Controller, Route]) {
    if (Object.prototype.hasOwnProperty.call(type.prototype, 'i18n')) continue;
    Object.defineProperty(type.prototype, 'i18n', {
      configurable: true,
      get(this: object) {
        return getOwner(this)?.lookup('service:i18n');
      },
    });
  }
}

export default { name: 'i18n', initialize };
