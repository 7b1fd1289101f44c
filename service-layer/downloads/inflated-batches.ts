// The small entries of a checked package inflated and gathered into batches, for a worker to send
// or the page to store, so that only a batch or two of files is ever held. A batch is sent before
// an entry would take it past BATCH_BYTES: it holds no more than that, or a single entry.

import { inflateEntry } from './inflate-entry';
import { packedEntries, type ReadRange } from './packed-entries';
import type { PackageEntry } from './package-index';
import { BATCH_BYTES, BATCH_FILES, type UnpackedFile } from './unpack-protocol';

/** Batches of at most BATCH_BYTES (or one larger entry) and BATCH_FILES files, in package order; ends early once `stopped()` says so. */
export async function* inflatedBatches(
  entries: readonly PackageEntry[],
  read: ReadRange,
  packageSize: number,
  stopped: () => boolean,
): AsyncGenerator<UnpackedFile[]> {
  let files: UnpackedFile[] = [];
  let bytes = 0;
  for await (const [entry, packed] of packedEntries(entries, read, packageSize)) {
    if (stopped()) return;
    if (files.length && bytes + entry.size > BATCH_BYTES) {
      yield files;
      files = [];
      bytes = 0;
      if (stopped()) return;
    }
    const data = inflateEntry(entry, packed);
    files.push({ path: entry.name, data });
    bytes += data.byteLength;
    if (bytes >= BATCH_BYTES || files.length >= BATCH_FILES) {
      yield files;
      files = [];
      bytes = 0;
    }
  }
  if (files.length && !stopped()) yield files;
}
