// The packed bytes of a package's entries, taken in the package's order from windows read out of
// the stored file, so that many small entries cost one read and nothing but a window is held.

import { dataStart, localHeaderGuess, type PackageEntry } from './package-index';

/** Reads bytes [start, end) of the stored package. */
export type ReadRange = (start: number, end: number) => Uint8Array | Promise<Uint8Array>;

/** Bytes read at once when entries are small. */
export const WINDOW_BYTES = 2 * 1024 * 1024;

export async function* packedEntries(
  entries: readonly PackageEntry[],
  read: ReadRange,
  packageSize: number,
): AsyncGenerator<[PackageEntry, Uint8Array]> {
  let window: Uint8Array = new Uint8Array(0);
  let windowAt = 0;
  const covers = (start: number, end: number) => start >= windowAt && end <= windowAt + window.byteLength;
  const load = async (start: number, end: number) => {
    windowAt = start;
    window = await read(start, Math.min(packageSize, end));
  };
  for (const entry of entries) {
    const guess = entry.offset + localHeaderGuess(entry);
    if (!covers(entry.offset, Math.min(packageSize, guess))) await load(entry.offset, Math.max(entry.offset + WINDOW_BYTES, guess + entry.packedSize));
    const header = new DataView(window.buffer, window.byteOffset + entry.offset - windowAt, Math.min(window.byteLength - (entry.offset - windowAt), 64 * 1024));
    const start = dataStart(entry, header);
    const end = start + entry.packedSize;
    if (!covers(start, end)) await load(entry.offset, Math.max(end, entry.offset + WINDOW_BYTES));
    yield [entry, window.subarray(start - windowAt, end - windowAt)];
  }
}
