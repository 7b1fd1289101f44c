// What the three annotation stores share: whose annotations they are, the note limit, and the
// change time that makes a local change newer than what it replaces.

import { globals } from '../globals';

/** A note on a highlight or a page holds at most this many characters. */
export const NOTE_LIMIT = 10000;

/** The signed-in user, whose annotations the stores read and write; "" when none. */
export function ownerId(): string {
  const id = globals.user?.userId;
  return id == null ? '' : String(id);
}

/** The owner for a write: an annotation never goes in without a user to synchronise it for. */
export function writingOwner(): string {
  const id = ownerId();
  if (!id) throw new Error('Annotations can only be stored for a signed-in user.');
  return id;
}

export function checkNoteLength(text: string, what: string): void {
  if (text.length > NOTE_LIMIT) {
    throw new RangeError(`${what} holds at most ${NOTE_LIMIT.toLocaleString('en')} characters; this one has ${text.length.toLocaleString('en')}.`);
  }
}

export const text = (value: unknown): string => (value == null ? '' : String(value));

export const pageNumber = (value: unknown): number => {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The book row for a write: rejects clearly when the book is not in the library. */
export function missingBook(bookId: unknown): Error {
  return new Error(`The book ${String(bookId)} is not in the library on this device.`);
}
