// Links in a book's pages: relative links go to the contents entries that name them, outside
// links open outside the app once the user confirms, and the Windows host opens its own.

import { confirm, handleLink } from '../../service-layer/native-services';
import { WARNING } from '../../service-layer/messages';
import type { Page } from '../../service-layer/reading/pages';
import { idPart, isOutsideLink, isSamePageTarget, matchingPages, outsideAddress } from '../utils/book-links';
import type { ReadingScreen } from './screen';

/** In-book navigation to a relative link's target, "file#id" as written in the page. */
export async function contentPageNavigation(screen: ReadingScreen, event: Event): Promise<void> {
  const target: unknown = (event as CustomEvent).detail;
  const page = screen.getCurrentPage();
  if (typeof target !== 'string' || !page) return;
  const id = idPart(target);
  // "#id" alone names an element of the page on show.
  const pages = isSamePageTarget(target) ? [page] : matchingPages((await page.book.getToc()) as Page[], target);
  await screen.gotoPageSelector(pages, undefined, id);
}

/** A link the user confirms: outside addresses open outside the app, others in the book. Rejects on Cancel. */
export async function openUrl(screen: ReadingScreen, event: Event): Promise<void> {
  const target: unknown = (event as CustomEvent).detail;
  if (typeof target !== 'string' || target === '') return;
  await confirm(screen.i18n.t(WARNING), screen.i18n.t('Do you want to open this link ?'));
  if (!isOutsideLink(target)) return screen.contentPageNavigation(event);
  const opening = handleLink(outsideAddress(target));
  // As a plain tap in a page does.
  window.postMessage('reader:tap', '*');
  await opening;
}

/** The Windows host opens mail and outside links itself. */
export function openWindowsLink(link: unknown): void {
  if (typeof link === 'string' && link !== '') void handleLink(link);
}
