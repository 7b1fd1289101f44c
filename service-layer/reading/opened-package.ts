// The package of the book last opened, read from its stored files once: from the tap that opens
// it, while the record is read and the screen drawn; the engine's open and the screen's contents
// take that one read, and a reopen of the same book reads nothing. It is known by the book's
// folder and the hash the package was checked against at its download, so a version downloaded
// anew from another package is read anew.

import { readBookPackage, type BookPackage } from '../book-package/book-package';
import { storedBookSource } from '../downloads/toc';

/** What names a stored package: its folder and the SHA-256 its download was checked against. */
export interface StoredPackageName {
  bookPath: string;
  sha256?: string;
}

let held: { key: string; read: Promise<BookPackage> } | null = null;

const keyOf = (book: StoredPackageName) => `${book.bookPath}\n${book.sha256 ?? ''}`;

/** The stored package of the book: the read already made or under way for it, or a new one. */
export function openedPackage(book: StoredPackageName): Promise<BookPackage> {
  const key = keyOf(book);
  if (held?.key === key) return held.read;
  const read = Promise.resolve(book.bookPath).then((path) => readBookPackage(storedBookSource(path)));
  const mine = { key, read };
  held = mine;
  // A failed read is not kept: the next ask tries the files again.
  read.catch(() => {
    if (held === mine) held = null;
  });
  return read;
}

/** The read held for the book, if one is; nothing is read here. */
export function heldPackage(book: StoredPackageName): Promise<BookPackage> | undefined {
  return held?.key === keyOf(book) ? held.read : undefined;
}

/** The held package is let go (its opening failed): the next opening reads the files. */
export function releaseOpenedPackage(): void {
  held = null;
}
