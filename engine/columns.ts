// Column pagination: the body of the page element's frame is laid out in columns exactly as
// wide as the sheaf; each column is a page, and a page is shown by shifting the body left. In
// right-to-left text the columns run leftwards and the body shifts right; in vertical writing
// they run down the page, each as long as the sheaf is high, and the body shifts up.

import { Browser } from './browser';
import { defer } from './defer';
import { documentFlow, LEFT_TO_RIGHT, type Flow } from './flow';
import { lastContentPage } from './last-content';
import { FittedPictures, writeFitRules } from './picture-fit';
import type { Locus, PageElement, ReaderLike } from './types';

const COLUMNED: Record<string, string> = {
  margin: '0',
  padding: '0',
  height: '100%',
  width: '100%',
  position: 'absolute',
};
const COLUMN_FORCE: Record<string, string> = { 'min-width': '200%', overflow: 'hidden' };
/** Two columns a page need each to hold a line of about 50 characters, with this much between them. */
const PAIRED_COLUMN_MIN_EM = 22;
const PAIRED_GAP_EM = 3;

export interface ColumnsConstants {
  GAP: number;
  STYLE: { columned: Record<string, string>; 'column-force': Record<string, string> };
}

/** Class constants; `GAP` follows the survey whenever a `Columns` is made. */
export const ColumnsConstants: ColumnsConstants = {
  GAP: 20,
  STYLE: { columned: COLUMNED, 'column-force': COLUMN_FORCE },
};

export interface ColumnsInstance {
  /** `width` is the page step along the columns; `flow` the way the document's columns run. */
  properties: { page: PageElement; reader: ReaderLike; length: number; width: number; flow: Flow };
  constants: ColumnsConstants;
  update(callback?: (pageCount: number) => void): void;
  locusToOffset(locus: Locus): number;
  translateToLocus(locus: Locus, transition?: string): number;
  /** Shows the body shifted by so many pixels along its columns, without recording it. */
  showShift(shift: number): void;
  /** How far through the component a node, or a position in it (a range), lies. */
  percentageThroughOfNode(node?: Node | Range | null): number;
  /** Page dimensions as measured now; `columnWidth` is a column's length along its lines. */
  measure(): { columnWidth: number; step: number; height: number; gap: number };
  /**
   * Trades what each measured with the Columns of another page record, once the two records have
   * traded frames: page count, page step, the document's direction and its fitted pictures.
   */
  trade(other: ColumnsInstance): void;
}

/** What a Columns keeps of the document it styled: the body, and the pictures it made smaller. */
interface Held {
  pictures: FittedPictures;
  body: HTMLElement | null;
}
const heldBy = new WeakMap<ColumnsInstance, Held>();

const env = () => Browser.env ?? {};
const flag = (name: string) => !!(env() as Record<string, unknown>)[name];

function declarations(list: [string, string][]): string {
  return list.map(([n, v]) => `${n}: ${v};`).join(' ');
}

export function Columns(page: PageElement): ColumnsInstance {
  ColumnsConstants.GAP = flag('forceColumns') ? 0 : 20;
  const props = { page, reader: page.m.reader, length: 0, width: 0, flow: LEFT_TO_RIGHT };
  const held: Held = { pictures: FittedPictures(), body: null };

  const frameDoc = () => page.m.activeFrame.contentDocument;
  const body = () => frameDoc()?.body ?? null;

  const fontSize = () => {
    const b = body();
    const size = b ? parseFloat(b.ownerDocument.defaultView?.getComputedStyle(b).fontSize ?? '') : NaN;
    return size > 0 ? size : 16;
  };

  // A page wider than high that can hold two readable lines side by side shows two columns, as
  // a book lies open: one line across the whole of a wide page is too long to read. The page
  // step stays the page's width and one gap, so the pages turn as before.
  const measure = () => {
    const sheaf = page.m.sheafDiv;
    let w = typeof sheaf.getBoundingClientRect === 'function' ? sheaf.getBoundingClientRect().width : sheaf.clientWidth;
    if (flag('roundPageDimensions')) w = Math.round(w);
    const height = sheaf.clientHeight;
    if (!props.flow.vertical && !flag('forceColumns') && w > height) {
      const em = fontSize();
      const gap = Math.max(ColumnsConstants.GAP, Math.round(PAIRED_GAP_EM * em));
      // A pixel short of half, so that rounding never leaves room for one column only: the
      // layout widens both to fill the page.
      const columnWidth = Math.floor((w - gap) / 2) - 1;
      if (columnWidth >= PAIRED_COLUMN_MIN_EM * em) return { columnWidth, step: w + gap, height, gap };
    }
    const length = props.flow.vertical ? height : w;
    return { columnWidth: length, step: length + ColumnsConstants.GAP, height, gap: ColumnsConstants.GAP };
  };

  const prefixed = (name: string, value: string): [string, string][] =>
    Browser.css.toCSSProps(name).map((n) => [n, value] as [string, string]);

  const styleBody = () => {
    const b = body();
    if (!b) return;
    // A document keeps its writing direction: it is read once, not at every measurement.
    if (b !== held.body) {
      held.body = b;
      held.pictures.reset();
      props.flow = documentFlow(b);
    }
    const { columnWidth, step, height, gap } = measure();
    writeFitRules(frameDoc()!, height);
    props.width = step;
    const list: [string, string][] = Object.entries(COLUMNED);
    list.push(
      ...prefixed('column-width', `${columnWidth}px`),
      ...prefixed('column-gap', `${gap}px`),
      ...prefixed('column-fill', 'auto'),
      ...prefixed('transform', 'none'),
    );
    if (flag('forceColumns') && b.scrollHeight > height) list.push(...Object.entries(COLUMN_FORCE));
    const text = declarations(list);
    if (b.getAttribute('style') === text) return;
    page.m.offset = 0;
    if (flag('documentElementHasScrollbars')) frameDoc()!.documentElement.style.overflow = 'hidden';
    b.setAttribute('style', text);
    if (flag('scrollToApplyStyle')) b.scrollLeft = 0;
  };

  const countPages = (): number => {
    const doc = frameDoc();
    // No body, or no page step (a sheaf without width where the gap is 0): one page.
    if (!doc?.body || !(props.width > 0)) return 1;
    held.pictures.reset();
    held.pictures.fit(doc, measure().height);
    const { vertical } = props.flow;
    let columned = vertical
      ? Math.max(doc.body.scrollHeight, doc.documentElement.scrollHeight)
      : Math.max(doc.body.scrollWidth, doc.documentElement.scrollWidth);
    if (!flag('widthsIgnoreTranslate') && page.m.offset) columned += page.m.offset;
    const columns = Math.ceil(columned / props.width);
    // The pages end with the last content: a box running on past it into an empty column does not
    // make a blank last page. A document that measures nothing still has one (empty) page.
    const last = lastContentPage(doc, props.flow, props.width);
    return Math.max(1, last === undefined ? columns : Math.min(columns, last));
  };

  // Shown by the body's position along the columns, not by a transform, which flickers on iOS.
  const showShift = (b: HTMLElement, shift: number) => {
    const { vertical, reversed } = props.flow;
    const style = b.style as unknown as Record<string, string>;
    for (const name of Browser.css.toDOMProps(vertical ? 'top' : 'left')) style[name] = `${reversed ? shift : -shift}px`;
  };

  const locusToOffset = (locus: Locus) => measure().step * (((locus.page as number) ?? 1) - 1);

  const columns: ColumnsInstance = {
    properties: props,
    constants: ColumnsConstants,
    measure,
    update(callback) {
      styleBody();
      defer(() => {
        props.length = countPages();
        callback?.(props.length);
      });
    },
    locusToOffset,
    translateToLocus(locus, transition) {
      const shift = locusToOffset(locus);
      page.m.offset = shift;
      const b = body();
      if (!b) return shift;
      if (transition) {
        const style = b.style as unknown as Record<string, string>;
        for (const name of Browser.css.toDOMProps('transition')) style[name] = transition;
      }
      showShift(b, shift);
      return shift;
    },
    showShift(shift) {
      const b = body();
      if (b) showShift(b, shift);
    },
    percentageThroughOfNode(node) {
      if (!node) return 0;
      const b = body();
      const doc = frameDoc();
      if (!b || !doc) return 0;
      const { vertical, reversed } = props.flow;
      let offset: number;
      if (!flag('findNodesByScrolling')) {
        // Measured from the edge where the first column begins.
        const r = rectOf(node);
        const origin = b.getBoundingClientRect();
        if (vertical) offset = reversed ? origin.bottom - r.bottom : r.top - origin.top;
        else offset = reversed ? origin.right - r.right : r.left - origin.left;
      } else {
        const win = doc.defaultView!;
        showShift(b, 0);
        const frameScroll = [win.scrollX, win.scrollY];
        const hostScroll = [window.scrollX, window.scrollY];
        const start = isRange(node) ? node.startContainer : node;
        const el = (start.nodeType === 1 ? start : start.parentElement) as Element | null;
        el?.scrollIntoView();
        const sheaf = page.m.sheafDiv;
        if (flag('sheafIsScroller')) offset = vertical ? sheaf.scrollTop : sheaf.scrollLeft;
        else offset = vertical ? win.scrollY : win.scrollX;
        // Scrolling towards right-to-left columns counts down from 0.
        offset = Math.abs(offset);
        win.scrollTo(frameScroll[0]!, frameScroll[1]!);
        window.scrollTo(hostScroll[0]!, hostScroll[1]!);
        showShift(b, page.m.offset);
      }
      const total = props.length * props.width;
      return total > 0 ? (offset + 1) / total : 0;
    },
    trade(other) {
      const theirs = heldBy.get(other);
      if (!theirs) return;
      const their = other.properties;
      [props.length, their.length] = [their.length, props.length];
      [props.width, their.width] = [their.width, props.width];
      [props.flow, their.flow] = [their.flow, props.flow];
      [held.pictures, theirs.pictures] = [theirs.pictures, held.pictures];
      [held.body, theirs.body] = [theirs.body, held.body];
    },
  };
  heldBy.set(columns, held);
  return columns;
}

// Ranges of a frame's document are not of this window's Range class.
const isRange = (node: Node | Range): node is Range => 'startContainer' in node;

/** Text nodes have no rectangle of their own: they are measured through a range. */
function rectOf(node: Node | Range): DOMRect {
  if (isRange(node) || node.nodeType === 1) return (node as Element | Range).getBoundingClientRect();
  const range = node.ownerDocument!.createRange();
  range.selectNodeContents(node);
  return range.getBoundingClientRect();
}
