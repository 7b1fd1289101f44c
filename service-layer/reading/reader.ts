// `reader`: makes the `ReaderAdapter` for one opened book version, the reading screen's only
// way to the engine. The adapter reads the stored package, starts the engine's reader on the
// box `foliant_reader` at the last visited page and the stored font scale, and answers in the
// reading screen's terms: a page is one content document of the reading order, numbered from 1.

import { Magic, Reader, Slider, type ReaderInstance } from '../../engine/index';
import { pageProgression } from '../../engine/progression';
import type { Locus, ReaderOptions } from '../../engine/reader-types';
import type { BookPackage } from '../book-package/book-package';
import { openedPackage, openedPackageDocument, releaseOpenedPackage } from './opened-package';
import { hearBookFrames } from './book-frames';
import { addFrameScriptsOnEveryComponent, contentPolicyOf } from './frame-scripts';
import { titleFramesOnEveryComponent } from './frame-titles';
import { labelEveryComponent } from './frame-language';
import { openingGivenUp } from './after-first-page';
import { globals } from '../globals';
import { host, type BookOrigin } from '../host';
import { makePage, type Page, type PageBook } from './pages';
import { preferences } from '../storage/preferences';
import { HIT_SELECTOR, locateTextHit, markHighlightHit, markTextHit, type TextHit } from './hit-marks';

export type { TextHit } from './hit-marks';

export const BOX_ID = 'foliant_reader';

/** What the adapter needs of a `BookRecord`. */
export interface ReaderBook extends PageBook {
  title?: string;
  /** The hash the stored package was checked against: with the folder, it names the package. */
  sha256?: string;
  /** The book once its stored values (the place among them) are read, when they still are. */
  stored?(): Promise<unknown>;
  lastVisitedPage?: number;
  /** Where in that page the screen began: the share of the page before it. */
  lastVisitedPlace?: number;
}

export interface ReaderAdapter {
  initialize(): void;
  currentPage(): Page;
  noOfPages(): Promise<number>;
  turnToNextPage(): void;
  turnToPreviousPage(): void;
  jumpToPage(pageNumber: number | string, fontScale?: number): void;
  goToSelector(pageNumber: number | string, selector: string, fontScale?: number): void;
  goToGuid(pageNumber: number | string, guid: string): void;
  /** Shows that page at the search hit found in it, marked; at the page's start when it is not found. */
  goToText(pageNumber: number | string, hit: TextHit): void;
  /** Where in the page on show the screen begins: the share of the page before it, 0 on its first screen. */
  shownPlace(): number;
  /** The way the book's pages turn: -1 when the next page lies to the left. */
  progression(): 1 | -1;
  repaint(): void;
  dragTop(): void;
  dragEnd(): void;
  deselect(): void;
  scaleUp(scale: number): number;
  scaleDown(scale: number): number;
  destroyFoliant(): void;
  book: ReaderBook;
}

// Phones step by 16 %, which their overlay shows as 20 % steps; the desktop hosts by tenths.
const TOUCH_SCALES = [1, 1.16, 1.32, 1.48, 1.64];
const DESKTOP_SCALES = [0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];

export function fontScales(): readonly number[] {
  return globals.isAndroid || globals.isIOS ? TOUCH_SCALES : DESKTOP_SCALES;
}

const EPSILON = 1e-9;

export const PREVIEW_CLASS = 'page_preview';
export const PREVIEW_CAPTION_CLASS = 'page_preview_caption';
const PREVIEW_SCALE = 0.8;
const PREVIEW_CAPTION_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '0',
  right: '0',
  bottom: '2%',
  margin: '0',
  textAlign: 'center',
  font: '15px/1.4 sans-serif',
  color: '#333',
  pointerEvents: 'none',
};

/** The next larger scale of the set, or the same value at (or above) the upper limit. */
export function nextScaleUp(scale: number, scales: readonly number[] = fontScales()): number {
  return scales.find((s) => s > scale + EPSILON) ?? scale;
}

/** The next smaller scale of the set, or the same value at (or below) the lower limit. */
export function nextScaleDown(scale: number, scales: readonly number[] = fontScales()): number {
  return [...scales].reverse().find((s) => s < scale - EPSILON) ?? scale;
}

function pageIndexOf(pageNumber: number | string, count: number): number | null {
  const n = Math.floor(Number.parseFloat(String(pageNumber)));
  return Number.isFinite(n) && n >= 1 && n <= count ? n - 1 : null;
}

/** A selector for the element with this id, whatever characters the id holds. */
export function idSelector(id: string): string {
  return `[id="${id.replace(/^#/, '').replace(/["\\]/g, '\\$&')}"]`;
}

// The book still opens: those pages are shown on the app's origin, where their scripts do not run.
function withoutScripts(error: unknown): void {
  console.warn("The book's scripted pages are shown without their scripts:", error);
}

// The adapter of the book on show, for the modules that adjust the shown book (font sizer).
let active: Adapter | null = null;

export function activeReader(): ReaderAdapter | null {
  return active;
}

/** Shows the book on screen at this font scale, when it is not shown so already. */
export function showAtFontScale(scale: number): void {
  active?.applyScale(scale);
}

class Adapter implements ReaderAdapter {
  book: ReaderBook;
  #engine: ReaderInstance | null = null;
  #components: string[] = [];
  #titles = new Map<string, string>();
  #pages = new Map<number, Page>();
  #opening: Promise<BookPackage> | null = null;
  #destroyed = false;
  #scale = 1;
  #startIndex = 0;
  #startPlace = 0;
  #stopFrameScripts: (() => void) | null = null;
  #stopHearingBook: (() => void) | null = null;
  #stopFollowingSize: (() => void) | null = null;
  #preview: { box: HTMLElement; caption: HTMLElement; transform: string; transition: string } | null = null;

  constructor(book: ReaderBook) {
    this.book = book;
    this.#startIndex = Math.max(0, Math.floor(Number(book.lastVisitedPage) || 0) - 1);
    this.#startPlace = Math.min(1, Math.max(0, Number(book.lastVisitedPlace) || 0));
    active = this;
  }

  initialize(): void {
    if (this.#opening) return;
    const box = document.getElementById(BOX_ID);
    this.#opening = this.#open(box);
    this.#opening.catch((error: unknown) => {
      // No first page will show: what waited for it goes now.
      openingGivenUp();
      releaseOpenedPackage();
      if (this.#destroyed) return;
      console.warn('The book could not be opened:', error);
      if (box) {
        const notice = document.createElement('p');
        notice.className = 'book_fatality';
        notice.textContent = `This book could not be opened: ${error instanceof Error ? error.message : String(error)}`;
        box.replaceChildren(notice);
      }
    });
  }

  async #open(box: HTMLElement | null): Promise<BookPackage> {
    if (!box) throw new Error(`The page has no element ${BOX_ID}.`);
    // The frames need the file server, the content policy and the font scale; the package is read
    // meanwhile. The policy is made from the package document as soon as that is read, beside the
    // reading of the contents; the host reads the stored one meanwhile.
    const ready = host().files.ready();
    ready.catch(() => undefined); // awaited below, unless the package cannot be read
    const policyIn = () => {
      const made = openedPackageDocument(this.book).then(contentPolicyOf);
      made.catch(() => undefined); // the opening tells why the package cannot be read
      const placed = host().files.setContentPolicy(this.book.bookPath, made);
      placed.catch(() => undefined); // awaited below, unless the package cannot be read
      return placed;
    };
    const named = () => `${this.book.bookPath}\n${this.book.sha256 ?? ''}`;
    const asListed = named();
    let policy = policyIn();
    const scale = preferences.fontScale().catch(() => 1);
    await this.book.stored?.();
    // A package stored anew since the list was read is the one opened.
    if (named() !== asListed) policy = policyIn();
    // Its stored place, read beside the screen's drawing.
    this.#startIndex = Math.max(0, Math.floor(Number(this.book.lastVisitedPage) || 0) - 1);
    this.#startPlace = Math.min(1, Math.max(0, Number(this.book.lastVisitedPlace) || 0));
    const read = await openedPackage(this.book);
    // The read is shared with the screen's contents; the data source is the engine's own to adjust.
    const pkg = { ...read, dataSource: { ...read.dataSource } };
    await ready;
    await policy;
    await this.#openOnOwnOrigin(pkg);
    this.#scale = await scale;
    this.#components = pkg.components;
    this.#collectTitles(pkg.contents);
    if (this.#destroyed) return pkg;
    if (this.#startIndex >= this.#components.length) {
      this.#startIndex = 0;
      this.#startPlace = 0;
    }
    // No panels over the pages: contact is recognised on the box and inside the pages, so that
    // the pages' own gestures and text selection work anywhere (which taps turn: page-contacts.ts).
    const options: ReaderOptions = { flipper: Slider, panels: Magic, fontScale: this.#scale };
    // Back on the screen left: the page that holds the place where that screen began.
    if (this.#startIndex > 0 || this.#startPlace > 0) options.place = { componentId: this.#components[this.#startIndex]!, share: this.#startPlace };
    const stopScripts = addFrameScriptsOnEveryComponent(box);
    const stopTitles = titleFramesOnEveryComponent(box, (id) => this.#titles.get(id) ?? '', String(this.book.title ?? ''));
    const stopLanguage = labelEveryComponent(box, String(pkg.packageDocument.metadata.language ?? ''));
    this.#stopFrameScripts = () => {
      stopScripts();
      stopTitles();
      stopLanguage();
    };
    this.#engine = Reader(box, pkg.dataSource, options);
    this.#followSize(box);
    return pkg;
  }

  // A book's declared-scripted documents are shown on the book's own origin, where their scripts
  // reach nothing of the app; the frames there report by messages. The book is handed over while
  // the engine starts: only those documents wait for it.
  async #openOnOwnOrigin(pkg: BookPackage): Promise<void> {
    const scripted = pkg.packageDocument.spine.filter((item) => item.scripted).map((item) => item.path);
    if (!scripted.length || this.#destroyed) return;
    let opened: BookOrigin;
    try {
      opened = await host().bookOrigins.open(this.book.bookPath, {
        files: pkg.packageDocument.manifest.map((item) => ({ path: item.path, type: item.mediaType })),
        scripted,
        context: {
          deviceName: globals.deviceName,
          hasBridge: host().hasBridge,
          platform: (window as Window & { device?: { platform?: string } }).device?.platform ?? '',
        },
      });
    } catch (error) {
      withoutScripts(error);
      return;
    }
    if (this.#destroyed) return opened.close();
    const { root } = opened;
    const handedOver = opened.ready.then(
      () => true,
      (error: unknown) => {
        withoutScripts(error);
        opened.close();
        return false;
      },
    );
    // The frame may start loading before the hand-over is answered: the server holds its page meanwhile.
    const loadable = opened.loadable.then(
      () => true,
      () => handedOver,
    );
    const own = new Set(scripted);
    const source = pkg.dataSource;
    const local = source.getComponent.bind(source);
    const address = (path: string) => root + path.split('/').map(encodeURIComponent).join('/');
    source.getComponent = (id, answer) => {
      if (!own.has(id)) return local(id, answer);
      void Promise.race([loadable, handedOver]).then((there) => {
        if (there) return answer({ url: address(id) });
        const shown = local(id, answer);
        if (shown !== undefined) answer(shown);
      });
      return undefined;
    };
    source.ownOriginRoot = root;
    const stopHearing = hearBookFrames(new URL(root).origin);
    this.#stopHearingBook = () => {
      stopHearing();
      opened.close();
    };
  }

  // The pages are laid out for the box's size: whatever changes it (the window, full screen, a
  // docked panel) has the book laid out again, rather than each of them having to ask.
  #followSize(box: HTMLElement): void {
    if (typeof ResizeObserver === 'undefined') return;
    let last = `${box.clientWidth}x${box.clientHeight}`;
    const watcher = new ResizeObserver(() => {
      const now = `${box.clientWidth}x${box.clientHeight}`;
      if (now === last || !box.clientWidth || !box.clientHeight) return;
      last = now;
      this.#ready()?.resized();
    });
    watcher.observe(box);
    this.#stopFollowingSize = () => watcher.disconnect();
  }

  #collectTitles(entries: { title: string; src: string; children?: unknown[] }[]): void {
    for (const entry of entries) {
      const path = entry.src.split('#')[0]!;
      if (!this.#titles.has(path)) this.#titles.set(path, entry.title);
      if (entry.children?.length) this.#collectTitles(entry.children as typeof entries);
    }
  }

  #ready(): ReaderInstance | null {
    const engine = this.#engine;
    return engine && engine.properties.initialized && !this.#destroyed ? engine : null;
  }

  #shownIndex(): number {
    const engine = this.#ready();
    const id = engine?.getPlace()?.componentId();
    const index = id === undefined ? -1 : this.#components.indexOf(id);
    return index >= 0 ? index : this.#startIndex;
  }

  currentPage(): Page {
    const index = this.#shownIndex();
    let page = this.#pages.get(index);
    const src = this.#components[index] ?? '';
    if (!page || page.pageSrc !== src) {
      page = makePage(this.book, index + 1, src, this.#titles.get(src) ?? '');
      if (src) this.#pages.set(index, page);
    }
    return page;
  }

  async noOfPages(): Promise<number> {
    if (!this.#opening) throw new Error('The book is not open.');
    await this.#opening;
    return this.#components.length;
  }

  turnToNextPage(): void {
    this.#ready()?.moveNext();
  }

  turnToPreviousPage(): void {
    this.#ready()?.movePrevious();
  }

  #moveTo(pageNumber: number | string, locus: Omit<Locus, 'componentId'>, fontScale?: number): void {
    const engine = this.#ready();
    if (!engine) return;
    const index = pageIndexOf(pageNumber, this.#components.length);
    if (index === null) {
      console.warn(`The book has no page ${String(pageNumber)}.`);
      return;
    }
    if (fontScale !== undefined && fontScale !== null) this.applyScale(Number(fontScale));
    engine.moveTo({ ...locus, componentId: this.#components[index]! });
  }

  jumpToPage(pageNumber: number | string, fontScale?: number): void {
    this.#moveTo(pageNumber, { page: 1 }, fontScale);
  }

  goToSelector(pageNumber: number | string, selector: string, fontScale?: number): void {
    this.#moveTo(pageNumber, selector ? { selector: idSelector(selector) } : { page: 1 }, fontScale);
  }

  /** The document of the page with this number, when it is the one on show. */
  #shownDocument(pageNumber: number | string): Document | null {
    if (pageIndexOf(pageNumber, this.#components.length) !== this.#shownIndex()) return null;
    return globals.getContentDocument();
  }

  // The highlighter marks a page's highlights once it shows; the highlight is found by its marks.
  goToGuid(pageNumber: number | string, guid: string): void {
    const doc = this.#shownDocument(pageNumber);
    const marked = !!doc && !!guid && markHighlightHit(doc, String(guid));
    this.#moveTo(pageNumber, marked ? { selector: HIT_SELECTOR } : { page: 1 });
  }

  goToText(pageNumber: number | string, hit: TextHit): void {
    const body = this.#shownDocument(pageNumber)?.body;
    const place = body ? locateTextHit(body, hit) : null;
    const marked = body && place ? markTextHit(body, place.start, place.end) : null;
    this.#moveTo(pageNumber, marked ? { selector: HIT_SELECTOR } : { page: 1 });
  }

  shownPlace(): number {
    const place = this.#ready()?.getPlace();
    if (!place) return 0;
    return (place.pageNumber() - 1) / place.pagesInComponent();
  }

  repaint(): void {
    this.#ready()?.resized();
  }

  progression(): 1 | -1 {
    const engine = this.#ready();
    return engine ? pageProgression(engine) : 1;
  }

  // The page preview: the page on show steps back from the edges with its title and place in
  // the book beneath, until the drag ends.
  dragTop(): void {
    const box = document.getElementById(BOX_ID);
    if (!box || !this.#ready() || this.#preview) return;
    const page = this.currentPage();
    const caption = document.createElement('p');
    caption.className = PREVIEW_CAPTION_CLASS;
    caption.textContent = [page.title, `${page.pageNumber} / ${this.#components.length}`].filter(Boolean).join(' · ');
    Object.assign(caption.style, PREVIEW_CAPTION_STYLE);
    box.after(caption);
    this.#preview = { box, caption, transform: box.style.transform, transition: box.style.transition };
    box.classList.add(PREVIEW_CLASS);
    box.style.transition = 'transform 150ms ease-out';
    box.style.transform = `scale(${PREVIEW_SCALE})`;
  }

  dragEnd(): void {
    const preview = this.#preview;
    if (!preview) return;
    this.#preview = null;
    preview.caption.remove();
    preview.box.classList.remove(PREVIEW_CLASS);
    preview.box.style.transform = preview.transform;
    preview.box.style.transition = preview.transition;
  }

  deselect(): void {
    this.#ready()?.selection?.deselect();
  }

  applyScale(scale: number): void {
    if (!Number.isFinite(scale) || scale <= 0 || Math.abs(scale - this.#scale) < EPSILON) return;
    this.#scale = scale;
    this.#ready()?.formatting?.setFontScale(scale, true);
  }

  // Plain functions: callers hand them on apart from the adapter.
  scaleUp = (scale: number): number => {
    const next = nextScaleUp(scale);
    this.applyScale(next);
    return next;
  };

  scaleDown = (scale: number): number => {
    const next = nextScaleDown(scale);
    this.applyScale(next);
    return next;
  };

  destroyFoliant(): void {
    this.dragEnd();
    this.#destroyed = true;
    if (active === this) active = null;
    const engine = this.#engine;
    this.#engine = null;
    engine?.destroy();
    this.#stopFrameScripts?.();
    this.#stopFrameScripts = null;
    this.#stopHearingBook?.();
    this.#stopHearingBook = null;
    this.#stopFollowingSize?.();
    this.#stopFollowingSize = null;
  }
}

export const adapters = {
  /** Replaced by framework tests that run the screen without the engine. */
  make: (book: ReaderBook): ReaderAdapter => new Adapter(book),
};

/** A new adapter for the book, at once; `initialize` opens it. */
export function reader(book: ReaderBook): ReaderAdapter {
  return adapters.make(book);
}

export default reader;
