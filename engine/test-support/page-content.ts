// What a person sees on a page element: the visible text and pictures of the page on show, and
// the pictures cut by its edges. Only glyphs and replaced elements count, so a page holding no
// more than a border or a background is blank.

import type { PageElement } from '../types';

// An object or embed shows its fallback content when it cannot be shown: that is its text.
const PICTURES = 'img, svg, video, canvas, image';

export interface PageContent {
  /** Text or pictures lie inside the page's visible box. */
  visible: boolean;
  /** The words of the text nodes that show on the page, in document order. */
  text: string;
  /** Pictures that lie partly on the page and partly beyond its edges. */
  cut: string[];
}

const area = (r: DOMRect) => r.width > 0.5 && r.height > 0.5;

function describe(el: Element): string {
  return `${el.localName}${el.id ? '#' + el.id : ''}${el.getAttribute('src') ? ' ' + el.getAttribute('src') : ''}`;
}

/** The rectangles of the document's glyphs and pictures, in the frame's viewport. */
function contentRects(doc: Document): { rect: DOMRect; picture?: Element; text?: string }[] {
  const out: { rect: DOMRect; picture?: Element; text?: string }[] = [];
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  const range = doc.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.nodeValue?.trim()) continue;
    range.selectNodeContents(node);
    for (const rect of Array.from(range.getClientRects())) if (area(rect)) out.push({ rect, text: node.nodeValue.trim() });
  }
  for (const el of Array.from(doc.body.querySelectorAll(PICTURES))) {
    // The pictures inside an svg belong to it.
    if (el.localName !== 'svg' && el.closest('svg')) continue;
    const rect = el.getBoundingClientRect();
    if (area(rect) && getComputedStyle(el).visibility !== 'hidden') out.push({ rect, picture: el });
  }
  return out;
}

/** The page element's visible box in its frame's viewport: the sheaf's size from the top left. */
function viewBox(page: PageElement): { width: number; height: number } {
  const sheaf = page.m.sheafDiv;
  return { width: sheaf.clientWidth, height: sheaf.clientHeight };
}

export function pageContent(page: PageElement): PageContent {
  const doc = page.m.activeFrame.contentDocument;
  if (!doc?.body) return { visible: false, text: '', cut: [] };
  const { width, height } = viewBox(page);
  let visible = false;
  const words: string[] = [];
  const cut: string[] = [];
  for (const { rect, picture, text } of contentRects(doc)) {
    const inside = rect.right > 1 && rect.left < width - 1 && rect.bottom > 1 && rect.top < height - 1;
    if (!inside) continue;
    visible = true;
    if (text && words[words.length - 1] !== text) words.push(text);
    const whole = rect.left >= -1 && rect.right <= width + 1 && rect.top >= -1 && rect.bottom <= height + 1;
    if (picture && !whole) cut.push(describe(picture));
  }
  return { visible, text: words.join(' '), cut };
}

export interface DocumentPages {
  /** Pages of the document, from 1, on which neither text nor a picture shows. */
  blank: number[];
  /** Pictures that a page's edges cut, with the page they start on. */
  cut: string[];
}

/**
 * The same for every page of the document in the page element at once, from where its
 * columns lie: the page step and the way they run are its `Columns`' own.
 */
export function documentPages(page: PageElement): DocumentPages {
  const doc = page.m.activeFrame.contentDocument;
  const columns = page.m.dimensions as { properties: { length: number; width: number; flow: { vertical: boolean; reversed: boolean } } };
  const { length, width: step, flow } = columns.properties;
  if (!doc?.body) return { blank: [], cut: [] };
  const origin = doc.body.getBoundingClientRect();
  const { width, height } = viewBox(page);
  const along = (r: DOMRect): [number, number] => {
    if (flow.vertical) return flow.reversed ? [origin.bottom - r.bottom, origin.bottom - r.top] : [r.top - origin.top, r.bottom - origin.top];
    return flow.reversed ? [origin.right - r.right, origin.right - r.left] : [r.left - origin.left, r.right - origin.left];
  };
  const size = flow.vertical ? height : width;
  const filled = new Set<number>();
  const cut: string[] = [];
  for (const { rect, picture } of contentRects(doc)) {
    const [start, end] = along(rect);
    const first = Math.floor((start + 1) / step);
    const last = Math.floor((end - 1) / step);
    for (let p = first; p <= last; p++) filled.add(p + 1);
    const across = flow.vertical ? [rect.left, rect.right] : [rect.top, rect.bottom];
    const room = flow.vertical ? width : height;
    const whole = first === last && end - first * step <= size + 1 && across[0]! >= -1 && across[1]! <= room + 1;
    if (picture && !whole) cut.push(`${describe(picture)} on page ${first + 1}`);
  }
  const blank = Array.from({ length }, (_, i) => i + 1).filter((p) => !filled.has(p));
  return { blank, cut };
}
