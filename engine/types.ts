// Shared shapes of the engine: loci, data sources, page elements and the reader as the
// lower layers see it.

export interface ContentsEntry {
  title: string;
  /** A component id, optionally followed by "#" and an element id; may be percent-encoded. */
  src: string;
  children?: ContentsEntry[];
}

/** A component source as a data source hands it over. */
export type ComponentSource =
  | string
  | { html: string }
  | { url: string }
  | { nodes: Node[] }
  | { doc: Document }
  | { escapedHtml: string };

/** A source in the form a frame can load: exactly one member set. */
export type PreparedSource = { html: string } | { url: string } | { doc: Document };

export type ComponentAnswer = ComponentSource | false;

export interface BookDataSource {
  getComponents(): string[];
  getContents(): ContentsEntry[];
  /** The source at once, false when it cannot be had, or nothing and one later call of `answer`. */
  getComponent(id: string, answer: (source: ComponentAnswer) => void): ComponentAnswer | void;
  getMetaData(key: string): unknown;
  /**
   * Address under which every `url` source of this book must lie (same origin as the app).
   * When absent, the directory of the page that hosts the engine.
   */
  root?: string;
  /**
   * Address, on the book's own origin, under which its declared-scripted documents lie: shown in
   * frames of that origin and paged through their layout agent.
   */
  ownOriginRoot?: string;
}

export interface Chapter {
  title: string;
  fragment: string | null;
  percent?: number;
}

export interface Locus {
  componentId?: string;
  page?: number | null;
  pagesBack?: number;
  percent?: number;
  /** The page on which this share of the component begins: 0 is its first page. */
  share?: number;
  direction?: number;
  anchor?: string;
  xpath?: string;
  selector?: string;
  position?: string;
  load?: boolean;
  boundarystart?: boolean;
  boundaryend?: boolean;
}

/** What the lower layers need of the `Reader`. */
export interface ReaderLike {
  properties: {
    graph: Record<string, Element[]>;
    classPrefix?: string;
    [key: string]: unknown;
  };
  /** Dispatches an engine event on the box; false when a cancelable event was vetoed. */
  dispatchEvent(name: string, payload?: unknown, cancelable?: boolean): boolean;
  getBook?(): unknown;
  [key: string]: unknown;
}

export interface FrameRecord {
  pageDiv?: PageElement;
  component?: unknown;
  [key: string]: unknown;
}

export type FrameElement = HTMLIFrameElement & {
  m: FrameRecord;
  whenDocumentReady?: (() => void) | null;
};

/** What a component asks of a page's standby frame (standby.ts) before loading the page itself. */
export interface PageStandby {
  whenReady(component: unknown, answer: (ready: boolean) => void): void;
  swapIn(component: unknown): boolean;
}

export interface PageRecord {
  reader: ReaderLike;
  pageIndex?: number;
  place?: unknown;
  sheafDiv: HTMLElement;
  activeFrame: FrameElement;
  dimensions?: unknown;
  offset: number;
  standby?: PageStandby;
  [key: string]: unknown;
}

export type PageElement = HTMLElement & { m: PageRecord };
