// Annotations changed while the device was offline stay marked as not yet sent; they go as soon
// as the device is online again, whichever screen is on show, rather than at the next opening
// of their book: at the start of a run (what an earlier run could not send), whenever the host
// reports the device online again, and, when a run finds no server, by resend.ts. The run is the
// same silent synchronisation that follows every change.

import { annotations } from './annotations';
import { isConnected, onReconnect } from '../network';
import { users } from '../sign-in/users';

let started = false;

function syncAll(): void {
  // The reading screen's sync icon spins for every synchronisation.
  if (typeof document !== 'undefined') document.dispatchEvent(new CustomEvent('reader:rotateSyncIcon', { detail: {} }));
  const userId = users.registeredUser().then((user) => user?.userId);
  annotations(userId)
    .sync()
    .catch((error: unknown) => console.debug('The annotations could not be synchronised; they wait for the next chance.', error));
}

/** Once per run: a synchronisation now, and each time the device comes back online. */
export function startSyncOnReconnect(): void {
  if (started) return;
  started = true;
  onReconnect(syncAll);
  if (isConnected()) syncAll();
}
