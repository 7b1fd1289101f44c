// Catalogue lookup and the locale rules, free of the framework so the service layer's tests and
// the app share one implementation.
//
// Keys are the English texts themselves and many contain full stops, so a looked-up key is never
// split: each catalogue is flattened once ("login" + "button" -> "login.button") and matched exactly.

export type CatalogueValue = string | { readonly [key: string]: string };
export type Catalogue = { readonly [key: string]: CatalogueValue };
export type Catalogues = { readonly [code: string]: Catalogue };
export type Values = { readonly [name: string]: unknown };

/** The catalogue whose text stands in for a key another catalogue lacks. */
export const FALLBACK_LOCALE = 'en';

const flattened = new WeakMap<Catalogue, ReadonlyMap<string, string>>();

export function flatten(catalogue: Catalogue): ReadonlyMap<string, string> {
  let flat = flattened.get(catalogue);
  if (!flat) {
    const entries = new Map<string, string>();
    for (const [key, value] of Object.entries(catalogue)) {
      if (typeof value === 'string') {
        entries.set(key, value);
      } else {
        for (const [inner, text] of Object.entries(value)) entries.set(`${key}.${inner}`, text);
      }
    }
    flat = entries;
    flattened.set(catalogue, flat);
  }
  return flat;
}

const PLACEHOLDER = /\{\{([^{}]+)\}\}/g;

/** Replaces each "{{name}}" that `values` names; the value goes in as plain text. */
export function interpolate(text: string, values?: Values): string {
  if (!values) return text;
  // A replacer function, so "$&" or "$1" in a device name stays literal.
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/**
 * The text of `key` in the catalogue of `locale`. A key that catalogue lacks (or a locale without
 * a catalogue) shows the English text; a key no catalogue holds shows the key, which is the
 * English wording. Never a blank.
 */
export function t(catalogues: Catalogues, locale: string, key: string, values?: Values): string {
  const own = catalogues[locale];
  const english = catalogues[FALLBACK_LOCALE];
  const text = (own && flatten(own).get(key)) || (english && flatten(english).get(key)) || key;
  return interpolate(text, values);
}

/** What the locale rules read of the web view. */
export interface LanguageSource {
  readonly language?: string | null;
  /** The secondary user-language setting some web views offer. */
  readonly userLanguage?: string | null;
}

function primarySubtag(tag: string | null | undefined): string | undefined {
  if (tag == null) return undefined;
  const hyphen = tag.indexOf('-');
  return hyphen === -1 ? tag : tag.slice(0, hyphen);
}

/** The part of the web view's language before the first hyphen, else that of the user language. */
export function languageCandidate(source: LanguageSource | undefined = globalThis.navigator): string | undefined {
  return primarySubtag(source?.language) || primarySubtag(source?.userLanguage) || undefined;
}

/** The first locale: the candidate as it stands (a catalogue is not required), else "en". */
export function calculateLocale(source?: LanguageSource): string {
  return languageCandidate(source) || FALLBACK_LOCALE;
}

/** What `pickLocale` sets: anything with the listed locales and a settable current one. */
export interface LocaleTarget {
  readonly locales: readonly string[];
  locale: string;
}

/** The locale on route entry: the candidate when a catalogue has exactly that code, else "en". */
export function pickLocale(target: LocaleTarget, source?: LanguageSource): string {
  const candidate = languageCandidate(source);
  const code = candidate !== undefined && target.locales.includes(candidate) ? candidate : FALLBACK_LOCALE;
  target.locale = code;
  return code;
}
