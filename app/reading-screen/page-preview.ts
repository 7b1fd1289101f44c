// The page preview that an upward drag in a page starts when the host preference allows it.

import { globals } from '../../service-layer/globals';
import { bookmarkControl } from '../../service-layer/reading/bookmark-control';
import type { ReadingScreen } from './screen';

/** An upward drag starts the preview when the preference allows it and no page turn is under way. */
export function dragUp(screen: ReadingScreen): void {
  if (!globals.EnableDragUp || screen.isPageTurning) return;
  screen.readerHeaderView.hide();
  screen.dragTop();
}

export function dragTop(screen: ReadingScreen): void {
  screen.hideContextMenu();
  bookmarkControl.hide();
  screen.currentReader?.dragTop();
}

/** The drag has ended: the preview ends and the bookmark corner comes back with its mark. */
export function release(screen: ReadingScreen): void {
  screen.dragEnd();
  const page = screen.getCurrentPage();
  if (!page) return;
  page
    .isBookmarkedQ()
    .then((marked) => bookmarkControl.show(marked))
    .catch(() => undefined);
}
