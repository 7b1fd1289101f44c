// How a content document is laid out in columns, one column a page, and shown at a page: the
// rules that act on the document itself. The reader's Columns applies them to the documents it
// reaches; a document on another origin applies them itself, through its layout agent.

import type { Flow } from './flow';
import { lastContentPage } from './last-content';
import type { FittedPictures } from './picture-fit';

const COLUMNED: Record<string, string> = {
  margin: '0',
  padding: '0',
  height: '100%',
  width: '100%',
  position: 'absolute',
  // The document is scrolled to a page by the engine alone: the browser does not scroll it to
  // keep a node in view as the layout changes.
  'overflow-anchor': 'none',
};
const COLUMN_FORCE: Record<string, string> = { 'min-width': '200%', overflow: 'hidden' };
export const COLUMN_STYLE = { columned: COLUMNED, 'column-force': COLUMN_FORCE };

/** The survey results that change how columns are laid out in this browser. */
export interface ColumnFlags {
  forceColumns?: boolean;
  documentElementHasScrollbars?: boolean;
  scrollToApplyStyle?: boolean;
  /**
   * The frame does not scroll by itself: the browser then scrolls its document on the main
   * thread and paints the page anew at each scroll, unless the body is a layer of its own that
   * is painted whole already (`layerBody`).
   */
  layeredBody?: boolean;
}

/** A property under every name this browser knows it by. */
export type PropertyNames = (name: string) => string[];
export const plainNames: PropertyNames = (name) => [name];

export interface ColumnMeasure {
  /** A column's length along its lines. */
  columnWidth: number;
  /** The page step along the columns. */
  step: number;
  height: number;
  gap: number;
}

/** Two columns a page need each to hold a line of about 50 characters, with this much between them. */
const PAIRED_COLUMN_MIN_EM = 22;
const PAIRED_GAP_EM = 3;

/**
 * The columns of a page of this size. A page wider than high that can hold two readable lines
 * side by side shows two columns, as a book lies open: one line across the whole of a wide page
 * is too long to read. The page step stays the page's width and one gap, so the pages turn as
 * before. `fontSize`: the body's, in px.
 */
export function pageMeasure(page: { width: number; height: number }, vertical: boolean, gap: number, fontSize: number, flags: ColumnFlags): ColumnMeasure {
  const { width: w, height } = page;
  if (!vertical && !flags.forceColumns && w > height) {
    const em = fontSize > 0 ? fontSize : 16;
    const paired = Math.max(gap, Math.round(PAIRED_GAP_EM * em));
    // A pixel short of half, so that rounding never leaves room for one column only: the
    // layout widens both to fill the page.
    const columnWidth = Math.floor((w - paired) / 2) - 1;
    if (columnWidth >= PAIRED_COLUMN_MIN_EM * em) return { columnWidth, step: w + paired, height, gap: paired };
  }
  const length = vertical ? height : w;
  return { columnWidth: length, step: length + gap, height, gap };
}

/** The body's font size in px, the unit of the paired columns' rules. */
export function bodyFontSize(body: HTMLElement | null): number {
  const size = body ? parseFloat(body.ownerDocument.defaultView?.getComputedStyle(body).fontSize ?? '') : NaN;
  return size > 0 ? size : 16;
}

const declarations = (list: [string, string][]) => list.map(([n, v]) => `${n}: ${v};`).join(' ');

// The columns last written to each body. A body that slid to a page since reads back otherwise;
// written again, it would be laid out twice.
const written = new WeakMap<HTMLElement, string>();

/**
 * Lays the body out in columns of the measure. Returns false when it was laid out so already
 * (its place then stands); true when its style changed and it shows its first page.
 */
export function styleColumns(doc: Document, body: HTMLElement, measure: ColumnMeasure, flags: ColumnFlags, names: PropertyNames): boolean {
  const prefixed = (name: string, value: string): [string, string][] => names(name).map((n) => [n, value] as [string, string]);
  const list: [string, string][] = Object.entries(COLUMNED);
  list.push(
    ...prefixed('column-width', `${measure.columnWidth}px`),
    ...prefixed('column-gap', `${measure.gap}px`),
    ...prefixed('column-fill', 'auto'),
    ...prefixed('transform', 'none'),
  );
  if (flags.forceColumns && body.scrollHeight > measure.height) list.push(...Object.entries(COLUMN_FORCE));
  const text = declarations(list);
  if (written.get(body) === text || body.getAttribute('style') === text) return false;
  if (flags.documentElementHasScrollbars) doc.documentElement.style.overflow = 'hidden';
  body.setAttribute('style', text);
  written.set(body, text);
  if (flags.scrollToApplyStyle) body.scrollLeft = 0;
  scrollTo(doc, 0, 0);
  return true;
}

/** The pages of a laid-out document: its columns, ending with its last content; at least one. */
export function countColumns(doc: Document, flow: Flow, measure: ColumnMeasure, pictures: FittedPictures): number {
  if (!doc.body || !(measure.step > 0)) return 1;
  pictures.reset();
  pictures.fit(doc, measure.height);
  // The scroll that shows a page changes neither.
  const columned = flow.vertical
    ? Math.max(doc.body.scrollHeight, doc.documentElement.scrollHeight)
    : Math.max(doc.body.scrollWidth, doc.documentElement.scrollWidth);
  const columns = Math.ceil(columned / measure.step);
  // A box running on past the last content into an empty column does not make a blank last page.
  const last = lastContentPage(doc, flow, measure.step);
  return Math.max(1, last === undefined ? columns : Math.min(columns, last));
}

// How far beyond what shows of a layer the browser paints it, in device pixels. A body no longer
// than that past its first page is painted whole at once, and a scroll to any of its pages only
// moves it. A longer one would be painted anew at nearly every turn, over that much more than a
// page: such a body is left in its frame's own layer, where a turn paints the one page it shows.
const PAINTED_BEYOND_PX = 4000;

/**
 * Makes the body of a frame that does not scroll by itself a layer of its own when the whole of it
 * is painted at once, so that a turn paints nothing. Text on such a layer loses its subpixel
 * smoothing, which the hosts whose frames do not scroll (high-density touch screens) do not draw.
 * A document that places a box fixed in the window keeps its body in the frame's layer: a layer
 * would hold such a box to the first page, where it shows on every page otherwise.
 */
export function layerBody(body: HTMLElement, pages: number, step: number, flags: ColumnFlags): void {
  const ratio = body.ownerDocument.defaultView?.devicePixelRatio || 1;
  const short = flags.layeredBody && (pages - 1) * step * ratio <= PAINTED_BEYOND_PX;
  const value = short && !placesFixedBoxes(body.ownerDocument) ? 'transform' : '';
  if (body.style.willChange !== value) body.style.willChange = value;
}

/** Whether a style sheet or a style attribute of the document may place a box fixed; a sheet it cannot read may. */
function placesFixedBoxes(doc: Document): boolean {
  const fixedIn = (rules: CSSRuleList): boolean =>
    Array.from(rules).some((rule) => (rule as CSSStyleRule).style?.position === 'fixed' || ('cssRules' in rule && fixedIn((rule as CSSGroupingRule).cssRules)));
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      if (fixedIn(sheet.cssRules)) return true;
    } catch {
      return true;
    }
  }
  return Array.from(doc.querySelectorAll<HTMLElement>('[style*="fixed" i]')).some((el) => el.style?.position === 'fixed');
}

// Where each document was last shifted to: the scroll position its page is shown at.
const shownAt = new WeakMap<Document, { left: number; top: number }>();

const shownPlace = (doc: Document) => shownAt.get(doc) ?? { left: 0, top: 0 };

function scrollTo(doc: Document, left: number, top: number): void {
  shownAt.set(doc, { left, top });
  // Instant whatever the book's style asks: a page is shown at once, never scrolled to smoothly.
  doc.defaultView?.scrollTo({ left, top, behavior: 'instant' });
}

/**
 * Shows the body shifted by so many pixels along its columns, by scrolling its document. A
 * scroll only moves what is painted already, and restyles nothing: a translation of the body
 * costs the turn's frame a style computation of the document and a new paint of its layer.
 * Moving the body by its position instead would lay the whole body out at every turn. In
 * right-to-left text the columns lie at negative scroll positions, in vertical writing the
 * document scrolls down. With a `transition` (other than "none") the page slides there: the
 * document is scrolled at once and the body moved back to where it showed, then let go to its
 * place by that transition.
 */
export function shiftColumns(body: HTMLElement, flow: Flow, shift: number, names: PropertyNames, transition?: string): void {
  const doc = body.ownerDocument;
  const along = flow.reversed ? -shift : shift;
  const [left, top] = flow.vertical ? [0, along] : [along, 0];
  const from = shownPlace(doc);
  scrollTo(doc, left, top);
  const style = body.style as unknown as Record<string, string>;
  const set = (name: string, value: string) => names(name).forEach((n) => (style[n] = value));
  if (!transition || transition === 'none' || (from.left === left && from.top === top)) {
    if (transition) set('transition', 'none');
    return;
  }
  set('transition', 'none');
  set('transform', `translate(${left - from.left}px, ${top - from.top}px)`);
  // The slide starts from the place the body was given above, not from where it lies in the end.
  void doc.defaultView?.getComputedStyle(body).transform;
  set('transition', transition);
  set('transform', 'none');
}

/**
 * Keeps the window's document on the page it was shifted to: a scroll that focus, a find or a
 * drag of a selection brings about would show a page cut in two, so it is undone. Listens once
 * per document (a window may be kept for the next document it shows); gives what stops it.
 */
export function keepShift(win: Window): () => void {
  const doc = win.document;
  const known = kept.get(doc);
  if (known) return known;
  const undo = () => {
    if (win.document !== doc) return;
    const at = shownPlace(doc);
    if (win.scrollX !== at.left || win.scrollY !== at.top) scrollTo(doc, at.left, at.top);
  };
  win.addEventListener('scroll', undo);
  const stop = () => {
    win.removeEventListener('scroll', undo);
    kept.delete(doc);
  };
  kept.set(doc, stop);
  return stop;
}
const kept = new WeakMap<Document, () => void>();

/**
 * Where a node, or a position in it (a range), lies in the document's columns, from the edge where
 * the first column begins, as a fraction of them all. `origin`: the body's rectangle, when it is
 * known already (many nodes measured at once).
 */
export function fractionOfNode(node: Node | Range, body: HTMLElement, flow: Flow, pages: number, step: number, origin = body.getBoundingClientRect()): number {
  const r = rectOf(node);
  let offset: number;
  if (flow.vertical) offset = flow.reversed ? origin.bottom - r.bottom : r.top - origin.top;
  else offset = flow.reversed ? origin.right - r.right : r.left - origin.left;
  const total = pages * step;
  return total > 0 ? (offset + 1) / total : 0;
}

// Ranges of a frame's document are not of this window's Range class.
export const isRange = (node: Node | Range): node is Range => 'startContainer' in node;

/** Text nodes have no rectangle of their own: they are measured through a range. */
function rectOf(node: Node | Range): DOMRect {
  if (isRange(node) || node.nodeType === 1) return (node as Element | Range).getBoundingClientRect();
  const range = node.ownerDocument!.createRange();
  range.selectNodeContents(node);
  return range.getBoundingClientRect();
}
