// Unpacking a book package. Every entry is checked before anything is inflated: names that could
// leave the book's folder ("..", absolute paths, drive letters, backslashes, control characters),
// links, too many entries or too many bytes make the whole package fail, so nothing of a bad
// package is ever written. The checked list can then be inflated in parts, one per worker.

import { unzipSync, type UnzipFileInfo } from 'fflate';
import { DOWNLOAD_ERRORS, DownloadError } from './notices';

export interface UnpackLimits {
  /** Sum of the entries' unpacked sizes. */
  maxBytes: number;
  maxEntries: number;
}

export const DEFAULT_LIMITS: UnpackLimits = { maxBytes: 512 * 1024 * 1024, maxEntries: 20_000 };

export interface UnpackedFile {
  /** Relative "/"-separated path inside the book's folder. */
  path: string;
  data: Uint8Array;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

const bad = (message: string) => new DownloadError(DOWNLOAD_ERRORS.BAD_PACKAGE, message);

/** Throws unless the name is a plain relative path; directory entries end in "/". */
export function checkEntryName(name: string): void {
  if (!name) throw bad('The package holds an entry without a name.');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) throw bad(`The package holds an entry with an unsafe name: ${JSON.stringify(name)}.`);
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw bad(`The package holds an absolute path: ${JSON.stringify(name)}.`);
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.some((s) => s === '..' || s === '.' || s === '')) {
    throw bad(`The package holds a path that leaves its folder: ${JSON.stringify(name)}.`);
  }
}

function isLink(info: UnzipFileInfo): boolean {
  return (((info.attrs ?? 0) >>> 16) & S_IFMT) === S_IFLNK;
}

export interface PackageEntry {
  name: string;
  /** Bytes once unpacked. */
  size: number;
}

const failure = (error: unknown) =>
  error instanceof DownloadError
    ? error
    : new DownloadError(DOWNLOAD_ERRORS.BAD_PACKAGE, `The package could not be unpacked: ${(error as Error).message}`, error);

/** Checks every entry of the package without inflating any and lists its files. */
export function listPackage(bytes: Uint8Array, limits: UnpackLimits = DEFAULT_LIMITS): PackageEntry[] {
  let entries = 0;
  let total = 0;
  const files: PackageEntry[] = [];
  try {
    unzipSync(bytes, {
      filter(info) {
        checkEntryName(info.name);
        if (isLink(info)) throw bad(`The package holds a link: ${JSON.stringify(info.name)}.`);
        entries += 1;
        if (entries > limits.maxEntries) throw bad(`The package holds more than ${limits.maxEntries} entries.`);
        total += info.originalSize;
        if (total > limits.maxBytes) throw bad(`The package unpacks to more than ${limits.maxBytes} bytes.`);
        if (!info.name.endsWith('/')) files.push({ name: info.name, size: info.originalSize });
        return false;
      },
    });
  } catch (error) {
    throw failure(error);
  }
  if (!files.length) throw bad('The package is empty.');
  return files;
}

/** Inflates the named files of a package that `listPackage` has checked. */
export function inflateNamed(bytes: Uint8Array, names: ReadonlySet<string>): UnpackedFile[] {
  try {
    const files = unzipSync(bytes, { filter: (info) => names.has(info.name) });
    return Object.entries(files).map(([path, data]) => ({ path, data }));
  } catch (error) {
    throw failure(error);
  }
}

export function unpack(bytes: Uint8Array, limits: UnpackLimits = DEFAULT_LIMITS): UnpackedFile[] {
  const names = new Set(listPackage(bytes, limits).map((entry) => entry.name));
  return inflateNamed(bytes, names);
}
