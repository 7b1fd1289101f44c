// One book version from the content server to the device: the package is streamed into memory
// with progress, checked against the size and SHA-256 of the book list, unpacked with every entry
// checked (inflated in parts by workers), and written under the version's own folder, each part
// as soon as it is inflated. Nothing is written before the checks pass; a cancel stops the work
// at the next step and the download then fails with code 4, also when everything else had
// already finished.

import { bookFolder } from './paths';
import { writeBookFiles } from './book-files';
import { abortedError, DOWNLOAD_ERRORS, DownloadError, isAbort, notice, type ProgressStep } from './notices';
import { DEFAULT_LIMITS, type UnpackLimits } from './unpack';
import { startUnpackers, unpackInParts } from './unpack-workers';
import { verifyPackage } from './verify';

export interface PackageSource {
  epubId: string;
  /** The package's address as the book list gives it. */
  packageUrl: string;
  packageSize: number;
  sha256: string;
}

export type PackageFetch = (
  source: PackageSource,
  options: { signal: AbortSignal; onProgress: (p: { loaded: number; total: number | null }) => void },
) => Promise<Uint8Array>;

export interface DownloadOptions {
  signal: AbortSignal;
  /** Streams the package's bytes from the content server. */
  fetchPackage: PackageFetch;
  onProgress?: ProgressStep;
  limits?: UnpackLimits;
}

export interface DownloadedBook {
  bookPath: string;
  /** Bytes of the unpacked files, which a deletion frees. */
  bookSize: number;
}

function transferFailure(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const status = (error as { status?: number }).status;
  const code = status === 404 ? DOWNLOAD_ERRORS.NOT_FOUND : DOWNLOAD_ERRORS.CONNECTION;
  return new DownloadError(code, `The book could not be downloaded: ${(error as Error).message}`, error);
}

export async function downloadPackageToDevice(source: PackageSource, options: DownloadOptions): Promise<DownloadedBook> {
  const { signal, onProgress } = options;
  const check = () => {
    if (signal.aborted) throw abortedError();
  };
  check();
  const size = Number(source.packageSize) || 0;
  startUnpackers();
  let bytes: Uint8Array;
  try {
    bytes = await options.fetchPackage(source, {
      signal,
      onProgress: (p) => onProgress?.(notice('downloading', p.loaded, p.total ?? (size || p.loaded))),
    });
  } catch (error) {
    throw isAbort(error) || signal.aborted ? abortedError() : transferFailure(error);
  }
  check();
  await verifyPackage(bytes, { sha256: source.sha256, size });
  check();
  onProgress?.(notice('processing', bytes.byteLength, bytes.byteLength));
  const parts = unpackInParts(bytes, options.limits ?? DEFAULT_LIMITS);
  const folder = bookFolder(source.epubId);
  const bookSize = await writeBookFiles(folder, parts, signal);
  check();
  return { bookPath: folder, bookSize };
}
