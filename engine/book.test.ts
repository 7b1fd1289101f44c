import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, type BookInstance } from './book';
import { bookData } from './book-data';
import type { ComponentInstance } from './component';
import { Place } from './place';
import type { ContentsEntry, Locus, PageElement } from './types';

type Fake = ComponentInstance & { pages: number };

/**
 * The lookups answer 4, 5 and 6, so a result tells whether the anchor, the xpath or the selector
 * was followed. The id is read from the book, which must therefore exist before its components are
 * made.
 */
function fakeComponent(book: BookInstance, index: number, pages: number): Fake {
  const c = {
    pages,
    properties: { book, id: book.properties.componentIds[index]!, index, chapters: [], source: '', sourcePrepared: true, pageCount: pages },
    constants: {},
    lastPageNumber: () => c.pages,
    chapterForPage: () => null,
    pageForChapter: vi.fn(() => 4),
    pageForXPath: vi.fn(() => 5),
    pageForSelector: vi.fn(() => 6),
    updateDimensions: vi.fn(),
    applyTo: vi.fn((page: PageElement, cb?: (p: PageElement, c: ComponentInstance) => void) => {
      // Applied and called back in the same call, so a load of one of these components has ended
      // by the time the book's method returns.
      page.m.activeFrame.m.component = c;
      cb?.(page, c as unknown as ComponentInstance);
    }),
  };
  return c as unknown as Fake;
}

/**
 * `events` fills as the book dispatches; `names` is a function so that each check sees the events
 * up to that moment.
 */
function makePage() {
  const events: [string, any][] = [];
  const page = {
    m: {
      reader: {
        properties: { graph: {} },
        dispatchEvent: (name: string, payload: unknown) => {
          events.push([name, payload]);
          return true;
        },
      },
      // A frame that takes a load and never finishes it: what is tried here is the book's answers, not the load.
      activeFrame: { m: {}, style: {}, addEventListener() {}, removeEventListener() {}, setAttribute() {}, contentWindow: { location: { replace() {} } } },
      sheafDiv: {},
      offset: 0,
    },
  } as unknown as PageElement;
  const names = () => events.map((e) => e[0]);
  return { page, events, names };
}

/**
 * Each number is the page count of one component: [3, 4] gives c0.xhtml with 3 pages and c1.xhtml
 * with 4. `extra` is spread last and may replace even the ids.
 */
function makeBook(pages: number[], extra: Parameters<typeof bookData>[0] = {}, preload = 0) {
  const ids = pages.map((_, i) => `c${i}.xhtml`);
  const book = Book(bookData({ components: ids, ...extra }), preload);
  const fakes = pages.map((p, i) => fakeComponent(book, i, p));
  // Put straight into the book's list, the components count as already fetched, so `getComponent`
  // is not needed for them.
  fakes.forEach((f, i) => (book.properties.components[i] = f));
  return { book, fakes, ids };
}

/**
 * Without a page number the component is shown but no place is set, as on a page whose component
 * has only just arrived.
 */
function show(page: PageElement, c: ComponentInstance, pageNumber?: number) {
  page.m.activeFrame.m.component = c;
  if (pageNumber) page.m.place = Place.FromPageNumber(c, pageNumber);
}

describe('Book: resolving a locus', () => {
  // Rows with two fields fix which one wins: page 2 beats the anchor's 4, xpath's 5 beats
  // selector's 6, and the anchor's 4 beats the end, 10. With 10 pages, `pagesBack` -1 gives 10 - 1
  // = 9. A share names the page it falls in, so 0.4 and 0.45 both give page 5, and 1 is held to
  // page 10.
  it.each<[string, Locus, number]>([
    ['page', { page: 2, anchor: 'x' }, 2],
    ['pagesBack before percent', { pagesBack: -1, percent: 0 }, 9],
    ['percent', { percent: 0.5, direction: 1 }, 5],
    ['percent 0', { percent: 0 }, 1],
    ['percent 1', { percent: 1 }, 10],
    ['percent 0.04', { percent: 0.04 }, 1],
    ['share 0', { share: 0 }, 1],
    ['share where page 5 begins', { share: 0.4 }, 5],
    ['share inside page 5', { share: 0.45 }, 5],
    ['share at the end', { share: 1 }, 10],
    ['direction', { direction: 1, anchor: 'x' }, 4],
    ['anchor before position', { anchor: 'x', position: 'end' }, 4],
    ['xpath', { xpath: '//p', selector: 'p' }, 5],
    ['selector', { selector: 'p', position: 'end' }, 6],
    ['position end', { position: 'end' }, 10],
    ['position start', { position: 'start' }, 1],
    ['position middle', { position: 'middle' }, 1],
  ])('%s', (_n, locus, expected) => {
    const { book, fakes } = makeBook([10, 10, 10]);
    const { page } = makePage();
    // The middle one of three components is shown, so no row runs into an end of the book; the
    // direction row counts from page 3.
    show(page, fakes[1]!, 3);
    const r = book.pageNumberAt(page, { componentId: 'c1.xhtml', ...locus })!;
    expect(r).toMatchObject({ load: false, componentId: 'c1.xhtml', page: expected });
  });

  it('a field of another type counts as absent; nothing known gives page 1 and a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { book, fakes } = makeBook([10]);
    const { page } = makePage();
    show(page, fakes[0]!);
    // The number comes as a string, which is not read as page 5.
    expect(book.pageNumberAt(page, { page: '5' as unknown as number })!.page).toBe(1);
    expect(warn.mock.calls[0]![0]).toMatch(/^Unrecognised locus: /);
    warn.mockRestore();
  });

  it('stops at the ends of the book with boundary flags and events; the place follows to the end page shown', () => {
    const { book, fakes } = makeBook([3, 4]);
    const { page, names } = makePage();
    const placed = () => (page.m.place as ReturnType<typeof Place>).pageNumber();
    show(page, fakes[0]!, 2);
    // Page 0 would lie in a component before the first, and there is none, so it is held to page
    // 1.
    const start = book.setPageAt(page, { page: 0 })!;
    expect(start).toMatchObject({ page: 1, boundarystart: true, load: false });
    // The flippers show the first page, so the place may not stay on page 2.
    expect(placed()).toBe(1);
    const place = page.m.place;
    expect(book.setPageAt(page, { direction: -1 })).toMatchObject({ page: 1, boundarystart: true });
    // Compared by identity: a turn refused on the end page leaves the place object itself alone
    // and does not build an equal one.
    expect(page.m.place).toBe(place);
    expect(placed()).toBe(1);
    show(page, fakes[1]!, 1);
    expect(book.setPageAt(page, { page: 5 })).toMatchObject({ page: 4, boundaryend: true });
    expect(placed()).toBe(4);
    // Held at an end, the book sends the boundary event alone, with no page change beside it.
    expect(names()).toEqual(['foliant:boundarystart', 'foliant:boundarystart', 'foliant:boundaryend']);
  });

  it('sets a page quietly: the place moves, no page event is dispatched', () => {
    const { book, fakes } = makeBook([3, 4]);
    const { page, names } = makePage();
    show(page, fakes[1]!, 1);
    expect(book.setPageAt(page, { page: 3 }, true)).toMatchObject({ page: 3, load: false });
    expect((page.m.place as ReturnType<typeof Place>).pageNumber()).toBe(3);
    // Page 9 of 4 is held to the last page and still flagged in the answer; only the event is left
    // out.
    expect(book.setPageAt(page, { page: 9 }, true)).toMatchObject({ page: 4, boundaryend: true });
    expect(names()).toEqual([]);
  });

  it('crosses component boundaries in both directions', () => {
    const { book, fakes } = makeBook([3, 4, 5]);
    const { page } = makePage();
    show(page, fakes[1]!, 1);
    // The page is null and counted from the end instead: `pagesBack` 0 is the last page of the
    // component to load.
    expect(book.pageNumberAt(page, { direction: -1 })).toEqual({ load: true, componentId: 'c0.xhtml', page: null, pagesBack: 0 });
    show(page, fakes[1]!, 4);
    expect(book.pageNumberAt(page, { direction: 1 })).toEqual({ load: true, componentId: 'c2.xhtml', page: 1 });
  });

  it('sets the place and reports the page change', () => {
    const { book, fakes } = makeBook([10]);
    const { page, events } = makePage();
    show(page, fakes[0]!);
    book.setPageAt(page, { page: 3 });
    expect((page.m.place as ReturnType<typeof Place>).pageNumber()).toBe(3);
    expect(events[0]![0]).toBe('foliant:pagechange');
    expect(events[0]![1]).toMatchObject({ page, pageNumber: 3, componentId: 'c0.xhtml' });
  });

  it('an unknown id on a page showing nothing loads the first component; on a page showing one it is not found', () => {
    const { book, fakes } = makeBook([3, 3]);
    const empty = makePage();
    // With nothing shown there is no component to stay on, so the first one stands in, and the
    // page asked for is kept.
    expect(book.pageNumberAt(empty.page, { componentId: 'nope', page: 2 })).toMatchObject({ load: true, componentId: 'c0.xhtml', page: 2 });
    const shown = makePage();
    show(shown.page, fakes[1]!, 1);
    expect(book.setPageAt(shown.page, { componentId: 'nope' })).toBeNull();
    // The whole list is compared, so the failed request may send nothing but this one event.
    expect(shown.events).toEqual([['foliant:notfound', { href: 'nope' }]]);
  });

  it('walks a jump of many pages through the following components', () => {
    const { book, fakes } = makeBook([3, 2, 5]);
    const { page } = makePage();
    show(page, fakes[0]!, 1);
    const loaded = vi.fn();
    // Page 7 is carried onward: 7 - 3 = 4 is past the 2 pages of c1, and 4 - 2 = 2 falls within
    // c2. c1 is applied on the way, because its length has to be known first.
    book.setOrLoadPageAt(page, { page: 7 }, loaded);
    expect(loaded).toHaveBeenCalledWith(expect.objectContaining({ componentId: 'c2.xhtml', page: 2, load: false }));
    expect(fakes[1]!.applyTo).toHaveBeenCalledTimes(1);
    expect(fakes[2]!.applyTo).toHaveBeenCalledTimes(1);
    // Backwards out of a component ends on the last page of the previous one.
    book.setOrLoadPageAt(page, { page: 0 }, loaded);
    expect(loaded).toHaveBeenLastCalledWith(expect.objectContaining({ componentId: 'c1.xhtml', page: 2 }));
  });
});

describe('Book: fetching components', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a component that cannot be had is reported and fetched again next time', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const getComponent = vi.fn(() => false as const);
    const book = Book(bookData({ components: ['a', 'b'], getComponent }));
    const { page, events } = makePage();
    const failed = vi.fn();
    book.loadPageAt(page, { componentId: 'b' }, vi.fn(), failed);
    expect(events.map((e) => e[0])).toEqual(['foliant:componentloading', 'foliant:componentfailed']);
    // Both events carry the very same payload object, so a listener can match a failure to its
    // loading event.
    expect(events[0]![1]).toBe(events[1]![1]);
    expect(events[1]![1]).toMatchObject({ component: 'b', index: 1, page });
    expect(failed).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Failed to load component: b');
    book.loadPageAt(page, { componentId: 'b' }, vi.fn(), failed);
    // A failure is not remembered: the second request asks the source again.
    expect(getComponent).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('answers every requester of a pending component, not only the latest', () => {
    let answer: (s: string | false) => void = () => undefined;
    // Returns nothing and keeps the callback, which leaves the component pending until the test
    // answers.
    const getComponent = vi.fn((_id: string, cb: (s: string | false) => void) => {
      answer = cb;
    });
    const book = Book(bookData({ components: ['a'], getComponent }));
    const one = makePage();
    const two = makePage();
    book.loadPageAt(one.page, { page: 1 }, vi.fn());
    book.loadPageAt(two.page, { page: 1 }, vi.fn());
    // The second page joins the fetch under way rather than starting its own.
    expect(getComponent).toHaveBeenCalledTimes(1);
    answer('<p>hello</p>');
    for (const p of [one, two]) {
      expect(p.names()).toEqual(['foliant:componentloading', 'foliant:componentloaded', 'foliant:componentchanging']);
      expect(p.events[1]![1].component).toBe(book.properties.components[0]);
    }
  });

  it('preloads the following components one interval apart, never past the last', () => {
    const getComponent = vi.fn((_id: string) => undefined);
    const { book, fakes } = makeBook([2, 2, 2, 2, 2, 2], { getComponent }, 2);
    // Cuts c4 and c5 from the fetched components, leaving them for the preloading to ask for.
    book.properties.components.length = 4;
    const { page } = makePage();
    show(page, fakes[0]!, 1);
    book.loadPageAt(page, { componentId: 'c3.xhtml' }, vi.fn());
    expect(getComponent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    // The source never answers here, so the second fetch a second later also shows that preloading
    // does not wait for the first to finish.
    expect(getComponent.mock.calls.map((c) => c[0])).toEqual(['c4.xhtml']);
    vi.advanceTimersByTime(1000);
    expect(getComponent.mock.calls.map((c) => c[0])).toEqual(['c4.xhtml', 'c5.xhtml']);
    // At the last component the window reaches past the book: nothing more is fetched.
    book.loadPageAt(page, { componentId: 'c5.xhtml' }, vi.fn());
    vi.advanceTimersByTime(5000);
    // c5 is still pending from its preload, so asking for it outright starts no third fetch.
    expect(getComponent).toHaveBeenCalledTimes(2);
  });

  // The relative ones are judged after resolving: "../other-book/c.xhtml" becomes
  // /books/other-book/c.xhtml, and since URL parsing reads %2e%2e as "..", the last becomes
  // /secret.xhtml. Both fall outside /books/b/.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<p>x</p>'],
    ['http://elsewhere.example/c.xhtml'],
    ['../other-book/c.xhtml'],
    ['/books/b/%2e%2e/%2e%2e/secret.xhtml'],
  ])('refuses the address %s', (url) => {
    // Gives the book a fixed page address to resolve against; it is put back at the end, as a stub
    // left behind would reach later tests.
    vi.stubGlobal('location', new URL('http://app.test/index.html'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const book = Book(bookData({ components: ['c'], getComponent: () => ({ url }), root: '/books/b/' }));
    const { page, names } = makePage();
    book.loadPageAt(page, { page: 1 }, vi.fn());
    expect(names()).toEqual(['foliant:componentloading', 'foliant:componentfailed']);
    warn.mockRestore();
    vi.unstubAllGlobals();
  });

  it('accepts an address under the root, resolved against it', async () => {
    vi.stubGlobal('location', new URL('http://app.test/index.html'));
    const book = Book(bookData({ components: ['c'], getComponent: () => ({ url: 'OEBPS/c.xhtml' }), root: '/books/b/' }));
    const { page, names } = makePage();
    book.loadPageAt(page, { page: 1 }, vi.fn());
    expect(names()).toEqual(['foliant:componentloading', 'foliant:componentloaded', 'foliant:componentchanging']);
    expect(book.properties.components[0]!.properties.source).toEqual({ url: 'http://app.test/books/b/OEBPS/c.xhtml' });
    // The load into the frame starts once this code has run, still under the stubbed address.
    await Promise.resolve();
    vi.unstubAllGlobals();
  });
});

describe('Book: chapters and weights', () => {
  // The same component is written both with %20 and with a plain space, and the entries cover a
  // fragment, none, an empty one, characters special in regular expressions, and a broken escape.
  const contents: ContentsEntry[] = [
    { title: 'Intro', src: 'my%20part.xhtml#start', children: [{ title: 'Deep', src: 'my part.xhtml#deep' }] },
    { title: 'Whole', src: 'my part.xhtml' },
    { title: 'Bare', src: 'my part.xhtml#' },
    { title: 'Odd', src: 'a(1)[2].xhtml#x' },
    { title: 'Bad', src: 'bad%zz.xhtml#y' },
  ];

  it('gathers the chapters of a component depth first, decoded, with their fragments', () => {
    const book = Book(bookData({ components: ['my part.xhtml', 'a(1)[2].xhtml', 'a.xhtml'], chapters: contents }));
    // The entry with a bare "#" is missing from the result, while the one without any "#" stays,
    // with a null fragment.
    expect(book.chaptersForComponent('my part.xhtml')).toEqual([
      { title: 'Intro', fragment: 'start' },
      { title: 'Deep', fragment: 'deep' },
      { title: 'Whole', fragment: null },
    ]);
    expect(book.chaptersForComponent('a(1)[2].xhtml')).toEqual([{ title: 'Odd', fragment: 'x' }]);
    // Ids are matched whole: a.xhtml gets nothing from a(1)[2].xhtml.
    expect(book.chaptersForComponent('a.xhtml')).toEqual([]);
    // The same array comes back each time, so callers share it and must not change it.
    expect(book.chaptersForComponent('my part.xhtml')).toBe(book.chaptersForComponent('my part.xhtml'));
  });

  it('turns a contents address into a locus', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const book = Book(bookData({ components: ['my part.xhtml', 'bad%zz.xhtml'] }));
    expect(book.locusOfChapter('my%20part.xhtml#deep')).toEqual({ componentId: 'my part.xhtml', anchor: 'deep' });
    expect(book.locusOfChapter('my part.xhtml#')).toEqual({ componentId: 'my part.xhtml', position: 'start' });
    expect(book.locusOfChapter('missing.xhtml')).toBeNull();
    expect(book.locusOfChapter('')).toBeNull();
    // "%zz" cannot be decoded, so the address is taken as written and still finds its component.
    expect(book.locusOfChapter('bad%zz.xhtml#y')).toEqual({ componentId: 'bad%zz.xhtml', anchor: 'y' });
    expect(book.isValidLocus({ componentId: 'my%20part.xhtml' })).toBe(true);
    expect(book.isValidLocus({ componentId: 'nope' })).toBe(false);
    expect(book.isValidLocus(null)).toBe(false);
    // A locus that names no component is valid.
    expect(book.isValidLocus({ page: 2 })).toBe(true);
    warn.mockRestore();
  });

  it('weighs components evenly without metadata, and as given with it', () => {
    expect(Book(bookData({ components: ['a', 'b', 'c', 'd'] })).componentWeights()).toEqual([0.25, 0.25, 0.25, 0.25]);
    const w = [0.5, 0.3, 0.2];
    // The given array itself is returned, not a copy.
    expect(Book(bookData({ components: ['a', 'b', 'c'], metadata: { componentWeights: w } })).componentWeights()).toBe(w);
  });

  it('the legacy shortcut warns and never preloads', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const book = Book.fromNodes([]);
    expect(warn).toHaveBeenCalledWith('Book.fromNodes() will soon be removed.');
    expect(book.properties.preloadWindow).toBe(0);
    expect(book.properties.componentIds).toEqual(['anonymous']);
    warn.mockRestore();
  });
});
