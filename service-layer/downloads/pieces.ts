// Gathers a stream's small chunks into pieces of about a megabyte for a file writer, so that a
// large file costs a few hundred writes rather than thousands.

import type { FilePieceWriter } from '../../host/api';

export const PIECE_BYTES = 1024 * 1024;

export function pieceWriter(writer: FilePieceWriter, pieceBytes = PIECE_BYTES) {
  let piece = new Uint8Array(pieceBytes);
  let filled = 0;
  const flush = async () => {
    if (!filled) return;
    const full = filled === piece.byteLength ? piece : piece.slice(0, filled);
    piece = new Uint8Array(pieceBytes);
    filled = 0;
    await writer.write(full);
  };
  return {
    /** Copies the bytes in; writes each piece as it fills. */
    async add(bytes: Uint8Array): Promise<void> {
      for (let at = 0; at < bytes.byteLength; ) {
        const take = Math.min(piece.byteLength - filled, bytes.byteLength - at);
        piece.set(bytes.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === piece.byteLength) await flush();
      }
    },
    /** Writes what is left and closes the file. */
    async close(): Promise<void> {
      await flush();
      await writer.close();
    },
    discard: () => writer.discard(),
  };
}
