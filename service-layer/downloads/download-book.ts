// One book version from the content server to the device. The package streams into the version's
// folder (stored-package.ts), its SHA-256 taken on the way, and is refused the moment it passes its
// listed size; once its size and hash are checked, its directory is read and every entry checked,
// and only then is it unpacked, entry by entry, from the stored package into the same folder: a
// large entry stored without compression already lies in a file of its own and is moved into
// place. The package's files then go, while the caller may store where the book lies. Nothing
// marks the book as on the device before every file of it is stored; any failure or cancel
// removes the folder with whatever it holds. A cancel stops the work at the next step and the
// download then fails with code 4, also when everything else had already finished.

import { host } from '../host';
import { bookFolder } from './paths';
import { claimBookFolder, discardBookFolder } from './book-files';
import { abortedError, DOWNLOAD_ERRORS, DownloadError, isAbort, notice, type ProgressStep } from './notices';
import { DEFAULT_LIMITS, readPackageIndex, refused, type UnpackLimits } from './package-index';
import { isPackageName, storePackage } from './stored-package';
import { unpackBook } from './unpack-book';
import { startUnpackers } from './unpack-workers';
import { startPackageCheck } from './verify';

export interface PackageSource {
  epubId: string;
  /** The package's address as the book list gives it. */
  packageUrl: string;
  packageSize: number;
  sha256: string;
}

export type PackageFetch = (
  source: PackageSource,
  sink: (chunk: Uint8Array) => Promise<void>,
  options: { signal: AbortSignal; maxBytes?: number; onProgress: (p: { loaded: number; total: number | null }) => void },
) => Promise<number>;

export interface DownloadOptions {
  signal: AbortSignal;
  /** Streams the package's bytes from the content server. */
  fetchPackage: PackageFetch;
  onProgress?: ProgressStep;
  limits?: UnpackLimits;
  /**
   * Told once every file of the book is stored, while the package's own files are removed: the
   * download ends when what it returns has settled as well, and fails with its failure (the
   * book's files then go as well).
   */
  onStored?: (book: DownloadedBook) => Promise<unknown>;
}

export interface DownloadedBook {
  bookPath: string;
  /** Bytes of the unpacked files, which a deletion frees. */
  bookSize: number;
}

/** Progress notices at most this often, apart from the first and the last of each step. */
const NOTICE_MS = 50;

/** A failed write: out of space, or another failure of the storage. */
function storageFailure(error: unknown): DownloadError {
  if ((error as Error | null)?.name === 'QuotaExceededError') {
    return new DownloadError(DOWNLOAD_ERRORS.NO_SPACE, 'There is no space left on the device for this book.', error);
  }
  return new DownloadError(DOWNLOAD_ERRORS.STORAGE, `The book files could not be stored: ${(error as Error).message}`, error);
}

function transferFailure(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const { status, kind } = error as { status?: number; kind?: string };
  if (kind === 'size') return new DownloadError(DOWNLOAD_ERRORS.SIZE, (error as Error).message, error);
  if (status === undefined) return storageFailure(error);
  const code = status === 404 ? DOWNLOAD_ERRORS.NOT_FOUND : DOWNLOAD_ERRORS.CONNECTION;
  return new DownloadError(code, `The book could not be downloaded: ${(error as Error).message}`, error);
}

/** Passes notices on, each step's first and last at once and the rest no more often than NOTICE_MS. */
function throttled(onProgress: ProgressStep | undefined) {
  let last = -Infinity;
  return (status: 'downloading' | 'processing', loaded: number, total: number) => {
    const now = performance.now();
    if (loaded > 0 && loaded < total && now - last < NOTICE_MS) return;
    last = now;
    onProgress?.(notice(status, loaded, total));
  };
}

/** Refuses at once when the storage estimate already shows that the book cannot fit. */
async function checkSpace(size: number): Promise<void> {
  const free = await host().files.freeSpace().catch(() => null);
  // The package and its unpacked files, which are at least as large, lie side by side for a time.
  const needed = 2 * size;
  if (free !== null && free < needed) {
    const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
    throw new DownloadError(DOWNLOAD_ERRORS.NO_SPACE, `The book needs ${mb(needed)} MB of storage; ${mb(free)} MB are free.`);
  }
}

export async function downloadPackageToDevice(source: PackageSource, options: DownloadOptions): Promise<DownloadedBook> {
  const { signal } = options;
  const check = () => {
    if (signal.aborted) throw abortedError();
  };
  check();
  const size = Number(source.packageSize) || 0;
  const folder = bookFolder(source.epubId);
  const files = host().files;
  const report = throttled(options.onProgress);
  claimBookFolder(folder);
  // The package file's writer (a worker of its own, which takes a while to start) is opened
  // beside the hash's start and the space check; a refusal of either removes it again.
  const opening = storePackage(files, folder);
  opening.catch(() => undefined); // awaited below, after the checks
  let packageCheck: Awaited<ReturnType<typeof startPackageCheck>>;
  try {
    [packageCheck] = await Promise.all([startPackageCheck({ sha256: source.sha256, size }), checkSpace(size)]);
    check();
  } catch (error) {
    await opening.then((out) => out.discard()).catch(() => undefined);
    await discardBookFolder(folder);
    throw error;
  }
  startUnpackers();
  let book: DownloadedBook;
  let told: Promise<unknown> | undefined;
  try {
    let loaded: number;
    try {
      // The transfer is asked for before the package file's writer is open: the content server's
      // answer comes while the writer starts, and the first bytes wait for it.
      loaded = await options.fetchPackage(
        source,
        async (chunk) => {
          const out = await opening;
          const hashed = packageCheck.update(chunk);
          await out.add(chunk);
          await hashed;
        },
        { signal, maxBytes: size || undefined, onProgress: (p) => report('downloading', p.loaded, p.total ?? (size || p.loaded)) },
      );
      await (await opening).close();
    } catch (error) {
      await opening.then((out) => out.discard()).catch(() => undefined);
      throw isAbort(error) || signal.aborted ? abortedError() : transferFailure(error);
    }
    const out = await opening;
    check();
    await packageCheck.finish(loaded);

    const blob = await out.read();
    const entries = await readPackageIndex(blob, options.limits ?? DEFAULT_LIMITS);
    const reserved = entries.find((entry) => isPackageName(entry.name));
    if (reserved) throw refused(`The package holds an entry named ${JSON.stringify(reserved.name)}, which the download's own files take.`);
    check();
    const total = entries.reduce((sum, entry) => sum + entry.size, 0);
    let unpacked = 0;
    report('processing', 0, total);
    const moved = await unpackBook(folder, blob, entries, {
      signal,
      partAt: out.partAt,
      onBytes: (bytes) => report('processing', (unpacked += bytes), total),
    });
    book = { bookPath: folder, bookSize: total };
    told = options.onStored?.(book);
    told?.catch(() => undefined); // awaited below, once the package's files are gone
    await out.remove(moved);
    check();
  } catch (error) {
    packageCheck.discard();
    await told?.catch(() => undefined);
    await discardBookFolder(folder);
    if (signal.aborted) throw abortedError();
    throw error instanceof DownloadError ? error : storageFailure(error);
  }
  try {
    await told;
  } catch (error) {
    await discardBookFolder(folder);
    throw error;
  }
  return book;
}
