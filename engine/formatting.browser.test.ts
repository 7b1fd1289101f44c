import { afterEach, describe, expect, it } from 'vitest';
import './foliant-core.css';
import type { ReaderInstance } from './reader-types';
import { epubBook } from './test-harness/epub-book';
import { makeBox, markupBook, nextEvent, openReader, pause, place, record } from './test-harness/reader-harness';
import { applyScale, mediaRules } from './formatting';

const SHEAF_HEIGHT = 480 - 3 - 32;
let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

async function open(source: Parameters<typeof openReader>[1], options: Parameters<typeof openReader>[2] = {}) {
  const box = makeBox();
  const reader: ReaderInstance = await openReader(box, source, options);
  cleanup.push(() => reader.destroy(), () => box.remove());
  return { box, reader, rec: record(box) };
}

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
    caret.setEnd(caret.startContainer, caret.startOffset + 1);
    const shown = () => {
      const r = caret.getBoundingClientRect();
      return r.left >= 0 && r.right <= frame().clientWidth + 1 && r.top >= 0 && r.bottom <= frame().clientHeight + 1;
    };
    expect(shown()).toBe(true);
    rec.clear();
    const done = nextEvent(box, 'foliant:recalculated', 8000);
    reader.formatting!.setFontScale(1.5, true);
    await done;
    await pause(10);
    const after = reader.getPlace()!;
    expect(after.componentId()).toBe(long);
    expect(after.pagesInComponent()).toBeGreaterThan(pagesBefore);
    expect(shown(), 'the text read first before is on the page shown after').toBe(true);
    expect(rec.names().slice(0, 3)).toEqual(['foliant:stylesheetchanging', 'foliant:recalculating', 'foliant:stylesheetchange']);
    expect(rec.names()).toContain('foliant:turn');
  });

  it('scales from the sizes measured first, not from the last scale, and restores inline sizes', async () => {
    const { source } = markupBook({ a: 1 }, SHEAF_HEIGHT);
    const { reader } = await open(source);
    const doc = docOf(reader, 1);
    const plain = doc.createElement('p');
    const sized = doc.createElement('span');
    sized.setAttribute('style', 'font-size: 12px');
    doc.body.append(plain, sized);
    const size = (el: Element) => doc.defaultView!.getComputedStyle(el).fontSize;
    const base = parseFloat(size(plain));
    reader.formatting!.setFontScale(1.5);
    expect(parseFloat(size(plain))).toBeCloseTo(base * 1.5);
    reader.formatting!.setFontScale('2');
    expect(parseFloat(size(plain))).toBeCloseTo(base * 2);
    expect(size(sized)).toBe('24px');
    reader.formatting!.setFontScale(0);
    expect(sized.getAttribute('style')).toContain('12px');
    expect(plain.style.fontSize).toBe('');
  });

  it('gives a scale that is already set to documents loaded later', async () => {
    const { source } = markupBook({ a: 1, b: 1 }, SHEAF_HEIGHT);
    const { box, reader } = await open(source, { fontScale: 2 });
    reader.moveTo({ componentId: 'b', page: 1 });
    await nextEvent(box, 'foliant:jump');
    const div = docOf(reader, 1).getElementById('b-p1')!;
    expect(div.style.getPropertyPriority('font-size')).toBe('important');
    expect(parseFloat(div.style.fontSize)).toBe(32);
  });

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
    const f = reader.formatting!;
    expect(f.properties.defaultStyles).toBe(1);
    expect(f.properties.initialStyles).toBe(2);
    const ids = (d: Document) => Array.from(d.querySelectorAll('style[id^=folStylesheet]')).map((s) => s.id);
    expect(ids(docOf(reader, 0))).toEqual(['folStylesheet0', 'folStylesheet1', 'folStylesheet2']);

    rec.clear();
    const index = f.addPageStyles(['p { margin: 0 }', 'h1 { margin: 0 }'], false);
    expect(index).toBe(3);
    expect(rec.names()).toEqual(['foliant:recalculating']);
    for (const i of [0, 1]) expect(docOf(reader, i).getElementById('folStylesheet3')!.textContent).toBe('p { margin: 0 }\nh1 { margin: 0 }');

    f.updatePageStyles(3, 'p { margin: 1px }', false);
    expect(docOf(reader, 1).getElementById('folStylesheet3')!.textContent).toBe('p { margin: 1px }');
    f.removePageStyles(3, false);
    expect(docOf(reader, 0).getElementById('folStylesheet3')).toBeNull();
    expect(f.addPageStyles('p {}', false)).toBe(4);
    await pause(10);
  });

  it('announces a change that restores the place, the change event one turn later', async () => {
    const { source } = markupBook({ a: 2 }, SHEAF_HEIGHT);
    const { box, reader, rec } = await open(source);
    rec.clear();
    reader.formatting!.addPageStyles('p { color: blue }');
    expect(rec.names()).toEqual(['foliant:stylesheetchanging', 'foliant:recalculating']);
    await nextEvent(box, 'foliant:stylesheetchange');
    await nextEvent(box, 'foliant:recalculated');
  });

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
