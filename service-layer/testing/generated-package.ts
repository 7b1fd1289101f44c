// A book package made on the spot, for tests and benchmarks of large downloads: a media file
// stored as it is, many small XHTML documents packed, and images stored, every byte drawn from a
// seeded generator, so that any file can be made again to compare with what was stored. The
// package streams out file by file and is never held whole.

import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';

export interface PackageShape {
  mediaBytes: number;
  documents: number;
  images: number;
  imageBytes: number;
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
    `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">generated</dc:identifier><dc:title>Generated course book</dc:title><dc:language>en</dc:language></metadata><manifest>${docs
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

/** The package as a stream of zip bytes, made a piece per read. */
export function packageStream(shape: PackageShape): ReadableStream<Uint8Array> {
  const files = packageFiles(shape);
  let out: Uint8Array[] = [];
  let ended = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) throw error;
    out.push(chunk);
    ended = final;
  });
  function* pushes(): Generator<void> {
    for (const file of files) {
      const entry = file.stored ? new ZipPassThrough(file.name) : new ZipDeflate(file.name, { level: 6 });
      zip.add(entry);
      let last: Uint8Array | null = null;
      for (const piece of file.pieces()) {
        if (last) {
          entry.push(last);
          yield;
        }
        last = piece;
      }
      entry.push(last ?? new Uint8Array(0), true);
      yield;
    }
    zip.end();
  }
  const steps = pushes();
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      while (!out.length && !ended) if (steps.next().done) break;
      for (const chunk of out) controller.enqueue(chunk);
      out = [];
      if (ended) controller.close();
    },
  });
}
