// Unpacking a stored, checked package into the book's folder: the small entries by the workers,
// stored batch by batch as they come, and the large ones streamed one at a time beside them. The
// first failure stops both; the promise settles once nothing writes into the folder any more.

import { host } from '../host';
import { abortedError, DOWNLOAD_ERRORS, DownloadError, isAbort } from './notices';
import type { PackageEntry } from './package-index';
import { STREAM_BYTES, streamEntry } from './stream-entry';
import { unpackEntries } from './unpack-workers';

/** Resolves with the bytes stored; `onBytes` hears of the bytes of each step stored. */
export async function unpackBook(
  folder: string,
  blob: Blob,
  entries: readonly PackageEntry[],
  options: { signal: AbortSignal; onBytes: (bytes: number) => void },
): Promise<number> {
  const files = host().files;
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  options.signal.addEventListener('abort', onAbort, { once: true });

  const small = entries.filter((entry) => entry.size <= STREAM_BYTES);
  const large = entries.filter((entry) => entry.size > STREAM_BYTES);
  const batches = unpackEntries(
    blob,
    small,
    async (unpacked) => {
      const bytes = unpacked.reduce((sum, file) => sum + file.data.byteLength, 0);
      await files.writeMany(unpacked.map((file) => ({ path: `${folder}/${file.path}`, data: file.data })), { signal: stop.signal });
      options.onBytes(bytes);
    },
    stop.signal,
  );
  const streams = (async () => {
    for (const entry of large) {
      if (stop.signal.aborted) throw abortedError();
      await streamEntry(blob, entry, await files.openWriter(`${folder}/${entry.name}`), { signal: stop.signal, onBytes: options.onBytes });
    }
  })();
  const runs = [batches, streams];
  // One failing stops the other.
  for (const run of runs) run.catch(onAbort);
  const results = await Promise.allSettled(runs);
  options.signal.removeEventListener('abort', onAbort);
  if (options.signal.aborted) throw abortedError();
  const errors = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
  if (errors.length) {
    const cause = errors.find((e) => !isAbort(e)) ?? errors[0];
    if (cause instanceof DownloadError || isAbort(cause)) throw cause;
    throw storageFailure(cause);
  }
  return entries.reduce((sum, entry) => sum + entry.size, 0);
}

/** A failed write: out of space, or another failure of the storage. */
export function storageFailure(error: unknown): DownloadError {
  if ((error as Error | null)?.name === 'QuotaExceededError') {
    return new DownloadError(DOWNLOAD_ERRORS.NO_SPACE, 'There is no space left on the device for this book.', error);
  }
  return new DownloadError(DOWNLOAD_ERRORS.STORAGE, `The book files could not be stored: ${(error as Error).message}`, error);
}
