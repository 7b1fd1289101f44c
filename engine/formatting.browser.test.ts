/*
 * Checks font scaling and page style sheets on readers opened in a live page. The tests go through
 * open, which yields the box that events are heard on, the reader, and a recorder of event names;
 * then they change a scale or a sheet and read computed sizes, sheet ids or the place back from
 * the frames' documents. Much of the formatter's work ends later, so tests wait on events or
 * conditions before they measure. Two tests need no reader and call applyScale and mediaRules
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './foliant-core.css';
import type { ReaderInstance } from './reader-types';
import { epubBook } from './test-harness/epub-book';
import { LONG_CHAPTER_BOOK } from './test-support/fixtures';
import { allLeavesLaidOut, makeBox, markupBook, nextEvent, openReader, painted, pause, place, record, waitUntil } from './test-harness/reader-harness';
import { Instant } from './flippers/instant';
import { Slider } from './flippers/slider';
import { applyScale } from './font-scale';
import { mediaRules } from './formatting';

const SHEAF_HEIGHT = 480 - 3 - 32;
let cleanup: (() => void)[] = [];
// Runs in the order pushed, so a reader is destroyed while its box is still in the page.
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

/**
 * The recorder is made only once openReader has resolved, so its names start after the opening
 * wait. Tests that do more setup clear it again before the change they measure.
 */
async function open(source: Parameters<typeof openReader>[1], options: Parameters<typeof openReader>[2] = {}) {
  const box = makeBox();
  const reader: ReaderInstance = await openReader(box, source, options);
  cleanup.push(() => reader.destroy(), () => box.remove());
  return { box, reader, rec: record(box) };
}

/**
 * The document is looked up at each call. A test that must follow one document through a change
 * keeps the result instead of calling again.
 */
const docOf = (reader: ReaderInstance, i = 0) =>
  (reader.dom!.find('component', i) as HTMLIFrameElement).contentDocument!;

describe('Font scaling', () => {
  it('keeps the place in a long real chapter when the font scale changes', async () => {
    const book = await epubBook('childrens-literature', 'formatting');
    const { box, reader, rec } = await open(book.source);
    const long = book.ids[2]!;
    reader.moveTo({ componentId: long, page: 20 });
    await nextEvent(box, 'foliant:jump');
    await pause(10);
    const pagesBefore = reader.getPlace()!.pagesInComponent();
    // The first character a person reads on the page, and whether it is on the page on show.
    const frame = () => reader.visiblePages()[0]!.querySelector('iframe')!;
    const caret = frame().contentDocument!.caretRangeFromPoint(2, 2)!;
    // A caret range is collapsed and has no width to test, so it is stretched over one character.
    // The range is live: it stays on that character when the text is laid out anew, and its box
    // then tells where the character went.
    caret.setEnd(caret.startContainer, caret.startOffset + 1);
    const shown = () => {
      const r = caret.getBoundingClientRect();
      return r.left >= 0 && r.right <= frame().clientWidth + 1 && r.top >= 0 && r.bottom <= frame().clientHeight + 1;
    };
    expect(shown()).toBe(true);
    rec.clear();
    // Listening starts before the scale is set, so the event cannot slip by between the call and
    // the wait.
    const done = nextEvent(box, 'foliant:recalculated', 8000);
    reader.formatting!.setFontScale(1.5, true);
    await done;
    await pause(10);
    const after = reader.getPlace()!;
    expect(after.componentId()).toBe(long);
    // Larger text needs more pages, so the page number alone could not show that the place was
    // kept.
    expect(after.pagesInComponent()).toBeGreaterThan(pagesBefore);
    expect(shown(), 'the text read first before is on the page shown after').toBe(true);
    // Measured once the page beneath, laid out behind the page the jump showed, is ready.
    expect(rec.names().filter((n) => /stylesheet|recalculating/.test(n))).toEqual(['foliant:stylesheetchanging', 'foliant:recalculating', 'foliant:stylesheetchange']);
    expect(rec.names()).toContain('foliant:turn');
  });

  // A long chapter full of code whose size does not follow the root's: the same text lies at
  // another share of the chapter at each scale, so only the text itself tells the place.
  it.each([
    ['one scale', 'Slider', [1.5]],
    ['two scales back to back', 'Slider', [1.1, 1.3]],
    ['three scales back to back, one of them the first size', 'Slider', [1.6, 1, 1.4]],
    ['two scales back to back', 'Instant', [1.1, 1.3]],
  ] as const)('keeps the text read first on show after %s (%s)', async (_case, flipper, scales) => {
    const book = await epubBook(LONG_CHAPTER_BOOK, 'formatting');
    const { box, reader } = await open(book.source, { flipper: flipper === 'Slider' ? Slider : Instant });
    const long = book.ids.find((id) => id.endsWith('epub30-publications.xhtml'))!;
    reader.moveTo({ componentId: long, percent: 0.5 });
    await nextEvent(box, 'foliant:jump');
    await painted();
    const frame = () => reader.visiblePages()[0]!.m.activeFrame as HTMLIFrameElement;
    const doc = frame().contentDocument!;
    const first = doc.caretRangeFromPoint(2, 2)!;
    first.setEnd(first.startContainer, first.startOffset + 1);
    // The range belongs to doc, so its box says something about the page on show only while the
    // frame still holds that document. Only the sides are compared, with one pixel allowed on the
    // right.
    const shown = () => {
      const r = first.getBoundingClientRect();
      return frame().contentDocument === doc && r.left >= 0 && r.right <= frame().clientWidth + 1;
    };
    expect(shown()).toBe(true);
    const rootSize = () => parseFloat(doc.defaultView!.getComputedStyle(doc.documentElement).fontSize);
    // Read before any scaling, since scales multiply the first measured size and do not compound:
    // a 16px root after 1.1 and 1.3 ends at 20.8px, not 22.88px.
    const last = rootSize() * scales.at(-1)!;
    // Rescales asked for while one is measured are measured together: done once one ends at the last.
    let done = false;
    // Once true, done stays true. A recalculation that ends at an earlier scale misses the target
    // size and leaves the wait running.
    box.addEventListener('foliant:recalculated', () => (done ||= Math.abs(rootSize() - last) < 0.1));
    // What every frame drawn meanwhile shows: never another place at the new size.
    const frames: boolean[] = [];
    // Samples before it tests done, so the frame in which the last rescale has ended is checked
    // too. Results are gathered and judged at the end, because a failed expect inside an animation
    // frame callback would not reject the test.
    const watch = () => {
      frames.push(shown());
      if (!done) requestAnimationFrame(watch);
    };
    // Nothing is awaited between the calls, so each later scale is asked for before the earlier
    // one's layout can be waited on.
    for (const scale of scales) reader.formatting!.setFontScale(scale, true);
    requestAnimationFrame(watch);
    await waitUntil(() => done, 'the last rescale measured', 8000);
    await painted();
    expect(reader.getPlace()!.componentId()).toBe(long);
    expect(shown(), `page ${reader.getPlace()!.pageNumber()} shows the text read first`).toBe(true);
    expect(frames.filter((f) => !f).length, `frames without the text read first, of ${frames.length}`).toBe(0);
  });

  it('relays the page on show first and the page beneath after it, ready for the next turn', async () => {
    const book = await epubBook('childrens-literature', 'formatting');
    const { box, reader } = await open(book.source);
    const long = book.ids[2]!;
    reader.moveTo({ componentId: long, page: 20 });
    await nextEvent(box, 'foliant:jump');
    const upper = reader.visiblePages()[0]!;
    const lower = [0, 1].map((i) => reader.dom!.find('page', i) as unknown as typeof upper).find((p) => p !== upper)!;
    // Without this wait the second document could be another chapter's, and the sizes compared
    // below would not belong to one text.
    await waitUntil(() => reader.getPlace(lower)?.componentId() === long, 'the page beneath in the same chapter');
    const docs = [upper, lower].map((p) => (p.m.activeFrame as HTMLIFrameElement).contentDocument!);
    const size = (doc: Document) => parseFloat(doc.defaultView!.getComputedStyle(doc.querySelector('p')!).fontSize);
    const before = docs.map(size);
    const done = nextEvent(box, 'foliant:recalculated', 8000);
    reader.formatting!.setFontScale(1.5, true);
    await done;
    expect(size(docs[0]!)).toBeCloseTo(before[0]! * 1.5, 1);
    // The recalculated event comes while the page beneath still has its old size; its scaling is
    // checked only after the turn.
    expect(size(docs[1]!)).toBeCloseTo(before[1]!, 1);
    const [, page] = place(reader);
    // A turn asked for at once waits for the page beneath, which shows the next page, scaled.
    const turned = nextEvent(box, 'foliant:turn', 8000);
    reader.moveNext();
    await turned;
    expect(place(reader)).toEqual([long, page + 1]);
    // The turn brings up the other page with the same document it held before, so docs[1] is now
    // the text on show.
    expect(reader.visiblePages()[0]).toBe(lower);
    expect(size(docs[1]!)).toBeCloseTo(before[1]! * 1.5, 1);
  });

  it('scales every size from the one measured first, however it is given, and restores inline sizes', async () => {
    const { source } = markupBook({ a: 1 }, SHEAF_HEIGHT);
    const { reader } = await open(source);
    const doc = docOf(reader, 1);
    // Elements must be added before the first scale: applyScale measures the document once, at its
    // sweep, and skips elements without a measured size. The holder keeps each sample apart, and
    // its first child is returned.
    const add = (markup: string) => {
      const holder = doc.createElement('div');
      holder.innerHTML = markup;
      doc.body.append(holder);
      return holder.firstElementChild as HTMLElement;
    };
    // Sizes that follow the root, and sizes that do not: pixels, keywords, and relative sizes
    // inside those.
    const elements = {
      plain: add('<p>plain</p>'),
      em: add('<p style="font-size: 1.25em">em</p>'),
      rem: add('<p style="font-size: 0.75rem">rem</p>'),
      pixels: add('<span style="font-size: 12px">pixels</span>'),
      keyword: add('<span style="font-size: x-large">keyword</span>'),
      insidePixels: add('<div style="font-size: 10px"><p style="font-size: 1.5em">inside</p></div>').firstElementChild as HTMLElement,
      deepInsidePixels: add('<div style="font-size: 10px"><div style="font-size: 2em"><b style="font-size: 50%">deep</b></div></div>')
        .querySelector('b') as HTMLElement,
    };
    const size = (el: Element) => parseFloat(doc.defaultView!.getComputedStyle(el).fontSize);
    const measured = Object.fromEntries(Object.entries(elements).map(([k, el]) => [k, size(el)]));
    // Each scale applies to the first measured size: the 12px span becomes 18px, 24px, then 15px,
    // where compounding would end at 45px. In the deep sample, sizes of 10, 20 and 10px must reach
    // 15, 30 and 15px at 1.5; giving the outer div its 15px is enough, as the two inside are
    // relative to it. The string '2' covers scales passed as text.
    for (const scale of [1.5, '2', 1.25]) {
      reader.formatting!.setFontScale(scale);
      for (const [k, el] of Object.entries(elements)) expect(size(el), `${k} at ${scale}`).toBeCloseTo(measured[k]! * Number(scale), 1);
    }
    // Zero counts as no scale in scaleValue, so this removes the scaling instead of shrinking the
    // text to nothing.
    reader.formatting!.setFontScale(0);
    for (const [k, el] of Object.entries(elements)) expect(size(el), k).toBeCloseTo(measured[k]!, 1);
    // Only the value is looked for, because applyScale puts an element's own inline size back with
    // important priority, so the attribute is not identical to the one it began with.
    expect(elements.pixels.getAttribute('style')).toContain('12px');
    expect(elements.plain.style.fontSize).toBe('');
    expect(doc.documentElement.style.fontSize).toBe('');
  });

  it('gives a scale that is already set to documents loaded later', async () => {
    const { source } = markupBook({ a: 1, b: 1 }, SHEAF_HEIGHT);
    const { box, reader } = await open(source, { fontScale: 2 });
    reader.moveTo({ componentId: 'b', page: 1 });
    await nextEvent(box, 'foliant:jump');
    const doc = docOf(reader, 1);
    // A measured 16px times the scale of 2. Scaling the document twice over would give 64px.
    expect(parseFloat(doc.defaultView!.getComputedStyle(doc.getElementById('b-p1')!).fontSize)).toBe(32);
  });

  // Without a sweep there is nothing to restore, so applyScale returns before it touches an
  // element. The document made here has no window, so its sizes could not be measured either.
  it('leaves a document that was never scaled alone when the scale is removed', () => {
    const doc = document.implementation.createHTMLDocument('');
    applyScale(doc, null);
    expect(doc.body.getAttribute('style')).toBeNull();
  });
});

describe('Page style sheets', () => {
  it('puts every sheet into every frame, in index order, and keeps removed indexes', async () => {
    const { source } = markupBook({ a: 2 }, SHEAF_HEIGHT);
    const { reader, rec } = await open(source, { stylesheet: 'p { color: red }' });
    await allLeavesLaidOut(reader);
    const f = reader.formatting!;
    expect(f.properties.defaultStyles).toBe(1);
    // One default and two initial sheets take indexes 0 to 2, which is why the next sheet added
    // below gets 3.
    expect(f.properties.initialStyles).toBe(2);
    const ids = (d: Document) => Array.from(d.querySelectorAll('style[id^=folStylesheet]')).map((s) => s.id);
    expect(ids(docOf(reader, 0))).toEqual(['folStylesheet0', 'folStylesheet1', 'folStylesheet2']);

    rec.clear();
    // An array becomes one sheet under one index, its rules joined by line breaks. With false the
    // place is not restored, and the only event recorded by the time the call returns is the
    // recalculation's start.
    const index = f.addPageStyles(['p { margin: 0 }', 'h1 { margin: 0 }'], false);
    expect(index).toBe(3);
    expect(rec.names()).toEqual(['foliant:recalculating']);
    for (const i of [0, 1]) expect(docOf(reader, i).getElementById('folStylesheet3')!.textContent).toBe('p { margin: 0 }\nh1 { margin: 0 }');

    f.updatePageStyles(3, 'p { margin: 1px }', false);
    expect(docOf(reader, 1).getElementById('folStylesheet3')!.textContent).toBe('p { margin: 1px }');
    f.removePageStyles(3, false);
    expect(docOf(reader, 0).getElementById('folStylesheet3')).toBeNull();
    // Index 3 is not handed out again after its removal, so an index a caller still holds cannot
    // come to mean another sheet.
    expect(f.addPageStyles('p {}', false)).toBe(4);
    await pause(10);
  });

  it('announces a change that restores the place, the change event one turn later', async () => {
    const { source } = markupBook({ a: 2 }, SHEAF_HEIGHT);
    const { box, reader, rec } = await open(source);
    // At rest: a recalculation waits for the page beneath to be laid out.
    await allLeavesLaidOut(reader);
    rec.clear();
    const ends = Promise.all([nextEvent(box, 'foliant:stylesheetchange'), nextEvent(box, 'foliant:recalculated')]);
    reader.formatting!.addPageStyles('p { color: blue }');
    // These two are announced before the call returns; the change event must not have come yet,
    // and is awaited below.
    expect(rec.names().slice(0, 2)).toEqual(['foliant:stylesheetchanging', 'foliant:recalculating']);
    expect(rec.names()).not.toContain('foliant:stylesheetchange');
    await ends;
  });

  // The Android rows differ only in version, and so in the unit of the height cap: 75% for 4.2.2,
  // 75vh for 10.0. The last column is the number of sheets expected; only the first sheet's text
  // is checked.
  it.each([
    ['Android', '4.2.2', ['75%'], 2],
    ['Android', '10.0', ['75vh'], 2],
    ['iOS', '9.3', ['95%'], 1],
  ])('chooses the media sheets for %s %s', (platform, version, caps, count) => {
    const rules = mediaRules(platform, version);
    expect(rules).toHaveLength(count);
    expect(rules[0]).toContain(`max-height: ${caps[0]} !important`);
  });
});
