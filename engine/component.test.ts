/*
 * Builds components from a stub book and plain markup and sets the page count by hand, so chapter
 * lookup and the lower limit on pages are checked without a frame or layout.
 */
import { describe, expect, it } from 'vitest';
import { Component } from './component';
import type { Chapter } from './types';

const book = { properties: { componentIds: ['c'], lastCIndex: 0 }, componentWeights: () => [1] };

describe('chapter in effect on a page', () => {
  it('gives the last chapter that begins on the page or before it', () => {
    const chapters: Chapter[] = [
      { title: 'A', fragment: null, percent: 0 },
      { title: 'B', fragment: 'b', percent: 0.25 },
      { title: 'C', fragment: 'c', percent: 0.62 },
    ];
    const c = Component(book, 'c', 0, chapters, '<p></p>');
    c.properties.pageCount = 10;
    // With 10 pages, page n begins at (n - 1) / 10: page 3 at 0.2 falls short of B's 0.25, page 4
    // at 0.3 is past it, and page 8 at 0.7 is past C's 0.62.
    expect(c.chapterForPage(3)?.title).toBe('A');
    expect(c.chapterForPage(4)?.title).toBe('B');
    expect(c.chapterForPage(8)?.title).toBe('C');
  });

  it('gives null without chapters, and stops at a chapter not yet located', () => {
    const c = Component(book, 'c', 0, [], '<p></p>');
    expect(c.chapterForPage(1)).toBeNull();
    // A chapter without a numeric percent ends the search, so even page 5 finds nothing.
    const unlocated = Component(book, 'c', 0, [{ title: 'A', fragment: null }], '<p></p>');
    expect(unlocated.chapterForPage(5)).toBeNull();
  });

  it('never counts fewer than one page', () => {
    const c = Component(book, 'c', 0, [], '<p></p>');
    c.properties.pageCount = 0;
    expect(c.lastPageNumber()).toBe(1);
  });
});
