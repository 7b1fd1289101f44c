// The package stored in the book's folder as it arrives. Its bytes go to the package file, except
// the contents of each large entry stored without compression (a video, say), which go to a file
// of their own: once the package is checked, such an entry becomes its file by a move instead of
// a second copy. The local headers are read on the way to find those entries; the package read
// back is its files joined in order, byte for byte what arrived, so that the checks and the
// unpacking see the package itself whatever its headers claim.

import type { HostFiles } from '../../host/api';
import { pieceWriter } from './pieces';

/** Stored entries of more than this many bytes get a file of their own. */
export const PART_BYTES = 4 * 1024 * 1024;

/** The package file; no entry may bear this name, nor begin with it. */
export const PACKAGE_FILE = '.qh-package';

/** True for a name that the stored package's own files could take. */
export const isPackageName = (name: string) => name.split('/')[0]!.startsWith(PACKAGE_FILE);

const LOCAL_HEADER = 30;
const LOCAL_SIGNATURE = 0x04034b50;
const STORED = 0;
const DATA_DESCRIPTOR = 0x8;

interface Part {
  /** Where its bytes lie in the package. */
  start: number;
  size: number;
  path: string;
}

type PieceWriter = ReturnType<typeof pieceWriter>;

/**
 * Where the bytes go while they arrive: the package file, or the part of the entry whose
 * contents they are. Reading stops at the first thing that is not a plain local header (the
 * central directory, or an entry whose size only a trailing descriptor tells): the rest goes to
 * the package file.
 */
class HeaderScan {
  private header: Uint8Array | null = new Uint8Array(LOCAL_HEADER);
  private filled = 0;
  /** Bytes of entry contents still to come, and whether they go to a part. */
  private contents = 0;
  private toPart = false;
  done = false;

  constructor(private readonly onPart: (size: number) => void) {}

  /** How many of the next `available` bytes go one way, and which way. */
  next(available: Uint8Array): { take: number; part: boolean } {
    if (this.done) return { take: available.byteLength, part: false };
    if (this.contents > 0) {
      const take = Math.min(this.contents, available.byteLength);
      this.contents -= take;
      return { take, part: this.toPart };
    }
    const header = this.header!;
    const take = Math.min(header.byteLength - this.filled, available.byteLength);
    header.set(available.subarray(0, take), this.filled);
    this.filled += take;
    if (this.filled === header.byteLength) this.headerRead();
    return { take, part: false };
  }

  private headerRead(): void {
    const header = this.header!;
    const view = new DataView(header.buffer);
    if (view.getUint32(0, true) !== LOCAL_SIGNATURE) return this.stop();
    const names = view.getUint16(26, true) + view.getUint16(28, true);
    if (header.byteLength === LOCAL_HEADER && names) {
      // The name and extra field follow: read them too, for a size kept in the extra field.
      const whole = new Uint8Array(LOCAL_HEADER + names);
      whole.set(header);
      this.header = whole;
      return;
    }
    const flags = view.getUint16(6, true);
    const method = view.getUint16(8, true);
    let packed = view.getUint32(18, true);
    if (packed === 0xffffffff) packed = this.zip64Packed(view) ?? -1;
    if (flags & DATA_DESCRIPTOR || packed < 0) return this.stop();
    this.contents = packed;
    this.toPart = method === STORED && packed > PART_BYTES;
    if (this.toPart) this.onPart(packed);
    this.header = new Uint8Array(LOCAL_HEADER);
    this.filled = 0;
  }

  /** The packed size from a local header's 64-bit extra field (both sizes are there). */
  private zip64Packed(view: DataView): number | null {
    const nameLength = view.getUint16(26, true);
    const end = view.byteLength;
    for (let i = LOCAL_HEADER + nameLength; i + 4 <= end; ) {
      const id = view.getUint16(i, true);
      const length = view.getUint16(i + 2, true);
      if (id === 0x0001) return length >= 16 && i + 20 <= end ? Number(view.getBigUint64(i + 12, true)) : null;
      i += 4 + length;
    }
    return null;
  }

  private stop(): void {
    this.done = true;
    this.header = null;
  }
}

export interface StoredPackage {
  /** Stores the next bytes of the package. */
  add(chunk: Uint8Array): Promise<void>;
  /** Stores what is left and closes every file. */
  close(): Promise<void>;
  /** Stops writing; the caller removes the folder. */
  discard(): Promise<void>;
  /** The whole package, once closed. */
  read(): Promise<Blob>;
  /** The part file that holds exactly `size` bytes from `start` of the package, if there is one. */
  partAt(start: number, size: number): string | null;
  /** Removes the package file and every part not moved away. */
  remove(moved: ReadonlySet<string>): Promise<void>;
}

export async function storePackage(files: HostFiles, folder: string): Promise<StoredPackage> {
  const packagePath = `${folder}/${PACKAGE_FILE}`;
  const main = pieceWriter(await files.openWriter(packagePath));
  const writers = [main];
  const parts: Part[] = [];
  let at = 0;
  let part: PieceWriter | null = null;
  // Set once a header is read whose contents go to a part: the part begins with the next byte.
  let partSize: number | null = null;
  const scan = new HeaderScan((size) => (partSize = size));

  const openPart = async (size: number) => {
    const path = `${folder}/${PACKAGE_FILE}-${parts.length + 1}`;
    parts.push({ start: at, size, path });
    part = pieceWriter(await files.openWriter(path));
    writers.push(part);
  };

  return {
    async add(chunk) {
      for (let offset = 0; offset < chunk.byteLength; ) {
        const { take, part: toPart } = scan.next(chunk.subarray(offset));
        const bytes = chunk.subarray(offset, offset + take);
        await (toPart ? part! : main).add(bytes);
        offset += take;
        at += take;
        const last = parts.at(-1);
        if (part && at === last!.start + last!.size) {
          await part.close();
          part = null;
        }
        if (partSize !== null) {
          const size = partSize;
          partSize = null;
          await openPart(size);
        }
      }
    },
    async close() {
      await part?.close();
      part = null;
      await main.close();
    },
    async discard() {
      await Promise.allSettled(writers.map((writer) => writer.discard()));
    },
    async read() {
      const stored = await files.readBlob(packagePath);
      if (!stored) throw new Error('The downloaded package is gone.');
      const pieces: Blob[] = [];
      let logical = 0;
      let physical = 0;
      for (const p of parts) {
        const file = await files.readBlob(p.path);
        if (!file) throw new Error('A part of the downloaded package is gone.');
        pieces.push(stored.slice(physical, physical + (p.start - logical)), file);
        physical += p.start - logical;
        logical = p.start + file.size;
      }
      pieces.push(stored.slice(physical));
      return new Blob(pieces);
    },
    partAt(start, size) {
      return parts.find((p) => p.start === start && p.size === size)?.path ?? null;
    },
    async remove(moved) {
      await files.remove(packagePath);
      for (const p of parts) if (!moved.has(p.path)) await files.remove(p.path);
    },
  };
}
