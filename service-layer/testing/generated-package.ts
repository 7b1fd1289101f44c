// A book package made on the spot, for tests and benchmarks of large downloads: a media file
// stored as it is, many small XHTML documents packed, and images stored, every byte drawn from a
// seeded generator, so that any file can be made again to compare with what was stored. The
// package streams out file by file and is never held whole. Each entry's sizes and checksum stand
// in its local header, as a packer writing a file writes them; `descriptors` puts them after the
// contents instead, as a packer writing to a stream must.

import { deflateSync, strToU8 } from 'fflate';

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The zip checksum (CRC-32) of `bytes`, going on from `crc`. */
function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

export interface PackageShape {
  mediaBytes: number;
  documents: number;
  images: number;
  imageBytes: number;
  title?: string;
}

/** The benchmark's package: about 256 MB. */
export const LARGE_PACKAGE: PackageShape = { mediaBytes: 200 * 1024 * 1024, documents: 2000, images: 500, imageBytes: 100 * 1024 };

export interface GeneratedFile {
  name: string;
  stored: boolean;
  /** The file's bytes in pieces of at most a megabyte. */
  pieces(): Iterable<Uint8Array>;
}

const PIECE = 1024 * 1024;

/** Bytes that do not pack, from a seed, a piece at a time (pieces are whole words long). */
function* noise(bytes: number, seed: number): Iterable<Uint8Array> {
  let x = seed | 1;
  for (let done = 0; done < bytes; done += PIECE) {
    const piece = new Uint8Array(Math.min(PIECE, bytes - done));
    const words = new Uint32Array(piece.buffer, 0, piece.byteLength >>> 2);
    for (let i = 0; i < words.length; i += 1) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      words[i] = x;
    }
    yield piece;
  }
}

/** A whole generated file, to compare with what was stored. */
export function fileBytes(file: GeneratedFile): Uint8Array {
  const pieces = [...file.pieces()];
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}

const pad = (n: number) => String(n).padStart(4, '0');

function documentText(n: number): string {
  const paragraphs = Array.from(
    { length: 12 },
    (_, p) => `<p>Section ${n}.${p}: a course book explains its subject step by step, with worked examples (${(n * 31 + p * 7) % 997}) and questions at the end.</p>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter ${n}</title></head><body><h1>Chapter ${n}</h1>\n${paragraphs}\n</body></html>`;
}

/** The files of a package of this shape, in package order. */
export function packageFiles(shape: PackageShape): GeneratedFile[] {
  const text = (name: string, make: () => string): GeneratedFile => ({ name, stored: false, pieces: () => [strToU8(make())] });
  const docs = Array.from({ length: shape.documents }, (_, i) => `text/ch${pad(i + 1)}.xhtml`);
  const opf = () =>
    `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">generated</dc:identifier><dc:title>${shape.title ?? 'Generated course book'}</dc:title><dc:language>en</dc:language></metadata><manifest>${docs
      .map((d, i) => `<item id="c${i}" href="${d}" media-type="application/xhtml+xml"/>`)
      .join('')}</manifest><spine>${docs.map((_, i) => `<itemref idref="c${i}"/>`).join('')}</spine></package>`;
  return [
    { name: 'mimetype', stored: true, pieces: () => [strToU8('application/epub+zip')] },
    text('META-INF/container.xml', () => '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>'),
    text('OEBPS/content.opf', opf),
    ...docs.map((d, i) => text(`OEBPS/${d}`, () => documentText(i + 1))),
    ...Array.from({ length: shape.images }, (_, i) => ({ name: `OEBPS/images/fig${pad(i + 1)}.jpg`, stored: true, pieces: () => noise(shape.imageBytes, 7919 * (i + 1)) })),
    { name: 'OEBPS/media/lecture.mp4', stored: true, pieces: () => noise(shape.mediaBytes, 104729) },
  ];
}

const u16 = (view: DataView, at: number, value: number) => view.setUint16(at, value, true);
const u32 = (view: DataView, at: number, value: number) => view.setUint32(at, value >>> 0, true);

interface Written {
  name: Uint8Array;
  method: number;
  flags: number;
  crc: number;
  packed: number;
  size: number;
  offset: number;
}

/** An entry's contents as they go into the package, with their checksum and sizes. */
function contents(file: GeneratedFile): { crc: number; size: number; packed: number; chunks: () => Iterable<Uint8Array> } {
  if (!file.stored) {
    const data = fileBytes(file);
    const packed = deflateSync(data, { level: 6 });
    return { crc: crc32(data), size: data.byteLength, packed: packed.byteLength, chunks: () => [packed] };
  }
  // Stored files are made twice: once for the header's checksum, then as they are written.
  let crc = 0;
  let size = 0;
  for (const piece of file.pieces()) {
    crc = crc32(piece, crc);
    size += piece.byteLength;
  }
  return { crc, size, packed: size, chunks: () => file.pieces() };
}

function localHeader(entry: Written, descriptor: boolean): Uint8Array {
  const out = new Uint8Array(30 + entry.name.byteLength);
  const view = new DataView(out.buffer);
  u32(view, 0, 0x04034b50);
  u16(view, 4, 20);
  u16(view, 6, entry.flags);
  u16(view, 8, entry.method);
  u32(view, 10, 0x00210000); // 1 January 1980
  if (!descriptor) {
    u32(view, 14, entry.crc);
    u32(view, 18, entry.packed);
    u32(view, 22, entry.size);
  }
  u16(view, 26, entry.name.byteLength);
  out.set(entry.name, 30);
  return out;
}

function dataDescriptor(entry: Written): Uint8Array {
  const out = new Uint8Array(16);
  const view = new DataView(out.buffer);
  u32(view, 0, 0x08074b50);
  u32(view, 4, entry.crc);
  u32(view, 8, entry.packed);
  u32(view, 12, entry.size);
  return out;
}

function directory(entries: Written[], at: number): Uint8Array {
  const size = entries.reduce((sum, entry) => sum + 46 + entry.name.byteLength, 0);
  const out = new Uint8Array(size + 22);
  const view = new DataView(out.buffer);
  let p = 0;
  for (const entry of entries) {
    u32(view, p, 0x02014b50);
    u16(view, p + 4, 20);
    u16(view, p + 6, 20);
    u16(view, p + 8, entry.flags);
    u16(view, p + 10, entry.method);
    u32(view, p + 12, 0x00210000);
    u32(view, p + 16, entry.crc);
    u32(view, p + 20, entry.packed);
    u32(view, p + 24, entry.size);
    u16(view, p + 28, entry.name.byteLength);
    u32(view, p + 42, entry.offset);
    out.set(entry.name, p + 46);
    p += 46 + entry.name.byteLength;
  }
  u32(view, p, 0x06054b50);
  u16(view, p + 8, entries.length);
  u16(view, p + 10, entries.length);
  u32(view, p + 12, size);
  u32(view, p + 16, at);
  return out;
}

/** The package as a stream of zip bytes, made a piece per read. */
export function packageStream(shape: PackageShape, { descriptors = false } = {}): ReadableStream<Uint8Array> {
  function* chunks(): Generator<Uint8Array> {
    const written: Written[] = [];
    let at = 0;
    for (const file of packageFiles(shape)) {
      const made = contents(file);
      const entry: Written = { name: strToU8(file.name), method: file.stored ? 0 : 8, flags: 0x800 | (descriptors ? 0x8 : 0), crc: made.crc, packed: made.packed, size: made.size, offset: at };
      written.push(entry);
      const header = localHeader(entry, descriptors);
      yield header;
      at += header.byteLength;
      for (const chunk of made.chunks()) {
        yield chunk;
        at += chunk.byteLength;
      }
      if (descriptors) {
        yield dataDescriptor(entry);
        at += 16;
      }
    }
    yield directory(written, at);
  }
  const steps = chunks();
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const step = steps.next();
      if (step.done) controller.close();
      else controller.enqueue(step.value);
    },
  });
}
