// The signed-in user as stored on the device. `user(record).save()` stores it (one user at a
// time) and resolves with the stored record.

import { execute } from '../storage/db';

export interface UserRecord {
  userId?: string;
  deviceId?: string;
  deviceName?: string;
  /** 1 once this device is registered for the user; any false value before. */
  registered?: number | boolean | string | null;
  sub?: string;
  [field: string]: unknown;
}

// Credentials belong to the host's secret store; they are never kept in the clear with the user.
const SECRET_FIELD = /token|secret|password|credential/i;

/** The record without fields that hold credentials; the record itself when it has none. */
export function withoutSecrets<T extends Record<string, unknown>>(record: T): T {
  const keys = Object.keys(record);
  if (!keys.some((key) => SECRET_FIELD.test(key))) return record;
  return Object.fromEntries(keys.filter((key) => !SECRET_FIELD.test(key)).map((key) => [key, record[key]])) as T;
}

export function isRegistered(record: UserRecord): boolean {
  return Number(record.registered) === 1;
}

export function user(record: UserRecord): { save(): Promise<UserRecord> } {
  return {
    async save() {
      const stored = withoutSecrets({ ...record });
      await execute('INSERT OR REPLACE INTO stored_user (slot, record) VALUES (1, ?)', [JSON.stringify(stored)]);
      return stored;
    },
  };
}
