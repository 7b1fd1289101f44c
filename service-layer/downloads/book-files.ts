// A book version's files in the host's file system. Removal is the only deletion of book files:
// it touches nothing but the version's own folder under "books/", waits until no download writes
// there any more, and concurrent removals of one folder share one run.

import { host } from '../host';
import { settled, abort } from '../download-queue';
import { bookFolder, isBookFolder } from './paths';
import type { UnpackedFile } from './unpack';
import { DOWNLOAD_ERRORS, DownloadError, abortedError } from './notices';

/** Files written at once; the file system answers each write on its own. */
const PARALLEL_WRITES = 8;

export async function writeBookFiles(folder: string, files: UnpackedFile[], signal?: AbortSignal): Promise<number> {
  if (!isBookFolder(folder)) throw new Error(`Not a book folder: ${folder}`);
  removedFolders.delete(folder);
  const store = host().files;
  let next = 0;
  let bytes = 0;
  const worker = async () => {
    while (next < files.length) {
      if (signal?.aborted) throw abortedError();
      const file = files[next++]!;
      try {
        await store.write(`${folder}/${file.path}`, file.data);
      } catch (error) {
        throw new DownloadError(DOWNLOAD_ERRORS.STORAGE, `A book file could not be stored: ${(error as Error).message}`, error);
      }
      bytes += file.data.byteLength;
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_WRITES, files.length) }, worker));
  return bytes;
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
