// The root gesture recogniser: recognises swipes, taps, holds and releases anywhere on the page,
// reports each as a bubbling lower-case DOM event ("tap", "hold", "swipeleft", "swiperight",
// "release") on the contact's target, and turns them into the element events that components
// handle (`gestureTap`, `gestureHold`, `swipeLeft`, `swipeRight`, `release`).
import Hammer from 'hammerjs';

export const RECOGNISER_SETTINGS = {
  tapTime: 450,
  tapThreshold: 50,
  holdThreshold: 30,
  swipeVelocity: 0.1,
  dragThreshold: 1,
} as const;

type GestureDomEvent = Event & { gesture?: HammerInput };

function trigger(target: EventTarget | null, name: string, gesture: HammerInput | undefined): void {
  target?.dispatchEvent(new CustomEvent(name, { bubbles: true, cancelable: true, detail: gesture }));
}

export function installRootRecogniser(root: HTMLElement): HammerManager {
  const s = RECOGNISER_SETTINGS;
  const manager = new Hammer.Manager(root, {
    // Leave scrolling, text selection and callouts to the web view.
    touchAction: 'auto',
    cssProps: {} as CssProps,
    domEvents: true,
  });
  const pinch = new Hammer.Pinch();
  const rotate = new Hammer.Rotate();
  const pan = new Hammer.Pan({ threshold: s.dragThreshold, direction: Hammer.DIRECTION_ALL });
  const swipe = new Hammer.Swipe({ velocity: s.swipeVelocity, direction: Hammer.DIRECTION_HORIZONTAL });
  const hold = new Hammer.Press({ event: 'hold', threshold: s.holdThreshold });
  const tap = new Hammer.Tap({ time: s.tapTime, threshold: s.tapThreshold });
  pinch.recognizeWith(rotate);
  // A drag starts after 1 px, but must not keep a small movement from being a tap or a hold.
  for (const r of [swipe, hold, tap]) r.recognizeWith(pan);
  manager.add([pinch, rotate, pan, swipe, hold, tap]);

  // Two-finger transforms never reach the web view.
  manager.on('pinch rotate pinchstart rotatestart pinchmove rotatemove', (e) => e.preventDefault());

  // The end of every contact is a "release"; the recogniser's own listeners come first.
  manager.on('hammer.input', (input: HammerInput) => {
    if (!input.isFinal) return;
    const release = new Event('release', { bubbles: true, cancelable: true }) as GestureDomEvent;
    release.gesture = input;
    input.target.dispatchEvent(release);
    input.srcEvent.preventDefault();
  });

  root.addEventListener('swipeleft', (e: GestureDomEvent) => trigger(e.target, 'swipeLeft', e.gesture));
  root.addEventListener('swiperight', (e: GestureDomEvent) => trigger(e.target, 'swipeRight', e.gesture));
  root.addEventListener('hold', (e: GestureDomEvent) => trigger(e.target, 'gestureHold', e.gesture));
  // A mouse tap reaches `click` through the web view's own click event; only touch taps do here.
  root.addEventListener('tap', (e: GestureDomEvent) => {
    if (e.gesture && e.gesture.pointerType !== 'mouse') trigger(e.target, 'gestureTap', e.gesture);
  });
  return manager;
}
