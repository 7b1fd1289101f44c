// Shapes shared by the reader, its flippers, panels, formatter, selection watcher and billboard.

import type { BookDataSource, Locus, PageElement } from './types';
import type { BookInstance } from './book';
import type { FactoryElement, FactoryInstance } from './elements';
import type { PlaceInstance } from './place';
import type { Timers } from './timers';

export type Direction = 1 | -1;

/** A contact callback: direction, x and y in pixels from the reader's top-left corner, the panel. */
export type ContactCallback = (direction: number | undefined, x: number, y: number, panel: unknown) => void;

export interface ContactCallbacks {
  start?: ContactCallback;
  move?: ContactCallback;
  end?: ContactCallback;
  cancel?: ContactCallback;
}

/** What a panel layout is made with and gives. */
export interface PanelLayout {
  properties: object;
  constants: object;
  /** Layouts with a forward and a backward panel expose them here. */
  panels?: { forwards: PanelControl; backwards: PanelControl };
  destroy?(): void;
  [key: string]: unknown;
}

export type PanelLayoutClass = (flipper: Flipper, callbacks: ContactCallbacks) => PanelLayout;

export interface PanelControl {
  properties: {
    evtCallbacks: ContactCallbacks;
    div: FactoryElement | null;
    direction: number | undefined;
    contact: boolean;
    expanded: boolean;
  };
  constants: Record<string, unknown>;
  createControlElements(container: FactoryElement): HTMLElement;
  listenTo(callbacks: ContactCallbacks): void;
  deafen(): void;
  setDirection(direction: number | undefined): void;
  expand(): void;
  contract(): void;
  destroy(): void;
}

export interface Flipper {
  properties: { reader: ReaderInstance; pageCount: number; panels?: PanelLayout; [key: string]: unknown };
  constants: { FORWARDS: 1; BACKWARDS: -1; DEFAULT_PANELS_CLASS: PanelLayoutClass | undefined; [key: string]: unknown };
  pageCount: number;
  addPage(page: PageElement): void;
  getPlace(page?: PageElement): PlaceInstance | undefined;
  moveTo(locus: Locus, callback?: (locus?: Locus) => void): void;
  listenForInteraction(panelClass?: unknown): void;
  flipNextPage(): void;
  flipPreviousPage(): void;
  visiblePages?(): PageElement[];
  /** Runs the task now when no turn or move is under way, else once they have ended. */
  whenIdle?(task: () => void): void;
  /** 1 when the next page lies to the right, -1 when the book's pages turn right to left. */
  progression?(): 1 | -1;
  /** Gives up the contact turn under way: its page goes back to where it was. */
  abandonTurn?(): void;
  /**
   * True when the flipper lays a hidden page out again (`layOutAgain` of the reader) before it
   * shows it: a recalculation that restores the place then measures the pages on show first.
   */
  laysOutHiddenPages?: boolean;
  /** Drops every listener and wait of the flipper and its panels. */
  destroy?(): void;
}

export type FlipperClass = ((reader: ReaderInstance) => Flipper) & {
  FORWARDS?: number;
  BACKWARDS?: number;
  DEFAULT_PANELS_CLASS?: PanelLayoutClass | undefined;
};

export interface ControlObject {
  createControlElements?(container: FactoryElement): HTMLElement | null | undefined | void;
  assignToReader?(reader: ReaderInstance): void;
  properties?: { hidden?: boolean; [key: string]: unknown };
  destroy?(): void;
}

export interface ControlRecord {
  control: ControlObject;
  elements: HTMLElement[];
  controlType: string | undefined;
  usesOverlay: boolean;
  hidden: boolean | undefined;
  popoverGroup?: Map<string, (evt: any) => unknown>;
}

export interface ReaderOptions {
  flipper?: FlipperClass;
  panels?: PanelLayoutClass;
  stylesheet?: string | string[];
  fontScale?: number | string;
  place?: Locus;
  systemId?: string;
  primeURL?: string;
  preloadWindow?: number;
}

export interface ReaderProperties {
  initialized: boolean;
  book: BookInstance | undefined;
  graph: Record<string, Element[]>;
  systemId: string;
  classPrefix: string;
  controls: ControlRecord[];
  resizeTimer: number | undefined;
  flipper: Flipper | undefined;
  destroyed: boolean;
  [key: string]: unknown;
}

export interface FormattingInstance {
  properties: {
    reader: ReaderInstance;
    stylesheets: (string | string[] | null)[];
    fontScale: number | string | null | undefined;
    defaultStyles: number;
    initialStyles: number | undefined;
  };
  constants: Record<string, unknown>;
  addPageStyles(rules: string | string[], restorePlace?: boolean): number;
  updatePageStyles(index: number, rules: string | string[], restorePlace?: boolean): void;
  removePageStyles(index: number, restorePlace?: boolean): void;
  setFontScale(scale: number | string | null | undefined, restorePlace?: boolean): void;
  /** Gives a document the current font scale when it was left at an earlier one. */
  catchUp(doc: Document | null | undefined): void;
}

export interface SelectionRecord {
  selected: boolean;
  range: Range | null;
  string: string;
  rangeStartContainer?: Node;
  rangeEndContainer?: Node;
  rangeStartOffset?: number;
  rangeEndOffset?: number;
}

export interface SelectionInstance {
  properties: { reader: ReaderInstance; lastSelection: (SelectionRecord | undefined)[] };
  constants: { SELECTION_POLLING_INTERVAL: number };
  deselect(): void;
  /** Ends the poll; the reader's teardown calls it. */
  stop(): void;
}

export type BillboardOrigin = [number, number] | [number, number, number, number];

export interface BillboardInstance {
  properties: {
    reader: ReaderInstance;
    cntr: FactoryElement | null;
    inner: HTMLElement | null;
    dims: { width: number; height: number } | null;
    from: BillboardOrigin | null;
    alignment: string | null;
  };
  constants: { ANIM_MS: number; CLS: Record<string, string> };
  show(urlOrElement: string | HTMLElement, options?: { closeButton?: boolean; align?: string; from?: BillboardOrigin }): void;
  hide(): void;
  align(alignment?: unknown): void;
  destroy(): void;
}

export interface ReaderInstance {
  properties: ReaderProperties;
  constants: Record<string, unknown>;
  dom: FactoryInstance | undefined;
  billboard: BillboardInstance | undefined;
  selection: SelectionInstance | undefined;
  formatting: FormattingInstance | undefined;
  /** The reader's timers: every timer of the reader and its parts goes through them. */
  timers: Timers;
  getBook(): BookInstance | undefined;
  getPlace(page?: PageElement): PlaceInstance | undefined;
  moveTo(locus: Locus | null | undefined, callback?: () => void): boolean;
  skipToChapter(address: string): boolean;
  resized(): void;
  /** `change` alters the pages once no turn or move is under way, just before they are measured. */
  recalculateDimensions(andRestorePlace?: boolean, callback?: () => void, change?: () => void): void;
  addControl(control: ControlObject, type?: string, options?: { hidden?: boolean; container?: Element | string }): ControlObject | undefined;
  hideControl(control: ControlObject): void;
  showControl(control: ControlObject): boolean;
  showingControl(control: ControlObject): boolean;
  dispatchEvent(name: string, payload?: unknown, cancelable?: boolean): boolean;
  listen(name: string, listener: (evt: any) => unknown, capture?: boolean): void;
  deafen(name: string, listener: (evt: any) => unknown): void;
  visiblePages(): PageElement[];
  /** Measures a page that a recalculation left for later, then runs `done` (at once when none). */
  layOutAgain(page: PageElement, done: () => void): void;
  moveNext(): void;
  movePrevious(): void;
  addPageStyles(rules: string | string[], restorePlace?: boolean): number | undefined;
  updatePageStyles(index: number, rules: string | string[], restorePlace?: boolean): void;
  removePageStyles(index: number, restorePlace?: boolean): void;
  /** Tears the reader down: timers, poll, listeners, controls and the box's content. */
  destroy(): void;
  [key: string]: unknown;
}

export type { BookDataSource, Locus, PageElement };
