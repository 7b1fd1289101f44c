/*
 * Holds the translation catalogues to one shape and to their fixed wording. English is the
 * reference: its flattened keys, in order, are what the other languages are compared with, and the
 * message constants of the service layer must be among them. All catalogues are loaded before the
 * suites are declared, because the tables of cases are built from them at that moment.
 */
import { describe, expect, it } from 'vitest';
import { catalogues, loadCatalogue, LOCALES } from '../../../app/locales/catalogues';
import { flatten } from '../../../app/locales/lookup';
import * as messages from '../../../service-layer/messages';

// This has to finish before the constants below are computed: a catalogue that arrived later would
// be absent from others and get no test cases.
await Promise.all(LOCALES.map(loadCatalogue));

const en = catalogues.en!;
/**
 * Flattened keys keep catalogue order, and the nested button appears as 'login.button'. The tests
 * below rely on positions in this list.
 */
const englishKeys = [...flatten(en).keys()];
const others = Object.entries(catalogues).filter(([code]) => code !== 'en');
/**
 * The key stops before the device name, while its value carries the {{devicename}} placeholder and
 * the question mark.
 */
const DEREGISTER = 'Are you sure you want to de-register';
const PAGE_OF = 'Page {{current}} of {{total}}';
// The names screen readers announce for icon controls and the page slider, after the fixed list.
const ACCESSIBLE_NAMES = [
  'Grid view',
  'Download',
  'Open',
  'Bookmark',
  'Full screen',
  'Resume reading',
  'Decrease font size',
  'Increase font size',
  PAGE_OF,
  'Clear search',
];
// Messages the app adds, after the accessible names.
const ADDED_MESSAGES = [messages.DOWNLOAD_NO_SPACE, messages.NOTE_SAVE_FAILED, messages.NOTE_DELETE_FAILED, messages.LIST_NOT_STORED];
// What the live region tells, after the added messages.
const TOLD = ['Download complete'];

describe('catalogues', () => {
  it('English holds the 91 entries of the fixed list, one of them the nested Login button, then the accessible names, the added messages and what the live region tells', () => {
    // That makes 91 + 10 + 4 + 1 = 106 top-level keys. The nested login holds a single button, so
    // it counts once here and once in the flattened list, which is why index 91 is the first
    // accessible name there.
    expect(Object.keys(en)).toHaveLength(91 + ACCESSIBLE_NAMES.length + ADDED_MESSAGES.length + TOLD.length);
    expect(englishKeys.slice(91)).toEqual([...ACCESSIBLE_NAMES, ...ADDED_MESSAGES, ...TOLD]);
    expect(englishKeys[90]).toBe('Access');
    const nested = Object.entries(en).filter(([, value]) => typeof value !== 'string');
    expect(nested).toEqual([['login', { button: 'Login' }]]);
  });

  it('keeps the keys character for character', () => {
    // Double spaces, spelling and the space before a question mark are part of the key, and 'Page
    // Notes' and 'Page notes' are two separate entries. Tidying any of them would break the lookup
    // by exact text.
    for (const key of [
      'There was an authentication problem.  Please contact the Skillmoor Support Team for assistance or try again later.',
      'Nexus 7 or 10 using Android 4.2 and above  (1.2GHz Quad Core processor, 2GB RAM)',
      'No devices availabe for deregistration.',
      'Do you want to open this link ?',
      'Page Notes',
      'Page notes',
    ]) {
      expect(englishKeys).toContain(key);
    }
  });

  it('English values are their keys except where the wording changed', () => {
    const differing = englishKeys.filter((key) => flatten(en).get(key) !== key);
    // The order counts: filter keeps catalogue order and toEqual compares position by position. A
    // newly reworded English value has to be added at its place here.
    expect(differing).toEqual([
      'login.button',
      DEREGISTER,
      'Copyright © Skillmoor. All rights reserved.',
      'Nexus 7 or 10 using Android 4.2 and above  (1.2GHz Quad Core processor, 2GB RAM)',
      'Access',
    ]);
    expect(flatten(en).get('Access')).toBe('Accessed');
    expect(flatten(en).get('Nexus 7 or 10 using Android 4.2 and above  (1.2GHz Quad Core processor, 2GB RAM)')).toBe(
      'Nexus 7 or 10 using Android 9 and above  (1.2GHz Quad Core processor, 2GB RAM)',
    );
  });

  it.each(others)('%s has every English key, in the same order and the same shape', (_code, catalogue) => {
    // The top-level comparison catches what flattening hides: a catalogue with a flat
    // 'login.button' key instead of the nested object would pass the second check but not this
    // one.
    expect(Object.keys(catalogue)).toEqual(Object.keys(en));
    expect([...flatten(catalogue).keys()]).toEqual(englishKeys);
  });

  it.each(Object.entries(catalogues))('%s has no empty value', (_code, catalogue) => {
    // Trimming serves only to find blanks; values with spaces at their ends, such as the
    // Portuguese confirmation, are allowed.
    const blank = [...flatten(catalogue)].filter(([, value]) => value.trim() === '').map(([key]) => key);
    expect(blank).toEqual([]);
  });

  it.each(Object.entries(catalogues))('%s holds placeholders only in the de-register confirmation and the page of pages', (_code, catalogue) => {
    for (const [key, value] of flatten(catalogue)) {
      // With the g flag match lists every occurrence, so a length of 1 means exactly once; with no
      // occurrence it returns null, which fails too.
      if (key === DEREGISTER) expect(value.match(/\{\{devicename\}\}/g)).toHaveLength(1);
      if (key === PAGE_OF) {
        expect(value.match(/\{\{current\}\}/g)).toHaveLength(1);
        expect(value.match(/\{\{total\}\}/g)).toHaveLength(1);
      }
      // Replacing by a string removes only the first occurrence, so a repeated placeholder or a
      // stray brace stays in rest and fails the check below.
      const rest = key === PAGE_OF ? value.replace('{{current}}', '').replace('{{total}}', '') : value.replace('{{devicename}}', '');
      expect(rest).not.toMatch(/[{}]/);
    }
  });

  // Compared character by character, including the no-break spaces in French and Korean and the
  // plain spaces at both ends of the Portuguese text.
  it.each([
    ['de', 'Anmelden', 'Möchten Sie die Registrierung von {{devicename}} wirklich aufheben?'],
    ['en', 'Login', 'Are you sure you want to de-register {{devicename}}?'],
    ['es', 'Inicio de sesión', '¿Está seguro de que desea eliminar el registro de {{devicename}}?'],
    ['fr', 'Connexion', "Voulez-vous vraiment annuler l'inscription de {{devicename}}\u00a0?"],
    ['ja', '送信', '{{devicename}} を登録解除しますか?'],
    ['ko', '로그인', '{{devicename}}\u00a0등록을 취소하시겠습니까?'],
    ['pt', 'Faça logon', ' Tem certeza de que deseja cancelar o registro de {{devicename}}? '],
    ['zh', '登录', '您确定要注销 {{devicename}}?'],
  ])('%s: the Login button and the de-register confirmation as they must read', (code, login, deregister) => {
    const flat = flatten(catalogues[code]!);
    expect(flat.get('login.button')).toBe(login);
    expect(flat.get(DEREGISTER)).toBe(deregister);
  });

  it('French puts a no-break space before every "?", ":" and "!"', () => {
    // Matches a mark at the very start or after anything but U+00A0, so an ordinary space before
    // it is wrong as well, and so is the second mark of '?!'.
    const wrong = [...flatten(catalogues.fr!).values()].filter((value) => /(^|[^\u00a0])[?:!]/.test(value));
    expect(wrong).toEqual([]);
  });

  it('the product name keeps its Latin form except in Korean and Chinese', () => {
    for (const [code, catalogue] of Object.entries(catalogues)) {
      const name = flatten(catalogue).get('Lectoria');
      if (code === 'ko' || code === 'zh') expect(name).not.toBe('Lectoria');
      else expect(name).toBe('Lectoria');
    }
  });

  it('every message constant names a catalogue key', () => {
    // The module exports each constant by name and again in its messages object. With that object
    // and the default export set aside, the remaining names must equal the object's keys, so a
    // constant added in one place only fails.
    const { messages: all, default: _default, ...constants } = messages;
    expect(Object.keys(constants).sort()).toEqual(Object.keys(all).sort());
    for (const key of Object.values(all)) expect(englishKeys).toContain(key);
  });
});
