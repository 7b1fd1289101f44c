// On the desktop hosts both page elements are shown during a turn, and the one left lower is
// hidden by display (a hidden page above the text would keep it from being selected).

import { defer } from './defer';

export const HIDE_DELAY = 200;

function pages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.folelem_page'));
}

function show(el: HTMLElement): void {
  if (el.style.display === 'none') el.style.display = '';
}

const isLower = (el: HTMLElement) => getComputedStyle(el).zIndex === '1';

export function showBothFrames(): void {
  pages().forEach(show);
}

export function hideInactiveFrame(): void {
  for (const page of pages()) {
    if (isLower(page)) {
      defer(() => {
        if (isLower(page)) page.style.display = 'none';
      }, HIDE_DELAY);
    } else {
      show(page);
    }
  }
}
