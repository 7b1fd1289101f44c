// The annotations of the page on show: the refresh after every page load (bookmark mark,
// highlights, loading indicator), the page-note indicator and the bookmark corner's toggle.

import { bookmarkControl } from '../../service-layer/bookmark-control';
import { highlighter } from '../../service-layer/highlighter';
import { withoutErrHandle } from '../../service-layer/error-handler';
import type { Page } from '../../service-layer/pages';
import { setLoadingShown } from './page-elements';
import type { ReadingScreen } from './screen';

/** Refreshes the page's bookmark mark and hides the loading indicator at the end. */
export async function updateAnnotationForPage(page: Page): Promise<void> {
  const marked = await page.isBookmarkedQ().catch(() => false);
  bookmarkControl.show(marked);
  void highlighter.loadHighlightsForPage(page.book.id, page.id, page.pageNumber);
  setLoadingShown(false);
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
