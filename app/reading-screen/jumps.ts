// Jumps: to a page number, to a contents position, to a highlight (now, or after the next page
// load through the pending guid), and to an element of a page.

import { globals } from '../../service-layer/globals';
import { preferences } from '../../service-layer/storage/preferences';
import type { Page } from '../../service-layer/reading/pages';
import type { TextHit } from '../../service-layer/reading/reader';
import { clock } from '../utils/clock';
import { setLoadingShown } from './page-elements';
import type { ReadingScreen } from './screen';

/** Shows the page (a number or decimal text) at the stored font scale. */
export async function jumpToPage(screen: ReadingScreen, page: number | string): Promise<void> {
  const scale = await preferences.fontScale().catch(() => undefined);
  screen.currentReader?.jumpToPage(page, scale);
}

/** The highlight to bring into view after the next page load. */
export function updateGuid(screen: ReadingScreen, guid: string): void {
  setLoadingShown(true);
  screen.isHighlightGuid = guid;
  screen.isSearchHit = null;
}

/** The search hit in the book's text to bring into view, marked, after the next page load. */
export function updateSearchHit(screen: ReadingScreen, hit: TextHit): void {
  setLoadingShown(true);
  screen.isSearchHit = hit;
  screen.isHighlightGuid = '';
}

export function jumpToPageFromExplorer(screen: ReadingScreen, pageNumber: number | string, orderKey: string, guid?: string): void {
  void screen.jumpToPage(pageNumber);
  if (guid) screen.isHighlightGuid = guid;
  else clock.after(200, () => void screen.goToSelector(orderKey));
  clock.after(600, () => screen.hideExplorer());
}

/**
 * Brings the highlight, or else the contents position with this key, into view on the page; the
 * desktop hosts go to highlights only.
 */
export async function goToSelector(screen: ReadingScreen, orderKey: string, guid?: string): Promise<void> {
  if (!guid && (globals.isOSX || globals.isWindows)) return;
  const page = screen.getCurrentPage();
  if (!page) return;
  let entries: Page[];
  try {
    entries = (await page.book.getToc()) as Page[];
  } catch (error) {
    console.warn('The contents could not be read:', error);
    return;
  }
  await screen.gotoPageSelector(pagesOfKey(entries, orderKey, page), guid);
}

/**
 * The contents entries of an order key, in contents order. Annotations name their page by its
 * document alone, which the entries may name only with an anchor ("path#id") or not at all:
 * then the page on show stands for it when it is that document, else the entries of the document.
 */
function pagesOfKey(entries: Page[], orderKey: string, shown: Page): Page[] {
  const exact = entries.filter((entry) => entry.orderKey === orderKey);
  if (exact.length) return exact;
  if (shown.orderKey === orderKey) return [shown];
  return entries.filter((entry) => entry.orderKey.split('#')[0] === orderKey);
}

/** Shows the first of the pages at the highlight, the element or its own anchor. */
export async function gotoPageSelector(screen: ReadingScreen, pages?: Page[] | null, guid?: string, elementId?: string): Promise<void> {
  const scale = await preferences.fontScale().catch(() => undefined);
  const adapter = screen.currentReader;
  if (!adapter) return;
  const first = pages?.[0];
  if (guid) {
    if (first) adapter.goToGuid(first.pageNumber, guid);
  } else if (elementId) {
    if (first) adapter.goToSelector(first.pageNumber, elementId, scale);
  } else if (first) {
    const hash = first.pageSrc.indexOf('#');
    adapter.goToSelector(first.pageNumber, hash >= 0 ? first.pageSrc.slice(hash + 1) : first.pageSrc, scale);
  } else {
    adapter.goToSelector(adapter.currentPage().pageNumber, '', scale);
  }
}
