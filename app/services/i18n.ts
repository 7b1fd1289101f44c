import Service from '@ember/service';
import { tracked } from '@glimmer/tracking';
import { catalogues } from '../locales/catalogues';
import { calculateLocale, pickLocale, t, type Values } from '../locales/lookup';

/**
 * The one translation service of the app. `locale` is tracked, so every template text looked up
 * through `t` follows a change of locale.
 */
export default class I18nService extends Service {
  @tracked private current = 'en';

  /** The locale of the texts shown; the page's language follows it, for screen readers. */
  get locale(): string {
    return this.current;
  }

  set locale(code: string) {
    this.current = code;
    document.documentElement.lang = Object.prototype.hasOwnProperty.call(catalogues, code) ? code : 'en';
  }

  /** The codes of the catalogues present. */
  get locales(): string[] {
    return Object.keys(catalogues);
  }

  /** Bound, so templates can call `{{this.i18n.t "Save"}}` directly. */
  t = (key: string, values?: Values): string => t(catalogues, this.locale, key, values);

  /** The first locale, from the web view's language; it may name a locale without a catalogue. */
  calculateLocale(): string {
    return calculateLocale();
  }

  /** On route entry: the language's catalogue when there is one, else "en". */
  pickLocale(): string {
    return pickLocale(this);
  }
}

declare module '@ember/service' {
  interface Registry {
    i18n: I18nService;
  }
}
