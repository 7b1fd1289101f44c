// `bookmark-control`: the bookmark corner `bookmark` of the page area, shown marked or not.

const corner = () => document.getElementById('bookmark');

export function show(isBookmarked: boolean): void {
  const el = corner();
  if (!el) return;
  el.classList.toggle('bookmarked', isBookmarked === true);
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
