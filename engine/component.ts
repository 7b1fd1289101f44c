// One content document of the book: prepared once from its source, loaded into a page
// element's frame by markup, by address or as a document, measured into pages, and asked on
// which page a chapter, an element, an XPath or a selector falls.

import { Browser } from './browser';
import { keepShift } from './column-layout';
import { reachableWindow } from './content-frame';
import { expectAgent, forgetAgent, onOtherOrigin } from './frame-agents';
import { warn } from './console';
import { Events } from './events';
import type { ColumnsInstance } from './columns';
import type { Chapter, ComponentSource, FrameElement, PageElement, PreparedSource } from './types';

/** What a component needs of its book. */
export interface ComponentBook {
  properties: { componentIds: string[]; lastCIndex: number };
  componentWeights(): number[];
}

export interface ComponentInstance {
  properties: {
    book: ComponentBook;
    id: string;
    index: number;
    chapters: Chapter[];
    source: ComponentSource | PreparedSource;
    sourcePrepared: boolean;
    pageCount: number | undefined;
  };
  constants: Record<string, never>;
  applyTo(page: PageElement, callback?: (page: PageElement, component: ComponentInstance) => void): void;
  updateDimensions(page: PageElement, callback?: () => void, now?: boolean): void;
  lastPageNumber(): number;
  chapterForPage(page: number): Chapter | null;
  pageForChapter(fragment: string | null | undefined, page: PageElement): number;
  pageForXPath(expression: string, page: PageElement): number;
  pageForSelector(selector: string, page: PageElement): number;
}

type FrameWindow = Window & { folCmptData?: string };

const envFlag = (name: string) => !!(Browser.env as Record<string, unknown> | undefined)?.[name];
const dims = (page: PageElement) => page.m.dimensions as ColumnsInstance;
const frameOf = (page: PageElement) => page.m.activeFrame as FrameElement;

/** The id a selector names when it names nothing but an element by its id ("#x", "[id=\"x\"]"). */
export function idOfSelector(selector: string): string | null {
  const attribute = /^\[id="((?:[^"\\]|\\.)*)"\]$/.exec(selector.trim());
  if (attribute) return attribute[1]!.replace(/\\(.)/g, '$1');
  const hash = /^#([A-Za-z_][\w-]*)$/.exec(selector.trim());
  return hash ? hash[1]! : null;
}

type OnceLoaded = (handler: () => void) => void;
const loadsUnderWay = new WeakMap<FrameElement, () => void>();

/**
 * Makes a load the frame's only one: a load still under way in it (the standby readying another
 * document, a turn that changed its mind) is given up, its listeners gone, and nothing of it runs
 * after, its requester having moved on. Left listening, the earlier load's handlers would hear the
 * later document's load event and set up the wrong document, whose page set would load it once
 * more, over the later one, and so on for as long as two of them disagreed.
 * `onceLoaded` listens for the frame's next load on behalf of this load; `current` tells whether
 * this load is still the frame's own.
 */
function takeFrame(frame: FrameElement): { onceLoaded: OnceLoaded; current: () => boolean } {
  loadsUnderWay.get(frame)?.();
  const heard: (() => void)[] = [];
  let live = true;
  const giveUp = () => {
    live = false;
    heard.forEach((fire) => Events.deafen(frame, 'load', fire));
  };
  loadsUnderWay.set(frame, giveUp);
  const onceLoaded: OnceLoaded = (handler) => {
    const fire = () => {
      Events.deafen(frame, 'load', fire);
      if (live) handler();
    };
    heard.push(fire);
    Events.listen(frame, 'load', fire);
  };
  return { onceLoaded, current: () => live };
}

function unescapeMarkup(text: string): string {
  return text.replace(/\\([nr'])/g, (_, c: string) => (c === 'n' ? '\n' : c === 'r' ? '\r' : "'"));
}

function markupOfNodes(nodes: Node[]): string {
  return nodes
    .map((node) => {
      const outer = (node as Element).outerHTML;
      if (typeof outer === 'string') return outer;
      const holder = (node.ownerDocument ?? document).createElement('div');
      holder.appendChild(node.cloneNode(true));
      return holder.innerHTML;
    })
    .join('');
}

export function Component(
  book: ComponentBook,
  id: string,
  index: number,
  chapters: Chapter[],
  source: ComponentSource,
): ComponentInstance {
  const props: ComponentInstance['properties'] = {
    book,
    id,
    index,
    chapters,
    source,
    sourcePrepared: false,
    pageCount: undefined,
  };

  const pageOfFraction = (fraction: number): number => {
    const count = component.lastPageNumber();
    const page = Math.floor(fraction * count) + 1;
    return Math.min(Math.max(page, 1), count);
  };

  const baseAddress = (page: PageElement): string | null => {
    const payload = { cmptId: id, cmptURI: new URL(id, location.href).href };
    const go = page.m.reader.dispatchEvent('foliant:component:baseuri', payload, true);
    return go ? payload.cmptURI : null;
  };

  const prepare = (page: PageElement): PreparedSource => {
    if (props.sourcePrepared) return props.source as PreparedSource;
    const src = props.source as Record<string, unknown> | string;
    let prepared: PreparedSource;
    if (typeof src === 'string') {
      prepared = { html: src };
    } else if (typeof src.escapedHtml === 'string') {
      warn('Escaped component markup is deprecated; give the markup as it is.');
      prepared = { html: unescapeMarkup(src.escapedHtml) };
    } else if (Array.isArray(src.nodes)) {
      prepared = { html: markupOfNodes(src.nodes as Node[]) };
    } else if (src.doc) {
      const doc = src.doc as Document;
      if (!doc.querySelector('base')) {
        const href = baseAddress(page);
        const holder = doc.head ?? doc.body;
        if (href !== null && holder) {
          const base = doc.createElement('base');
          base.setAttribute('href', href);
          holder.insertBefore(base, holder.firstChild);
        }
      }
      prepared = { doc };
    } else {
      prepared = src as unknown as PreparedSource;
    }
    props.source = prepared;
    props.sourcePrepared = true;
    return prepared;
  };

  const whenReadyFor = (page: PageElement, frame: FrameElement) => {
    frame.whenDocumentReady = () => {
      frame.whenDocumentReady = null;
      page.m.reader.dispatchEvent('foliant:componentmodify', {
        page,
        document: frame.contentDocument,
        component,
      });
    };
  };

  const loadMarkup = (frame: FrameElement, html: string, done: () => void, onceLoaded: OnceLoaded) => {
    onceLoaded(() => {
      // The new document has a window of its own: the markup stays reachable there too.
      const win = frame.contentWindow as FrameWindow | null;
      if (win && win.folCmptData === undefined) win.folCmptData = html;
      frame.whenDocumentReady?.();
      queueMicrotask(done);
    });
    if (envFlag('loadHTMLWithDocWrite')) {
      const doc = frame.contentDocument!;
      doc.open('text/html', 'replace');
      doc.write(html);
      doc.close();
    } else {
      (frame.contentWindow as FrameWindow).folCmptData = html;
      frame.src = 'javascript:window.folCmptData';
    }
  };

  const loadAddress = (page: PageElement, frame: FrameElement, url: string, done: () => void, onceLoaded: OnceLoaded, current: () => boolean) => {
    const address = url.startsWith('/') ? url : new URL(url, location.href).href;
    // A document of the book's own origin is paged by its layout agent, asked while it loads.
    const agent = onOtherOrigin(address) ? expectAgent(frame, address) : (forgetAgent(frame), null);
    if (agent) dims(page)?.askAhead(agent);
    // Its agent's answer may come before the frame has loaded: the page is set up at the first.
    let ready = false;
    const whenReady = () => {
      if (ready) return;
      ready = true;
      frame.whenDocumentReady?.();
      queueMicrotask(done);
    };
    onceLoaded(whenReady);
    void agent?.answeredAhead()?.then(() => current() && whenReady());
    frame.contentWindow!.location.replace(agent?.addressToLoad() ?? address);
  };

  // Markup and documents are written into the frame's own document: a frame that shows a page of
  // another origin gets an empty one of the app's first.
  const whenReachable = (frame: FrameElement, onceLoaded: OnceLoaded, go: () => void) => {
    forgetAgent(frame);
    if (reachableWindow(frame)) return go();
    onceLoaded(go);
    frame.contentWindow!.location.replace('about:blank');
  };

  const loadDocument = (frame: FrameElement, doc: Document, done: () => void) => {
    const target = frame.contentDocument!;
    const base = doc.querySelector('base');
    if (Browser.is.WebKit && base) {
      const copy = target.createElement('base');
      copy.setAttribute('href', base.getAttribute('href') ?? '');
      let head: HTMLElement | null = target.head;
      if (!head) {
        try {
          head = target.createElement('head');
          target.documentElement.insertBefore(head, target.documentElement.firstChild);
        } catch {
          head = null;
        }
      }
      (head ?? target.body)?.appendChild(copy);
    }
    target.replaceChild(target.importNode(doc.documentElement, true), target.documentElement);
    // The document is ready once its root is in place: it is prepared like the others.
    frame.whenDocumentReady?.();
    queueMicrotask(done);
  };

  const locateChapters = (page: PageElement) => {
    if (chapters.length === 0 || typeof chapters[0]!.percent === 'number') return;
    for (const chapter of chapters) {
      chapter.percent = chapter.fragment ? (dims(page).percentageThroughOfId(chapter.fragment) ?? 0) : 0;
    }
  };

  // `refocus`: the frame had the keyboard focus when it was hidden to load, and takes it back on
  // show unless something else took it meanwhile.
  // The pages are counted at once, in the task the document came in: it is laid out once, in
  // columns, and shown in the next frame drawn.
  const setUp = (page: PageElement, callback?: (page: PageElement, component: ComponentInstance) => void, refocus = false) => {
    const frame = frameOf(page);
    component.updateDimensions(page, () => {
      frame.style.visibility = 'visible';
      const active = frame.ownerDocument?.activeElement;
      if (refocus && (!active || active === frame.ownerDocument.body)) frame.focus();
      locateChapters(page);
      const win = reachableWindow(frame);
      // A frame of another origin is kept on its page by its layout agent.
      if (win) keepShift(win);
      page.m.reader.dispatchEvent('foliant:componentchange', {
        page,
        document: frame.contentDocument,
        component,
      });
      callback?.(page, component);
    }, true);
  };

  // Loads the prepared source into the page element's frame once the code that asked for it has
  // run, and sets it up. Not in a task of its own: the load would then wait for whatever the
  // browser does first (often drawing a frame), and the page come that much later.
  const load = (page: PageElement, prepared: PreparedSource, callback?: (page: PageElement, component: ComponentInstance) => void) => {
    queueMicrotask(() => {
      const frame = frameOf(page);
      frame.m = frame.m ?? {};
      const { onceLoaded, current } = takeFrame(frame);
      frame.m.component = component;
      const focused = !!frame.ownerDocument && frame.ownerDocument.activeElement === frame;
      frame.style.visibility = 'hidden';
      whenReadyFor(page, frame);
      const done = () => current() && setUp(page, callback, focused);
      const p = prepared as Record<string, unknown>;
      if (typeof p.html === 'string' && p.html) whenReachable(frame, onceLoaded, () => loadMarkup(frame, p.html as string, done, onceLoaded));
      else if (typeof p.url === 'string' && p.url) loadAddress(page, frame, p.url, done, onceLoaded, current);
      else if (p.doc) whenReachable(frame, onceLoaded, () => loadDocument(frame, p.doc as Document, done));
      else warn('Component has nothing to load: ' + id);
    });
  };

  const component: ComponentInstance = {
    properties: props,
    constants: {},
    applyTo(page, callback) {
      const prepared = prepare(page);
      page.m.reader.dispatchEvent('foliant:componentchanging', { page, source: prepared });
      // A page whose standby frame holds (or is loading) this document shows that frame instead.
      const standby = page.m.standby;
      if (!standby) return load(page, prepared, callback);
      standby.whenReady(component, (ready) => {
        if (!ready || !standby.swapIn(component)) return load(page, prepared, callback);
        const frame = frameOf(page);
        page.m.reader.dispatchEvent('foliant:componentchange', { page, document: frame.contentDocument, component });
        callback?.(page, component);
      });
    },
    updateDimensions(page, callback, now) {
      dims(page).update((count) => {
        props.pageCount = count;
        callback?.();
      }, now);
    },
    // Never 0: a page count of 0 would divide by zero in every fraction.
    lastPageNumber: () => Math.max(1, props.pageCount ?? 1),
    chapterForPage(n) {
      const t = (n - 1) / component.lastPageNumber();
      let candidate: Chapter | null = null;
      for (const chapter of chapters) {
        if (typeof chapter.percent !== 'number' || chapter.percent > t) break;
        candidate = chapter;
      }
      return candidate;
    },
    pageForChapter(fragment, page) {
      if (!fragment) return 1;
      const chapter = chapters.find((c) => c.fragment === fragment);
      if (chapter && typeof chapter.percent === 'number') return pageOfFraction(chapter.percent);
      const fraction = dims(page).percentageThroughOfId(fragment);
      return fraction === undefined ? 1 : pageOfFraction(fraction);
    },
    pageForXPath(expression, page) {
      if (!envFlag('supportsXPath')) {
        warn('XPath not supported in this client.');
        return 1;
      }
      const doc = frameOf(page).contentDocument;
      if (!doc) return 1;
      try {
        const node = doc.evaluate(expression, doc, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
        return node ? pageOfFraction(dims(page).percentageThroughOfNode(node)) : 1;
      } catch (err) {
        warn('Bad XPath: ' + expression, err);
        return 1;
      }
    },
    pageForSelector(selector, page) {
      if (!envFlag('supportsQuerySelector')) {
        warn('querySelector not supported in this client.');
        return 1;
      }
      const doc = frameOf(page).contentDocument;
      if (!doc) {
        // A document on another origin answers for its ids only.
        const id = idOfSelector(selector);
        const fraction = id === null ? undefined : dims(page).percentageThroughOfId(id);
        return fraction === undefined ? 1 : pageOfFraction(fraction);
      }
      try {
        const el = doc.querySelector(selector);
        return el ? pageOfFraction(dims(page).percentageThroughOfNode(el)) : 1;
      } catch (err) {
        warn('Bad selector: ' + selector, err);
        return 1;
      }
    },
  };
  return component;
}
