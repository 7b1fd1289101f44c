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
};
const COLUMN_FORCE: Record<string, string> = { 'min-width': '200%', overflow: 'hidden' };
export const COLUMN_STYLE = { columned: COLUMNED, 'column-force': COLUMN_FORCE };

/** The survey results that change how columns are laid out in this browser. */
export interface ColumnFlags {
  forceColumns?: boolean;
  documentElementHasScrollbars?: boolean;
  scrollToApplyStyle?: boolean;
  widthsIgnoreTranslate?: boolean;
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

// The columns last written to each body. A body shifted to a page since reads back otherwise;
// written again, it would show its first page until shifted back, and be laid out twice.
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
  return true;
}

/** The pages of a laid-out document: its columns, ending with its last content; at least one. */
export function countColumns(doc: Document, flow: Flow, measure: ColumnMeasure, offset: number, flags: ColumnFlags, pictures: FittedPictures): number {
  if (!doc.body || !(measure.step > 0)) return 1;
  pictures.reset();
  pictures.fit(doc, measure.height);
  let columned = flow.vertical
    ? Math.max(doc.body.scrollHeight, doc.documentElement.scrollHeight)
    : Math.max(doc.body.scrollWidth, doc.documentElement.scrollWidth);
  if (!flags.widthsIgnoreTranslate && offset) columned += offset;
  const columns = Math.ceil(columned / measure.step);
  // A box running on past the last content into an empty column does not make a blank last page.
  const last = lastContentPage(doc, flow, measure.step);
  return Math.max(1, last === undefined ? columns : Math.min(columns, last));
}

/**
 * Shows the body shifted by so many pixels along its columns, by a plain two-dimensional
 * translation. Moving the body by its position instead makes the browser lay the whole body out
 * and paint it again at every turn, at a cost that grows with the document's length (a long
 * document turned several times slower); a translation only moves what is painted already. It
 * is not a layer of its own (no 3D, no will-change), so the text keeps its subpixel smoothing.
 */
export function shiftColumns(body: HTMLElement, flow: Flow, shift: number, names: PropertyNames): void {
  const style = body.style as unknown as Record<string, string>;
  const by = `${flow.reversed ? shift : -shift}px`;
  const value = flow.vertical ? `translate(0px, ${by})` : `translate(${by}, 0px)`;
  for (const name of names('transform')) style[name] = value;
}

/** Sets the transition of the body's shift. */
export function shiftTransition(body: HTMLElement, transition: string, names: PropertyNames): void {
  const style = body.style as unknown as Record<string, string>;
  for (const name of names('transition')) style[name] = transition;
}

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
