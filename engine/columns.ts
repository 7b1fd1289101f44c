// Column pagination: the body of the page element's frame is laid out in columns exactly as
// wide as the sheaf; each column is a page, and a page is shown by scrolling the frame's document
// to it. In right-to-left text the columns run leftwards; in vertical writing they run down the
// page, each as long as the sheaf is high. A document on another origin is laid out and shifted
// by its frame's layout agent, by the same rules.

import { Browser } from './browser';
import { bodyFontSize, COLUMN_STYLE, countColumns, fractionOfNode, isRange, layerBody, pageMeasure, shiftColumns, styleColumns, type ColumnFlags } from './column-layout';
import { defer } from './defer';
import { documentFlow, LEFT_TO_RIGHT, type Flow } from './flow';
import { agentOf, type FrameAgent, type LayoutReply, type LayoutRequest } from './frame-agents';
import { FittedPictures, writeFitRules } from './picture-fit';
import type { Locus, PageElement, ReaderLike } from './types';

export interface ColumnsConstants {
  GAP: number;
  STYLE: { columned: Record<string, string>; 'column-force': Record<string, string> };
}

/** Class constants; `GAP` follows the survey whenever a `Columns` is made. */
export const ColumnsConstants: ColumnsConstants = {
  GAP: 20,
  STYLE: COLUMN_STYLE,
};

export interface ColumnsInstance {
  /** `width` is the page step along the columns; `flow` the way the document's columns run. */
  properties: { page: PageElement; reader: ReaderLike; length: number; width: number; flow: Flow };
  constants: ColumnsConstants;
  /**
   * Lays the document out in columns and counts its pages; `now` counts them in this task, by a
   * forced layout, where the document is at hand (not on another origin), so that a page shown
   * next is shown in the same frame as the new layout.
   */
  update(callback?: (pageCount: number) => void, now?: boolean): void;
  /** A document on another origin is loading into the frame: its agent is asked for the layout `update` will ask for. */
  askAhead(remote: FrameAgent): void;
  locusToOffset(locus: Locus): number;
  translateToLocus(locus: Locus, transition?: string): number;
  /** Shows the document shifted by so many pixels along its columns, without recording it. */
  showShift(shift: number): void;
  /** How far through the component a node, or a position in it (a range), lies. */
  percentageThroughOfNode(node?: Node | Range | null): number;
  /** Where the element with this id falls, as a fraction of the document's columns; undefined when there is none. */
  percentageThroughOfId(id: string): number | undefined;
  /** Page dimensions as measured now; `columnWidth` is a column's length along its lines. */
  measure(): { columnWidth: number; step: number; height: number; gap: number };
  /**
   * Trades what each measured with the Columns of another page record, once the two records have
   * traded frames: page count, page step, the document's direction and its fitted pictures.
   */
  trade(other: ColumnsInstance): void;
}

/**
 * What a Columns keeps of the document it styled: the body, its fitted pictures, and, for a
 * document on another origin, where its ids fall and its body's font size.
 */
interface Held {
  pictures: FittedPictures;
  body: HTMLElement | null;
  ids: Map<string, number> | null;
  fontSize: number;
}
const heldBy = new WeakMap<ColumnsInstance, Held>();

const env = () => Browser.env ?? {};
const flag = (name: string) => !!(env() as Record<string, unknown>)[name];
const names = (name: string) => Browser.css.toCSSProps(name);
const columnFlags = (frame?: Element): ColumnFlags => ({
  forceColumns: flag('forceColumns'),
  documentElementHasScrollbars: flag('documentElementHasScrollbars'),
  scrollToApplyStyle: flag('scrollToApplyStyle'),
  layeredBody: frame?.getAttribute?.('scrolling') === 'no',
});

type SheetReader = ReaderLike & {
  formatting?: { properties: { stylesheets: (string | string[] | null)[]; fontScale?: number | string | null } };
  properties: ReaderLike['properties'] & { systemId?: string };
};

export function Columns(page: PageElement): ColumnsInstance {
  ColumnsConstants.GAP = flag('forceColumns') ? 0 : 20;
  const props = { page, reader: page.m.reader, length: 0, width: 0, flow: LEFT_TO_RIGHT };
  const held: Held = { pictures: FittedPictures(), body: null, ids: null, fontSize: 16 };

  const frameDoc = () => page.m.activeFrame.contentDocument;
  const body = () => frameDoc()?.body ?? null;
  const agent = (): FrameAgent | null => agentOf(page.m.activeFrame as HTMLIFrameElement);
  const frameFlags = () => columnFlags(page.m.activeFrame as Element);

  const sheafSize = () => {
    const sheaf = page.m.sheafDiv;
    let width = typeof sheaf.getBoundingClientRect === 'function' ? sheaf.getBoundingClientRect().width : sheaf.clientWidth;
    if (flag('roundPageDimensions')) width = Math.round(width);
    return { width, height: sheaf.clientHeight };
  };

  const measureAt = (fontSize: number) => pageMeasure(sheafSize(), props.flow.vertical, ColumnsConstants.GAP, fontSize, columnFlags());
  const measure = () => measureAt(agent() ? held.fontSize : bodyFontSize(body()));
  // The body's font size at the last measurement of a document at hand.
  let lastFontSize = 16;

  const layOut = (doc: Document, b: HTMLElement, m: ReturnType<typeof measure>) => {
    writeFitRules(doc, m.height);
    props.width = m.step;
    if (styleColumns(doc, b, m, frameFlags(), names)) page.m.offset = 0;
  };

  const styleBody = () => {
    const b = body();
    const doc = frameDoc();
    if (!b || !doc) return;
    // A document keeps its writing direction: it is read once, not at every measurement.
    if (b !== held.body) {
      held.body = b;
      held.ids = null;
      held.pictures.reset();
      // A new document is put in the columns the one before had before its style is first
      // computed: its direction and font size are then read from a style computed with the
      // columns, and the columns change again only where those call for others. Read first,
      // the whole document's style would be computed once without the columns and again with.
      if (!flag('forceColumns')) layOut(doc, b, measureAt(lastFontSize));
      props.flow = documentFlow(b);
    }
    lastFontSize = bodyFontSize(b);
    layOut(doc, b, measureAt(lastFontSize));
  };

  const countPages = (): number => {
    const doc = frameDoc();
    if (!doc?.body) return 1;
    const pages = countColumns(doc, props.flow, { ...measure(), step: props.width }, held.pictures);
    layerBody(doc.body, pages, props.width, frameFlags());
    return pages;
  };

  const remoteRequest = (): LayoutRequest => {
    const reader = props.reader as SheetReader;
    const sheets = (reader.formatting?.properties.stylesheets ?? []).map((rules) => (Array.isArray(rules) ? rules.join('\n') : (rules ?? '')));
    return {
      ...sheafSize(),
      gap: ColumnsConstants.GAP,
      flags: frameFlags(),
      sheets,
      fontScale: reader.formatting?.properties.fontScale ?? null,
      systemId: reader.properties.systemId ?? '',
    };
  };

  // The agent lays the document out by the same rules, in the direction it reads there. It may
  // answer as soon as the document has been read, and tell once it has loaded (its pictures, its
  // fonts, its own scripts' work) what that changed: new places of its ids are taken as they
  // come; other pages, another direction or font size are measured anew, back at the place read.
  const updateRemote = (remote: FrameAgent, callback?: (pageCount: number) => void) => {
    held.body = null;
    const changed = (reply: LayoutReply) => {
      if (agent() !== remote) return;
      held.ids = reply.ids;
      const { flow } = props;
      const same = reply.pages === props.length && reply.fontSize === held.fontSize && (['vertical', 'reversed', 'progression'] as const).every((k) => reply.flow[k] === flow[k]);
      if (!same) (props.reader as { recalculateDimensions?: (andRestorePlace: boolean) => void }).recalculateDimensions?.(true);
    };
    void remote
      .layout(remoteRequest(), changed)
      .then((reply) => {
        if (agent() !== remote) return;
        props.flow = reply.flow;
        held.ids = reply.ids;
        held.fontSize = reply.fontSize;
        props.width = measure().step;
        page.m.offset = 0;
        props.length = reply.pages;
        callback?.(props.length);
      });
  };

  const locusToOffset = (locus: Locus) => measure().step * (((locus.page as number) ?? 1) - 1);

  const columns: ColumnsInstance = {
    properties: props,
    constants: ColumnsConstants,
    measure,
    update(callback, now) {
      const remote = agent();
      if (remote) return updateRemote(remote, callback);
      styleBody();
      const count = () => {
        // No body, or no page step (a sheaf without width where the gap is 0): one page.
        props.length = props.width > 0 ? countPages() : 1;
        callback?.(props.length);
      };
      if (now) count();
      else defer(count);
    },
    askAhead(remote) {
      remote.layoutAhead(remoteRequest());
    },
    locusToOffset,
    translateToLocus(locus, transition) {
      const shift = locusToOffset(locus);
      page.m.offset = shift;
      const remote = agent();
      if (remote) {
        remote.show(shift, transition);
        return shift;
      }
      const b = body();
      if (!b) return shift;
      shiftColumns(b, props.flow, shift, names, transition);
      return shift;
    },
    showShift(shift) {
      const remote = agent();
      if (remote) return remote.show(shift);
      const b = body();
      if (b) shiftColumns(b, props.flow, shift, names);
    },
    percentageThroughOfNode(node) {
      if (!node) return 0;
      const b = body();
      const doc = frameDoc();
      if (!b || !doc) return 0;
      if (!flag('findNodesByScrolling')) return fractionOfNode(node, b, props.flow, props.length, props.width);
      const { vertical } = props.flow;
      const win = doc.defaultView!;
      shiftColumns(b, props.flow, 0, names);
      const frameScroll = [win.scrollX, win.scrollY];
      const hostScroll = [window.scrollX, window.scrollY];
      const start = isRange(node) ? node.startContainer : node;
      const el = (start.nodeType === 1 ? start : start.parentElement) as Element | null;
      el?.scrollIntoView();
      const sheaf = page.m.sheafDiv;
      let offset = flag('sheafIsScroller') ? (vertical ? sheaf.scrollTop : sheaf.scrollLeft) : vertical ? win.scrollY : win.scrollX;
      // Scrolling towards right-to-left columns counts down from 0.
      offset = Math.abs(offset);
      win.scrollTo(frameScroll[0]!, frameScroll[1]!);
      window.scrollTo(hostScroll[0]!, hostScroll[1]!);
      shiftColumns(b, props.flow, page.m.offset ?? 0, names);
      const total = props.length * props.width;
      return total > 0 ? (offset + 1) / total : 0;
    },
    percentageThroughOfId(id) {
      if (agent()) return held.ids?.get(id);
      const el = frameDoc()?.getElementById(id);
      return el ? columns.percentageThroughOfNode(el) : undefined;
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
      [held.ids, theirs.ids] = [theirs.ids, held.ids];
      [held.fontSize, theirs.fontSize] = [theirs.fontSize, held.fontSize];
    },
  };
  heldBy.set(columns, held);
  return columns;
}
