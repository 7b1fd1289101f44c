/*
 * Checks what t returns for a locale and key: the text with its placeholders filled, or a fallback
 * when the catalogue has no usable text. Keys are whole English messages, so dots, letter case and
 * spaces within them matter. The real catalogues serve for most cases, and a small partial one
 * shows the fallback.
 */
import { describe, expect, it } from 'vitest';
import { catalogues, loadCatalogue, LOCALES } from '../../../app/locales/catalogues';
import { flatten, t, type Catalogues } from '../../../app/locales/lookup';

// The tests read the catalogues directly, so all of them are loaded first.
await Promise.all(LOCALES.map(loadCatalogue));

const DEREGISTER = 'Are you sure you want to de-register';

describe('lookup', () => {
  it.each([
    ['en', 'Are you sure you want to de-register Office tablet?'],
    ['ja', 'Office tablet を登録解除しますか?'],
    ['pt', ' Tem certeza de que deseja cancelar o registro de Office tablet? '],
  ])('puts the device name into the %s confirmation', (locale, text) => {
    expect(t(catalogues, locale, DEREGISTER, { devicename: 'Office tablet' })).toBe(text);
  });

  it('inserts the device name as plain text', () => {
    // $&, $1 and $' have a special meaning in a replacement string of String.replace; the name
    // must come out literally, and <b> unescaped.
    expect(t(catalogues, 'en', DEREGISTER, { devicename: "$& $1 $' <b>" })).toBe(
      "Are you sure you want to de-register $& $1 $' <b>?",
    );
  });

  it('leaves a placeholder it has no value for', () => {
    expect(t(catalogues, 'en', DEREGISTER)).toBe('Are you sure you want to de-register {{devicename}}?');
  });

  it('resolves the nested Login button and nothing else by splitting', () => {
    expect(t(catalogues, 'en', 'login.button')).toBe('Login');
    expect(t(catalogues, 'ja', 'login.button')).toBe('送信');
    // Only the leaf becomes a key; the object that holds the button is not a message.
    expect(flatten(catalogues.en!).has('login')).toBe(false);
  });

  // Pairs that differ in letter case alone, or where one is nearly the beginning of the other. The
  // full stops inside the last pair must not be taken for a path into nested objects.
  it.each([
    ['Page Notes', 'Page notes'],
    ['Cancel', 'CANCEL'],
    ['Highlight', 'HIGHLIGHT'],
    ['The book has been deleted. Freed', 'The book has been deleted.'],
  ])('keeps "%s" and "%s" apart', (a, b) => {
    expect(t(catalogues, 'en', a)).toBe(a);
    expect(t(catalogues, 'en', b)).toBe(b);
  });

  it('returns a fragment whole, unchanged and untrimmed', () => {
    expect(t(catalogues, 'de', 'The book has been deleted. Freed')).toBe(
      'Das Buch wurde gelöscht. Freigegebener Speicher:',
    );
    expect(t(catalogues, 'fr', 'Error!')).toBe('Erreur\u00a0!');
  });

  it('shows the English text for a key the catalogue lacks, never a blank', () => {
    // German here has one good text, one empty text and nothing else. An empty value counts as
    // lacking, so 'Access' falls through to the English 'Accessed'.
    const partial: Catalogues = {
      en: catalogues.en!,
      de: { Save: 'Speichern', Access: '' },
    };
    expect(t(partial, 'de', 'Save')).toBe('Speichern');
    expect(t(partial, 'de', 'Cancel')).toBe('Cancel');
    // The English value, not the key, where the two differ.
    expect(t(partial, 'de', 'Access')).toBe('Accessed');
    // Placeholders are filled in the fallback text too.
    expect(t(partial, 'de', DEREGISTER, { devicename: 'X' })).toBe('Are you sure you want to de-register X?');
    // A locale without a catalogue, and a key no catalogue holds.
    expect(t(catalogues, 'it', 'Save')).toBe('Save');
    const notice = 'Please wait while we update the search index...';
    // With no entry in Korean or English, the key itself is shown.
    expect(t(catalogues, 'ko', notice)).toBe(notice);
  });
});
