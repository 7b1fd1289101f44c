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
  NOT_FOUND: 1,
  CONNECTION: 3,
  ABORTED: 4,
  CHECKSUM: 6,
  BAD_PACKAGE: 7,
  STORAGE: 8,
} as const;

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
