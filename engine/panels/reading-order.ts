// Panels stand for sides of the reader: the side the book reads towards turns forward. In a
// book whose pages turn from right to left the left side turns forward and the right side back,
// and a swipe to the right goes on; the flipper tells which way its pages turn.

import type { ContactCallback, ContactCallbacks, Flipper } from '../reader-types';

export function inReadingOrder(flipper: Flipper, callbacks: ContactCallbacks): ContactCallbacks {
  const turned = (callback: ContactCallback | undefined): ContactCallback | undefined =>
    callback &&
    ((direction, x, y, panel) => callback(typeof direction === 'number' ? direction * (flipper.progression?.() ?? 1) : direction, x, y, panel));
  const out: ContactCallbacks = {};
  for (const name of ['start', 'move', 'end', 'cancel'] as const) {
    const callback = turned(callbacks[name]);
    if (callback) out[name] = callback;
  }
  return out;
}
