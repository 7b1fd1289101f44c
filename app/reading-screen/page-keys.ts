// The book's page as the keyboard meets it on the desktop hosts. The content frame holds the
// whole chapter laid out in columns, one column per screen: what lies on other screens leaves the
// Tab order, so that Tab never takes the focus (and the page) to text that is not on show. Shift
// with the caret keys selects the text of the page on show, starting at its first word.
// A page of another origin cannot be reached from here: its own elements keep their order.

import type { FocusKind } from '../utils/reader-keyboard';
import { marksOf, touchedIds } from '../../service-layer/reading/highlight-marks';

const FOCUSABLE =
  'a[href], area[href], button, input:not([type="hidden"]), select, textarea, iframe, audio[controls], video[controls], summary, [tabindex], [contenteditable]:not([contenteditable="false"])';
const NOT_TEXT = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image', 'file', 'color', 'hidden']);

/** An element whose caret and Shift keys are its own: a text field, a list box, editable text. */
export function isTextField(el: Element): boolean {
  if (el.localName === 'textarea' || el.localName === 'select') return true;
  if (el.localName === 'input') return !NOT_TEXT.has((el.getAttribute('type') ?? '').toLowerCase());
  return (el as HTMLElement).isContentEditable === true;
}

const isDocumentItself = (el: Element | null | undefined): boolean =>
  !el || el === el.ownerDocument.body || el === el.ownerDocument.documentElement;

/** The page's frame, when the focus is in one of the engine's content frames. */
function focusedPageFrame(): HTMLIFrameElement | null {
  const top = document.activeElement;
  return top instanceof HTMLIFrameElement && !!top.closest('#foliant_reader') ? top : null;
}

/** The element that has the focus inside the page, or null when the page itself (or nothing) has it. */
function focusedInPage(frame: HTMLIFrameElement): Element | null {
  const inner = frame.contentDocument?.activeElement;
  return isDocumentItself(inner) ? null : inner!;
}

/** Where the keyboard focus is, as the reading screen's keys tell the places apart. */
export function focusKind(): FocusKind {
  const top = document.activeElement;
  if (isDocumentItself(top)) return 'page';
  const frame = focusedPageFrame();
  if (!frame) return isTextField(top!) ? 'field' : 'control';
  const inner = focusedInPage(frame);
  if (!inner) return 'page';
  return isTextField(inner) ? 'field' : 'pageElement';
}

/** Whether the focus belongs to the book's page (or to nothing): a turn may then hand it to the new page. */
export function focusIsOnPage(): boolean {
  return isDocumentItself(document.activeElement) || !!focusedPageFrame();
}

/** A box starts on the page on show: the frame's window is exactly one page. */
function startsOnPage(rect: DOMRect, frame: HTMLIFrameElement): boolean {
  return rect.left >= -1 && rect.left < frame.clientWidth && rect.top >= -1 && rect.top < frame.clientHeight;
}

function isOnPage(el: Element, frame: HTMLIFrameElement): boolean {
  return [...el.getClientRects()].some((r) => (r.width > 0 || r.height > 0) && startsOnPage(r, frame));
}

// Each element's own tab index, kept while it is out of the Tab order.
const ownTabIndex = new WeakMap<Element, string | null>();

/** The page's elements on other screens leave the Tab order; those on show take their own place in it again. */
export function keepTabOnPage(frame: HTMLIFrameElement): void {
  const doc = frame.contentDocument;
  if (!doc) return;
  for (const el of doc.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    // Nothing laid out: out of the Tab order already.
    if (el.getClientRects().length === 0) continue;
    if (isOnPage(el, frame)) {
      if (!ownTabIndex.has(el)) continue;
      const own = ownTabIndex.get(el);
      if (own === null || own === undefined) el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', own);
      ownTabIndex.delete(el);
    } else {
      if (!ownTabIndex.has(el)) ownTabIndex.set(el, el.getAttribute('tabindex'));
      el.tabIndex = -1;
    }
  }
}

/**
 * After a turn the new page takes the focus when the page had it (or nothing did), and the element
 * focused inside the page keeps it only while it is on show. A control of the screen keeps it.
 */
export function focusPageAfterTurn(frame: HTMLIFrameElement): void {
  if (!focusIsOnPage()) return;
  const shownBefore = focusedPageFrame();
  const inner = shownBefore === frame ? focusedInPage(frame) : null;
  if (inner && isOnPage(inner, frame)) return;
  (inner as HTMLElement | null)?.blur();
  frame.contentWindow?.focus();
}

/** The first character of text on the page on show, in reading order. */
function firstTextOnPage(frame: HTMLIFrameElement): { node: Text; offset: number } | null {
  const doc = frame.contentDocument!;
  const walker = doc.createTreeWalker(doc.body ?? doc.documentElement, NodeFilter.SHOW_TEXT);
  const range = doc.createRange();
  // The screens before this one lie to the left, or to the right of right-to-left text, or above
  // vertical text.
  const style = doc.defaultView!.getComputedStyle(doc.body ?? doc.documentElement);
  const beforePage = (r: DOMRect) =>
    style.writingMode.startsWith('vertical') ? r.bottom <= 0 : style.direction === 'rtl' ? r.left >= frame.clientWidth : r.right <= 0;
  const charOnOrAfterPage = (node: Text, i: number) => {
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    return !beforePage(range.getBoundingClientRect());
  };
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (!node.data.trim()) continue;
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()];
    if (!rects.some((r) => startsOnPage(r, frame))) continue;
    // A text running in from the screen before: its first character on this one.
    let low = 0;
    let high = node.data.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (charOnOrAfterPage(node, mid)) high = mid;
      else low = mid + 1;
    }
    while (low < node.data.length && /\s/.test(node.data[low]!)) low += 1;
    return { node, offset: low };
  }
  return null;
}

const SELECTION_STEPS: Record<string, ['left' | 'right' | 'forward' | 'backward', 'character' | 'word' | 'line' | 'lineboundary']> = {
  ArrowLeft: ['left', 'character'],
  ArrowRight: ['right', 'character'],
  ArrowUp: ['backward', 'line'],
  ArrowDown: ['forward', 'line'],
  Home: ['backward', 'lineboundary'],
  End: ['forward', 'lineboundary'],
};

type ModifiableSelection = Selection & { modify?(alter: string, direction: string, granularity: string): void };

/**
 * Shift with a caret key: the selection in the page grows or shrinks by a character (a word with
 * Ctrl or Alt), a line, or to the line's end. Without a selection on the page on show it starts at
 * the page's first word.
 */
export function selectByKey(frame: HTMLIFrameElement, event: KeyboardEvent): boolean {
  const step = SELECTION_STEPS[event.key];
  const selection = frame.contentWindow?.getSelection() as ModifiableSelection | null | undefined;
  if (!step || !selection?.modify) return false;
  const focusOnPage = () => {
    if (!selection.rangeCount || !selection.focusNode) return false;
    const caret = frame.contentDocument!.createRange();
    caret.setStart(selection.focusNode, selection.focusOffset);
    const rect = caret.getClientRects()[0] ?? caret.getBoundingClientRect();
    return startsOnPage(rect, frame);
  };
  if (!focusOnPage()) {
    const start = firstTextOnPage(frame);
    if (!start) return false;
    selection.collapse(start.node, start.offset);
  }
  const [direction, unit] = step;
  const byWord = (event.ctrlKey || event.altKey) && unit === 'character';
  selection.modify('extend', direction, byWord ? 'word' : unit);
  return true;
}

/** The ids of the highlights drawn on the page. */
export function highlightIdsOn(frame: HTMLIFrameElement): string[] {
  const body = frame.contentDocument?.body;
  if (!body) return [];
  const all = body.ownerDocument.createRange();
  all.selectNodeContents(body);
  return touchedIds(all);
}

/**
 * Once the page's selection has become the highlight `id`, the keyboard's caret rests on it,
 * before its last character, so that the menu key opens the highlight's menu and Shift with the
 * caret keys goes on from there. False when the page does not have the focus or the highlight is
 * not drawn.
 */
export function restCaretOnHighlight(frame: HTMLIFrameElement, id: string): boolean {
  const selection = frame.contentWindow?.getSelection();
  const last = marksOf(frame.contentDocument!, id).at(-1);
  if (!focusIsOnPage() || !selection || !last) return false;
  const walker = frame.contentDocument!.createTreeWalker(last, NodeFilter.SHOW_TEXT);
  let text: Text | null = null;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) text = node;
  if (!text) return false;
  // Before its last character: a place at the mark's very end is the same place as the start of
  // the text after it, which the selection then takes as outside the highlight.
  selection.collapse(text, Math.max(0, text.data.length - 1));
  return true;
}

let warned = false;

/** A page of another origin keeps its own keys: the screen's cannot reach into it. Said once. */
export function warnPageOutOfReach(): void {
  if (warned) return;
  warned = true;
  console.warn('A page of this book runs on an origin of its own: the reading screen’s keys, its Tab order and its keyboard selection do not reach into it.');
}
