// A read begun before anyone asks for it, so that the ask need not wait for one after: taken once
// by the next ask for the same thing by the same user, and dropped when a store makes it stale.

import { ownerId } from './annotation-owner';

export interface ReadAhead<T> {
  /** Holds this read for the next ask for `key`; a failure is seen by the ask that takes it. */
  begin(key: string, read: Promise<T>): void;
  /** The read held is not taken: later asks read the records as they are then. */
  forget(): void;
  /** The read held for `key` by the signed-in user, given up once taken; null when there is none. */
  take(key: string): Promise<T> | null;
}

export function readAhead<T>(): ReadAhead<T> {
  let held: { key: string; owner: string; read: Promise<T> } | null = null;
  return {
    begin(key, read) {
      read.catch(() => undefined);
      held = { key, owner: ownerId(), read };
    },
    forget() {
      held = null;
    },
    take(key) {
      const read = held?.key === key && held.owner === ownerId() ? held.read : null;
      held = null;
      return read;
    },
  };
}
