// What a running book download reports, and how it fails.

export interface ByteProgress {
  loaded: number;
  total: number;
}

/**
 * One progress notice. `progress` holds the byte counts; `loaded` and `total` repeat them on the
 * notice itself, which is the form passed on where the host has no bridge.
 */
export interface ProgressNotice extends ByteProgress {
  status: 'downloading' | 'processing';
  progress: ByteProgress;
}

export type ProgressStep = (notice: ProgressNotice) => void;

export function notice(status: ProgressNotice['status'], loaded: number, total: number): ProgressNotice {
  return { status, progress: { loaded, total }, loaded, total };
}

/** Why a download failed; `code` 4 is a cancelled transfer, the only one shown without a message. */
export const DOWNLOAD_ERRORS = {
  /** The content server does not have the package (404). */
  NOT_FOUND: 1,
  /** No answer, an error answer, or a transfer that broke off. */
  CONNECTION: 3,
  ABORTED: 4,
  /** The package is not the size the book list gives. */
  SIZE: 5,
  /** The package does not match the SHA-256 the book list gives. */
  CHECKSUM: 6,
  /** The package is refused: damaged, unsafe, or unpacking far beyond its size. */
  BAD_PACKAGE: 7,
  /** The book's files could not be stored. */
  STORAGE: 8,
  /** The device (or the app's share of it) has no space left for the book. */
  NO_SPACE: 9,
} as const;

const CAUSES: Record<number, string> = {
  [DOWNLOAD_ERRORS.NOT_FOUND]: 'not found',
  [DOWNLOAD_ERRORS.CONNECTION]: 'connection',
  [DOWNLOAD_ERRORS.ABORTED]: 'cancelled',
  [DOWNLOAD_ERRORS.SIZE]: 'size',
  [DOWNLOAD_ERRORS.CHECKSUM]: 'hash',
  [DOWNLOAD_ERRORS.BAD_PACKAGE]: 'refused package',
  [DOWNLOAD_ERRORS.STORAGE]: 'storage',
  [DOWNLOAD_ERRORS.NO_SPACE]: 'no space',
};

/** The cause of a failed download in a word or two, for the console and the logs. */
export function downloadCause(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'number' && CAUSES[code]) || 'unknown';
}

export class DownloadError extends Error {
  override name = 'DownloadError';
  constructor(
    readonly code: number,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

export const abortedError = () => new DownloadError(DOWNLOAD_ERRORS.ABORTED, 'The download was cancelled.');

export function isAbort(error: unknown): boolean {
  return (
    (error instanceof DownloadError && error.code === DOWNLOAD_ERRORS.ABORTED) ||
    (error instanceof DOMException && error.name === 'AbortError')
  );
}
