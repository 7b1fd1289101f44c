/*
 * Runs whole readers in a real browser and checks them from outside, by the events recorded on
 * their box, the place they report and the text on the page on show. Each test goes through
 * `open`, which starts recording before the reader exists and registers box and reader in shared
 * lists that are emptied after the test. The cases go from start-up through turning and jumping to
 * resizing, font scaling and refused loci. A wait for an event is created before the call that
 * causes it, so an event fired during that call is not missed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './foliant-core.css';
import { Instant } from './flippers/instant';
import { Slider } from './flippers/slider';
import { bookData } from './book-data';
import type { ReaderInstance } from './reader-types';
import { epubBook } from './test-harness/epub-book';
import { allLeavesLaidOut, makeBox, markupBook, nextEvent, openReader, painted, pause, place, record } from './test-harness/reader-harness';

/**
 * Comes to 445. `markupBook` gets it along with the page count of each component, so the page
 * numbers expected below rest on it.
 */
const SHEAF_HEIGHT = 480 - 3 - 32;

let readers: ReaderInstance[] = [];
let boxes: HTMLElement[] = [];
// Readers go first, while their boxes are still in the document. Fresh lists then keep a later
// test from tearing down the same ones again.
afterEach(() => {
  readers.forEach((r) => r.destroy());
  boxes.forEach((b) => b.remove());
  readers = [];
  boxes = [];
});

/**
 * The box is registered before the await, so it is removed even when opening fails; the reader can
 * be registered only once it has opened.
 */
async function open(source: Parameters<typeof openReader>[1], options: Parameters<typeof openReader>[2] = {}) {
  const box = makeBox();
  boxes.push(box);
  const rec = record(box);
  const reader = await openReader(box, source, options);
  readers.push(reader);
  return { box, rec, reader };
}

describe('Reader start-up', () => {
  it('opens a fixture book on its box and shows its first page', async () => {
    const book = await epubBook('internallinks');
    const { box, rec, reader } = await open(book.source);
    const names = rec.names();
    expect(names.slice(0, 2)).toEqual(['foliant:initializing', 'foliant:loading']);
    // One event per page's frame. A frame held back from the document counts as primed at once,
    // without a load.
    expect(names.filter((n) => n === 'foliant:frameprimed')).toHaveLength(2);
    // The page on show comes first; the leaf beneath it is laid out behind it.
    expect(names.filter((n) => n === 'foliant:firstcomponentchange')).toHaveLength(1);
    // The reader sets its styles before it hands the book to the flipper, so the first turn has to
    // come later.
    expect(names.indexOf('foliant:styles')).toBeLessThan(names.indexOf('foliant:turn'));
    expect(names.slice(-2)).toEqual(['foliant:turn', 'foliant:loaded']);
    expect(place(reader)).toEqual([book.ids[0], 1]);
    expect(box.classList.contains('folelem_box')).toBe(true);
    expect(box.querySelectorAll('.folelem_page')).toHaveLength(2);
    expect(box.querySelectorAll('.folelem_panel')).toHaveLength(2);
    const frame = reader.visiblePages()[0]!.m.activeFrame;
    expect(frame.contentDocument!.documentElement.id).toBe('PZ:foliant');
    expect(frame.contentDocument!.getElementById('folStylesheet0')).not.toBeNull();
    await allLeavesLaidOut(reader);
    // The reader stops relaying component changes once it has heard one per page of the flipper,
    // so the count ends at 2.
    expect(rec.names().filter((n) => n === 'foliant:firstcomponentchange')).toHaveLength(2);
  });

  it('turns forward across every component to the end and back to the start', async () => {
    // 2 + 1 + 3 gives six pages, so five turns lead from the first page of `a` to the last of `c`.
    const { source, ids } = markupBook({ a: 2, b: 1, c: 3 }, SHEAF_HEIGHT);
    const { box, rec, reader } = await open(source);
    const seen: [string, number][] = [place(reader)];
    for (let i = 0; i < 5; i++) {
      const turned = nextEvent(box, 'foliant:turn');
      reader.moveNext();
      await turned;
      seen.push(place(reader));
    }
    expect(seen).toEqual([['a', 1], ['a', 2], ['b', 1], ['c', 1], ['c', 2], ['c', 3]]);
    rec.clear();
    reader.moveNext();
    // No turn is expected here, so there is no event to await and a fixed pause stands in for it.
    await pause(50);
    expect(rec.names()).toContain('foliant:boundaryend');
    expect(rec.names()).not.toContain('foliant:turn');
    expect(place(reader)).toEqual(['c', 3]);

    for (let i = 0; i < 5; i++) {
      const turned = nextEvent(box, 'foliant:turn');
      reader.movePrevious();
      await turned;
    }
    expect(place(reader)).toEqual(['a', 1]);
    rec.clear();
    reader.movePrevious();
    await pause(50);
    expect(rec.names()).toEqual(['foliant:boundarystart']);
    expect(rec.events[0]![1]).toMatchObject({ page: reader.visiblePages()[0] });
    expect(ids).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['Slider', Slider],
    ['Instant', Instant],
  ])('moves to a locus with jump events and keeps the place across a resize (%s)', async (_name, flipper) => {
    const { source } = markupBook({ a: 2, b: 6 }, SHEAF_HEIGHT);
    const { box, rec, reader } = await open(source, { flipper });
    rec.clear();
    let completed = false;
    const turned = nextEvent(box, 'foliant:turn');
    // `true` only says that the locus was accepted. The callback runs when the move completes,
    // just after `foliant:jump` is dispatched.
    expect(reader.moveTo({ componentId: 'b', page: 4 }, () => (completed = true))).toBe(true);
    await turned;
    expect(completed).toBe(true);
    const names = rec.names();
    expect(names[0]).toBe('foliant:jumping');
    expect(names.indexOf('foliant:jump')).toBeLessThan(names.lastIndexOf('foliant:turn'));
    expect(place(reader)).toEqual(['b', 4]);

    box.style.width = '500px';
    const resized = nextEvent(box, 'foliant:resize', 3000);
    // Each call announces `foliant:resizing` at once, but the second cancels the first one's
    // timer. Two announcements thus lead to a single recalculation, 700 or 1000 ms later, which
    // the wait has to outlast.
    reader.resized();
    reader.resized();
    await resized;
    expect(rec.names().filter((n) => n === 'foliant:resizing')).toHaveLength(2);
    expect(place(reader)).toEqual(['b', 4]);
  });

  describe('a new page size keeps the text at the top of the screen in view', () => {
    // Running text: the page count follows the page's width.
    const wordList = Array.from({ length: 3000 }, (_, i) => `w${i + 1}`);
    const words = wordList.join(' ');
    // Twenty runs of 150 words hold all 3000; the second, for example, runs from w151 to w300.
    // Inside this group the name hides the outer `boxes`, while `open` still fills the outer list.
    const boxes = Array.from({ length: 20 }, (_, i) => wordList.slice(i * 150, (i + 1) * 150).join(' '));
    // Boxed, the text leaves the corner where the page's lines begin blank.
    const textBook = (boxed = false) =>
      bookData({
        components: ['t'],
        chapters: [{ title: 't', src: 't' }],
        // The markup is returned directly rather than passed to the answer callback.
        getComponent: () =>
          `<!DOCTYPE html><html><head><title>t</title></head><body>${
            boxed
              ? boxes.map((text) => `<div style="margin: 20px 30px; padding: 10px; border: 1px solid">${text}</div>`).join('')
              : `<p style="margin: 0">${words}</p>`
          }</body></html>`,
      });
    /** The first character a person reads on the page on show, as a range of its document. */
    const frameOf = (reader: ReaderInstance) => reader.visiblePages()[0]!.querySelector('iframe')!;
    // Walks the text in document order, one character at a time, and stops at the first that is
    // not white space and lies wholly within the frame.
    const readFirst = (reader: ReaderInstance) => {
      const doc = frameOf(reader).contentDocument!;
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let i = 0; i < node.length; i++) {
          const range = doc.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          if (range.toString().trim() && onShownPage(reader, range)) return range;
        }
      }
      throw new Error('The page shows no text.');
    };
    const onShownPage = (reader: ReaderInstance, text: Range) => {
      const r = text.getBoundingClientRect();
      const frame = frameOf(reader);
      // The rectangle is relative to the frame's own viewport, so text on another page falls
      // outside these bounds. The extra pixel allows for fractional widths: in a frame 400 px
      // wide, a right edge at 400.6 still counts.
      return r.left >= 0 && r.right <= frame.clientWidth + 1 && r.top >= 0 && r.bottom <= frame.clientHeight + 1;
    };
    const resize = async (box: HTMLElement, reader: ReaderInstance, width: number) => {
      box.style.width = `${width}px`;
      const resized = nextEvent(box, 'foliant:resize', 3000);
      reader.resized();
      await resized;
      await pause(50);
    };

    // Each row gives a start page, the widths taken in turn and, optionally, the boxed text. Rows
    // that end at 640, the starting width, must also return to their start page.
    it.each([
      ['the first page, narrowed', 1, [420]],
      ['the first page, widened', 1, [900]],
      ['a later page, narrowed a little and widened again', 5, [600, 640]],
      ['a later page, widened a little and narrowed again', 5, [700, 640]],
      ['a later page, narrowed, widened and back', 6, [520, 900, 640]],
      ['a later page of boxes, whose lines begin away from its corner, narrowed and widened again', 4, [600, 640], true],
    ])('%s', async (_case, startPage, widths, boxed = false) => {
      const { box, reader } = await open(textBook(boxed), { flipper: Slider });
      const turned = nextEvent(box, 'foliant:turn');
      reader.moveTo({ componentId: 't', page: startPage });
      await turned;
      // A person resizes a page they have seen: the text read first is noted once it is painted.
      await painted();
      // Read once and checked after every width, so a drift that adds up over several resizes
      // shows as well.
      const first = readFirst(reader);
      const pageCounts = [reader.getPlace()!.pagesInComponent()];
      for (const width of widths) {
        await resize(box, reader, width);
        pageCounts.push(reader.getPlace()!.pagesInComponent());
        expect(onShownPage(reader, first), `at ${width} px the text read first is on the page on show`).toBe(true);
      }
      // Guards the test itself: if no width changed the page count, finding the text again would
      // prove little.
      expect(new Set(pageCounts).size, 'the page count changed').toBeGreaterThan(1);
      // Back at the first size, back on the same page.
      if (widths.at(-1) === 640) expect(place(reader)).toEqual(['t', startPage]);
    });

    it('a font scale asked for as the turn is announced, before its page is painted, keeps the text read first', async () => {
      const { box, reader } = await open(textBook(), { flipper: Slider });
      let first: Range | undefined;
      box.addEventListener(
        'foliant:turn',
        () => {
          // Read before the scale changes, while the text is still laid out as the turn left it.
          first = readFirst(reader);
          reader.formatting!.setFontScale(1.4, true);
        },
        { once: true },
      );
      // This event follows the move that restores the place, so the page can be checked as soon as
      // it arrives.
      const recalculated = nextEvent(box, 'foliant:recalculated');
      reader.moveTo({ componentId: 't', page: 6 });
      await recalculated;
      expect(onShownPage(reader, first!)).toBe(true);
    });
  });

  it('refuses loci that name no component of the book', async () => {
    const { source } = markupBook({ a: 1 }, SHEAF_HEIGHT);
    const { rec, reader } = await open(source);
    rec.clear();
    expect(reader.moveTo(null)).toBe(false);
    expect(reader.moveTo({ componentId: 'zz', page: 1 })).toBe(false);
    expect(reader.skipToChapter('nowhere#x')).toBe(false);
    // Where the locus gives no component id, `anonymous` is reported instead. The list is exact: a
    // refused move returns before `foliant:jumping` would be sent.
    expect(rec.events.map(([n, m]) => [n, m.href])).toEqual([
      ['foliant:notfound', 'anonymous'],
      ['foliant:notfound', 'zz'],
      ['foliant:notfound', 'anonymous'],
    ]);
  });
});
