// The annotations of the page on show: the refresh after every page load (bookmark mark,
// highlights, last visited page, pending highlight, loading indicator), the page-note indicator
// and the bookmark corner's toggle.

import { bookmarkControl } from '../../service-layer/reading/bookmark-control';
import { highlighter } from '../../service-layer/reading/highlighter';
import { withoutErrHandle } from '../../service-layer/error-handler';
import type { Page } from '../../service-layer/reading/pages';
import { globals } from '../../service-layer/globals';
import { firstPageShown } from '../../service-layer/reading/after-first-page';
import { findById } from '../../service-layer/library/books';
import type { BookRecord } from '../../service-layer/library/book';
import { isVersionBelow } from '../../service-layer/version';
import { clock } from '../utils/clock';
import { setLoadingShown, toggleReaderDisplay } from './page-elements';
import type { ReadingScreen } from './screen';

/**
 * The refresh after every page load: the bookmark mark, the page's highlights, the book's last
 * visited page, the pending jump to a highlight or a search hit and, at the end, the loading
 * indicator. Resolves
 * with the store of the last visited page, which nobody waits for.
 */
export async function updateAnnotationForPage(screen: ReadingScreen, page: Page): Promise<void> {
  // The first page load after a jump to a highlight or a search hit was asked for consumes it.
  const guid = screen.isHighlightGuid;
  const hit = screen.isSearchHit;
  screen.isHighlightGuid = '';
  screen.isSearchHit = null;
  // The place within the page as the turn left it, before a later turn moves on.
  const place = screen.currentReader?.shownPlace() ?? 0;
  const restoreBodyClass = isAndroidBelow44() ? liftFirstFrameBodyClass() : () => undefined;
  // The page is shown with its bookmark mark and its highlights, read side by side.
  const marking = highlighter
    .loadHighlightsForPage(page.book.id, page.id, page.pageNumber)
    .catch((error: unknown) => console.warn('The highlights of the page could not be marked:', error));
  const [marked] = await Promise.all([page.isBookmarkedQ().catch(() => false), marking]);
  bookmarkControl.show(marked);
  const saving = recordOf(page)
    .then((record) => record.saveLastVisitedPage(page.pageNumber, place))
    .catch((error: unknown) => console.warn('The last visited page could not be stored:', error));
  const finish = () => {
    restoreBodyClass();
    setLoadingShown(false);
    toggleReaderDisplay();
    firstPageShown();
  };
  if (!guid && !hit) {
    finish();
    return saving;
  }
  // The place is brought into view once the page shows its highlights.
  clock.after(100, () => {
    if (guid) screen.currentReader?.goToGuid(page.pageNumber, guid);
    else if (hit) screen.currentReader?.goToText(page.pageNumber, hit);
    finish();
  });
  return saving;
}

/** The page's book record: the one the library read when the book was opened, not read again for every page. */
function recordOf(page: Page): Promise<BookRecord> {
  const book = page.book as Partial<BookRecord>;
  return typeof book.saveLastVisitedPage === 'function' ? Promise.resolve(book as BookRecord) : findById(page.book.id);
}

function isAndroidBelow44(): boolean {
  return globals.isAndroid && isVersionBelow(globals.androidVersion, '4.4');
}

/** Old Android web views lay a page out anew only without its body's classes for a moment. */
function liftFirstFrameBodyClass(): () => void {
  const body = document.body.querySelector('iframe')?.contentDocument?.body;
  const classes = body?.getAttribute('class');
  if (!body || classes === null || classes === undefined) return () => undefined;
  body.removeAttribute('class');
  return () => body.setAttribute('class', classes);
}

/** The page-note launcher shows whether the page has a stored note; the Save button waits for a change. */
export function updateNotesVisible(page: Page): void {
  for (const button of document.querySelectorAll('#page-notes .save_btn')) button.setAttribute('disabled', 'disabled');
  page.getPageNote().then(
    (note) => {
      for (const launcher of document.querySelectorAll<HTMLElement>('#page-notes .launcher')) launcher.style.opacity = note ? '1' : '0.4';
    },
    (error: unknown) => withoutErrHandle(error),
  );
}

/** Shows the bookmark corner as the page on show is marked. */
export function updateBookmarkForPage(screen: ReadingScreen): Promise<void> {
  const page = screen.getCurrentPage();
  if (!page) return Promise.resolve();
  return page.isBookmarkedQ().then((isBookmarked) => bookmarkControl.show(isBookmarked));
}

/** At the start of a turn: the corner shows its mark again. */
export function updateBookmark(): void {
  bookmarkControl.showBookmark();
}

/** The bookmark corner: after the current event, the page's bookmark is set or taken away. */
export function toggleBookmark(screen: ReadingScreen): void {
  setTimeout(() => {
    const page = screen.getCurrentPage();
    if (!page) return;
    page.toggleBookmark().then(
      () => {
        void screen.updateBookmarkForPage().catch((error: unknown) => withoutErrHandle(error));
        void screen.syncManualDataToServer(false);
      },
      (error: unknown) => withoutErrHandle(error),
    );
  }, 0);
}
