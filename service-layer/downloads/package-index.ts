// The index of a stored book package: its central directory, read from the end of the file
// without loading the rest, with every entry checked before anything is inflated. Names that could
// leave the book's folder, links, encrypted or unknown entries, duplicates, entries that overlap or
// lie outside the file, too many entries or bytes, and sizes out of all proportion to the packed
// bytes (per entry and for the whole package) make the whole package fail, so that nothing of a
// bad package is ever written.

import { DOWNLOAD_ERRORS, DownloadError } from './notices';

export interface UnpackLimits {
  /** Sum of the entries' unpacked sizes. */
  maxBytes: number;
  maxEntries: number;
  /** Unpacked bytes per packed byte, for an entry that unpacks to more than `ratioFreeBytes`. */
  maxEntryRatio: number;
  /** Unpacked bytes of all entries per byte of the package, once they pass `ratioFreeBytes`. */
  maxPackageRatio: number;
  /** Below this many unpacked bytes no ratio is looked at: small files may pack very tightly. */
  ratioFreeBytes: number;
}

// Course books pack to about 1 to 5 times and rarely beyond 10 in any one file; a deflate stream
// can reach about 1000 times, which is what a package built to exhaust the device does.
export const DEFAULT_LIMITS: UnpackLimits = {
  maxBytes: 512 * 1024 * 1024,
  maxEntries: 20_000,
  maxEntryRatio: 100,
  maxPackageRatio: 40,
  ratioFreeBytes: 1024 * 1024,
};

export const STORED = 0;
export const DEFLATED = 8;

export interface PackageEntry {
  /** Relative "/"-separated path inside the book's folder. */
  name: string;
  method: typeof STORED | typeof DEFLATED;
  /** Bytes once unpacked. */
  size: number;
  /** Bytes in the package. */
  packedSize: number;
  /** Where the entry's local header starts in the package. */
  offset: number;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const MAX_COMMENT = 0xffff;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export const refused = (message: string) => new DownloadError(DOWNLOAD_ERRORS.BAD_PACKAGE, message);

/** Throws unless the name is a plain relative path; directory entries end in "/". */
export function checkEntryName(name: string): void {
  if (!name) throw refused('The package holds an entry without a name.');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) throw refused(`The package holds an entry with an unsafe name: ${JSON.stringify(name)}.`);
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw refused(`The package holds an absolute path: ${JSON.stringify(name)}.`);
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.some((s) => s === '..' || s === '.' || s === '')) {
    throw refused(`The package holds a path that leaves its folder: ${JSON.stringify(name)}.`);
  }
}

async function bytesAt(blob: Blob, start: number, end: number): Promise<DataView> {
  return new DataView(await blob.slice(start, end).arrayBuffer());
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** Where the central directory lies, from the end record (and its 64-bit form where present). */
async function findDirectory(blob: Blob): Promise<{ offset: number; size: number; count: number }> {
  const tailStart = Math.max(0, blob.size - END_RECORD - MAX_COMMENT);
  const tail = await bytesAt(blob, tailStart, blob.size);
  let at = -1;
  for (let i = tail.byteLength - END_RECORD; i >= 0; i -= 1) {
    if (tail.getUint32(i, true) === 0x06054b50 && i + END_RECORD + tail.getUint16(i + 20, true) === tail.byteLength) {
      at = i;
      break;
    }
  }
  if (at < 0) throw refused('The download is not a book package.');
  if (tail.getUint16(at + 4, true) !== 0 || tail.getUint16(at + 6, true) !== 0) throw refused('The package is split over several parts.');
  let count = tail.getUint16(at + 10, true);
  let size = tail.getUint32(at + 12, true);
  let offset = tail.getUint32(at + 16, true);
  let end = tailStart + at;
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    if (at < 20 || tail.getUint32(at - 20, true) !== 0x07064b50) throw refused('The package has a damaged directory.');
    const recordAt = Number(tail.getBigUint64(at - 12, true));
    const record = await bytesAt(blob, recordAt, recordAt + 56);
    if (record.byteLength < 56 || record.getUint32(0, true) !== 0x06064b50) throw refused('The package has a damaged directory.');
    count = Number(record.getBigUint64(32, true));
    size = Number(record.getBigUint64(40, true));
    offset = Number(record.getBigUint64(48, true));
    end = recordAt;
  }
  if (offset + size > end) throw refused('The package has a damaged directory.');
  return { offset, size, count };
}

/** The 64-bit sizes and offset of an entry that needs them, from its extra field. */
function zip64(view: DataView, at: number, length: number, wanted: { size: boolean; packed: boolean; offset: boolean }) {
  for (let i = at; i + 4 <= at + length; ) {
    const id = view.getUint16(i, true);
    const fieldLength = view.getUint16(i + 2, true);
    if (id === 0x0001) {
      let p = i + 4;
      const next = () => {
        if (p + 8 > i + 4 + fieldLength) throw refused('The package has a damaged entry.');
        const value = Number(view.getBigUint64(p, true));
        p += 8;
        return value;
      };
      return { size: wanted.size ? next() : null, packed: wanted.packed ? next() : null, offset: wanted.offset ? next() : null };
    }
    i += 4 + fieldLength;
  }
  throw refused('The package has a damaged entry.');
}

/** Reads and checks the package's directory; lists its files (folders are checked, not listed). */
export async function readPackageIndex(blob: Blob, limits: UnpackLimits = DEFAULT_LIMITS): Promise<PackageEntry[]> {
  const { offset: directoryAt, size: directorySize, count } = await findDirectory(blob);
  if (count > limits.maxEntries) throw refused(`The package holds more than ${limits.maxEntries} entries.`);
  const view = await bytesAt(blob, directoryAt, directoryAt + directorySize);
  const files: PackageEntry[] = [];
  const names = new Set<string>();
  const folders = new Set<string>();
  let total = 0;
  let at = 0;
  for (let n = 0; n < count; n += 1) {
    if (at + CENTRAL_HEADER > view.byteLength || view.getUint32(at, true) !== 0x02014b50) throw refused('The package has a damaged directory.');
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    let packedSize = view.getUint32(at + 20, true);
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const attributes = view.getUint32(at + 38, true);
    let offset = view.getUint32(at + 42, true);
    const nameAt = at + CENTRAL_HEADER;
    if (nameAt + nameLength + extraLength > view.byteLength) throw refused('The package has a damaged directory.');
    const raw = new Uint8Array(view.buffer, nameAt, nameLength);
    let name: string;
    try {
      name = flags & 0x800 ? utf8.decode(raw) : latin1.decode(raw);
    } catch {
      throw refused('The package holds an entry whose name is not valid text.');
    }
    if (size === 0xffffffff || packedSize === 0xffffffff || offset === 0xffffffff) {
      const big = zip64(view, nameAt + nameLength, extraLength, { size: size === 0xffffffff, packed: packedSize === 0xffffffff, offset: offset === 0xffffffff });
      size = big.size ?? size;
      packedSize = big.packed ?? packedSize;
      offset = big.offset ?? offset;
    }
    at = nameAt + nameLength + extraLength + commentLength;

    checkEntryName(name);
    const quoted = JSON.stringify(name);
    if (((attributes >>> 16) & S_IFMT) === S_IFLNK) throw refused(`The package holds a link: ${quoted}.`);
    if (flags & 0x1) throw refused(`The package holds an encrypted entry: ${quoted}.`);
    if (names.has(name)) throw refused(`The package holds ${quoted} twice.`);
    names.add(name);
    if (name.endsWith('/')) continue;
    if (method !== STORED && method !== DEFLATED) throw refused(`The package holds an entry packed in an unknown way: ${quoted}.`);
    if (method === STORED && packedSize !== size) throw refused(`The package has a damaged entry: ${quoted}.`);
    if (offset + LOCAL_HEADER + nameLength + packedSize > directoryAt) throw refused(`The package has a damaged entry: ${quoted}.`);
    total += size;
    if (total > limits.maxBytes) throw refused(`The package unpacks to more than ${limits.maxBytes} bytes.`);
    if (size > limits.ratioFreeBytes && size > packedSize * limits.maxEntryRatio) {
      throw refused(`The package holds an entry that unpacks to ${size} bytes from ${packedSize}: ${quoted}.`);
    }
    for (let slash = name.indexOf('/'); slash > 0; slash = name.indexOf('/', slash + 1)) folders.add(name.slice(0, slash));
    files.push({ name, method, size, packedSize, offset });
  }
  if (total > limits.ratioFreeBytes && total > blob.size * limits.maxPackageRatio) {
    throw refused(`The package unpacks to ${total} bytes from ${blob.size}, far more than a book.`);
  }
  if (!files.length) throw refused('The package is empty.');
  const clash = files.find((file) => folders.has(file.name));
  if (clash) throw refused(`The package holds a file and a folder named ${JSON.stringify(clash.name)}.`);
  files.sort((a, b) => a.offset - b.offset);
  for (let i = 1; i < files.length; i += 1) {
    const before = files[i - 1]!;
    if (before.offset + LOCAL_HEADER + before.packedSize > files[i]!.offset) throw refused(`The package holds entries that overlap: ${JSON.stringify(files[i]!.name)}.`);
  }
  return files;
}

/** Where an entry's packed bytes start, from its local header (given from its first byte on). */
export function dataStart(entry: PackageEntry, header: DataView): number {
  if (header.byteLength < LOCAL_HEADER || header.getUint32(0, true) !== 0x04034b50) throw refused(`The package has a damaged entry: ${JSON.stringify(entry.name)}.`);
  return entry.offset + LOCAL_HEADER + header.getUint16(26, true) + header.getUint16(28, true);
}

const nameEncoder = new TextEncoder();
/** The bytes that hold an entry's local header in the common case (short extra field). */
export const localHeaderGuess = (entry: PackageEntry) => LOCAL_HEADER + nameEncoder.encode(entry.name).length + 256;

/** Where an entry's packed bytes start in the stored package, from its local header. */
export async function contentsStart(blob: Blob, entry: PackageEntry): Promise<number> {
  return dataStart(entry, new DataView(await blob.slice(entry.offset, entry.offset + localHeaderGuess(entry)).arrayBuffer()));
}
