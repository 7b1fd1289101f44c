// The text a person reads first on the page on show: the position at the corner where its lines
// begin. A position in the document stays where it is when the pages are laid out anew, so the
// page that holds it afterwards is the page to go back to.

import type { ColumnsInstance } from './columns';
import type { PageElement } from './types';

type CaretDocument = Document & {
  caretRangeFromPoint?(x: number, y: number): Range | null;
  caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
};

function caretAt(doc: CaretDocument, x: number, y: number): Range | null {
  if (typeof doc.caretRangeFromPoint === 'function') return doc.caretRangeFromPoint(x, y);
  const position = doc.caretPositionFromPoint?.(x, y);
  if (!position) return null;
  const range = doc.createRange();
  range.setStart(position.offsetNode, position.offset);
  return range;
}

const isEmpty = (r: DOMRect) => r.width === 0 && r.height === 0 && r.left === 0 && r.top === 0;

/**
 * The range to measure for the position: its first visible character (a caret where a line
 * wraps is drawn at the end of the line before, often on the page before), or the element beside
 * it where it lies between elements (before a picture).
 */
function measurable(caret: Range): Range | null {
  const { startContainer, startOffset } = caret;
  const range = caret.cloneRange();
  if (startContainer.nodeType === Node.TEXT_NODE) {
    const text = startContainer.textContent ?? '';
    let at = startOffset;
    while (at < text.length && /\s/.test(text[at]!)) at += 1;
    if (at >= text.length) return null;
    range.setStart(startContainer, at);
    range.setEnd(startContainer, at + 1);
  } else {
    range.selectNode(startContainer.childNodes[startOffset] ?? startContainer);
  }
  return isEmpty(range.getBoundingClientRect()) ? null : range;
}

/** The first position of text (or picture) on the page on show, or null where none is found. */
export function topOfScreen(page: PageElement): Range | null {
  const frame = page.m.activeFrame as unknown as HTMLIFrameElement;
  let doc: CaretDocument | null = null;
  try {
    doc = frame.contentDocument as CaretDocument | null;
  } catch {
    return null;
  }
  const columns = page.m.dimensions as ColumnsInstance | undefined;
  if (!doc?.body || !columns) return null;
  const { vertical, reversed, progression } = columns.properties.flow;
  const width = frame.clientWidth;
  // Lines begin at the left, or at the right in right-to-left text and in vertical writing that
  // runs leftwards; the first line of a column is its top one, or its first one across.
  const fromRight = vertical ? progression < 0 : reversed;
  const x = fromRight ? width - 2 : 2;
  const caret = caretAt(doc, x, 2);
  if (!caret || !doc.body.contains(caret.startContainer)) return null;
  return measurable(caret);
}
