// The gesture recogniser on a content page. It asks 0.1 px/ms of a swipe and 1 px of a drag, and
// keeps two-finger contacts from the web view; every other threshold is the recogniser's default.
// A paged document has nothing to pan or zoom: the browser is told so (touch action "none"), or
// it would claim a finger that moves as a scroll of its own and end the gesture there (an upward
// drag, a pinch). Text selection by a long press stays the browser's.
import Hammer from 'hammerjs';

export const PAGE_RECOGNISER_SETTINGS = { swipeVelocity: 0.1, dragThreshold: 1 } as const;

export function createPageRecogniser(root: HTMLElement): HammerManager {
  const manager = new Hammer.Manager(root, { touchAction: 'none', cssProps: {} as CssProps });
  const pinch = new Hammer.Pinch();
  const swipe = new Hammer.Swipe({ velocity: PAGE_RECOGNISER_SETTINGS.swipeVelocity, direction: Hammer.DIRECTION_HORIZONTAL });
  const pan = new Hammer.Pan({ threshold: PAGE_RECOGNISER_SETTINGS.dragThreshold, direction: Hammer.DIRECTION_ALL });
  const tap = new Hammer.Tap();
  const doubleTap = new Hammer.Tap({ event: 'doubletap', taps: 2 });
  const hold = new Hammer.Press();
  manager.add([pinch, swipe, pan, tap, doubleTap, hold]);
  swipe.recognizeWith(pan);
  doubleTap.recognizeWith(tap);
  // A drag starts after 1 px; that must not keep a slightly moving finger from a tap or a hold.
  for (const r of [tap, doubleTap, hold]) r.recognizeWith(pan);

  manager.on('hammer.input', (input: HammerInput) => {
    if (input.pointers.length >= 2) input.srcEvent.preventDefault();
  });
  return manager;
}
