// The synchronisation of the user's annotations: silent after every change, reported only when
// the user started it and it failed for want of a connection.

import { alert } from '../../service-layer/native-services';
import { isConnected } from '../../service-layer/network';
import { DEREGISTER_NETWORK_FAILED, SYNC_FAILED } from '../../service-layer/messages';
import { ERROR_TITLE, handle, withoutErrHandle } from '../../service-layer/error-handler';
import { users } from '../../service-layer/sign-in/users';
import { annotations } from '../../service-layer/annotations/annotations';
import { raise } from '../../service-layer/event';
import type { ReadingScreen } from './screen';

/** Failures that mean the content server could not be reached. */
function isOfflineFailure(error: unknown): boolean {
  if (error == null) return true;
  if (typeof error !== 'object') return false;
  const failure = error as { status?: unknown; reason?: unknown };
  return failure.status === 0 || failure.reason === 'no network' || Object.getOwnPropertyNames(error).length === 0;
}

/**
 * Synchronises the user's annotations. Only a run the user started reports a failure, and only
 * one for want of a connection; the promise settles once the failure is handled.
 */
export function syncManualDataToServer(isManual: boolean): Promise<void> {
  raise('reader:rotateSyncIcon', {});
  const userId = users.registeredUser().then((user) => user?.userId);
  let run: Promise<void>;
  try {
    run = annotations(userId).sync();
  } catch (error) {
    run = Promise.reject(error);
  }
  return run.catch((error: unknown) => {
    if (isManual && isOfflineFailure(error)) void handle(SYNC_FAILED);
    else withoutErrHandle(error);
  });
}

/** The header's sync button: the connection check, and without waiting for its alert the sync. */
export function sync(screen: ReadingScreen): void {
  void screen.checkInternetConnection()?.catch(() => undefined);
  void screen.syncManualDataToServer(true);
}

/** Before a sync the user starts: offline, an alert, and a promise rejected once it is dismissed. */
export function checkInternetConnection(screen: ReadingScreen): Promise<never> | undefined {
  if (isConnected()) return undefined;
  return alert(screen.i18n.t(ERROR_TITLE), screen.i18n.t(DEREGISTER_NETWORK_FAILED)).then(() => {
    throw new Error('The device is offline.');
  });
}
