// The highlighter's marks on a real content document in a same-origin frame laid out as the page
// on show. Storage is a stand-in: what matters here is the markup and the places it keeps.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { unpackFixture } from '../../engine/test-support/fixtures';

/**
 * Emptied in place before each test and never replaced, since the mocked functions below hold on
 * to these same arrays.
 */
const saved: Record<string, unknown>[] = [];
const stored: Record<string, unknown>[] = [];
const removed: string[] = [];
vi.mock('../annotations/highlights', () => ({
  highlight: (fields: Record<string, unknown>) => {
    // The record is pushed during the call to `save`, not a turn later, so a test can read `saved`
    // right after the synchronous `validateAndCreateHighlight`.
    const record = { ...fields, save: async () => (saved.push(record), record) };
    return record;
  },
  findHighlightsForPage: async () => stored,
  findHighlightByGuid: async (guid: string) => stored.find((h) => h.guid === guid),
  removeHighlightByGuid: async (guid: string) => void removed.push(guid),
}));

const { highlighter } = await import('./highlighter');
const { marksOf, textNodes } = await import('./highlight-marks');

let frame: HTMLIFrameElement;
let doc: Document;
let pristine: string;

beforeAll(async () => {
  const { root } = await unpackFixture('childrens-literature', 'highlighter');
  const page = document.createElement('div');
  page.className = 'folelem_page';
  frame = document.createElement('iframe');
  frame.style.cssText = 'width:600px;height:800px';
  page.append(frame);
  document.body.append(page);
  // The handler is set before the address, so the load cannot be missed. The document is read only
  // afterwards, because navigating gives the frame a new one.
  await new Promise((resolve) => {
    frame.onload = resolve;
    frame.src = `${root}EPUB/s04.xhtml`;
  });
  doc = frame.contentDocument!;
  // The body as the browser serialises it, kept so that a test can put back a page without marks.
  pristine = doc.body.innerHTML;
});
afterAll(() => frame.parentElement?.remove());
beforeEach(() => {
  saved.length = stored.length = removed.length = 0;
  // The document is shared by all tests, so marks left by the last one are unwrapped here.
  // `normalize` joins the text nodes that marking split; otherwise a paragraph's first text node
  // could be too short for the offsets the next selection uses.
  for (const el of [...doc.querySelectorAll('.highlighted')]) {
    const parent = el.parentNode!;
    el.replaceWith(...el.childNodes);
    parent.normalize();
  }
});

/** The contrast ratio of two colours given as "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance: each channel is scaled from 0–255 to 0–1, made linear and weighted.
  // `slice(0, 3)` drops an alpha value if there is one.
  const luminance = (colour: string) => {
    const [r, g, bl] = colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted lighter first, so the order of the arguments does not matter. White and black give 1.05
  // / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Selects from the middle of the first paragraph into the middle of the second. */
function selectAcrossParagraphs(): Range {
  const paragraphs = [...doc.querySelectorAll('p')].filter((p) => (p.textContent ?? '').trim().length > 40);
  // The offsets below count within each paragraph's first text node alone, so these nodes need at
  // least 5 and 12 characters; a shorter one makes `setStart` or `setEnd` throw.
  const [a, b] = [textNodes(paragraphs[0]!)[0]!, textNodes(paragraphs[1]!)[0]!];
  const range = doc.createRange();
  range.setStart(a, 5);
  range.setEnd(b, 12);
  const selection = frame.contentWindow!.getSelection()!;
  // A selection that already holds a range ignores `addRange`, so the old one has to go first.
  selection.removeAllRanges();
  selection.addRange(range);
  return range;
}

describe('highlighter on a content document', () => {
  it('marks a selection over two paragraphs with its id, keeps the text, and stores places that find it again', async () => {
    const range = selectAcrossParagraphs();
    const text = range.toString();
    expect(highlighter.validateAndCreateHighlight(7, '7:EPUB/s04.xhtml', 'epub-1')).toBe(true);
    await Promise.resolve();
    const [record] = saved as { guid: string; startOffset: number; endOffset: number; selectedText: string; orderKey: string }[];
    expect(record).toMatchObject({ bookId: 7, epubId: 'epub-1', orderKey: 'EPUB/s04.xhtml' });
    // Block breaks are white space in the text but are not wrapped.
    expect(record!.selectedText.replace(/\s+/g, ' ')).toBe(text.replace(/\s+/g, ' '));
    const marks = marksOf(doc, record!.guid);
    // Each text node gets its own span, so a selection over two paragraphs gives at least two
    // marks with one id.
    expect(marks.length).toBeGreaterThanOrEqual(2);
    expect(marks.every((el) => el.parentElement!.localName !== 'body' && el.getAttribute('data-highlight-id') === record!.guid)).toBe(true);
    expect(getComputedStyle(marks[0]!).backgroundColor).toBe('rgb(255, 255, 160)');

    // Drawn again from the stored places on a fresh copy of the page.
    doc.body.innerHTML = pristine;
    // Replacing the markup detached the first marks, but they keep their text, which is what the
    // redrawn ones are compared with. The comment is not empty, so the redrawn marks carry the
    // note class.
    stored.push({ ...record, highlightComment: 'a note' });
    await highlighter.loadHighlightsForPage(7, '7:EPUB/s04.xhtml', 4);
    const again = marksOf(doc, record!.guid);
    expect(again.map((el) => el.textContent).join('')).toBe(marks.map((el) => el.textContent).join(''));
    expect(again.every((el) => el.classList.contains('highlightHasNote'))).toBe(true);
    // Loading again marks nothing twice.
    await highlighter.loadHighlightsForPage(7, '7:EPUB/s04.xhtml', 4);
    expect(marksOf(doc, record!.guid).length).toBe(again.length);
  });

  it('draws a highlight in its colour and with an underline of at least 3:1 against the page, seen without the colour', async () => {
    selectAcrossParagraphs();
    expect(highlighter.validateAndCreateHighlight(7, '7:EPUB/s04.xhtml', 'epub-1')).toBe(true);
    const style = getComputedStyle(doc.querySelector('.highlighted')!);
    expect(style.backgroundColor).toBe('rgb(255, 255, 160)');
    expect(style.textDecorationLine).toBe('underline');
    const page = getComputedStyle(doc.body).backgroundColor;
    // A body with no background computes to transparent black, which `contrast` would measure as
    // black; white is taken as the colour behind it.
    const pageColour = page === 'rgba(0, 0, 0, 0)' ? 'rgb(255, 255, 255)' : page;
    expect(contrast(style.textDecorationColor, pageColour)).toBeGreaterThanOrEqual(3);
  });

  it('refuses an empty or blank selection and one touching a highlight, and tells one highlight from two', () => {
    frame.contentWindow!.getSelection()!.removeAllRanges();
    expect(highlighter.validateAndCreateHighlight(7, '7:EPUB/s04.xhtml', 'e')).toBe(false);
    const range = selectAcrossParagraphs();
    expect(highlighter.validateAndCreateHighlight(7, '7:EPUB/s04.xhtml', 'e')).toBe(true);
    const wider = doc.createRange();
    // This range covers the whole body and so meets several marks, but they share one id and count
    // as one highlight.
    wider.selectNodeContents(doc.body);
    frame.contentWindow!.getSelection()!.addRange(range);
    expect(highlighter.validateAndCreateHighlight(7, '7:EPUB/s04.xhtml', 'e')).toBe(false);
    expect(highlighter.multipleHighlightsInSelectionRange(wider)).toBe(false);
    expect(saved).toHaveLength(1);
  });

  it('merges a range with a highlight into one text, and removes the selected highlight leaving the page as it was', async () => {
    const before = doc.body.innerHTML;
    const range = selectAcrossParagraphs();
    // Read before marking, because a range is live and its ends can shift when marking splits and
    // moves the text nodes.
    const fullText = range.toString();
    const inner = range.cloneRange();
    expect(highlighter.validateAndCreateHighlight(7, '7:EPUB/s04.xhtml', 'e')).toBe(true);
    const guid = (saved[0] as { guid: string }).guid;
    const first = marksOf(doc, guid)[0]!;
    // Characters 2 to 4 of the first mark lie well inside the highlight, so the merged text has to
    // stretch to the highlight's own start and end.
    inner.setStart(first.firstChild!, 2);
    inner.setEnd(first.firstChild!, 4);
    expect(highlighter.getMergedHighlightContent(inner, guid).replace(/\s+/g, ' ')).toBe(fullText.replace(/\s+/g, ' '));

    highlighter.addNoteClassToHighlight(guid);
    expect(marksOf(doc, guid).every((el) => el.classList.contains('highlightHasNote'))).toBe(true);
    // Switching off puts a class on the root element and leaves the marks alone, so the comparison
    // of the body's markup further down is not affected.
    highlighter.disableHighlights();
    expect(getComputedStyle(first).pointerEvents).toBe('none');
    highlighter.enableHighlights();
    expect(getComputedStyle(first).pointerEvents).toBe('auto');

    highlighter.setSelectedHighlight(guid);
    // The selected id alone decides what is removed; the arguments are not used. Success also
    // clears the selection, which is why the second call at the end rejects.
    await highlighter.removeHighlight(null, null, 'e');
    expect(removed).toEqual([guid]);
    expect(doc.querySelector('.highlighted')).toBeNull();
    expect(doc.body.innerHTML).toBe(before);
    await expect(highlighter.removeHighlight(null, null, 'e')).rejects.toThrow('No highlight is selected.');
  });

  it('does not draw a stored highlight whose text is no longer at its place', async () => {
    // Offsets 10 to 30 span 20 characters, exactly the length of this text, and lie within the
    // page. The place itself is therefore accepted, and only the comparison of the text keeps the
    // highlight from being drawn.
    stored.push({ guid: 'g-old', startOffset: 10, endOffset: 30, selectedText: 'not this text at all', highlightComment: '' });
    await highlighter.loadHighlightsForPage(7, '7:EPUB/s04.xhtml');
    expect(doc.querySelector('.highlighted')).toBeNull();
  });
});
