// A small copy of what the first screens need at a start: the registered user and the first cards
// of the list the library showed last. It is a stored file of its own, beside the books' files in
// the storage that holds the database, so that a start draws the library before the database is
// open, and storage that was cleared takes it along: a start then finds none and waits for the
// database as before. The database's answers confirm or correct what it showed.

import type { GroupEntry, StoredGroups } from '../library/grouping';
import { host } from '../host';
import { isRegistered, type UserRecord } from '../sign-in/user';
import { SNAPSHOT_PATH } from './start-files.mts';
/** Cards kept: more than a first drawing of the library shows on any screen. */
export const SNAPSHOT_CARDS = 60;

export interface StartSnapshot extends StoredGroups {
  user: UserRecord;
  /** The list the cards are of. */
  entitlements: boolean;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function isEntry(v: unknown): v is GroupEntry {
  const e = v as GroupEntry;
  return !!e && isText(e.acronymMinorVersion) && isText(e.acronym) && isText(e.skuTitle) && isText(e.version) && (e.lastAccessedDate === null || Number.isFinite(e.lastAccessedDate));
}

/** The snapshot in a stored text, or null for anything that is not one whole. */
export function parseSnapshot(text: string): StartSnapshot | null {
  let found: Partial<StartSnapshot>;
  try {
    found = JSON.parse(text) as Partial<StartSnapshot>;
  } catch {
    return null;
  }
  const { user, entitlements, entries, stamps } = found ?? {};
  const whole =
    !!user && typeof user === 'object' && isRegistered(user) && typeof entitlements === 'boolean' &&
    Array.isArray(entries) && entries.every(isEntry) && Array.isArray(stamps) && stamps.length === entries.length && stamps.every(isText);
  return whole ? { user, entitlements, entries, stamps } : null;
}

// Writes and removals in the order they were asked for, so that a removal is never overtaken by
// a write begun before it.
let queue: Promise<unknown> = Promise.resolve();
const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
};

let atStart: Promise<StartSnapshot | null> | null = null;
// What it found, once the read has ended.
let found: StartSnapshot | null | undefined;
let written = '';
// What of it the first screens took: the sign-in its user, then the library its cards.
let userTaken = false;
let cardsTaken = false;
let startedOnIt = false;

async function read(): Promise<StartSnapshot | null> {
  try {
    const bytes = await host().files.read(SNAPSHOT_PATH);
    const text = bytes ? new TextDecoder().decode(bytes) : '';
    const found = text ? parseSnapshot(text) : null;
    if (found) written ||= text;
    return found;
  } catch (error) {
    console.warn('The start snapshot could not be read; the start waits for the database.', error);
    return null;
  }
}

/** The snapshot the last run left, read once per start (as early as the start asks); null when there is none. */
export function startSnapshot(): Promise<StartSnapshot | null> {
  atStart ??= read().then((snapshot) => (found = snapshot));
  return atStart;
}

/**
 * Its registered user, for the sign-in's first look only: null later and when there is none;
 * at once when the read has ended (the start began it early), so that the sign-in can go on
 * before it draws anything.
 */
export function startUser(): UserRecord | null | Promise<UserRecord | null> {
  if (userTaken) return null;
  userTaken = true;
  const take = (snapshot: StartSnapshot | null) => {
    startedOnIt = !!snapshot;
    return snapshot?.user ?? null;
  };
  const reading = startSnapshot();
  return found !== undefined ? take(found) : reading.then(take);
}

/** Its cards of that list, for the first library of a start that went there on its user; else null. */
export async function startCards(entitlements: boolean): Promise<StoredGroups | null> {
  if (cardsTaken || !startedOnIt) return null;
  cardsTaken = true;
  const snapshot = await startSnapshot();
  return snapshot?.entitlements === entitlements ? { entries: snapshot.entries, stamps: snapshot.stamps } : null;
}

/**
 * Keeps the first cards of a list the library shows from the database, with the registered
 * user `registeredUser` reads when its turn comes (none: the snapshot is removed).
 */
export function keepSnapshot(list: StoredGroups & { entitlements: boolean }, registeredUser: () => Promise<UserRecord | undefined>): Promise<void> {
  return inTurn(async () => {
    const user = await registeredUser();
    if (!user || !isRegistered(user)) return remove();
    const text = JSON.stringify({
      user,
      entitlements: list.entitlements,
      entries: list.entries.slice(0, SNAPSHOT_CARDS),
      stamps: list.stamps.slice(0, SNAPSHOT_CARDS),
    });
    if (text === written) return;
    await host().files.write(SNAPSHOT_PATH, text);
    written = text;
  });
}

async function remove(): Promise<void> {
  written = '';
  atStart = Promise.resolve(null);
  found = null;
  startedOnIt = false;
  await host().files.remove(SNAPSHOT_PATH);
}

/** Removes the snapshot, then runs `after` (the removal of what it copies) in the same turn. */
export function dropSnapshot(after: () => Promise<unknown> = async () => undefined): Promise<void> {
  return inTurn(async () => {
    // One left behind shows for a moment only: the database's answer corrects it at that start.
    await remove().catch((error: unknown) => console.warn('The start snapshot could not be removed:', error));
    await after();
  });
}

/** Tests: a new start. */
export function forgetSnapshotForTests(): void {
  atStart = null;
  found = undefined;
  written = '';
  userTaken = cardsTaken = startedOnIt = false;
  queue = Promise.resolve();
}
