/*
 * Drives the reader's contents panel on a book unpacked into a staged library, and checks what
 * each tab lists, what a press asks of the reading adapter and when the panel closes. A test
 * stages the library, then openStoredBook stores the book, fills `components`, visits the reader
 * route and returns the controller, the record and the newest fake adapter. After that the test
 * moves the page on show through `fake.shown`, raises 'explorer:reload' to redraw the rows, and
 * reads `fake.calls`. The fake takes its pages from `components`, so the package has to be read
 * before the reader asks for one.
 */
import { module, test } from 'qunit';
import { click, visit } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type ReaderController from 'quillhaven/controllers/reader';
import { unzipSync } from 'fflate';
import { courseEntry, firstPagePainted, flush, stageLibrary, type LibraryScene } from '../helpers/library';
import { handClock, stillAdapter } from '../helpers/reader';
import { books } from '../../service-layer/library/books';
import { execute } from '../../service-layer/storage/db';
import { globals } from '../../service-layer/globals';
import { bookFolder } from '../../service-layer/downloads/paths';
import { storedBookSource } from '../../service-layer/downloads/toc';
import { readBookPackage } from '../../service-layer/book-package/book-package';
import { highlight } from '../../service-layer/annotations/highlights';
import { toggleBookmark } from '../../service-layer/annotations/bookmarks';
import { updatePageNote } from '../../service-layer/annotations/page-notes';
import { adapters, type ReaderAdapter } from '../../service-layer/reading/reader';
import { makePage, type Page } from '../../service-layer/reading/pages';
import bookUrl from '../../../shared/fixtures/epub/childrens-literature.epub?url';
import { raise } from '../../service-layer/event';

// The explorer over a real stored package, with a stand-in adapter that shows page `shown` and
// records what it is asked, and the screen's delayed steps on the test's own clock.
interface FakeAdapter extends ReaderAdapter {
  /**
   * Requests in the order they came, one string each: the verb, the page number and, where there
   * is one, the target.
   */
  calls: string[];
  /**
   * The page number, counted from 1. Tests write to it directly, and currentPage reads it at each
   * call, so no new adapter is needed to change the page.
   */
  shown: number;
}

let scene: LibraryScene;
/**
 * Filled by openStoredBook. Page n is `components[n - 1]`, and the length serves as the number of
 * pages.
 */
let components: string[] = [];
/**
 * The adapters made during the current test, oldest first. beforeEach empties it, so the last
 * entry belongs to the book opened last.
 */
let made: FakeAdapter[] = [];
/**
 * Taken while the module loads, before a hook swaps the factory, so that afterEach can put it
 * back.
 */
const realMake = adapters.make;
const hand = handClock();
const tick = hand.tick;

function fakeAdapter(book: ReaderAdapter['book']): FakeAdapter {
  // One page object is kept per number, so asking again for the same page returns the same object
  // with whatever state it has gathered.
  const pages = new Map<number, Page>();
  const fake: FakeAdapter = {
    ...stillAdapter(book, {
      // Map.set returns the map, hence the closing get: on a miss the page is made, stored and
      // read back in one expression. The function refers to `fake` before the literal is finished,
      // which works because it runs only when called later.
      currentPage: () => pages.get(fake.shown) ?? pages.set(fake.shown, makePage(book, fake.shown, components[fake.shown - 1]!)).get(fake.shown)!,
      noOfPages: async () => components.length,
      jumpToPage: (n) => void fake.calls.push(`jump ${n}`),
      goToSelector: (n, selector) => void fake.calls.push(`selector ${n} ${selector}`),
      goToGuid: (n, guid) => void fake.calls.push(`guid ${n} ${guid}`),
    }),
    calls: [],
    shown: 3,
  };
  made.push(fake);
  return fake;
}

/** Stores the fixture book unpacked under a library record's folder and opens it. */
async function openStoredBook(owner: { lookup(name: string): unknown }, epubId = 'a') {
  // The record is looked up by its epubId, not by position, because a test may open a second book
  // in the same library.
  await books.constructBooks([courseEntry(epubId)]);
  const record = (await books.all()).find((r) => r.epubId === epubId)!;
  const folder = bookFolder(epubId);
  const entries = unzipSync(new Uint8Array(await (await fetch(bookUrl)).arrayBuffer()));
  // Zip entries whose name ends in a slash are folders without content, so only real files are
  // written.
  for (const [name, data] of Object.entries(entries)) if (!name.endsWith('/')) await scene.files.write(`${folder}/${name}`, data);
  // The row gets its folder before the visit, so the reader opens a record that already has a
  // path.
  await execute('UPDATE book SET bookPath = ? WHERE id = ?', [folder, record.id]);
  components = (await readBookPackage(storedBookSource(folder))).components;
  await visit(`/reader/${record.id}`);
  await flush();
  // The turn event is sent by hand. It has to follow the visit, since the reader element must be
  // in the document, and precede the wait for the first painted page.
  document.getElementById('foliant_reader')!.dispatchEvent(new Event('foliant:turn'));
  await firstPagePainted();
  await flush(5);
  const reader = owner.lookup('controller:reader') as ReaderController;
  return { reader, record, fake: made.at(-1)! };
}

/**
 * Queried afresh at each call, because a reload replaces the row elements and a row kept from
 * before would be stale.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#contents_wrapper .page')];
const pane = () => document.getElementById('left_pane')!;

module('Acceptance | explorer', function (hooks) {
  setupApplicationTest(hooks);
  hooks.beforeEach(() => {
    made = [];
    adapters.make = fakeAdapter;
    // The clock goes in before the test visits a page, so the delays the panel starts are under
    // `tick` from the beginning.
    hand.install();
  });
  hooks.afterEach(() => {
    adapters.make = realMake;
    hand.restore();
    scene?.restore();
  });

  test('the contents from the package’s navigation, marked for the page on show and its bookmark; a press jumps or scrolls', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    const { reader, fake, record } = await openStoredBook(this.owner);
    assert.strictEqual(pane().querySelectorAll('#toc_header').length, 1, 'the panel is placed in the pane');
    assert.dom('#tableOfContents').hasClass('roidTableOfContent');
    assert.dom('#section_title h1').hasText('Contents');
    assert.dom('#section_title h3').hasText(record.title);
    assert.dom('.tabs .first a').hasClass('selected');
    // Each tab shows a drawing that needs no font (no character in a pseudo-element), named by its link.
    const tabs = [...document.querySelectorAll<HTMLElement>('.tabs a')];
    assert.deepEqual(
      tabs.map((tab) => [tab.getAttribute('aria-label'), tab.querySelector('svg path') !== null, tab.querySelector('svg')?.getAttribute('aria-hidden'), getComputedStyle(tab.querySelector('.icon')!, '::before').content]),
      ['Contents', 'Bookmarks', 'Highlights', 'Page Notes'].map((name) => [name, true, 'true', 'none']),
    );

    const first = rows()[0]!;
    assert.dom(first.querySelector('.page-title')).hasText('SECTION IV FAIRY STORIES—MODERN FANTASTIC TALES');
    // A row's target joins the component path and the anchor with '#'. Page 3 is `components[2]`,
    // which agrees with the page number checked next.
    assert.strictEqual(first.dataset.page, `${components[2]}#pgepubid00492`);
    assert.strictEqual(first.dataset.pagenumber, '3');
    assert.deepEqual([...first.classList], ['level_1', 'current_page', 'page'], 'the entry of the page on show is marked, unbookmarked');
    assert.dom(rows()[1]!).hasClass('level_2', 'nested entries are one level down');
    assert.true(rows().length > 10, 'the nested entries are listed in contents order');
    assert.dom('#contents_wrapper > .hidden #no_content').exists('the notice is hidden');

    // Bookmark the page on show; a reload marks its entries.
    await reader.getCurrentPage()!.toggleBookmark();
    raise('explorer:reload', {});
    await flush();
    assert.dom(rows()[0]!).hasClass('hasBookmark');
    assert.dom('.tabs .first a').hasClass('selected');

    // A press on a row of the page on show scrolls to its anchor and closes 200 ms later.
    await click('#contents_section_link');
    assert.dom(pane()).isVisible();
    // The press lands on the title inside the row, so the row has to respond to presses on its
    // children too; the later press hits the row itself.
    await click(rows()[0]!.querySelector('.page-title')!);
    await flush();
    assert.strictEqual(rows()[0]!.style.backgroundColor, 'rgb(155, 199, 255)', 'the pressed row is marked');
    // The row's target is split again at '#': its component is page 3, already on show, so only
    // the anchor is passed on and no jump is asked for.
    assert.deepEqual(fake.calls, ['selector 3 pgepubid00492']);
    // 199 ms and then 1 ms bracket the limit, so a panel closing earlier or later than 200 ms
    // fails.
    tick(199);
    assert.dom(pane()).isVisible();
    tick(1);
    assert.dom(pane()).isNotVisible();

    // From another page a press jumps; the reading controller closes the panel after 600 ms.
    fake.shown = 1;
    raise('explorer:reload', {});
    await flush();
    assert.dom(rows()[0]!).doesNotHaveClass('current_page');
    assert.strictEqual(rows()[0]!.style.backgroundColor, '', 'the reload renders the rows anew');
    await click('#contents_section_link');
    await click(rows()[1]!);
    await flush();
    // The same array still holds the selector request from the first press, so slice(1) leaves
    // what this press added: one jump and no scroll.
    assert.deepEqual(fake.calls.slice(1), ['jump 3']);
    tick(599);
    assert.dom(pane()).isVisible();
    tick(1);
    assert.dom(pane()).isNotVisible();
  });

  test('bookmarks, highlights and page notes from the stored records, as text; the open tab reloads alone', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    const { reader, fake, record } = await openStoredBook(this.owner);
    const page = reader.getCurrentPage()!;
    // The spread makes a copy with a marked-up title, so the page object held by the fake adapter
    // keeps its own title.
    await toggleBookmark({ ...page, title: '<b>Section</b> IV' });
    // The two highlights differ on purpose: g-1 has a comment and offsets and is listed as a note,
    // while g-2 has an empty comment and is listed as a plain highlight.
    await highlight({ guid: 'g-1', bookId: record.id, page: 3, orderKey: page.orderKey, selectedText: '<img src=x>fairy', highlightComment: 'my <i>note</i>', startOffset: 5, endOffset: 9 }).save();
    await highlight({ guid: 'g-2', bookId: record.id, page: 3, orderKey: page.orderKey, selectedText: 'tale', highlightComment: '' }).save();

    await click('.tabs .second a');
    await flush();
    assert.dom('.tabs .second a').hasClass('selected');
    assert.dom('.tabs .first a').doesNotHaveClass('selected');
    assert.dom('#section_title h1').hasText('Bookmarks');
    const [mark] = rows();
    assert.deepEqual([...mark!.classList], ['level_edit', 'hasBookmark', 'current_page', 'page']);
    assert.dom(mark!.querySelector('.page-head-title')).hasText('<b>Section</b> IV', 'a title is shown as text');
    // Had the title been parsed as markup, a b element would stand in the row.
    assert.strictEqual(mark!.querySelector('b'), null);
    assert.dom(mark!.querySelector('.bookmark_pageno')).doesNotHaveClass('hidden');
    assert.dom(mark!.querySelector('.page-sub-title-label')).hasText(record.title);

    await click('.tabs .third a');
    await flush();
    assert.dom('#section_title h1').hasText('Highlights');
    const [noted, plain] = rows();
    assert.dom(noted!).hasClass('note_toc');
    assert.deepEqual([noted!.dataset.guid, noted!.dataset.startoffset, noted!.dataset.endoffset], ['g-1', '5', '9']);
    assert.dom(noted!.querySelector('.notes-comment')).hasText('my <i>note</i>');
    assert.dom(noted!.querySelectorAll('.page-title')[1]!).hasText('"<img src=x>fairy"');
    assert.strictEqual(noted!.querySelector('img, i'), null, 'book text is never markup');
    assert.dom(plain!.querySelector('.highlight-comment')).hasText('');
    // The marker of each row is a drawing named for what it marks.
    const marker = (row: Element) => row.querySelector('.row-marker');
    assert.deepEqual([noted, plain].map((row) => [marker(row!)?.tagName.toLowerCase(), marker(row!)?.getAttribute('role'), marker(row!)?.getAttribute('aria-label')]), [
      ['svg', 'img', 'Note'],
      ['svg', 'img', 'Highlight'],
    ]);
    // Page 3 is on show and this highlight lies on it, yet highlight rows do not get the mark that
    // the bookmark row got.
    assert.dom(plain!).doesNotHaveClass('current_page');

    // A reload while Highlights is open reloads the highlights only.
    await highlight({ guid: 'g-3', bookId: record.id, page: 3, orderKey: page.orderKey, selectedText: 'third' }).save();
    raise('explorer:reload', {});
    await flush();
    assert.strictEqual(rows().length, 3);
    assert.dom('#section_title h1').hasText('Highlights');
    assert.dom('.tabs .third a').hasClass('selected');

    // A highlight of another page: the jump carries its guid on the touch hosts.
    fake.shown = 1;
    await click('#contents_section_link');
    await click(rows()[0]!);
    await flush();
    // The adapter gets the jump alone. The guid waits on the controller instead, so a `guid` entry
    // in the calls would fail here.
    assert.deepEqual(fake.calls, ['jump 3']);
    assert.strictEqual(reader.isHighlightGuid, 'g-1');
    // Runs the delayed close now, so that it cannot fall into the page-note steps below.
    tick(600);

    // No page notes yet: the notice under the tab's own title; it goes with the first note.
    await click('.tabs .four a');
    await flush();
    assert.dom('#section_title h1').hasText('Page Notes');
    assert.strictEqual(rows().length, 0);
    assert.dom('#contents_wrapper > .visible #no_content').exists('the notice shows');
    await updatePageNote({ bookId: record.id, pageNumber: 3, orderKey: page.orderKey, title: 'Fairy tales' }, 'read <u>again</u>');
    await click('.tabs .four a');
    await flush();
    const [note] = rows();
    assert.dom(note!).hasClass('page_note_toc');
    // A page note's title takes the place that a highlight's comment has, and its text takes the
    // quoted place of the selected text.
    assert.dom(note!.querySelector('.notes-comment')).hasText('Fairy tales');
    assert.dom(note!.querySelectorAll('.page-title')[1]!).hasText('"read <u>again</u>"');
    assert.dom('#contents_wrapper > .hidden #no_content').exists('the notice goes');
  });

  test('a swipe on the panel goes no further; a second book begins on Contents', async function (assert) {
    scene = await stageLibrary('windows', { getBooks: async () => ({ Course: [] }) });
    const { reader } = await openStoredBook(this.owner, 'a');
    await click('#contents_section_link');
    await click('.tabs .second a');
    await flush();
    assert.dom('#section_title h1').hasText('Bookmarks');
    let reached = 0;
    const count = () => (reached += 1);
    document.addEventListener('swipeLeft', count);
    // It must bubble, or the count on the document would be 0 in any case, and be cancelable, or
    // defaultPrevented could not become true. Dispatch is synchronous, so the listener can be
    // removed straight afterwards.
    const swipe = new CustomEvent('swipeLeft', { bubbles: true, cancelable: true });
    document.querySelector('#tableOfContents')!.dispatchEvent(swipe);
    document.removeEventListener('swipeLeft', count);
    assert.strictEqual(reached, 0);
    assert.true(swipe.defaultPrevented);
    assert.strictEqual(made.length, 1);

    reader.showAllBooks();
    await flush();
    // The first book was left on Bookmarks, so finding Contents here shows that the chosen tab is
    // not carried over.
    const second = await openStoredBook(this.owner, 'b');
    assert.dom('#section_title h1').hasText('Contents');
    assert.dom('#section_title h3').hasText(second.record.title);
    // The windows profile gets this class, whereas android gets `roidTableOfContent`.
    assert.dom('#tableOfContents').hasClass('iosTableOfContent');
    assert.true(globals.isWindows);
  });
});
