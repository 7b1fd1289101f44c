// The engine's model of one opened book: its components in reading order, its contents, the
// resolution of a locus into a component and a page, loading, preloading and chapters.

import { bookDataFromNodes } from './book-data';
import { Component, type ComponentInstance } from './component';
import { warn } from './console';
import { defer } from './defer';
import { pageHoldingShare, Place, type PlaceInstance } from './place';
import type { BookDataSource, Chapter, ComponentAnswer, ComponentSource, ContentsEntry, Locus, PageElement } from './types';

type Success = (component: ComponentInstance) => void;
type Failure = (id: string) => void;
type OnLoaded = (locus: Locus) => void;
/**
 * The argument tells the two failures apart: null when the locus could not be resolved, the wanted
 * locus when its component could not be fetched.
 */
type OnFailed = (locus?: Locus | null) => void;

export interface BookInstance {
  properties: {
    dataSource: BookDataSource;
    preloadWindow: number;
    componentIds: string[];
    /**
     * Minus one for a book without components.
     */
    lastCIndex: number;
    contents: ContentsEntry[];
    /**
     * Runs parallel to componentIds. A gap means that component has not been fetched successfully
     * yet, so an index must be checked before use.
     */
    components: (ComponentInstance | undefined)[];
  };
  constants: { PRELOAD_INTERVAL: number };
  /**
   * Writes to the locus it is given (`load`, and `componentId` when it was absent). A result with
   * `load` set is a request to load that component first; null means the named component is
   * unknown.
   */
  pageNumberAt(page: PageElement, locus: Locus): Locus | null;
  /** `quiet`: the page is laid out ahead of being shown, so its page events are not dispatched. */
  setPageAt(page: PageElement, locus: Locus, quiet?: boolean): Locus | null;
  loadPageAt(page: PageElement, locus: Locus, onLoaded: OnLoaded, onFailed?: OnFailed, quiet?: boolean): void;
  setOrLoadPageAt(page: PageElement, locus: Locus, onLoaded: OnLoaded, onFailed?: OnFailed, quiet?: boolean): void;
  chaptersForComponent(id: string): Chapter[];
  locusOfChapter(address: string): Locus | null;
  isValidLocus(locus: Locus | null | undefined): boolean;
  componentWeights(): number[];
  getMetaData(key: string): unknown;
}

/**
 * In milliseconds, multiplied by the distance from the component just loaded.
 */
export const BookConstants = { PRELOAD_INTERVAL: 1000 };

/** Percent-decoding that never throws: text that is not valid encoding stays as it is. */
export function safeDecode(text: string): string {
  // 'a%20b' becomes 'a b', while '100%' makes decodeURIComponent throw and comes back unchanged.
  try {
    return decodeURIComponent(text);
  } catch {
    warn('Not valid percent-encoding: ' + text);
    return text;
  }
}

/**
 * NaN must be kept out of page arithmetic: it is neither below 1 nor above the last page, so it
 * would pass both range tests in pageNumberAt.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Undefined while the page element has no active frame or the frame holds no component.
 * pageNumberAt relies on this to tell what is really laid out.
 */
function currentComponent(page: PageElement): ComponentInstance | undefined {
  return page.m.activeFrame?.m?.component as ComponentInstance | undefined;
}

function dispatch(page: PageElement, name: string, payload: unknown): void {
  page.m.reader.dispatchEvent(name, payload);
}

export function Book(dataSource: BookDataSource, preloadWindow = 0): BookInstance {
  const componentIds = dataSource.getComponents() ?? [];
  const props: BookInstance['properties'] = {
    dataSource,
    preloadWindow: preloadWindow || 0,
    componentIds,
    lastCIndex: componentIds.length - 1,
    contents: dataSource.getContents() ?? [],
    components: [],
  };
  const chapterLists = new Map<string, Chapter[]>();
  // A key is present exactly while its fetch is under way; its list holds those to be answered at
  // the end.
  const pending = new Map<string, { success?: Success; failure?: Failure }[]>();
  let weights: number[] | undefined;

  // Addresses of a book lie on the app's own origin under the book's root, or under the root of
  // its declared-scripted documents on the book's own origin.
  const under = (resolved: URL, rootAddress: string | undefined, origin: string | null) => {
    if (rootAddress === undefined) return false;
    const root = new URL(rootAddress, location.href);
    // The closing slash keeps siblings out: with the root '/books/a', a plain prefix test would
    // also accept '/books/ab/x.html'.
    if (!root.pathname.endsWith('/')) root.pathname += '/';
    return resolved.origin === (origin ?? root.origin) && resolved.pathname.startsWith(root.pathname);
  };
  const acceptedSource = (src: ComponentSource): ComponentSource | null => {
    // Sources without a text `url` are not addresses and pass through unchanged.
    if (typeof src !== 'object' || src === null || !isText((src as { url?: unknown }).url)) return src;
    const url = (src as { url: string }).url;
    if (typeof location === 'undefined') return src;
    try {
      // Resolving comes before the prefix test, so '..' steps are already folded into the path
      // that is compared.
      const resolved = new URL(url, new URL(dataSource.root ?? './', location.href));
      const web = resolved.protocol === 'http:' || resolved.protocol === 'https:';
      if (web && (under(resolved, dataSource.root ?? './', location.origin) || under(resolved, dataSource.ownOriginRoot, null))) {
        // The accepted source is rebuilt with the absolute address alone; other fields of the
        // original are dropped.
        return { url: resolved.href };
      }
    } catch {
      // not an address at all
    }
    warn('Component address refused: ' + url);
    return null;
  };

  // Starts at most one fetch per id at a time. The data source may answer through the callback or
  // by its return value, and both ways end in `answer`.
  const fetchComponent = (i: number, id: string, success?: Success, failure?: Failure) => {
    const waiting = pending.get(id);
    if (waiting) {
      // Every requester of a fetch under way is answered when it ends.
      waiting.push({ success, failure });
      return;
    }
    // Registered before the source is called, because the source may answer at once and `answer`
    // reads this list.
    pending.set(id, [{ success, failure }]);
    let answered = false;
    const answer = (src: ComponentAnswer | undefined | null) => {
      // A source may call back and also return a value; the first answer counts and later ones are
      // ignored.
      if (answered) return;
      answered = true;
      const requesters = pending.get(id) ?? [];
      // Removed before the requesters are told, so one that asks again from its failure callback
      // starts a new fetch instead of joining a finished one.
      pending.delete(id);
      const accepted = src === false || src === undefined || src === null ? null : acceptedSource(src);
      if (!accepted) {
        for (const r of requesters) r.failure?.(id);
        return;
      }
      // One instance per index is kept, so comparing components by identity, as pageNumberAt does,
      // stays valid.
      const made = props.components[i] ?? (props.components[i] = Component(book, id, i, book.chaptersForComponent(id), accepted));
      for (const r of requesters) r.success?.(made);
    };
    let result: ComponentAnswer | void;
    try {
      result = dataSource.getComponent(id, answer);
    } catch (err) {
      warn('Book data source failed on ' + id, err);
      // A throwing source is treated as a refusal, so the waiting requesters still get their
      // failure call.
      result = false;
    }
    // Returning undefined or null means the answer will come through the callback, whereas passing
    // either to the callback counts as failure.
    if (result === false) answer(false);
    else if (result !== undefined && result !== null) answer(result);
  };

  // A component already made is handed over synchronously and without events. Otherwise loading is
  // followed by loaded or failed, all carrying the same record, whose `component` changes from the
  // id to the instance on success.
  const loadComponent = (page: PageElement, i: number, onLoaded: Success, onFailed?: () => void) => {
    const made = props.components[i];
    if (made) {
      onLoaded(made);
      return;
    }
    const record: { page: PageElement; component: string | ComponentInstance; index: number } = {
      page,
      component: componentIds[i]!,
      index: i,
    };
    dispatch(page, 'foliant:componentloading', record);
    fetchComponent(
      i,
      componentIds[i]!,
      (component) => {
        record.component = component;
        dispatch(page, 'foliant:componentloaded', record);
        onLoaded(component);
      },
      (id) => {
        warn('Failed to load component: ' + id);
        dispatch(page, 'foliant:componentfailed', record);
        onFailed?.();
      },
    );
  };

  // Fetches without callbacks or page events. A reader who arrives meanwhile joins the pending
  // fetch through loadComponent.
  const preload = (index: number) => {
    const id = componentIds[index];
    if (index > props.lastCIndex || id === undefined || props.components[index] || pending.has(id)) return;
    fetchComponent(index, id);
  };

  const book: BookInstance = {
    properties: props,
    constants: BookConstants,

    // Resolves in three steps: find the component, ask for a load unless it is the one laid out in
    // this page element, then work out a page number and carry any overshoot into the neighbouring
    // component.
    pageNumberAt(page, locus) {
      // Cleared first, since the same object may come back from an earlier pass with the flag
      // still set.
      locus.load = false;
      const current = currentComponent(page);
      const named = locus.componentId !== undefined && locus.componentId !== null;
      let i = named ? componentIds.indexOf(locus.componentId!) : -1;
      // With nothing shown yet, a locus that names no known component falls back to the first one,
      // even if it named an unknown id.
      if (i < 0 && !current) {
        locus.load = true;
        locus.componentId = componentIds[0];
        return locus;
      }
      if (i < 0 && named) {
        dispatch(page, 'foliant:notfound', { href: locus.componentId });
        return null;
      }
      // The current component exists here, because the case without one has already returned.
      if (!named) {
        locus.componentId = current!.properties.id;
        i = current!.properties.index;
      }
      const component = props.components[i];
      // Page counts depend on the layout in this page element, so even a component already fetched
      // must be applied first. The locus keeps its other fields for the second pass.
      if (!component || component !== current) {
        locus.load = true;
        return locus;
      }

      const resolved: Locus = { load: false, componentId: locus.componentId, page: 1 };
      const L = component.lastPageNumber();
      let n = 1;
      // The first matching field wins: a locus with both `page` and `percent` goes by `page`.
      if (isNumber(locus.page)) n = locus.page;
      else if (isNumber(locus.pagesBack)) n = L + locus.pagesBack;
      else if (isNumber(locus.percent)) n = Math.max(1, Math.round(L * locus.percent));
      else if (isNumber(locus.share)) n = pageHoldingShare(locus.share, L);
      else if (isNumber(locus.direction)) {
        const place = page.m.place as PlaceInstance | undefined;
        // Relative to the page this element shows now; without a place, the page stays at 1.
        if (place) n = place.pageNumber() + locus.direction;
        else warn("Can't move in a direction if pageDiv has no place.");
      } else if (isText(locus.anchor)) n = component.pageForChapter(locus.anchor, page);
      else if (isText(locus.xpath)) n = component.pageForXPath(locus.xpath, page);
      else if (isText(locus.selector)) n = component.pageForSelector(locus.selector, page);
      else if (isText(locus.position)) n = locus.position === 'end' ? L : 1;
      else warn('Unrecognised locus: ' + JSON.stringify(locus));

      if (n < 1) {
        if (i === 0) {
          n = 1;
          resolved.boundarystart = true;
        } else {
          resolved.load = true;
          resolved.componentId = componentIds[i - 1];
          // Zero or negative, counted from the end of the previous component once its length is
          // known: stepping back from page 1 gives 0, its last page; -2 with 10 pages gives page
          // 8.
          resolved.pagesBack = n;
          resolved.page = null;
          return resolved;
        }
      } else if (n > L) {
        if (i === props.lastCIndex) {
          n = L;
          resolved.boundaryend = true;
        } else {
          resolved.load = true;
          resolved.componentId = componentIds[i + 1];
          // Page 12 of a 10-page component becomes page 2 of the next. If that one is shorter
          // still, the next pass carries on further.
          resolved.page = n - L;
          return resolved;
        }
      }
      resolved.page = n;
      return resolved;
    },

    // Moves the place only when the locus resolves within the component laid out here. A null or a
    // load request is returned with the place untouched, for the caller to act on.
    setPageAt(page, locus, quiet) {
      const resolved = book.pageNumberAt(page, locus);
      if (!resolved || resolved.load) return resolved;
      const place = (page.m.place as PlaceInstance | undefined) ?? (page.m.place = Place());
      const component = props.components[componentIds.indexOf(resolved.componentId!)]!;
      const boundary = resolved.boundarystart || resolved.boundaryend;
      // At a boundary the page stays where it is unless the locus asked for one beyond the end
      // from elsewhere: the place then follows the first or last page the page element shows.
      if (!boundary || place.properties.component !== component || place.pageNumber() !== resolved.page) {
        place.setPlace(component, resolved.page as number);
      }
      if (quiet) return resolved;
      // A boundary event replaces the page change event; one call never dispatches both.
      if (resolved.boundarystart) {
        dispatch(page, 'foliant:boundarystart', { locus: resolved, page });
      } else if (resolved.boundaryend) {
        dispatch(page, 'foliant:boundaryend', { locus: resolved, page });
      } else {
        dispatch(page, 'foliant:pagechange', {
          page,
          locus: resolved,
          pageNumber: place.pageNumber(),
          componentId: resolved.componentId,
        });
      }
      return resolved;
    },

    // Fetches the component, applies it to the page element and then sets the page, repeating for
    // the next component when the page number runs over.
    loadPageAt(page, locus, onLoaded, onFailed, quiet) {
      let target: Locus | null = locus;
      // A locus already marked by pageNumberAt goes straight to loading; others are resolved
      // first.
      const flagged = locus.load && locus.componentId !== undefined && componentIds.includes(locus.componentId);
      if (!flagged) {
        target = book.pageNumberAt(page, locus);
        if (!target) {
          onFailed?.(null);
          return;
        }
        if (!target.load) {
          onLoaded(target);
          return;
        }
      }
      const wanted = target!;
      const i = componentIds.indexOf(wanted.componentId!);
      loadComponent(
        page,
        i,
        (component) => {
          // The page can be set only after the component is applied, since pageNumberAt compares
          // it with the one in the active frame.
          component.applyTo(page, () => {
            const set = book.setPageAt(page, wanted, quiet);
            if (!set) onFailed?.(null);
            else if (set.load) book.loadPageAt(page, set, onLoaded, onFailed, quiet);
            else onLoaded(set);
          });
          // With a window of 2, the next component is tried after 1000 ms and the one after it
          // after 2000 ms. Whether a fetch is still needed is checked when the timer fires.
          for (let l = 1; l <= props.preloadWindow; l++) defer(() => preload(i + l), l * BookConstants.PRELOAD_INTERVAL);
        },
        () => onFailed?.(wanted),
      );
    },

    // Answers synchronously when the component is already laid out, and loads only when setPageAt
    // asks for it.
    setOrLoadPageAt(page, locus, onLoaded, onFailed, quiet) {
      const resolved = book.setPageAt(page, locus, quiet);
      if (!resolved) onFailed?.(null);
      else if (resolved.load) book.loadPageAt(page, resolved, onLoaded, onFailed, quiet);
      else onLoaded(resolved);
    },

    // Lists the contents entries that point into one component, parents before their children. The
    // list is cached and shared, so callers must not change it.
    chaptersForComponent(id) {
      const known = chapterLists.get(id);
      if (known) return known;
      const wanted = safeDecode(id);
      const list: Chapter[] = [];
      const walk = (entries: ContentsEntry[] | undefined) => {
        for (const entry of entries ?? []) {
          // Both sides are decoded, so 'a%20b.html#x' in the contents matches the component 'a
          // b.html'.
          const src = isText(entry.src) ? safeDecode(entry.src) : '';
          // A null fragment marks the start of the component.
          if (src === wanted) list.push({ title: entry.title, fragment: null });
          else if (src.length > wanted.length + 1 && src.startsWith(wanted + '#')) {
            list.push({ title: entry.title, fragment: src.slice(wanted.length + 1) });
          }
          walk(entry.children);
        }
      };
      walk(props.contents);
      chapterLists.set(id, list);
      return list;
    },

    locusOfChapter(address) {
      if (!address) return null;
      // The search starts at 1, so a leading '#' is not taken as the separator.
      const cut = address.indexOf('#', 1);
      const first = cut > 0 ? address.slice(0, cut) : address;
      // The address is split before decoding, so an encoded '%23' in a component name does not cut
      // it.
      const fragment = cut > 0 ? safeDecode(address.slice(cut + 1)) : '';
      const decoded = safeDecode(first);
      // Returns the id as the book spells it, because pageNumberAt looks it up by exact text.
      const componentId = componentIds.find((id) => safeDecode(id) === decoded);
      if (componentId === undefined) return null;
      return fragment ? { componentId, anchor: fragment } : { componentId, position: 'start' };
    },

    isValidLocus(locus) {
      if (!locus) return false;
      // A locus without a component refers to the current one, so there is no id to check.
      if (locus.componentId === undefined || locus.componentId === null) return true;
      const decoded = safeDecode(locus.componentId);
      return componentIds.some((id) => safeDecode(id) === decoded);
    },

    // Computed once and kept. A non-empty list from the metadata is used as given; otherwise four
    // components get 0.25 each.
    componentWeights() {
      if (weights) return weights;
      const given = dataSource.getMetaData('componentWeights');
      weights =
        Array.isArray(given) && given.length > 0
          ? (given as number[])
          : componentIds.map(() => 1 / componentIds.length);
      return weights;
    },

    getMetaData: (key) => dataSource.getMetaData(key),
  };
  return book;
}

Book.PRELOAD_INTERVAL = BookConstants.PRELOAD_INTERVAL;

/** Legacy shortcut: a book over nodes of the host document that never preloads. */
Book.fromNodes = (nodes: Node[]): BookInstance => {
  warn('Book.fromNodes() will soon be removed.');
  return Book(bookDataFromNodes(nodes));
};
