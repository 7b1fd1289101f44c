import type ApplicationInstance from '@ember/application/instance';
import type I18nService from '../services/i18n';

// The first locale comes from the web view's language.
export function initialize(owner: ApplicationInstance): void {
  const i18n = owner.lookup('service:i18n') as I18nService;
  i18n.locale = i18n.calculateLocale();
}

export default { name: 'i18n', initialize };
