// Messages between the page and the workers that unpack shares of a checked book package.
import type { PackageEntry } from './package-index';

export type UnpackRequest =
  | { id: number; type: 'unpack'; blob: Blob; entries: PackageEntry[] }
  /** The page has taken the last batch: the next may come. */
  | { id: number; type: 'more' }
  | { id: number; type: 'stop' };

export interface UnpackedFile {
  /** Relative "/"-separated path inside the book's folder. */
  path: string;
  data: Uint8Array;
}

export type UnpackResponse =
  | { id: number; type: 'files'; files: UnpackedFile[] }
  | { id: number; type: 'done' }
  | { id: number; type: 'error'; error: { code: number | null; message: string } };

/** A batch is sent once it holds this many bytes (or the share is done). */
export const BATCH_BYTES = 2 * 1024 * 1024;
/** ... or this many files. */
export const BATCH_FILES = 256;
