/*
 * Checks the arithmetic of Place on small made-up books, with no layout or DOM involved. makeBook
 * supplies just what place.ts asks of a book and its components, and a test may then change a
 * component's page count or chapters and read a place again. The anchor is state shared by the
 * whole module, so the test that changes it has to put 'offset' back.
 */
import { describe, expect, it, vi } from 'vitest';
import { Place, type PlaceBook, type PlaceComponent } from './place';
import type { Chapter } from './types';

function makeBook(weights: number[]): PlaceBook & { components: (PlaceComponent & { pages: number })[] } {
  const ids = weights.map((_, i) => `c${i}`);
  const book = {
    properties: { componentIds: ids, lastCIndex: ids.length - 1 },
    componentWeights: () => weights,
    components: [] as (PlaceComponent & { pages: number })[],
  };
  // Filled in after book exists, because each component's properties point back to it.
  book.components = ids.map((id, index) => {
    const c = {
      pages: 10,
      chapters: [] as Chapter[],
      properties: { id, index, book },
      // Reads c.pages at the time of the call, so a test can change the count after a place was
      // made.
      lastPageNumber: () => c.pages,
      chapterForPage: (n: number) => {
        // The share of the component at which page n begins: page 5 of 10 gives 0.4.
        const t = (n - 1) / c.pages;
        let found: Chapter | null = null;
        for (const ch of c.chapters) {
          // Chapters must be in rising order of percent. One without a percent counts as 2, past
          // every page's beginning, so the search ends there.
          if ((ch.percent ?? 2) > t) break;
          found = ch;
        }
        return found;
      },
    };
    return c;
  });
  return book;
}

describe('Place', () => {
  it('page 3 of 10 keeps the end-of-page convention', () => {
    const c = makeBook([1]).components[0]!;
    const p = Place.FromPageNumber(c, 3);
    expect(p.pageNumber()).toBe(3);
    // The place stores 3 / 10 = 0.3. The offset adds 0.1 of a page (0.31), and the bottom adds a
    // whole page (0.4).
    expect(p.percentAtTopOfPage()).toBeCloseTo(0.3);
    expect(p.percentOnPage()).toBeCloseTo(0.31);
    expect(p.percentageThrough()).toBeCloseTo(0.31);
    expect(p.percentAtBottomOfPage()).toBeCloseTo(0.4);
    const locus = p.getLocus();
    expect(locus).toMatchObject({ page: 3, componentId: 'c0' });
    expect(locus.percent).toBeCloseTo(0.4);
    expect(p.getLocus({ direction: 1 })).toEqual({ page: 4, componentId: 'c0' });
  });

  it.each([
    [20, 6],
    [8, 2],
  ])('follows a new page count of %s to page %s', (pages, page) => {
    // The stored share stays 0.3: of 20 pages that is 6, and of 8 pages 2.4, rounded to 2.
    const c = makeBook([1]).components[0]!;
    const p = Place.FromPageNumber(c, 3);
    c.pages = pages;
    expect(p.pageNumber()).toBe(page);
  });

  it.each([
    [0, 1],
    [1, 10],
    [0.25, 3],
    ['x', 1],
    [1.5, 15],
  ])('pageAtPercentageThrough(%s) in 10 pages is %s', (x, page) => {
    // 0.25 of 10 is 2.5, which rounds up to 3. What is not a number counts as 0, the lowest page
    // is 1, and there is no upper limit, hence 15.
    const p = Place.FromPageNumber(makeBook([1]).components[0]!, 1);
    expect(p.pageAtPercentageThrough(x)).toBe(page);
  });

  it('knows the first and last page of the book', () => {
    const book = makeBook([0.5, 0.5]);
    expect(Place.FromPageNumber(book.components[0]!, 1).onFirstPageOfBook()).toBe(true);
    expect(Place.FromPageNumber(book.components[1]!, 1).onFirstPageOfBook()).toBe(false);
    expect(Place.FromPageNumber(book.components[1]!, 10).onLastPageOfBook()).toBe(true);
    expect(Place.FromPageNumber(book.components[0]!, 10).onLastPageOfBook()).toBe(false);
  });

  it('reckons percentages of the book from the weights and back', () => {
    const book = makeBook([0.5, 0.25, 0.25]);
    book.components[1]!.pages = 4;
    // The weight before c1 is 0.5, and page 2 of 4 adds half of 0.25.
    expect(Place.FromPageNumber(book.components[1]!, 2).percentageOfBook()).toBeCloseTo(0.625);
    expect(Place.FromPageNumber(book.components[2]!, 10).percentageOfBook()).toBeCloseTo(1);
    const reader = { getBook: () => book };
    expect(Place.percentOfBookToLocus(reader, 0.625)).toEqual({ componentId: 'c1', percent: 0.5 });
    // A share exactly on a boundary belongs to the component that begins there.
    expect(Place.percentOfBookToLocus(reader, 0.5)).toEqual({ componentId: 'c1', percent: 0 });
    const end = Place.percentOfBookToLocus(reader, 1)!;
    expect(end.componentId).toBe('c2');
    // 1 is first lowered to 0.99999. Less 0.75 that leaves 0.24999, and divided by 0.25 it gives
    // 0.99996.
    expect(end.percent).toBeCloseTo(0.99996, 5);
    expect(Place.percentOfBookToLocus(reader, -0.2)).toEqual({ componentId: 'c0', percent: 0 });
  });

  it('reports a percentage the weights cannot hold', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const book = makeBook([0.3, 0.3]);
    // After both weights 0.1 is still left over, so no component holds the share.
    expect(Place.percentOfBookToLocus({ getBook: () => book }, 0.7)).toBeUndefined();
    expect(error.mock.calls[0]![0]).toMatch(/^Unable to calculate locus from percentage: /);
    error.mockRestore();
  });

  it('a chapter that begins in the middle of page 4 is the chapter of page 4', () => {
    const c = makeBook([1]).components[0]!;
    (c as unknown as { chapters: Chapter[] }).chapters = [
      { title: 'One', fragment: null, percent: 0 },
      { title: 'Two', fragment: 'two', percent: 0.35 },
    ];
    // Place asks for the chapter of the page after its own number: page 3 asks at 0.3, before
    // 'Two' begins, and page 4 asks at 0.4, after it.
    expect(Place.FromPageNumber(c, 3).chapterTitle()).toBe('One');
    const p4 = Place.FromPageNumber(c, 4);
    expect(p4.chapterTitle()).toBe('Two');
    expect(p4.chapterSrc()).toBe('c0#two');
    expect(Place.FromPageNumber(c, 3).chapterSrc()).toBe('c0');
  });

  it('takes the anchor in force when it was made', () => {
    const c = makeBook([1]).components[0]!;
    Place.PAGE_ANCHOR = 'bottom';
    // Without the finally a failed expectation would leave 'bottom' in force for later places.
    try {
      const p = Place.FromPageNumber(c, 3);
      expect(p.percentageThrough()).toBeCloseTo(0.3);
      expect(p.percentAtTopOfPage()).toBeCloseTo(0.2);
    } finally {
      Place.PAGE_ANCHOR = 'offset';
    }
  });
});
