// A book version's files in the host's file system. Removal is the only deletion of book files
// besides the clean-up of a write that failed part-way: it touches nothing but the version's own
// folder under "books/", waits until no download writes there any more, and concurrent removals
// of one folder share one run.

import { host } from '../host';
import { settled, abort } from '../download-queue';
import { bookFolder, isBookFolder } from './paths';
import type { UnpackedFile } from './unpack';
import { DOWNLOAD_ERRORS, DownloadError, abortedError, isAbort } from './notices';

/**
 * Writes a version's files, part by part as each is unpacked, each part in one batch. A failure
 * or cancel part-way stops the other parts and removes the folder again, so that no partial book
 * stays; that removal counts as the book's deletion.
 */
export async function writeBookFiles(
  folder: string,
  parts: (UnpackedFile[] | Promise<UnpackedFile[]>)[],
  signal?: AbortSignal,
): Promise<number> {
  if (!isBookFolder(folder)) throw new Error(`Not a book folder: ${folder}`);
  if (signal?.aborted) throw abortedError();
  removedFolders.delete(folder);
  const stop = new AbortController();
  const stopped = new Promise<never>((_, reject) => stop.signal.addEventListener('abort', () => reject(abortedError()), { once: true }));
  stopped.catch(() => undefined);
  const onAbort = () => stop.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  let bytes = 0;
  const runs = parts.map(async (part) => {
    const files = await Promise.race([part, stopped]);
    if (stop.signal.aborted) throw abortedError();
    bytes += files.reduce((sum, file) => sum + file.data.byteLength, 0);
    await host().files.writeMany(files.map((file) => ({ path: `${folder}/${file.path}`, data: file.data })), { signal: stop.signal });
  });
  // One part failing stops the others.
  for (const run of runs) run.catch(onAbort);
  const results = await Promise.allSettled(runs);
  signal?.removeEventListener('abort', onAbort);
  const errors = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
  if (!errors.length) return bytes;

  try {
    await host().files.remove(folder);
    removedFolders.add(folder);
  } catch (cleanup) {
    console.warn('A partly stored book could not be removed:', cleanup);
  }
  if (signal?.aborted) throw abortedError();
  const cause = errors.find((e) => !isAbort(e)) ?? errors[0];
  if (cause instanceof DownloadError) throw cause;
  if (isAbort(cause)) throw abortedError();
  throw new DownloadError(DOWNLOAD_ERRORS.STORAGE, `The book files could not be stored: ${(cause as Error).message}`, cause);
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
