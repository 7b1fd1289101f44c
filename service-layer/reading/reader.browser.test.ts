/*
 * Runs the adapter in a real browser against an unpacked fixture book, with a small host object in
 * place of the app's own. Tests share one `box` and one `adapter`: `open` fills both and waits for
 * the first turn event, and the cleanup after each test destroys the adapter and empties the
 * stored preferences. Page moves report through events on the box, so a test starts listening with
 * `next` before it makes the move. The last group checks the scale steps as plain calculations,
 * with no book.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import '../../engine/foliant-core.css';
import { unpackFixture } from '../../engine/test-support/fixtures';
import type { QhHost } from '../../host/api';
import { installHost } from '../host';
import { reader, nextScaleDown, nextScaleUp, BOX_ID, PREVIEW_CAPTION_CLASS, PREVIEW_CLASS, type ReaderAdapter } from './reader';

// The adapter on a real book: the fixture is unpacked below the test server's root and the host's
// files answer for the book's folder from it, as the service worker does for stored books.
const BOOK_PATH = 'books/internallinks-0001';
let files: Record<string, Uint8Array> = {};
let root = '';
const prefs = new Map<string, string>();

beforeAll(async () => {
  ({ files, root } = await unpackFixture('internallinks', 'reader-adapter'));
  const prefix = `${BOOK_PATH}/`;
  installHost({
    profile: 'windows',
    hasBridge: false,
    device: () => null,
    files: {
      ready: async () => {},
      setContentPolicy: async () => {},
      // Any path outside the book's folder reads as null, which is how `books/missing-1` comes to
      // fail on its `container.xml`.
      read: async (path: string) => (path.startsWith(prefix) ? (files[path.slice(prefix.length)] ?? null) : null),
      // Segments are encoded one by one so that the slashes between them survive:
      // `books/internallinks-0001/OEBPS/0005.xhtml` becomes `root` plus `OEBPS/0005.xhtml`.
      urlFor: (path: string) => (path.startsWith(prefix) ? root + path.slice(prefix.length).split('/').map(encodeURIComponent).join('/') : `/nowhere/${path}`),
    },
    preferences: { get: async (k: string) => prefs.get(k) ?? null, set: async (k: string, v: string) => void prefs.set(k, v) },
  } as unknown as QhHost);
});

let adapter: ReaderAdapter | null = null;
let box: HTMLElement | null = null;
// The adapter goes before the box: a preview caption is the box's sibling, so removing the box
// alone would leave it in the document. A test that destroyed its adapter already loses nothing by
// the second call.
afterEach(() => {
  adapter?.destroyFoliant();
  box?.remove();
  adapter = null;
  box = null;
  prefs.clear();
});

/**
 * Listens on the `box` of the moment, so one must exist, and rejects with the event's name when it
 * does not come in time.
 */
function next(name: string, timeout = 8000): Promise<Event> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name}`)), timeout);
    box!.addEventListener(name, (e) => (clearTimeout(timer), resolve(e)), { once: true });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The box must be in the document before `initialize`, which looks it up by id, and the listener
 * must be there before the opening starts. `fields` override the book's defaults.
 */
async function open(fields: Record<string, unknown> = {}): Promise<ReaderAdapter> {
  box = document.createElement('div');
  box.id = BOX_ID;
  box.style.cssText = 'width: 640px; height: 480px';
  document.body.appendChild(box);
  const book = { id: 7, bookPath: BOOK_PATH, moduleType: 'course', getToc: async () => [], ...fields };
  adapter = reader(book);
  const turned = next('foliant:turn');
  adapter.initialize();
  await turned;
  return adapter;
}

/**
 * Looks the frames up afresh at each call and takes the first whose body holds elements, passing
 * over frames still empty.
 */
const frameDoc = () =>
  [...box!.querySelectorAll<HTMLIFrameElement>('.folelem_page iframe')].map((f) => f.contentDocument!).find((d) => d.body?.childElementCount);

describe('the reader adapter on a real book', () => {
  it('opens at the last visited page, pages are documents of the reading order, turns and jumps report on the box', async () => {
    const a = await open({ lastVisitedPage: 3 });
    const page = a.currentPage();
    expect(page).toMatchObject({ pageNumber: 3, pageSrc: 'OEBPS/0005.xhtml', orderKey: 'OEBPS/0005.xhtml', bookId: 7 });
    expect(page.title).not.toBe('');
    // The same object, not just an equal one: the adapter keeps the page it made for an index
    // while its source stays the same.
    expect(a.currentPage()).toBe(page);
    expect(await a.noOfPages()).toBe(7);
    expect(a.book.bookPath).toBe(BOOK_PATH);
    // Every content document shown carries the in-frame scripts, once.
    const scripts = [...frameDoc()!.querySelectorAll('script[data-quillhaven-frame]')].map((s) => new URL((s as HTMLScriptElement).src).pathname);
    expect(scripts).toEqual(['/assets/reader-events/reader-events.js', '/assets/imagezoomplugin/imagezoomplugin.js']);

    // Decimal text as callers pass it; the last page, and past it the boundary.
    let turned = next('foliant:turn');
    // `7.0` parses to 7, giving index 6, the last of the seven documents.
    a.jumpToPage('7.0');
    await turned;
    expect(a.currentPage().pageNumber).toBe(7);
    // One document can fill several screens, so a turn may stay within page 7. The loop turns
    // until the end boundary reports, at most 20 times.
    for (let i = 0; i < 20 && a.currentPage().pageNumber === 7; i++) {
      const boundary = Promise.race([next('foliant:boundaryend').then(() => 'end'), next('foliant:turn').then(() => 'turn')]).catch(() => 'none');
      a.turnToNextPage();
      if ((await boundary) === 'end') break;
    }
    expect(a.currentPage().pageNumber).toBe(7);
    // The page that was pulled at the end slides back before the next move.
    await pause(600);

    turned = next('foliant:turn');
    a.jumpToPage(1);
    await turned;
    const start = next('foliant:boundarystart');
    a.turnToPreviousPage();
    await start;
    expect(a.currentPage().pageNumber).toBe(1);

    turned = next('foliant:turn');
    a.turnToNextPage();
    await turned;
    expect(a.currentPage().pageNumber).toBeGreaterThanOrEqual(1);

    // An element id with dots, as contents entries give them.
    turned = next('foliant:turn');
    // The id is matched as an attribute, `[id="h.0005.EPUB3"]`; written as `#h.0005.EPUB3`, its
    // dots would read as class names.
    a.goToSelector(3, 'h.0005.EPUB3', undefined);
    await turned;
    expect(a.currentPage().pageNumber).toBe(3);

    // A page the book does not have moves nothing.
    a.jumpToPage(99);
    // A refused move sends no event to wait for, so a fixed pause gives a wrong one time to show.
    await pause(100);
    expect(a.currentPage().pageNumber).toBe(3);
  });

  it('opens at the stored font scale; the scale steps are plain functions that show the book at the result', async () => {
    // Stored before `open`, because the adapter reads the scale while opening.
    prefs.set('fontScale', '1.1');
    const a = await open();
    // The book's root is at the browser's 16 px: the text is set at the stored scale of it.
    const rootSize = () => parseFloat(getComputedStyle(frameDoc()!.documentElement).fontSize);
    expect(rootSize()).toBeCloseTo(16 * 1.1, 1);

    const { scaleUp, scaleDown } = a;
    const turned = next('foliant:turn');
    expect(scaleUp(1.1)).toBe(1.25);
    await turned;
    expect(rootSize()).toBeCloseTo(16 * 1.25, 1);
    expect(scaleDown(1.25)).toBe(1.1);
  });

  it('a destroyed adapter leaves the box empty, also when destroyed before the book was read', async () => {
    const a = await open();
    expect(box!.querySelectorAll('.folelem_page').length).toBeGreaterThan(0);
    a.destroyFoliant();
    expect(box!.childElementCount).toBe(0);

    // The old box has to leave first, or the lookup by id would find it instead of the new one.
    box!.remove();
    box = document.createElement('div');
    box.id = BOX_ID;
    document.body.appendChild(box);
    adapter = reader({ id: 8, bookPath: BOOK_PATH, moduleType: null, getToc: async () => [] });
    adapter.initialize();
    adapter.destroyFoliant();
    // Time for the package read to finish: the opening then sees that the adapter was destroyed
    // and stops before it makes an engine.
    await pause(300);
    expect(box.childElementCount).toBe(0);
  });

  it('the page preview shows the page smaller with its title and place until the drag ends, once per drag', async () => {
    const a = await open({ lastVisitedPage: 3 });
    a.dragEnd(); // an end without a start changes nothing
    expect(box!.style.transform).toBe('');
    a.dragTop();
    // The second call must return early; otherwise it would add another caption and save
    // `scale(0.8)` as the transform to restore.
    a.dragTop();
    expect(box!.classList.contains(PREVIEW_CLASS)).toBe(true);
    expect(box!.style.transform).toBe('scale(0.8)');
    const captions = document.querySelectorAll(`.${PREVIEW_CAPTION_CLASS}`);
    expect(captions.length).toBe(1);
    expect(captions[0]!.textContent).toBe(`${a.currentPage().title} · 3 / 7`);
    a.dragEnd();
    expect(box!.classList.contains(PREVIEW_CLASS)).toBe(false);
    expect(box!.style.transform).toBe('');
    expect(document.querySelector(`.${PREVIEW_CAPTION_CLASS}`)).toBeNull();

    // Torn down mid-preview, nothing of it stays on the page.
    a.dragTop();
    a.destroyFoliant();
    expect(document.querySelector(`.${PREVIEW_CAPTION_CLASS}`)).toBeNull();
    expect(box!.style.transform).toBe('');
  });

  it('a book that is not on the device shows why in the box, and has no page count', async () => {
    // Set up by hand, since `open` would wait for a turn event that a failed opening does not
    // send.
    box = document.createElement('div');
    box.id = BOX_ID;
    document.body.appendChild(box);
    adapter = reader({ id: 9, bookPath: 'books/missing-1', moduleType: null, getToc: async () => [] });
    adapter.initialize();
    await expect(adapter.noOfPages()).rejects.toThrow(/container\.xml/);
    await pause(0);
    expect(box.textContent).toMatch(/This book could not be opened: .*container\.xml/);
    // With no documents read, the page falls back to the start index, 0, and so to number 1.
    expect(adapter.currentPage().pageNumber).toBe(1);
  });
});

describe('font scale steps', () => {
  // Columns are the set, the starting scale, the step up and the step down. From 1.2, between two
  // steps, up gives 1.32 and down 1.16; from 5, above the set, up keeps 5 and down gives 1.25.
  it.each([
    [[1, 1.16, 1.32], 1, 1.16, 1],
    [[1, 1.16, 1.32], 1.32, 1.32, 1.16],
    [[1, 1.16, 1.32], 1.2, 1.32, 1.16],
    [[0.8, 1, 1.25], 0.8, 1, 0.8],
    [[0.8, 1, 1.25], 5, 5, 1.25],
  ])('in %j from %d: up %d, down %d', (scales, from, up, down) => {
    expect(nextScaleUp(from, scales)).toBe(up);
    expect(nextScaleDown(from, scales)).toBe(down);
  });
});
