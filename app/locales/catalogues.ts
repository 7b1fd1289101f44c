import type { Catalogues } from './lookup';
import de from './de/translations';
import en from './en/translations';
import es from './es/translations';
import fr from './fr/translations';
import ja from './ja/translations';
import ko from './ko/translations';
import pt from './pt/translations';
import zh from './zh/translations';

/** Every catalogue the app ships, by locale code. */
export const catalogues: Catalogues = { de, en, es, fr, ja, ko, pt, zh };
