// Unpacking a stored, checked package into the book's folder: the small entries by the workers,
// stored batch by batch as they come, and the large ones streamed one at a time beside them. The
// first failure stops both; the promise settles once nothing writes into the folder any more.

import { host } from '../host';
import { abortedError } from './notices';
import type { PackageEntry } from './package-index';
import { runTogether } from './run-together';
import { STREAM_BYTES, streamEntry } from './stream-entry';
import { unpackEntries } from './unpack-workers';

/** `onBytes` hears of the bytes of each step stored. */
export async function unpackBook(
  folder: string,
  blob: Blob,
  entries: readonly PackageEntry[],
  options: { signal: AbortSignal; onBytes: (bytes: number) => void },
): Promise<void> {
  const files = host().files;
  const small = entries.filter((entry) => entry.size <= STREAM_BYTES);
  const large = entries.filter((entry) => entry.size > STREAM_BYTES);
  await runTogether(options.signal, [
    (stop) =>
      unpackEntries(
        blob,
        small,
        async (unpacked) => {
          const bytes = unpacked.reduce((sum, file) => sum + file.data.byteLength, 0);
          await files.writeMany(unpacked.map((file) => ({ path: `${folder}/${file.path}`, data: file.data })), { signal: stop });
          options.onBytes(bytes);
        },
        stop,
      ),
    async (stop) => {
      for (const entry of large) {
        if (stop.aborted) throw abortedError();
        await streamEntry(blob, entry, await files.openWriter(`${folder}/${entry.name}`), { signal: stop, onBytes: options.onBytes });
      }
    },
  ]);
}
