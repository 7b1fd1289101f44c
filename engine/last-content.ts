// Where a document's content ends: the last of its text and pictures that the page shows. A box
// whose spacing or frame runs on past its content into one more column adds no page of its own.

import type { Flow } from './flow';

const PICTURES = new Set(['img', 'video', 'canvas', 'svg']);
// A document that ends in more markup than this without content is measured by its width alone.
const LOOK_BACK = 400;

function lastRect(node: Node): DOMRect | null {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = node.nodeValue ?? '';
    const end = text.trimEnd().length;
    if (end === 0) return null;
    const range = node.ownerDocument!.createRange();
    range.setStart(node, end - 1);
    range.setEnd(node, end);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 || r.height > 0);
    return rects[rects.length - 1] ?? null;
  }
  const el = node as Element;
  if (!PICTURES.has(el.localName) || el.parentElement?.closest('svg')) return null;
  const rect = el.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0 ? rect : null;
}

/** The page (from 1) on which the document's last content begins; none when it is not found. */
export function lastContentPage(doc: Document, flow: Flow, step: number): number | undefined {
  const body = doc.body;
  if (!body || !(step > 0)) return undefined;
  const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  let node: Node | null = body;
  while (node.lastChild) node = node.lastChild;
  walker.currentNode = node;
  const origin = body.getBoundingClientRect();
  for (let seen = 0; node && node !== body && seen < LOOK_BACK; node = walker.previousNode(), seen++) {
    const rect = lastRect(node);
    if (!rect) continue;
    let along: number;
    if (flow.vertical) along = flow.reversed ? origin.bottom - rect.bottom : rect.top - origin.top;
    else along = flow.reversed ? origin.right - rect.right : rect.left - origin.left;
    return Math.max(1, Math.floor((along + 1) / step) + 1);
  }
  return undefined;
}
