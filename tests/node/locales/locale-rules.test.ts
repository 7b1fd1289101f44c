import { describe, expect, it } from 'vitest';
import { calculateLocale, pickLocale, type LanguageSource } from '../../../app/locales/lookup';
import { LOCALES } from '../../../app/locales/catalogues';

/**
 * A copy, because the first test sorts it in place and LOCALES should keep its own order.
 */
const locales = [...LOCALES];

function target() {
  let locale = 'unset';
  const sets: string[] = [];
  return {
    locales,
    sets,
    get locale() {
      return locale;
    },
    // Records every assignment, so a test can see a passing wrong value and not just the final
    // one.
    set locale(code: string) {
      sets.push(code);
      locale = code;
    },
  };
}

describe('locale rules', () => {
  it('lists the eight catalogues', () => {
    expect(locales.sort()).toEqual(['de', 'en', 'es', 'fr', 'ja', 'ko', 'pt', 'zh']);
  });

  // The columns are case name, source, first candidate and locale set. For 'it-IT' the candidate
  // is 'it', but 'en' is set. Only '-' separates: 'de_DE' stays whole and finds no catalogue.
  it.each<[string, LanguageSource | undefined, string, string]>([
    ['de-DE', { language: 'de-DE' }, 'de', 'de'],
    ['pt-BR', { language: 'pt-BR' }, 'pt', 'pt'],
    ['pt-PT', { language: 'pt-PT' }, 'pt', 'pt'],
    ['zh-CN', { language: 'zh-CN' }, 'zh', 'zh'],
    ['zh-Hant-TW', { language: 'zh-Hant-TW' }, 'zh', 'zh'],
    ['en-GB', { language: 'en-GB' }, 'en', 'en'],
    ['it-IT has no catalogue', { language: 'it-IT' }, 'it', 'en'],
    ['empty language, secondary fr-CA', { language: '', userLanguage: 'fr-CA' }, 'fr', 'fr'],
    ['missing language, secondary fr-CA', { userLanguage: 'fr-CA' }, 'fr', 'fr'],
    ['empty candidate ("-DE"), secondary fr-CA', { language: '-DE', userLanguage: 'fr-CA' }, 'fr', 'fr'],
    ['both empty', { language: '', userLanguage: '' }, 'en', 'en'],
    ['no navigator at all', undefined, 'en', 'en'],
    ['de_DE is one candidate', { language: 'de_DE' }, 'de_DE', 'en'],
    ['capitals are not folded', { language: 'DE' }, 'DE', 'en'],
  ])('%s', (_case, source, first, onEntry) => {
    expect(calculateLocale(source ?? {})).toBe(first);
    const service = target();
    expect(pickLocale(service, source ?? {})).toBe(onEntry);
    // Exactly one assignment: the fallback to English is settled before the service is touched.
    expect(service.sets).toEqual([onEntry]);
  });

  it('reads the language afresh on every entry', () => {
    const service = target();
    const nav = { language: 'de-DE' };
    pickLocale(service, nav);
    // The same object is changed between the calls, so a result remembered from the first would
    // show up as a second 'de'.
    nav.language = 'ja-JP';
    pickLocale(service, nav);
    expect(service.sets).toEqual(['de', 'ja']);
  });
});
