/*
 * Exercises the path from a zipped book to a turned page. The first suite unzips a fixture in
 * memory, often rewrites its package document, and checks what `readBookPackage` makes of it:
 * component order, contents, metadata and errors. The second suite feeds the same reader's data
 * source to the engine and moves a real page through the book. There each test opens its book
 * first, because the helpers for moving and for reading the place work on one shared test page,
 * which is removed after each test.
 */
import { strToU8, unzipSync } from 'fflate';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Book, type BookInstance } from '../../engine/book';
import { Place, type PlaceInstance } from '../../engine/place';
import { fixtureBytes, unpackFixture } from '../../engine/test-support/fixtures';
import { makePage, surveyed, type TestPage } from '../../engine/test-support/page';
import type { ContentsEntry, Locus } from '../../engine/types';
import { BookPackageError, readBookPackage, sourceFromFiles, type BookPackage } from './book-package';

/**
 * Escapes each path segment by itself so that the slashes survive: `a b/c#d.xhtml` becomes
 * `a%20b/c%23d.xhtml`. Left raw, a `#` or `?` in a file name would end the path part of the
 * address.
 */
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/**
 * Maps each path to itself, so sources keep their package paths and nothing has to be served;
 * enough for tests that don't load a component.
 */
async function open(name: string): Promise<BookPackage> {
  const files = unzipSync(await fixtureBytes(name));
  return readBookPackage(sourceFromFiles(files, (p) => p));
}

describe('reading a book package', () => {
  it('internallinks: spine, nested contents with decoded fragments, metadata', async () => {
    const pkg = await open('internallinks');
    expect(pkg.components).toEqual([
      'OEBPS/cover.xhtml',
      'OEBPS/0001.xhtml',
      'OEBPS/0005.xhtml',
      'OEBPS/0006.xhtml',
      'OEBPS/0007.xhtml',
      'OEBPS/xnotes.xhtml',
      'OEBPS/loft.xhtml',
    ]);
    expect(pkg.contents).toHaveLength(6);
    expect(pkg.contents[0]!.src).toBe('OEBPS/0001.xhtml');
    // Fragments are expected as plain characters, not percent escapes, so that they can be
    // compared directly with element ids in the component.
    expect(pkg.contents[0]!.children!.map((c) => c.src)).toEqual([
      'OEBPS/0001.xhtml#h.0001.iBooks3_2e0による表示例',
      'OEBPS/0001.xhtml#h.0001.ReadiumによるMathMLの表示',
      'OEBPS/0001.xhtml#h.0001.総合的にみて',
    ]);
    expect(pkg.contents[2]!.children![2]!.title).toBe('Kindle Paperwhiteでの確認結果');
    expect(pkg.metadata).toMatchObject({ title: 'IDに漢字などを使用したサンプル', language: 'ja', version: '3.0' });
    expect(pkg.dataSource.getMetaData('language')).toBe('ja');
    expect(pkg.dataSource.getMetaData('componentWeights')).toBeUndefined();
  });

  // `default` states no direction, so the engine is expected to get `undefined` for it, not the
  // word itself.
  it.each([
    ['rtl', 'rtl'],
    ['ltr', 'ltr'],
    ['default', undefined],
  ])('a spine whose pages turn %s tells the engine so', async (given, expected) => {
    const files = unzipSync(await fixtureBytes('quiz-bindings'));
    const opf = new TextDecoder().decode(files['EPUB/package.opf']);
    files['EPUB/package.opf'] = strToU8(opf.replace('<spine ', `<spine page-progression-direction="${given}" `));
    const pkg = await readBookPackage(sourceFromFiles(files, (p) => p));
    expect(pkg.dataSource.getMetaData('pageProgressionDirection')).toBe(expected);
  });

  it('quiz-bindings: hrefs of a navigation document in a subfolder resolve from that folder', async () => {
    const pkg = await open('quiz-bindings');
    expect(pkg.components).toEqual(['EPUB/content/text.xhtml']);
    expect(pkg.contents).toEqual([{ title: 'The Solar System', src: 'EPUB/content/text.xhtml' }]);
  });

  it('childrens-literature: component sources are addresses from the mapping, unknown ids fail', async () => {
    const files = unzipSync(await fixtureBytes('childrens-literature'));
    // The mapping affects where a component is fetched from, not what it is called: ids stay
    // package paths such as `EPUB/s04.xhtml`, while the source address gains the `/books/x/`
    // prefix.
    const pkg = await readBookPackage(sourceFromFiles(files, (p) => `/books/x/${p}`, '/books/x/'));
    expect(pkg.components).toEqual(['EPUB/cover.xhtml', 'EPUB/nav.xhtml', 'EPUB/s04.xhtml']);
    expect(pkg.dataSource.getComponent('EPUB/s04.xhtml', () => undefined)).toEqual({ url: '/books/x/EPUB/s04.xhtml' });
    expect(pkg.dataSource.getComponent('EPUB/nothing.xhtml', () => undefined)).toBe(false);
    expect(pkg.dataSource.root).toBe('/books/x/');
    expect(pkg.contents[0]).toMatchObject({ src: 'EPUB/s04.xhtml#pgepubid00492' });
  });

  it('falls back to the NCX when there is no navigation document', async () => {
    const files = unzipSync(await fixtureBytes('internallinks'));
    const opf = new TextDecoder().decode(files['OEBPS/package.opf']);
    // Taking away the `nav` property leaves the document in the manifest but no longer marks it as
    // navigation, which forces the other source of contents.
    files['OEBPS/package.opf'] = strToU8(opf.replace('properties="nav"', ''));
    const pkg = await readBookPackage(sourceFromFiles(files, (p) => p));
    expect(pkg.packageDocument.navPath).toBeUndefined();
    // Needed before the next check, since `every` is true for an empty list and would pass with no
    // contents at all.
    expect(pkg.contents.length).toBeGreaterThan(0);
    expect(pkg.contents.every((e) => e.src.startsWith('OEBPS/'))).toBe(true);
  });

  it('keeps hrefs that leave the package out of the book', async () => {
    const files = unzipSync(await fixtureBytes('quiz-bindings'));
    const opf = new TextDecoder().decode(files['EPUB/package.opf']);
    // Both edits are needed: the spine reference must find a manifest entry, so that it is the
    // entry's outside address that excludes it. It stands first in the spine, so the expected list
    // also shows that the remaining component moves up without a gap.
    files['EPUB/package.opf'] = strToU8(
      opf
        .replace('<itemref idref="t1" />', '<itemref idref="evil" /><itemref idref="t1" />')
        .replace('<manifest>', '<manifest><item id="evil" href="https://elsewhere.example/x.xhtml" media-type="application/xhtml+xml"/>'),
    );
    const pkg = await readBookPackage(sourceFromFiles(files, (p) => p));
    expect(pkg.components).toEqual(['EPUB/content/text.xhtml']);
  });

  it.each([
    ['its own entry declares it', 'properties="scripted"', ['EPUB/content/text.xhtml'], true],
    ['no entry declares it', '', ['EPUB/content/text.xhtml'], false],
    ['only an entry with a query names it', 'QUERY', [], false],
  ])('a spine document is scripted when %s', async (_n, declared, components, scripted) => {
    const files = unzipSync(await fixtureBytes('quiz-bindings'));
    const opf = new TextDecoder().decode(files['EPUB/package.opf']);
    // The `QUERY` case replaces the plain href with one ending in `?run=1`. That reference yields
    // no spine document, so its `components` list is empty and its `scripted` value goes unused;
    // just the quiz row remains expected.
    const entry = declared === 'QUERY' ? 'href="content/text.xhtml?run=1" media-type="application/xhtml+xml" properties="scripted"' : `href="content/text.xhtml" media-type="application/xhtml+xml" ${declared}`;
    // The quiz document is added to the spine behind `t1` as a control: it must come out scripted
    // in all three cases, whatever the `t1` entry declares.
    files['EPUB/package.opf'] = strToU8(
      opf.replace(/<item id="t1"[^>]*\/>/, `<item id="t1" ${entry}/>`).replace('<itemref idref="t1" />', '<itemref idref="t1" /><itemref idref="quiz-impl" />'),
    );
    const pkg = await readBookPackage(sourceFromFiles(files, (p) => p));
    // The quiz document is declared scripted by its own entry, and typed by it.
    expect(pkg.packageDocument.spine.map((s) => [s.path, s.scripted, s.mediaType])).toEqual([
      ...components.map((path) => [path, scripted, 'application/xhtml+xml']),
      ['EPUB/content/quiz/quiz-impl.xhtml', true, 'application/xhtml+xml'],
    ]);
  });

  it.each<[string, (files: Record<string, Uint8Array>) => void, RegExp]>([
    ['no container.xml', (f) => delete f['META-INF/container.xml'], /no META-INF\/container\.xml/],
    ['a container naming nothing', (f) => (f['META-INF/container.xml'] = strToU8('<container/>')), /names no package document/],
    ['a broken package document', (f) => (f['EPUB/package.opf'] = strToU8('<package><spine>')), /not well-formed/],
    ['a missing package document', (f) => delete f['EPUB/package.opf'], /no package document/],
    [
      'a manifest listing one file twice',
      (f) => (f['EPUB/package.opf'] = strToU8(new TextDecoder().decode(f['EPUB/package.opf']).replace('<manifest>', '<manifest><item id="again" href="content/text.xhtml" media-type="application/xhtml+xml" properties="scripted"/>'))),
      /damaged: its manifest lists "EPUB\/content\/text\.xhtml" twice/,
    ],
    ['an empty spine', (f) => (f['EPUB/package.opf'] = strToU8('<package xmlns="http://www.idpf.org/2007/opf"><manifest/><spine/></package>')), /spine lists no content/],
  ])('%s is a clear error', async (_n, spoil, message) => {
    // Unzipped anew for each case, because `spoil` changes the record in place and one case's
    // damage must not reach the next.
    const files = unzipSync(await fixtureBytes('quiz-bindings'));
    spoil(files);
    // Not awaited here, so that both expectations below examine the same rejection: first its
    // class, then its message.
    const read = readBookPackage(sourceFromFiles(files, (p) => p));
    await expect(read).rejects.toBeInstanceOf(BookPackageError);
    await expect(read).rejects.toThrow(message);
  });
});

describe('the engine on real books', () => {
  let t: TestPage | undefined;

  beforeAll(async () => {
    await surveyed();
  });

  // The page is missing when a test fails before making it, hence the optional call. Clearing the
  // variable keeps a later failure of that kind from removing an old page again.
  afterEach(() => {
    t?.remove();
    t = undefined;
  });

  // Unlike `open`, this maps paths to encoded addresses under the unpacked root, which the page's
  // frame can really load. It also sets `t`, so it must finish before `go` or `place` is called.
  async function openInEngine(name: string): Promise<{ book: BookInstance; pkg: BookPackage }> {
    const { root, files } = await unpackFixture(name, 'book-package');
    const pkg = await readBookPackage(sourceFromFiles(files, (p) => root + encodePath(p), root));
    t = await makePage();
    return { book: Book(pkg.dataSource, 1), pkg };
  }

  // Turns the engine's callbacks into a promise. It resolves with the locus reached, which may
  // differ from the one asked for, and a failed load rejects with the requested locus in the
  // message.
  const go = (book: BookInstance, locus: Locus) =>
    new Promise<Locus>((resolve, reject) => book.setOrLoadPageAt(t!.page, locus, resolve, () => reject(new Error('failed ' + JSON.stringify(locus)))));

  const place = () => t!.page.m.place as PlaceInstance;

  it('internallinks: by chapter, selector and percent across components, and at both ends', async () => {
    const { book, pkg } = await openInEngine('internallinks');
    const first = await go(book, { position: 'start' });
    expect(first).toMatchObject({ componentId: 'OEBPS/cover.xhtml', page: 1 });
    expect(place().onFirstPageOfBook()).toBe(true);

    // A chapter by its contents address, in a component not loaded yet.
    const chapter = pkg.contents[1]!.children![1]!;
    const byChapter = await go(book, book.locusOfChapter(chapter.src)!);
    expect(byChapter.componentId).toBe('OEBPS/0005.xhtml');
    const doc = t!.frame.contentDocument!;
    const target = doc.getElementById('h.0005.EPUB3')!;
    expect(target).not.toBeNull();
    const L = book.properties.components[2]!.lastPageNumber();
    // With a single page, the page calculation and the turns across component borders below would
    // prove little.
    expect(L).toBeGreaterThan(1);
    // Pages count from 1 and each covers an equal share of the component: at 0.37 through 10
    // pages, floor(3.7) + 1 gives page 4.
    expect(byChapter.page).toBe(Math.floor((t!.page.m.dimensions as any).percentageThroughOfNode(target) * L) + 1);
    expect(place().chapterTitle()).toBe('EPUB3');

    // The same element by selector; a selector that finds nothing is page 1.
    expect((await go(book, { componentId: 'OEBPS/0005.xhtml', selector: '[id="h.0005.EPUB3"]' })).page).toBe(byChapter.page);
    expect((await go(book, { componentId: 'OEBPS/0005.xhtml', selector: '.nothing-here' })).page).toBe(1);

    // Past the last page of a component is page 1 of the next one; before page 1 the last of the previous.
    await go(book, { percent: 1 });
    // The far end belongs to the last page: the calculation above would give L + 1 for 1, so this
    // end needs its own limit.
    expect(place().pageNumber()).toBe(L);
    expect(await go(book, { direction: 1 })).toMatchObject({ componentId: 'OEBPS/0006.xhtml', page: 1 });
    const back = await go(book, { direction: -1 });
    expect(back).toMatchObject({ componentId: 'OEBPS/0005.xhtml', page: L });

    // A percentage of the whole book lands in the component that holds it.
    const reader = { getBook: () => book };
    // Seven components counted equally would put 0.5 at 3.5, inside index 3, which is
    // `OEBPS/0006.xhtml`.
    const half = Place.percentOfBookToLocus(reader, 0.5)!;
    expect(half.componentId).toBe('OEBPS/0006.xhtml');
    await go(book, half);
    expect(place().componentId()).toBe('OEBPS/0006.xhtml');

    // The end of the book.
    const boundary = vi.fn();
    t!.box.addEventListener('foliant:boundaryend', boundary);
    await go(book, { componentId: 'OEBPS/loft.xhtml', position: 'end' });
    expect(place().onLastPageOfBook()).toBe(true);
    // Turning past the end resolves instead of failing; the flag tells the caller that the page
    // stayed where it was.
    expect(await go(book, { direction: 1 })).toMatchObject({ boundaryend: true, componentId: 'OEBPS/loft.xhtml' });
    // One event for the refused turn, none for arriving at the last page, since the listener was
    // already in place for that move.
    expect(boundary).toHaveBeenCalledOnce();
    expect(place().onLastPageOfBook()).toBe(true);
  });

  it('childrens-literature: a long chapter walk and a jump of many pages', async () => {
    const { book, pkg } = await openInEngine('childrens-literature');
    // Puts each entry before its children, depth first, so the last item is the final chapter in
    // contents order, however deeply nested.
    const flat = (entries: ContentsEntry[]): ContentsEntry[] => entries.flatMap((e) => [e, ...flat(e.children ?? [])]);
    const last = flat(pkg.contents).at(-1)!;
    const deep = await go(book, book.locusOfChapter(last.src)!);
    expect(deep.componentId).toBe('EPUB/s04.xhtml');
    const pages = book.properties.components[2]!.lastPageNumber();
    expect(pages).toBeGreaterThan(20);
    expect(deep.page).toBeGreaterThan(1);
    // From the first page, a jump of more pages than the first two components hold.
    await go(book, { componentId: 'EPUB/nav.xhtml', page: 1 });
    // Visiting both components before this point makes their page counts available, and ending on
    // the cover gives the jump its starting point.
    await go(book, { componentId: 'EPUB/cover.xhtml', page: 1 });
    const before = book.properties.components.slice(0, 2).map((c) => c!.lastPageNumber());
    // A page number beyond the current component carries on into the following ones. With counts
    // of 2 and 3 the request would be page 10: less 2 is 8, less 3 is 5, so page 5 of the third
    // component.
    const jump = await go(book, { page: before[0]! + before[1]! + 5 });
    expect(jump).toMatchObject({ componentId: 'EPUB/s04.xhtml', page: 5 });
    // Chapters located in the component come out in contents order.
    const located = book.chaptersForComponent('EPUB/s04.xhtml').map((c) => c.percent!);
    expect(located.length).toBeGreaterThan(5);
    // Equal positions are allowed, as two chapters may start at the same point.
    expect(located.every((p, i) => i === 0 || p >= located[i - 1]!)).toBe(true);
  });
});
