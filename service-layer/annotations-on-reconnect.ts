// Annotations changed while the device was offline stay marked as not yet sent; they go as soon
// as the device is online again, whichever screen is on show, rather than at the next opening
// of their book. The run is the same silent synchronisation that follows every change.

import { annotations } from './annotations';
import { onReconnect } from './network';
import { users } from './users';

let started = false;

function syncAll(): void {
  // The reading screen's sync icon spins for every synchronisation.
  if (typeof document !== 'undefined') document.dispatchEvent(new CustomEvent('reader:rotateSyncIcon', { detail: {} }));
  const userId = users.registeredUser().then((user) => user?.userId);
  annotations(userId)
    .sync()
    .catch((error: unknown) => console.debug('The annotations could not be synchronised; they wait for the next chance.', error));
}

/** Once per run: a synchronisation each time the device comes back online. */
export function startSyncOnReconnect(): void {
  if (started) return;
  started = true;
  onReconnect(syncAll);
}
