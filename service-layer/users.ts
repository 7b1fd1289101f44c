// Look-ups of the stored signed-in user. They may be called as soon as routing starts, before
// the database is open: they wait for it.

import { execute, query } from './db';
import { isRegistered, type UserRecord } from './user';

export async function loggedInUser(): Promise<UserRecord | undefined> {
  const [row] = await query<{ record: string }>('SELECT record FROM stored_user WHERE slot = 1');
  return row ? (JSON.parse(row.record) as UserRecord) : undefined;
}

/** The stored user when this device is registered for them. */
export async function registeredUser(): Promise<UserRecord | undefined> {
  const stored = await loggedInUser();
  return stored && isRegistered(stored) ? stored : undefined;
}

export async function removeLoggedInUser(): Promise<void> {
  await execute('DELETE FROM stored_user');
}

export const users = { registeredUser, loggedInUser, removeLoggedInUser };
