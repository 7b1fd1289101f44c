// A book version's files in the host's file system. Removal is the only deletion of book files
// besides the clean-up of a download that failed part-way: it touches nothing but the version's own
// folder under "books/", waits until no download writes there any more, and concurrent removals
// of one folder share one run.

import { host } from '../host';
import { settled, abort } from '../library/download-queue';
import { bookFolder, isBookFolder } from './paths';

/** A download is about to write the folder: a later removal has work to do again. */
export function claimBookFolder(folder: string): void {
  if (!isBookFolder(folder)) throw new Error(`Not a book folder: ${folder}`);
  removedFolders.delete(folder);
}

/**
 * Removes what a failed or cancelled download left in its folder, once nothing writes there any
 * more; that removal counts as the book's deletion.
 */
export async function discardBookFolder(folder: string): Promise<void> {
  if (!isBookFolder(folder)) throw new Error(`Not a book folder: ${folder}`);
  try {
    await host().files.remove(folder);
    removedFolders.add(folder);
  } catch (cleanup) {
    console.warn('A partly stored book could not be removed:', cleanup);
  }
}

const removing = new Map<string, Promise<void>>();
// Folders removed in this run and not written since: removing them again has nothing to do.
const removedFolders = new Set<string>();

/** Stops any download of the book, then removes its folder. */
export function removeBookFiles(epubId: string): Promise<void> {
  const folder = bookFolder(epubId);
  abort(epubId);
  const running = removing.get(folder);
  if (running) return running;
  const run = (async () => {
    await settled(epubId);
    if (removedFolders.has(folder)) return;
    if (!isBookFolder(folder)) throw new Error(`Not a book folder: ${folder}`);
    await host().files.remove(folder);
    removedFolders.add(folder);
  })().finally(() => removing.delete(folder));
  removing.set(folder, run);
  return run;
}

/** Removes the whole books folder (every version of every user). */
export async function removeAllBookFiles(): Promise<void> {
  await host().files.remove('books');
  removedFolders.clear();
}

/** Tests: a restart of the page. */
export function forgetBookFilesForTests(): void {
  removing.clear();
  removedFolders.clear();
}
