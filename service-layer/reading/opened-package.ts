// The package of the book last opened, read from its stored files once: from the tap that opens
// it, while the record is read and the screen drawn; the engine's open and the screen's contents
// take that one read, and a reopen of the same book reads nothing. It is known by the book's
// folder and the hash the package was checked against at its download, so a version downloaded
// anew from another package is read anew.

import { bookPackageOf, readBookPackageDocument, type BookPackage } from '../book-package/book-package';
import type { PackageDocument } from '../book-package/package-document';
import { storedBookSource } from '../downloads/toc';

/** What names a stored package: its folder and the SHA-256 its download was checked against. */
export interface StoredPackageName {
  bookPath: string;
  sha256?: string;
}

// The package document comes first, so that what needs only it (the content policy) goes on while
// the contents are read.
let held: { key: string; document: Promise<PackageDocument>; read: Promise<BookPackage> } | null = null;

const keyOf = (book: StoredPackageName) => `${book.bookPath}\n${book.sha256 ?? ''}`;

/** The stored package of the book: the read already made or under way for it, or a new one. */
export function openedPackage(book: StoredPackageName): Promise<BookPackage> {
  return opened(book).read;
}

/** The package document of the stored package, from the same read as `openedPackage`. */
export function openedPackageDocument(book: StoredPackageName): Promise<PackageDocument> {
  return opened(book).document;
}

function opened(book: StoredPackageName) {
  const key = keyOf(book);
  if (held?.key === key) return held;
  const source = Promise.resolve(book.bookPath).then(storedBookSource);
  const document = source.then(readBookPackageDocument);
  const read = Promise.all([source, document]).then(([from, pkg]) => bookPackageOf(from, pkg));
  const mine = { key, document, read };
  held = mine;
  // A failed read is not kept: the next ask tries the files again.
  read.catch(() => {
    if (held === mine) held = null;
  });
  return mine;
}

/** The read held for the book, if one is; nothing is read here. */
export function heldPackage(book: StoredPackageName): Promise<BookPackage> | undefined {
  return held?.key === keyOf(book) ? held.read : undefined;
}

/** The held package is let go (its opening failed): the next opening reads the files. */
export function releaseOpenedPackage(): void {
  held = null;
}
