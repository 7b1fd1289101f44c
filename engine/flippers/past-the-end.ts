// A turn or a relative move that meets an end of the book and leaves the page where it was is a
// try past the end: the boundary event tells of it, and no turn is announced for a page that
// did not change. A jump always ends with its turn, wherever it lands.

import type { Locus, PageElement } from '../reader-types';
import type { PlaceInstance } from '../place';

/** The component and page a page element shows, as one text; nothing before its first page. */
export function shownPage(page: PageElement): string | undefined {
  const place = page?.m?.place as PlaceInstance | undefined;
  return place?.properties.component ? `${place.componentId()}#${place.pageNumber()}` : undefined;
}

export function triedPastTheEnd(locus: Locus, resolved: Locus, before: string | undefined): boolean {
  const relative = typeof locus.direction === 'number' && locus.direction !== 0;
  const boundary = !!(resolved.boundarystart || resolved.boundaryend);
  return relative && boundary && before !== undefined && before === `${resolved.componentId}#${resolved.page}`;
}
