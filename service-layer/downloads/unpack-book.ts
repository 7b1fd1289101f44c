// Unpacking a stored, checked package into the book's folder: the small entries by the workers,
// stored batch by batch as they come, and the large ones streamed one at a time beside them. A
// large entry stored without compression whose bytes already lie in a file of the stored package
// is moved into place once nothing reads the package any more. The first failure stops all of it;
// the promise settles once nothing writes into the folder any more.

import { host } from '../host';
import { abortedError } from './notices';
import { contentsStart, STORED, type PackageEntry } from './package-index';
import { runTogether } from './run-together';
import { STREAM_BYTES, streamEntry } from './stream-entry';
import { unpackEntries } from './unpack-workers';

export interface UnpackOptions {
  signal: AbortSignal;
  /** The stored package's file holding exactly these bytes of it, if any. */
  partAt?: (start: number, size: number) => string | null;
  /** Hears of the bytes of each step stored. */
  onBytes: (bytes: number) => void;
}

/** Resolves with the package's files that were moved into the book. */
export async function unpackBook(folder: string, blob: Blob, entries: readonly PackageEntry[], options: UnpackOptions): Promise<Set<string>> {
  const files = host().files;
  const small = entries.filter((entry) => entry.size <= STREAM_BYTES);
  const large = entries.filter((entry) => entry.size > STREAM_BYTES);
  const moves: { from: string; entry: PackageEntry }[] = [];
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
        const part = entry.method === STORED ? options.partAt?.(await contentsStart(blob, entry), entry.size) : null;
        if (part) moves.push({ from: part, entry });
        else await streamEntry(blob, entry, await files.openWriter(`${folder}/${entry.name}`), { signal: stop, onBytes: options.onBytes });
      }
    },
  ]);
  const moved = new Set<string>();
  for (const { from, entry } of moves) {
    if (options.signal.aborted) throw abortedError();
    await files.move(from, `${folder}/${entry.name}`);
    moved.add(from);
    options.onBytes(entry.size);
  }
  return moved;
}

