import Service from '@ember/service';
import { tracked } from '@glimmer/tracking';
import { waitForPromise } from '@ember/test-waiters';
import { catalogues, loadCatalogue, LOCALES } from '../locales/catalogues';
import { calculateLocale, pickLocale, t, type Values } from '../locales/lookup';

/**
 * The one translation service of the app. `locale` is tracked, so every template text looked up
 * through `t` follows a change of locale, and so is the arrival of a catalogue loaded for it.
 */
export default class I18nService extends Service {
  @tracked private current = 'en';
  @tracked private arrived = 0;

  /** The locale of the texts shown; the page's language follows it, for screen readers. */
  get locale(): string {
    return this.current;
  }

  set locale(code: string) {
    this.current = code;
    document.documentElement.lang = LOCALES.includes(code) ? code : 'en';
    // Until its catalogue is there (the start waits for that of the web view's language), English shows.
    if (LOCALES.includes(code) && !catalogues[code]) {
      waitForPromise(loadCatalogue(code)).then(
        () => (this.arrived += 1),
        (error: unknown) => console.warn(`The catalogue “${code}” could not be loaded; the texts show in English:`, error),
      );
    }
  }

  /** The codes of the catalogues the app ships. */
  get locales(): readonly string[] {
    return LOCALES;
  }

  /** Bound, so templates can call `{{this.i18n.t "Save"}}` directly. */
  t = (key: string, values?: Values): string => {
    void this.arrived; // read, so that texts looked up follow a catalogue's arrival
    return t(catalogues, this.locale, key, values);
  };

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
