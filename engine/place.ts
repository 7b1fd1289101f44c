// A resolved position: a component and the fraction of it reached at the end of the page
// (page N of P stores N / P), so a place keeps its fraction when its component is measured again.

import { error } from './console';
import type { Chapter, Locus } from './types';

export type PageAnchor = 'top' | 'offset' | 'bottom';

/** What a place needs of its component. */
export interface PlaceComponent {
  properties: { id: string; index: number; book: PlaceBook };
  lastPageNumber(): number;
  chapterForPage(page: number): Chapter | null;
}

/** What a place needs of the component's book. */
export interface PlaceBook {
  properties: { componentIds: string[]; lastCIndex: number };
  componentWeights(): number[];
}

export interface PlaceInstance {
  properties: { component: PlaceComponent | null; percent: number; chapter: Chapter | null | undefined; anchor: PageAnchor };
  constants: typeof PlaceConstants;
  setPlace(component: PlaceComponent, pageNumber: number): void;
  setPercentageThrough(component: PlaceComponent, fraction: number): void;
  componentId(): string;
  pageAtPercentageThrough(x: unknown): number;
  pageNumber(): number;
  pagesInComponent(): number;
  percentAtTopOfPage(): number;
  percentAtBottomOfPage(): number;
  percentOnPage(): number;
  percentageThrough(): number;
  chapterInfo(): Chapter | null;
  chapterTitle(): string | null;
  chapterSrc(): string;
  getLocus(options?: { direction?: number }): Locus;
  percentageOfBook(): number;
  onFirstPageOfBook(): boolean;
  onLastPageOfBook(): boolean;
}

export const PlaceConstants = {
  PAGE_ANCHOR: 'offset' as PageAnchor,
  PAGE_ANCHOR_OFFSET: 0.1,
};

export function Place(): PlaceInstance {
  const props: PlaceInstance['properties'] = {
    component: null,
    percent: 0,
    chapter: undefined,
    anchor: PlaceConstants.PAGE_ANCHOR,
  };
  const P = () => props.component!.lastPageNumber();

  const place: PlaceInstance = {
    properties: props,
    constants: PlaceConstants,
    setPlace(component, pageNumber) {
      props.component = component;
      props.percent = pageNumber / component.lastPageNumber();
      props.chapter = undefined;
    },
    setPercentageThrough(component, fraction) {
      props.component = component;
      props.percent = fraction;
      props.chapter = undefined;
    },
    componentId: () => props.component!.properties.id,
    pageAtPercentageThrough(x) {
      const f = typeof x === 'number' && !Number.isNaN(x) ? x : 0;
      return Math.max(1, Math.round(P() * f));
    },
    pageNumber: () => place.pageAtPercentageThrough(props.percent),
    pagesInComponent: () => P(),
    percentAtTopOfPage: () => (props.anchor === 'bottom' ? props.percent - 1 / P() : props.percent),
    percentAtBottomOfPage: () => (props.anchor === 'bottom' ? props.percent : props.percent + 1 / P()),
    percentOnPage: () => place.percentAtTopOfPage() + PlaceConstants.PAGE_ANCHOR_OFFSET / P(),
    percentageThrough() {
      if (props.anchor === 'bottom') return place.percentAtBottomOfPage();
      if (props.anchor === 'offset') return place.percentOnPage();
      return place.percentAtTopOfPage();
    },
    chapterInfo() {
      if (props.chapter === undefined) props.chapter = props.component!.chapterForPage(place.pageNumber() + 1) ?? null;
      return props.chapter;
    },
    chapterTitle: () => place.chapterInfo()?.title ?? null,
    chapterSrc() {
      const chapter = place.chapterInfo();
      const id = place.componentId();
      return chapter?.fragment ? `${id}#${chapter.fragment}` : id;
    },
    getLocus(options) {
      const locus: Locus = { page: place.pageNumber(), componentId: place.componentId() };
      if (options?.direction) locus.page = (locus.page as number) + options.direction;
      else locus.percent = place.percentAtBottomOfPage();
      return locus;
    },
    percentageOfBook() {
      const c = props.component!;
      const weights = c.properties.book.componentWeights();
      const i = c.properties.index;
      let sum = 0;
      for (let k = 0; k < i; k++) sum += weights[k] ?? 0;
      return sum + (weights[i] ?? 0) * props.percent;
    },
    onFirstPageOfBook: () => props.component!.properties.index === 0 && place.pageNumber() === 1,
    onLastPageOfBook() {
      const c = props.component!;
      return c.properties.index === c.properties.book.properties.lastCIndex && place.pageNumber() === P();
    },
  };
  return place;
}

Place.PAGE_ANCHOR = PlaceConstants.PAGE_ANCHOR;
Place.PAGE_ANCHOR_OFFSET = PlaceConstants.PAGE_ANCHOR_OFFSET;
// The class constants, read and written through the class as well.
for (const key of ['PAGE_ANCHOR', 'PAGE_ANCHOR_OFFSET'] as const) {
  Object.defineProperty(Place, key, {
    get: () => PlaceConstants[key],
    set: (value) => ((PlaceConstants as Record<string, unknown>)[key] = value),
  });
}

Place.FromPageNumber = (component: PlaceComponent, pageNumber: number): PlaceInstance => {
  const p = Place();
  p.setPlace(component, pageNumber);
  return p;
};

Place.FromPercentageThrough = (component: PlaceComponent, fraction: number): PlaceInstance => {
  const p = Place();
  p.setPercentageThrough(component, fraction);
  return p;
};

/** The locus of a percentage of the whole book, whose component may not be loaded yet. */
Place.percentOfBookToLocus = (reader: { getBook(): PlaceBook }, percentage: number): Locus | undefined => {
  const book = reader.getBook();
  const weights = book.componentWeights();
  const ids = book.properties.componentIds;
  if (percentage < 0) return { componentId: ids[0], percent: 0 };
  let remaining = Math.min(percentage, 0.99999);
  let i = 0;
  while (i < weights.length && remaining - weights[i]! >= 0) {
    remaining -= weights[i]!;
    i++;
  }
  if (i >= weights.length) {
    error('Unable to calculate locus from percentage: ' + remaining);
    return undefined;
  }
  return { componentId: ids[i], percent: remaining / weights[i]! };
};

/**
 * The page of a component of so many pages on which the given share of it begins: share 0 is
 * page 1, and a share just past the end of page N of the same count is page N + 1.
 */
export function pageHoldingShare(share: number, pageCount: number): number {
  const count = Math.max(1, pageCount);
  const s = Number.isFinite(share) ? Math.min(Math.max(share, 0), 1) : 0;
  return Math.min(count, Math.floor(s * count + 1e-9) + 1);
}
