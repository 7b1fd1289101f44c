// The library's version lists are shown and hidden by their inline display, one open at a time;
// each card's link tells screen readers whether the list after it is open.

const CARD_LINKS = '#courses_list > li.downloadable .view-course-content';

/** Hides every version list and every card's arrow; the cards themselves stay. */
export function hideVersionLists(): void {
  for (const el of document.querySelectorAll<HTMLElement>('#courses_list > li.extended-view')) el.style.display = 'none';
  for (const el of document.querySelectorAll<HTMLElement>('#courses_list > li.downloadable .book .hero')) el.style.display = 'none';
  for (const el of document.querySelectorAll(CARD_LINKS)) el.setAttribute('aria-expanded', 'false');
}

/** Shows one version list and its card's arrow. */
export function showVersionList(list: HTMLElement, arrow: HTMLElement): void {
  list.style.display = 'block';
  arrow.style.display = 'block';
  const link = list.previousElementSibling?.querySelector('.view-course-content');
  link?.setAttribute('aria-expanded', 'true');
  if (list.id) link?.setAttribute('aria-controls', list.id);
}
