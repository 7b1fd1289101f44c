// Waits for the end of a style transition, with a timer as a backstop: a transition that never
// reports its end (element hidden, value unchanged, event lost) must not leave a flipper, a panel
// or the billboard waiting for ever.

import { Events } from './events';
import type { Timers } from './timers';

/** Extra time granted beyond the transition's own duration before the timer gives up waiting. */
export const TRANSITION_GRACE = 80;

export function afterTransitionOrTimeout(
  timers: Timers,
  element: Element,
  duration: number,
  handler: () => void,
): () => void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    cancelListener();
    timers.cancel(timer);
    handler();
  };
  const cancelListener = Events.afterTransition(element, finish);
  const timer = timers.defer(finish, duration + TRANSITION_GRACE);
  return () => {
    if (done) return;
    done = true;
    cancelListener();
    timers.cancel(timer);
  };
}
