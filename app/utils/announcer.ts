// The app's one polite live region: what a screen reader is told as it happens (the page reached
// by a turn or a jump, a download that ended, the number of search hits), without moving the
// focus. A message said again is said again; one that follows quickly on another replaces it.

import { clock } from './clock';

export const ANNOUNCER_ID = 'qh_announcer';
// A live region is heard from the first change after it stands, so a new one waits a moment; a
// message is put in a moment after the region is emptied, so that the same one is heard again.
const NEW_REGION_MS = 100;
const REFILL_MS = 50;

function region(): { el: HTMLElement; isNew: boolean } {
  const found = document.getElementById(ANNOUNCER_ID);
  if (found) return { el: found, isNew: false };
  const el = document.createElement('div');
  el.id = ANNOUNCER_ID;
  el.className = 'visually-hidden';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  document.body.append(el);
  return { el, isNew: true };
}

let latest = 0;

/** Tells a screen reader the message, politely. */
export function announce(message: string): void {
  const { el, isNew } = region();
  const mine = ++latest;
  el.textContent = '';
  const say = () => {
    if (mine === latest) el.textContent = message;
  };
  clock.after(isNew ? NEW_REGION_MS : REFILL_MS, say);
}
