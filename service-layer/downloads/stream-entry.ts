// One large entry of a checked package, streamed from the stored package into its file, so that
// a video of hundreds of megabytes passes through in pieces and is never held whole.

import type { FilePieceWriter } from '../../host/api';
import { contentsStart, DEFLATED, refused, type PackageEntry } from './package-index';
import { abortedError } from './notices';
import { pieceWriter } from './pieces';

/** Entries that unpack to more than this are streamed rather than inflated in one piece. */
export const STREAM_BYTES = 4 * 1024 * 1024;

/** Streams the entry into `file` and closes it; `onBytes` hears of each chunk taken. */
export async function streamEntry(
  blob: Blob,
  entry: PackageEntry,
  file: FilePieceWriter,
  options: { signal: AbortSignal; onBytes: (bytes: number) => void },
): Promise<void> {
  const start = await contentsStart(blob, entry);
  let source: ReadableStream<Uint8Array> = blob.slice(start, start + entry.packedSize).stream();
  if (entry.method === DEFLATED) source = source.pipeThrough(new DecompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>);
  const reader = source.getReader();
  const damaged = () => refused(`The package has a damaged entry: ${JSON.stringify(entry.name)}.`);
  const out = pieceWriter(file);
  let total = 0;
  try {
    for (;;) {
      if (options.signal.aborted) throw abortedError();
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        throw damaged();
      }
      if (step.done) break;
      total += step.value.byteLength;
      // More than the listed size is a damaged (or hostile) entry: stop at once.
      if (total > entry.size) throw damaged();
      await out.add(step.value);
      options.onBytes(step.value.byteLength);
    }
    if (total !== entry.size) throw damaged();
    await out.close();
  } catch (error) {
    // The package is read no more before the file goes, so that the folder can be removed.
    await reader.cancel().catch(() => undefined);
    await out.discard().catch(() => undefined);
    throw error;
  }
}
