// A screen reached by a route change starts with the keyboard focus on a control of its own, the
// one a person most likely wants next, when the control that led there went with the screen it
// stood on: the focus never stays on nothing. Something that holds the focus keeps it.

// The new screen is drawn within a few frames of its route's set-up.
const FRAMES = 30;

const lost = () => {
  const focused = document.activeElement;
  return !focused || focused === document.body || !focused.isConnected;
};

/** A control to arrive at: a selector, or a function that finds it. */
export type Arrival = string | (() => HTMLElement | null | undefined);

/** Focuses the first of these that stands on the screen, once the screen is drawn. */
export function focusOnArrival(...candidates: Arrival[]): void {
  let frames = 0;
  const attempt = () => {
    if (!lost()) return;
    for (const candidate of candidates) {
      const el = typeof candidate === 'string' ? document.querySelector<HTMLElement>(candidate) : candidate();
      if (el && el.getClientRects().length > 0) {
        el.focus();
        return;
      }
    }
    if (++frames < FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
