// What a one-line hit row shows of a marked text: the match near its start, never cut.
import { describe, expect, it } from 'vitest';
import { MARK_END, MARK_START, snippetAround } from './snippet';

/**
 * Wraps a word the way the index marks a match; each marker counts as one character in the lengths
 * below.
 */
const m = (word: string) => `${MARK_START}${word}${MARK_END}`;
const LONG_BEFORE = 'Every device on a network has an address, and every packet carries two of them on its way: the address it comes from and';

describe('snippets', () => {
  // In the first case 24 characters back from the match is the last "s" of "address", so the start
  // moves on to the next whole word, "it".
  it.each([
    ['a match deep in a long text keeps only a few words before it', `${LONG_BEFORE} the ${m('router')} that forwards it onwards to the next hop.`, `…it comes from and the ${m('router')} that forwards it onwards to the next hop.`],
    ['a match at the start keeps the text after it', `${m('Routers')} keep tables.`, `${m('Routers')} keep tables.`],
    ['a short text stays whole', `A ${m('router')} forwards packets.`, `A ${m('router')} forwards packets.`],
  ])('%s', (_case, marked, shown) => expect(snippetAround(marked)).toBe(shown));

  it('cuts a long tail at a word end, and never inside a match', () => {
    const tail = Array.from({ length: 60 }, (_, i) => `w${i}`).join(' ');
    const shown = snippetAround(`${m('router')} ${tail}`);
    expect(shown.endsWith('…')).toBe(true);
    expect(shown.length).toBeLessThan(150);
    // The limit of 140 falls inside the tail, and the cut moves back to the space at 138, after
    // "w34".
    expect(shown.slice(0, -1)).toMatch(/ w\d+$/);
    const late = snippetAround(`${m('router')} ${'x '.repeat(60)}${m('table')}${'y'.repeat(30)}`, 24, 122);
    // The cut at 122 comes before the second match, which starts at 129; equal marker counts mean
    // no match is left open.
    expect(late.split(MARK_START).length).toBe(late.split(MARK_END).length);
  });
});
