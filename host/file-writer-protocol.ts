// Messages between the page and the workers that write stored files: batches of whole files, and
// single files written piece by piece.

export interface WriteEntry {
  /** A path already checked by `pathSegments`. */
  path: string;
  data: Uint8Array;
}

export type FileWriterRequest =
  | { id: number; op: 'write'; root: string; entries: WriteEntry[] }
  /** Stops the batch before its next file. */
  | { id: number; op: 'abort' }
  /** Opens (creates or empties) one file for pieces; its id names it in the requests that follow. */
  | { id: number; op: 'open'; root: string; path: string }
  | { id: number; op: 'append'; file: number; data: Uint8Array }
  | { id: number; op: 'close'; file: number }
  /** Closes the file and removes it. */
  | { id: number; op: 'discard'; file: number };

export type FileWriterResponse =
  | { id: number; ok: true }
  | { id: number; ok: false; error: { name: string; message: string } }
  /** A batch under way has stored more of its files. */
  | { id: number; progress: true };
