// The opened on-device database "veskDb". The start-up opens it once the host's database
// plugin answers its self-test and hands the handle over with `setDatabase`; storage calls made
// earlier (the sign-in asks for the stored user as soon as routing starts) wait for it.

import type { HostDatabase } from '../../host/api';
import { host } from '../host';

export const DATABASE_OPTIONS = { name: 'veskDb', location: 'default' } as const;

let settle: { resolve(db: HostDatabase): void; reject(error: unknown): void };
let opened: Promise<HostDatabase>;
let decided = false;

function reset(): void {
  decided = false;
  opened = new Promise<HostDatabase>((resolve, reject) => (settle = { resolve, reject }));
  // Nobody may be waiting when the open fails; waiting calls still see the rejection.
  opened.catch(() => {});
}
reset();

/** Called by the start-up with the opened "veskDb". Only the first handle counts. */
export function setDatabase(db: HostDatabase): void {
  if (decided) return;
  decided = true;
  settle.resolve(db);
}

/** Called by the start-up when the self-test or the open failed: waiting calls fail instead of hanging. */
export function databaseUnavailable(error: unknown): void {
  if (decided) return;
  decided = true;
  settle.reject(error instanceof Error ? error : new Error(`The on-device database is not available: ${String(error)}`));
}

/**
 * The opened database. The Windows host has no bridge, so the start-up opens nothing there;
 * the first caller opens it through the host instead.
 */
export function openedDatabase(): Promise<HostDatabase> {
  if (!decided && !host().hasBridge) {
    decided = true;
    host().sqlite.openDatabase({ ...DATABASE_OPTIONS }).then(settle.resolve, settle.reject);
  }
  return opened;
}

/** Tests: forget the handle, as a restart of the page would. */
export function forgetDatabaseForTests(): void {
  reset();
}
