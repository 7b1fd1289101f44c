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
