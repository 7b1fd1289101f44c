// Look-ups of the stored signed-in user. They may be called as soon as routing starts, before
// the database is open: they wait for it.

import { execute, query } from '../storage/db';
import { isRegistered, type UserRecord } from './user';
import { dropSnapshot } from '../storage/start-snapshot';

export async function loggedInUser(): Promise<UserRecord | undefined> {
  const [row] = await query<{ record: string }>('SELECT record FROM stored_user WHERE slot = 1');
  return row ? (JSON.parse(row.record) as UserRecord) : undefined;
}

/** The stored user when this device is registered for them. */
export async function registeredUser(): Promise<UserRecord | undefined> {
  const stored = await loggedInUser();
  return stored && isRegistered(stored) ? stored : undefined;
}

/** The user gone, and first the start's copy of them: no later start goes to the library on it. */
export async function removeLoggedInUser(): Promise<void> {
  await dropSnapshot(() => execute('DELETE FROM stored_user'));
}

export const users = { registeredUser, loggedInUser, removeLoggedInUser };
