// The text a person reads first on the page on show: its first character. A position in the
// document stays where it is when the pages are laid out anew, so the page that holds it
// afterwards is the page to go back to.

import type { ColumnsInstance } from './columns';
import type { Flow } from './flow';
import type { PageElement } from './types';

/** Whether a box of the frame's document lies wholly before the page on show, in reading order. */
type Before = (r: DOMRect) => boolean;

function beforeThePage(flow: Flow, width: number): Before {
  if (flow.vertical) return (r) => r.bottom <= 0;
  // Right-to-left columns run leftwards: those before the page lie right of it.
  return flow.reversed ? (r) => r.left >= width : (r) => r.right <= 0;
}

function rangeOf(doc: Document, node: Text, from: number, to: number): Range {
  const range = doc.createRange();
  range.setStart(node, from);
  range.setEnd(node, to);
  return range;
}

const endsBefore = (doc: Document, node: Text, before: Before) => {
  const rects = rangeOf(doc, node, 0, node.length).getClientRects();
  return rects.length === 0 || before(rects[rects.length - 1]!);
};

/** The first of 0 … count - 1 at which `test` turns false; the order is such that it does once. */
function firstNot(count: number, test: (i: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (test(mid)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The first character of text on the page on show, or null where the page shows none (a picture
 * alone). The document's text runs through the columns in order, so it is found by halving.
 */
export function topOfScreen(page: PageElement): Range | null {
  const frame = page.m.activeFrame as unknown as HTMLIFrameElement;
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    return null;
  }
  const columns = page.m.dimensions as ColumnsInstance | undefined;
  if (!doc?.body || !columns) return null;
  // The frame follows its box at once: laid out for a new size already, before the pages were
  // measured again, it shows no page a person read, and the share of the page stands for it.
  if (columns.measure().step !== columns.properties.width) return null;
  const before = beforeThePage(columns.properties.flow, frame.clientWidth);
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if ((node as Text).data.trim()) texts.push(node as Text);
  const node = texts[firstNot(texts.length, (i) => endsBefore(doc!, texts[i]!, before))];
  if (!node) return null;
  let at = firstNot(node.length, (i) => before(rangeOf(doc!, node, i, i + 1).getBoundingClientRect()));
  // A blank where a line wraps is drawn at the end of the line before.
  while (at < node.length && /\s/.test(node.data[at]!)) at += 1;
  if (at >= node.length) return null;
  const first = rangeOf(doc, node, at, at + 1);
  const r = first.getBoundingClientRect();
  // Beyond the page: it shows no text of its own.
  const shown = columns.properties.flow.vertical ? r.top < frame.clientHeight : r.right > 0 && r.left < frame.clientWidth;
  return shown ? first : null;
}
