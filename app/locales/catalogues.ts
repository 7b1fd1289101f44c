import type { Catalogue } from './lookup';
import en from './en/translations';

// English comes with the start's script: it stands in for any text another catalogue lacks. Each
// other catalogue loads apart, and only that of the web view's language is fetched.
const LOADERS: { readonly [code: string]: () => Promise<{ default: Catalogue }> } = {
  de: () => import('./de/translations'),
  es: () => import('./es/translations'),
  fr: () => import('./fr/translations'),
  ja: () => import('./ja/translations'),
  ko: () => import('./ko/translations'),
  pt: () => import('./pt/translations'),
  zh: () => import('./zh/translations'),
};

/** The codes of every catalogue the app ships. */
export const LOCALES: readonly string[] = ['en', ...Object.keys(LOADERS)].sort();

/** The catalogues at hand, by locale code: English and those loaded. */
export const catalogues: { [code: string]: Catalogue } = { en };

/** Loads the catalogue of `code` where the app ships one; a code without one loads nothing. */
export async function loadCatalogue(code: string): Promise<void> {
  const load = Object.prototype.hasOwnProperty.call(LOADERS, code) ? LOADERS[code] : undefined;
  if (load && !catalogues[code]) catalogues[code] = (await load()).default;
}
