// `bookmark-control`: the bookmark corner `bookmark` of the page area, shown marked or not.

const corner = () => document.getElementById('bookmark');

export function show(isBookmarked: boolean): void {
  const el = corner();
  if (!el) return;
  el.classList.toggle('bookmarked', isBookmarked === true);
  // Screen readers hear the corner as a toggle that is pressed while the page is bookmarked.
  el.setAttribute('aria-pressed', String(isBookmarked === true));
  el.style.display = '';
}

export function hide(): void {
  const el = corner();
  if (el) el.style.display = 'none';
}

/** Shows the corner again as it was last marked. */
export function showBookmark(): void {
  const el = corner();
  if (el) el.style.display = '';
}

export const bookmarkControl = { show, hide, showBookmark };
export default bookmarkControl;
