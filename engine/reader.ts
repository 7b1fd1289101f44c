// The engine's top object: one per opened book, bound to a box element. It prepares the box,
// builds the pages, sheafs and frames, hands the book to the flipper, follows resizes, offers
// the moves, controls and events of the engine, and tears everything down again.

import { Billboard } from './billboard';
import { Book, type BookInstance } from './book';
import { bookDataFromNodes } from './book-data';
import { Brisel } from './brisel';
import { Browser } from './browser';
import { warn } from './console';
import { DEFAULT_STYLE_RULES, SYSTEM_ID } from './default-style-rules';
import { Factory, type FactoryElement } from './elements';
import { Events } from './events';
import { Instant } from './flippers/instant';
import { Slider } from './flippers/slider';
import { sandboxContentFrame } from './content-frame';
import { standInFrame } from './stand-in-frame';
import type { ColumnsInstance } from './columns';
import { Formatting } from './formatting';
import { pageHoldingShare, type PlaceInstance } from './place';
import { isDesktopHost } from './host-platform';
import { ReaderControls, type ControlOperations } from './reader-controls';
import type { BookDataSource, Flipper, FlipperClass, Locus, PageElement, ReaderInstance, ReaderOptions } from './reader-types';
import { topOfScreen } from './screen-anchor';
import { Selection } from './selection';
import { Styles } from './styles';
import { Timers } from './timers';
import type { FrameElement } from './types';

const COMPATIBILITY_INFO =
  '<h1>Incompatible browser</h1>' +
  "<p>Unfortunately, your browser isn't able to display this book. If possible, try again in another browser or on another device.</p>";
const LOAD_FAILURE_INFO =
  '<h1>Book could not be loaded</h1>' +
  '<p>Sorry, parts of the book could not be retrieved.<br>Please check your connection and refresh to try again.</p>';

export const ReaderConstants = {
  RESIZE_DELAY: Browser.renders.slow ? 1000 : 700,
  DEFAULT_SYSTEM_ID: SYSTEM_ID,
  DEFAULT_CLASS_PREFIX: 'folelem_',
  DEFAULT_STYLE_RULES,
  COMPATIBILITY_INFO,
  LOAD_FAILURE_INFO,
};

type Listener = (evt: any) => unknown;

/** Shields the book from its data source once the reader is gone: late answers go nowhere. */
function guardedSource(source: BookDataSource, alive: () => boolean): BookDataSource {
  const guarded: BookDataSource = {
    getComponents: () => source.getComponents(),
    getContents: () => source.getContents(),
    getMetaData: (key) => source.getMetaData(key),
    getComponent(id, answer) {
      if (!alive()) return undefined;
      const result = source.getComponent(id, (src) => {
        if (alive()) answer(src);
      });
      return alive() ? result : undefined;
    },
  };
  if (source.root !== undefined) guarded.root = source.root;
  if (source.ownOriginRoot !== undefined) guarded.ownOriginRoot = source.ownOriginRoot;
  return guarded;
}

function isEmptyDocument(frame: HTMLIFrameElement): boolean {
  try {
    const doc = frame.contentDocument;
    return !!doc && doc.readyState === 'complete' && doc.URL === 'about:blank' && !frame.getAttribute('src');
  } catch {
    return false;
  }
}

export function Reader(
  boxOrId: HTMLElement | string,
  dataSource?: BookDataSource | null,
  options?: ReaderOptions | null,
  onLoad?: (reader: ReaderInstance) => void,
): ReaderInstance {
  const opts: ReaderOptions = options ?? {};
  const timers = Timers();
  const listeners: [string, Listener, boolean][] = [];
  // Listeners given before the box is prepared, attached to it as soon as it is.
  const early: [string, Listener, boolean][] = [];
  let box: FactoryElement | null = null;
  let positioned = false;
  let primed = 0;
  const frameLoads: [HTMLIFrameElement, Listener][] = [];

  const props: ReaderInstance['properties'] = {
    initialized: false,
    book: undefined,
    graph: {},
    systemId: opts.systemId || ReaderConstants.DEFAULT_SYSTEM_ID,
    classPrefix: ReaderConstants.DEFAULT_CLASS_PREFIX,
    controls: [],
    resizeTimer: undefined,
    flipper: undefined,
    destroyed: false,
  };
  const alive = () => !props.destroyed;

  const find = (label: string, i = 0) => reader.dom?.find(label, i) as FactoryElement | undefined;
  const pages = (): PageElement[] => {
    const list: PageElement[] = [];
    for (let i = 0; find('page', i); i++) list.push(find('page', i) as unknown as PageElement);
    return list;
  };
  const frames = () => pages().map((p) => p.m.activeFrame as FrameElement);

  const showNotice = (markup: string) => {
    const div = reader.dom!.make('div', 'book_fatality', { html: markup });
    reader.billboard!.show(div, { closeButton: false, from: [box!.offsetWidth / 2, box!.offsetHeight / 2] });
  };

  // Where frames with a relative width grow to their content they get fixed widths around a resize.
  const unlockFrameWidths = () => {
    if (!Browser.env?.relativeIframeExpands) return;
    frames().forEach((f) => (f.style.display = 'none'));
  };
  const lockFrameWidths = () => {
    if (!Browser.env?.relativeIframeExpands) return;
    frames().forEach((f) => {
      if (!f.isConnected) return;
      const parent = f.parentElement;
      f.style.width = `${Math.round(parent?.getBoundingClientRect().width ?? 0)}px`;
      f.style.display = 'block';
    });
  };

  let controls!: ControlOperations;
  // A recalculation waiting for a turn or move to end, with what was asked of it since.
  let waiting: { restores: boolean; callbacks: (() => void)[]; changes: (() => void)[] } | undefined;
  let madeBook: BookInstance | undefined;
  // Pages a recalculation left to be measured once the page on show is back in place: the
  // flipper lays each out again (`layOutAgain`) before it shows it.
  const outdated = new Set<PageElement>();
  // The frames of the pages not on show at the start, put in place when the flipper first lays
  // those pages out, once the first page has been shown: making a frame costs about as much as
  // loading a small document into it, and nothing is shown in them before.
  const heldBack = new Map<PageElement, { frame: FrameElement; before: Node | null }>();
  const putInPlace = (page: PageElement) => {
    const held = heldBack.get(page);
    if (!held) return;
    heldBack.delete(page);
    (page.m.sheafDiv as HTMLElement).insertBefore(held.frame, held.before);
    lockFrameWidths();
  };
  const componentOf = (page: PageElement) =>
    (page.m.activeFrame as FrameElement).m?.component as { updateDimensions(p: PageElement, cb?: () => void, now?: boolean): void } | undefined;

  const reader: ReaderInstance = {
    properties: props,
    constants: ReaderConstants,
    dom: undefined,
    billboard: undefined,
    selection: undefined,
    formatting: undefined,
    timers,

    getBook: () => props.book,

    getPlace(page) {
      if (!props.initialized) warn('Attempt to access place before initialization.');
      return props.flipper?.getPlace(page);
    },

    moveTo(locus, callback) {
      if (!props.initialized) warn('Attempt to move place before initialization.');
      const book = props.book;
      if (!book || !props.flipper) {
        warn('Attempt to move before the book is set.');
        return false;
      }
      if (!locus || !book.isValidLocus(locus)) {
        reader.dispatchEvent('foliant:notfound', { href: locus?.componentId ?? 'anonymous' });
        return false;
      }
      let completion = callback;
      if (!locus.direction) {
        reader.dispatchEvent('foliant:jumping', { locus });
        completion = () => {
          reader.dispatchEvent('foliant:jump', { locus });
          callback?.();
        };
      }
      props.flipper.moveTo(locus, completion);
      return true;
    },

    skipToChapter(address) {
      const book = props.book;
      return reader.moveTo(book ? book.locusOfChapter(address) : null);
    },

    resized() {
      if (!props.initialized) warn('Attempt to resize book before initialization.');
      // The text read first is looked up while the pages are still laid out at the old size.
      noteNow();
      unlockFrameWidths();
      if (!reader.dispatchEvent('foliant:resizing', {}, true)) return;
      timers.cancel(props.resizeTimer);
      props.resizeTimer = timers.defer(() => {
        props.resizeTimer = undefined;
        lockFrameWidths();
        reader.recalculateDimensions(true, () => reader.dispatchEvent('foliant:resize'));
      }, ReaderConstants.RESIZE_DELAY);
    },

    recalculateDimensions(andRestorePlace, callback, change) {
      // One waiting already takes this one in: measured once, after every change, it goes back
      // to the place read before the first.
      const restores = andRestorePlace !== false;
      if (waiting && waiting.restores === restores) {
        if (callback) waiting.callbacks.push(callback);
        if (change) waiting.changes.push(change);
        return;
      }
      const request = { restores, callbacks: callback ? [callback] : [], changes: change ? [change] : [] };
      const run = () => {
        if (waiting === request) waiting = undefined;
        const { callbacks, changes } = request;
        recalculate(
          andRestorePlace,
          callbacks.length ? () => callbacks.forEach((cb) => cb()) : undefined,
          changes.length ? () => changes.forEach((c) => c()) : undefined,
        );
      };
      // A turn or move under way owns the pages: measuring them and reading the place to go back
      // to wait until it has ended, or the restoring move would undo it.
      const flipper = props.flipper;
      if (!flipper?.whenIdle) return run();
      waiting = request;
      flipper.whenIdle(run);
    },

    addControl: (control, type, o) => controls.addControl(control, type, o),
    hideControl: (control) => controls.hideControl(control),
    showControl: (control) => controls.showControl(control),
    showingControl: (control) => controls.showingControl(control),

    dispatchEvent(name, payload, cancelable) {
      if (props.destroyed || !box) return true;
      return Events.dispatch(box, name, payload, !!cancelable);
    },

    listen(name, listener, capture) {
      if (props.destroyed) return;
      if (!box) {
        early.push([name, listener, !!capture]);
        return;
      }
      Events.listen(box, name, listener, !!capture);
      listeners.push([name, listener, !!capture]);
    },

    deafen(name, listener) {
      if (!box) {
        const i = early.findIndex(([n, l, c]) => n === name && l === listener && !c);
        if (i >= 0) early.splice(i, 1);
        return;
      }
      Events.deafen(box, name, listener, false);
      const i = listeners.findIndex(([n, l, c]) => n === name && l === listener && !c);
      if (i >= 0) listeners.splice(i, 1);
    },

    layOutAgain(page, done) {
      putInPlace(page);
      const component = outdated.delete(page) ? componentOf(page) : undefined;
      if (!component) return done();
      reader.formatting?.catchUp((page.m.activeFrame as FrameElement).contentDocument);
      component.updateDimensions(page, () => {
        if (alive()) done();
      });
    },

    visiblePages() {
      const flipper = props.flipper;
      if (flipper?.visiblePages) return flipper.visiblePages();
      const first = find('page', 0) as unknown as PageElement | undefined;
      return first ? [first] : [];
    },

    moveNext() {
      props.flipper?.flipNextPage();
    },

    movePrevious() {
      props.flipper?.flipPreviousPage();
    },

    addPageStyles(rules, restorePlace) {
      warn('Reader.addPageStyles is deprecated: use reader.formatting.addPageStyles.');
      return reader.formatting?.addPageStyles(rules, restorePlace);
    },
    updatePageStyles(index, rules, restorePlace) {
      warn('Reader.updatePageStyles is deprecated: use reader.formatting.updatePageStyles.');
      reader.formatting?.updatePageStyles(index, rules, restorePlace);
    },
    removePageStyles(index, restorePlace) {
      warn('Reader.removePageStyles is deprecated: use reader.formatting.removePageStyles.');
      reader.formatting?.removePageStyles(index, restorePlace);
    },

    destroy() {
      if (props.destroyed) return;
      props.destroyed = true;
      waiting = undefined;
      timers.stop();
      reader.selection?.stop();
      props.flipper?.destroy?.();
      reader.billboard?.destroy();
      controls.removeAll();
      for (const [frame, onLoad] of frameLoads) Events.deafen(frame, 'load', onLoad);
      frameLoads.length = 0;
      if (box) {
        for (const [name, listener, capture] of listeners) Events.deafen(box, name, listener, capture);
      }
      listeners.length = 0;
      early.length = 0;
      outdated.clear();
      heldBack.clear();
      for (const page of pages()) {
        page.m.activeFrame = standInFrame();
        page.m.place = undefined;
      }
      if (box) {
        box.replaceChildren();
        box.dom?.removeClass('box');
        if (positioned) box.style.position = '';
        delete box.dom;
      }
      props.book = undefined;
      madeBook = undefined;
      props.flipper = undefined;
      props.initialized = false;
    },
  };
  controls = ReaderControls(reader);

  // What was read first on the screen, noted as each turn ends, while the pages are laid out as
  // the reader sees them (a new size or font scale lays them out anew before they are measured),
  // and kept through every measurement since, so that measuring again and again (into full
  // screen and out) does not walk the place away page by page. Where no position of the text is
  // found (a page without text), the share of the component laid out before the page stands for it.
  let kept: { componentId: string; page: number; anchor: Range | null; share: number } | undefined;
  const keeps = (place: PlaceInstance) => !!kept && kept.componentId === place.componentId() && kept.page === place.pageNumber();
  const screenTop = (place: PlaceInstance) => {
    const page = place.pageNumber();
    const shown = reader.visiblePages()[0];
    return { componentId: place.componentId(), page, anchor: shown ? topOfScreen(shown) : null, share: (page - 1) / place.pagesInComponent() };
  };
  const noteScreenTop = () => {
    const place = props.flipper?.getPlace();
    if (place && !keeps(place)) kept = screenTop(place);
  };
  // Noted once the turned page has been painted: looking the text up lays the page out, which
  // the frame being painted does anyway, so the turn is shown without waiting for it. A resize, or
  // a style or font change announced, before then takes the note at once, before the pages are
  // laid out anew; a recalculation reads the place itself, and a note still pending then is dropped.
  let noteRound = 0;
  let notePending = false;
  const noteAfterTurn = () => {
    const round = ++noteRound;
    notePending = true;
    timers.afterPaint(() => {
      if (round === noteRound) noteNow();
    });
  };
  const noteNow = () => {
    if (!notePending) return;
    notePending = false;
    noteScreenTop();
  };

  const recalculate = (andRestorePlace: boolean | undefined, callback: (() => void) | undefined, change: (() => void) | undefined) => {
    if (!props.book) return change?.();
    notePending = false;
    reader.dispatchEvent('foliant:recalculating');
    // Back to the page that holds the text read first on the screen, once measured again.
    let restore: (() => Locus) | undefined;
    if (andRestorePlace !== false) {
      const place = props.flipper?.getPlace();
      const top = place && (keeps(place) ? kept! : screenTop(place));
      const shown = reader.visiblePages()[0];
      restore = () => {
        if (!place || !top) return { percent: 0 };
        const columns = shown?.m.dimensions as ColumnsInstance | undefined;
        const doc = (shown?.m.activeFrame as HTMLIFrameElement | undefined)?.contentDocument;
        const inShown = !!top.anchor && !!columns && top.anchor.startContainer.ownerDocument === doc;
        const share = inShown ? columns!.percentageThroughOfNode(top.anchor) : top.share;
        const page = pageHoldingShare(share, place.pagesInComponent());
        kept = { ...top, page };
        return { componentId: place.componentId(), page };
      };
    }
    // The text read first is found above in the pages as the reader saw them; only then do they change.
    change?.();
    // A leaf hidden by display (the lower one on the desktop hosts) measures 0 px wide: it is
    // displayed while measured and laid out, or it would show a character per column once turned up.
    const hidden = pages().filter((page) => page.style.display === 'none');
    hidden.forEach((page) => (page.style.display = ''));
    // The pages on show come first when the place is restored and the flipper lays its hidden
    // pages out again before showing them: the others are measured once the place is back.
    const later = new Set(andRestorePlace !== false && props.flipper?.laysOutHiddenPages ? pages() : []);
    const shown = new Set(reader.visiblePages());
    shown.forEach((page) => later.delete(page));
    // Pages whose frame holds no component yet (start-up) have nothing to measure. The pages on
    // show are counted at once where they can be, and the place is then restored in the same
    // task: the first frame painted at the new size or scale shows the restored page, not the
    // old position laid out anew.
    let counting = 0;
    for (const page of pages()) {
      if (later.has(page)) outdated.add(page);
      else {
        outdated.delete(page);
        const component = componentOf(page);
        if (!component) continue;
        const now = shown.has(page);
        if (now) counting += 1;
        component.updateDimensions(page, now ? () => (counting -= 1) : undefined, now);
      }
    }
    const complete = () => {
      // Hidden again unless a turn since has brought it up.
      hidden.forEach((page) => {
        if (getComputedStyle(page).zIndex === '1') page.style.display = 'none';
      });
      reader.dispatchEvent('foliant:recalculated');
      if (callback) timers.defer(callback);
    };
    // Before the first page is set there is no place to go back to.
    const canRestore = () => !!restore && !!props.flipper && pages().some((p) => p.m.place);
    const goBack = () => {
      if (canRestore()) props.flipper!.moveTo(restore!(), complete);
      else complete();
    };
    if (counting === 0 && canRestore()) goBack();
    else timers.defer(goBack);
  };

  const setBook = (book: BookInstance, place: Locus | undefined, completion: () => void) => {
    props.book = book;
    const pageCount = props.flipper!.pageCount;
    let changes = 0;
    const onChange = (evt: any) => {
      reader.dispatchEvent('foliant:firstcomponentchange', evt.m);
      if (++changes >= pageCount) reader.deafen('foliant:componentchange', onChange);
    };
    const onFailed = () => {
      reader.deafen('foliant:componentfailed', onFailed);
      showNotice(LOAD_FAILURE_INFO);
    };
    const onTurn = () => {
      reader.deafen('foliant:componentfailed', onFailed);
      reader.deafen('foliant:turn', onTurn);
      completion();
    };
    reader.listen('foliant:componentchange', onChange);
    reader.listen('foliant:componentfailed', onFailed);
    reader.listen('foliant:turn', onTurn);
    props.flipper!.moveTo(place ?? { page: 1 }, () => {
      props.initialized = true;
    });
  };

  const styleAndStart = () => {
    find('container')?.dom?.setStyles(Styles.container);
    for (const page of pages()) {
      (page as unknown as FactoryElement).dom?.setStyles(Styles.page);
      (page.m.sheafDiv as FactoryElement).dom?.setStyles(Styles.sheaf);
      (page.m.activeFrame as unknown as FactoryElement).dom?.setStyles(Styles.component);
    }
    lockFrameWidths();
    find('overlay')?.dom?.setStyles(Styles.overlay);
    reader.dispatchEvent('foliant:styles');
    setBook(madeBook!, opts.place, () => {
      onLoad?.(reader);
      reader.dispatchEvent('foliant:loaded', reader);
      // The first lower leaf; a one-page flipper keeps its only page.
      if (isDesktopHost() && props.flipper!.pageCount > 1) {
        const first = find('page', 0);
        if (first) first.style.display = 'none';
      }
    });
    // The panels are made once the first document has begun to load (its load was queued just
    // now): nothing can be touched before then, and the load need not wait for them.
    queueMicrotask(() => alive() && props.flipper!.listenForInteraction(opts.panels));
  };

  const onPrimedAt = (frame: HTMLIFrameElement) => {
    if (!alive()) return;
    reader.dispatchEvent('foliant:frameprimed', { frame, pageIndex: primed });
    primed += 1;
    // Started once the caller's code has run, yet in the same task: a task of its own would let the
    // browser draw the empty leaves first and start loading the first document a frame later.
    if (primed === frames().length) queueMicrotask(() => alive() && styleAndStart());
  };

  const primeFrames = () => {
    // The application ships no empty page of its own, so every host primes with "about:blank".
    const url = opts.primeURL || 'about:blank';
    const list = frames();
    // A frame that holds its empty document already (or will, once put in place) is primed at
    // once: the start waits only for the frames that load one, never for a task of its own.
    for (const frame of list) {
      // A frame held back holds the empty document once it is put in place.
      if (!frame.isConnected) {
        onPrimedAt(frame);
        continue;
      }
      const onPrimed = () => {
        Events.deafen(frame, 'load', onPrimed);
        const i = frameLoads.findIndex(([f]) => f === frame);
        if (i >= 0) frameLoads.splice(i, 1);
        onPrimedAt(frame);
      };
      // A frame that already holds its own empty document is primed with "about:blank" as it is:
      // loading that address once more would only cost another load.
      if (url === 'about:blank' && isEmptyDocument(frame)) {
        onPrimedAt(frame);
        continue;
      }
      frameLoads.push([frame, onPrimed]);
      Events.listen(frame, 'load', onPrimed);
      frame.src = url;
    }
  };

  const prepare = () => {
    if (!alive()) return;
    const el = Brisel.$(boxOrId) as FactoryElement | null;
    if (!el) {
      warn('Reader box not found: ' + String(boxOrId));
      return;
    }
    box = el;
    for (const [name, listener, capture] of early.splice(0)) reader.listen(name, listener, capture);
    reader.listen('foliant:turn', noteAfterTurn);
    reader.listen('foliant:stylesheetchanging', noteNow);
    reader.dom = Factory(el, 'box', 0, reader);
    reader.billboard = Billboard(reader);

    if (!Browser.env?.isCompatible()) {
      if (reader.dispatchEvent('foliant:incompatible', {}, true)) showNotice(COMPATIBILITY_INFO);
      return;
    }
    reader.dispatchEvent('foliant:initializing', reader);

    const source = dataSource ?? bookDataFromNodes([el.cloneNode(true)]);
    madeBook = Book(guardedSource(source, alive), opts.preloadWindow || 1);

    el.replaceChildren();
    const position = getComputedStyle(el).position;
    if (position !== 'absolute' && position !== 'relative') {
      el.style.position = 'relative';
      positioned = true;
    }

    const FlipperCls: FlipperClass = opts.flipper ?? (Browser.renders.slow ? Instant : Slider);
    const flipper: Flipper = new (FlipperCls as any)(reader);
    props.flipper = flipper;

    // Built out of the document and put in once the frames not on show at the start are held
    // back: a frame in the document has a document of its own made at once.
    const container = reader.dom.make('div', 'container');
    for (let i = 0; i < flipper.pageCount; i++) {
      const page = container.dom!.append('div', 'page', i) as unknown as PageElement & FactoryElement;
      page.style.visibility = 'hidden';
      const sheaf = page.dom!.append('div', 'sheaf', i);
      const frame = sheaf.dom!.append('iframe', 'component', i) as unknown as FrameElement & FactoryElement;
      frame.m = { pageDiv: page };
      frame.setAttribute('frameBorder', '0');
      sandboxContentFrame(frame);
      if (!isDesktopHost()) frame.setAttribute('scrolling', 'no');
      page.m = { reader, pageIndex: i, place: undefined, sheafDiv: sheaf, activeFrame: frame, dimensions: undefined, offset: 0 };
      flipper.addPage(page);
    }
    if (flipper.laysOutHiddenPages && !opts.primeURL) {
      const shown = new Set(flipper.visiblePages?.() ?? []);
      for (const page of pages()) {
        if (shown.has(page)) continue;
        const frame = page.m.activeFrame as FrameElement;
        heldBack.set(page, { frame, before: frame.nextSibling });
        frame.remove();
      }
    }
    el.appendChild(container);
    reader.dom.append('div', 'overlay');
    reader.dispatchEvent('foliant:loading', reader);

    reader.selection = Selection(reader);
    reader.formatting = Formatting(reader, opts.stylesheet, opts.fontScale);
    primeFrames();
  };

  Browser.survey(prepare);
  return reader;
}

Object.assign(Reader, ReaderConstants);
