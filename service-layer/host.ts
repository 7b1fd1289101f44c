// The service layer's one way to the host. Everything else in the layer asks `host()`; tests
// install a stand-in with `installHost` (or the fake host of ./testing).
import type { QhHost } from '../host/api';

export type * from '../host/api';
export { DEVICE_CREDENTIAL_HEADER } from '../host/api';

const slot = globalThis as { __fakeQhHost?: QhHost | null; qhHost?: QhHost };

/** The host the page runs in: an installed stand-in first, else `window.qhHost`. */
export function host(): QhHost {
  const installed = slot.__fakeQhHost ?? slot.qhHost;
  if (!installed) throw new Error('The host bridge is not installed: load the host before the application.');
  return installed;
}

/** Puts a host in place (tests); `null` returns to `window.qhHost`. */
export function installHost(stand: QhHost | null): void {
  slot.__fakeQhHost = stand;
}
