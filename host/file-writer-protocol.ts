// Messages between the page and the workers that write batches of stored files.

export interface WriteEntry {
  /** A path already checked by `pathSegments`. */
  path: string;
  data: Uint8Array;
}

export type FileWriterRequest =
  | { id: number; op: 'write'; root: string; entries: WriteEntry[] }
  /** Stops the batch before its next file. */
  | { id: number; op: 'abort' };

export type FileWriterResponse =
  | { id: number; ok: true }
  | { id: number; ok: false; error: { name: string; message: string } };
