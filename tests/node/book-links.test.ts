/*
 * Checks three groups of helpers in plain Node: matching a link against the contents, telling
 * outside links from links within the book, and composing the highlight pop-up request. Each takes
 * plain data, so tables of inputs and results are enough, and one object with
 * getBoundingClientRect takes the place of the frame.
 */
import { describe, expect, it } from 'vitest';
import { idPart, isOutsideLink, matchingPages, outsideAddress } from '../../app/utils/book-links';
import { highlightRequest } from '../../app/utils/reader-events';

/**
 * Results are expected in this order. Three entries share chapter2 with different anchors or none,
 * and the space in the last one is there for the percent-decoding row.
 */
const toc = [
  { pageSrc: 'OEBPS/text/chapter1.xhtml' },
  { pageSrc: 'OEBPS/text/chapter2.xhtml#intro' },
  { pageSrc: 'OEBPS/text/chapter2.xhtml' },
  { pageSrc: 'OEBPS/text/chapter2.xhtml#sec3' },
  { pageSrc: 'OEBPS/text/chapter 3.xhtml' },
];

describe('relative links against the contents', () => {
  // A second '#' leaves the id part at 'a' but matches no entry, and a '../' path is not resolved
  // against the contents, so it matches nothing either.
  it.each([
    // Every entry of that document: the first one is shown with sec3 brought into view.
    ['chapter2.xhtml#sec3', 'sec3', ['OEBPS/text/chapter2.xhtml#intro', 'OEBPS/text/chapter2.xhtml', 'OEBPS/text/chapter2.xhtml#sec3']],
    // The first of them is shown at its own anchor, intro.
    ['chapter2.xhtml', undefined, ['OEBPS/text/chapter2.xhtml#intro', 'OEBPS/text/chapter2.xhtml', 'OEBPS/text/chapter2.xhtml#sec3']],
    ['chapter1.xhtml#a#b', 'a', []],
    ['../text/chapter2.xhtml', undefined, []],
    ['../text/chapter2.xhtml#sec3', 'sec3', []],
    ['chapter%203.xhtml', undefined, ['OEBPS/text/chapter 3.xhtml']],
    ['missing.xhtml#x', 'x', []],
  ])('%s has the id part %s and matches %j', (target, id, sources) => {
    expect(idPart(target)).toBe(id);
    expect(matchingPages(toc, target).map((page) => page.pageSrc)).toEqual(sources);
  });

  it('an entry whose source ends in the whole target matches it', () => {
    expect(matchingPages([{ pageSrc: 'x/chapter2.xhtml#sec3' }], 'chapter2.xhtml#sec3')).toHaveLength(1);
    expect(matchingPages([{ pageSrc: 'x/chapter2.xhtml#sec3' }], 'other.xhtml#sec3')).toEqual([]);
  });
});

describe('confirmed links', () => {
  it.each([
    ['www.example.org/a', true, 'http://www.example.org/a'],
    ['https://example.org', true, 'https://example.org'],
    ['HTTP://example.org', true, 'HTTP://example.org'],
    ['chapter2.xhtml#sec3', false, null],
    ['mailto:someone@example.org', false, null],
  ])('%s is outside: %s', (target, outside, address) => {
    expect(isOutsideLink(target)).toBe(outside);
    if (address) expect(outsideAddress(target)).toBe(address);
  });
});

describe('the highlight pop-up request', () => {
  // The frame's offset is added to the rectangle: top 100 + 65 = 165 and left 20 + 40 = 60, giving
  // '165#60#h-1'. A missing or empty id, a missing rectangle or a detail that is no object gives
  // null.
  const frame = { getBoundingClientRect: () => ({ top: 65, left: 40 }) } as Element;
  it.each([
    [{ highlightId: 'h-1', clientRectangle: { top: 100, left: 20 } }, '165#60#h-1'],
    [{ clientRectangle: { top: 100, left: 20 } }, null],
    [{ highlightId: '', clientRectangle: { top: 1, left: 1 } }, null],
    [{ highlightId: 'h-1' }, null],
    ['h-1', null],
    [null, null],
  ])('%j asks for %s', (detail, request) => {
    expect(highlightRequest(detail, frame)).toBe(request);
  });
});
