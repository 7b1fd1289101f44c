// Holds the start until the host is ready. Hosts with a bridge send "deviceready" (also to late
// listeners); the Windows host sends "nativeInitialized", after which it needs 10 s more.
// The first signal decides; later signals of either kind change nothing.

export const NATIVE_INITIALIZED_DELAY = 10000;

/** `onHeld` hears when the start is held after the signal, for how long. */
export function waitForHost(doc: EventTarget, onReady: () => void, onHeld: (delay: number) => void = () => {}): void {
  let signalled = false;
  const first = (delay: number) => () => {
    if (signalled) return;
    signalled = true;
    if (delay) {
      onHeld(delay);
      setTimeout(onReady, delay);
    } else onReady();
  };
  doc.addEventListener('deviceready', first(0));
  doc.addEventListener('nativeInitialized', first(NATIVE_INITIALIZED_DELAY));
}
