// The browser side of the library benchmark's download figures: the real pipeline (the host's
// streamed transfer with the incremental SHA-256, the stored package, its checked directory,
// unpacking from the stored file and the writes into the origin's private file system) against
// the floor of the same run: a plain fetch of the same bytes, and a plain write of the same files
// through the same file system.
import { unzipSync } from 'fflate';
import { createFiles } from '../host/files';
import { createTransfer } from '../host/transfer';
import type { FileEntry, QhHost } from '../host/api';
import { installHost } from '../service-layer/host';
import { downloadPackageToDevice } from '../service-layer/downloads/download-book';
import { removeBookFiles } from '../service-layer/downloads/book-files';
import { BATCH_BYTES } from '../service-layer/downloads/unpack-protocol';
import { fileBytes, packageFiles, type PackageShape } from '../service-layer/testing/generated-package';

const files = createFiles({ urlBase: '/qh-files/', ready: async () => {} });
const transfer = createTransfer();
installHost({ profile: 'android', hasBridge: true, files, transfer } as unknown as QhHost);

const FLOOR_FOLDER = 'bench-floor';

/** Milliseconds from the start to each step's first moment: the transfer asked, its first and last byte stored. */
type Steps = { transfer?: number; firstByte?: number; lastByte?: number };

/**
 * The download as the app runs it; its files are removed afterwards, untimed. `stored` is the time
 * until the package was stored and checked (its first "processing" notice).
 */
async function pipeline(url: string, epubId: string, listed: { packageSize: number; sha256: string }): Promise<{ ms: number; stored: number; bytes: number; notices: number; steps: Steps }> {
  await removeBookFiles(epubId);
  let notices = 0;
  let stored = NaN;
  const steps: Steps = {};
  const start = performance.now();
  const done = await downloadPackageToDevice(
    { epubId, packageUrl: url, ...listed },
    {
      signal: new AbortController().signal,
      fetchPackage: (_s, sink, options) => {
        steps.transfer = performance.now() - start;
        const stepped = async (chunk: Uint8Array) => {
          steps.firstByte ??= performance.now() - start;
          await sink(chunk);
          steps.lastByte = performance.now() - start;
        };
        return transfer.downloadTo(url, stepped, options);
      },
      onProgress: (n) => {
        notices += 1;
        if (n.status === 'processing' && Number.isNaN(stored)) stored = performance.now() - start;
        if ((window as unknown as { trace?: boolean }).trace && notices % 50 === 0) console.log(n.status, n.loaded, n.total, Math.round(performance.now() - start));
      },
    },
  );
  const ms = performance.now() - start;
  await removeBookFiles(epubId);
  return { ms, stored, bytes: done.bookSize, notices, steps };
}

/** A plain fetch of the same bytes, read to the end and let go. */
async function plainFetch(url: string): Promise<number> {
  const start = performance.now();
  const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
  let bytes = 0;
  for (let step = await reader.read(); !step.done; step = await reader.read()) bytes += step.value.byteLength;
  if (!bytes) throw new Error(`${url} is empty`);
  return performance.now() - start;
}

/** Writes whole files in batches of about BATCH_BYTES through the host's file system. */
async function writeInBatches(list: Iterable<FileEntry>, write = true): Promise<void> {
  let batch: FileEntry[] = [];
  let bytes = 0;
  for (const entry of list) {
    batch.push(entry);
    bytes += (entry.data as Uint8Array).byteLength;
    if (bytes >= BATCH_BYTES) {
      if (write) await files.writeMany(batch);
      batch = [];
      bytes = 0;
    }
  }
  if (batch.length && write) await files.writeMany(batch);
}

/**
 * A plain write of the generated package's files: the small ones in batches, the large one piece
 * by piece. Making the bytes is timed alone as well, so that it can be taken off.
 */
async function plainWriteGenerated(shape: PackageShape, write: boolean): Promise<number> {
  await files.remove(FLOOR_FOLDER);
  const list = packageFiles(shape);
  const start = performance.now();
  const large = list.at(-1)!;
  // Made as they are written, so that the floor holds no more than a batch.
  const small = function* () {
    for (const file of list.slice(0, -1)) yield { path: `${FLOOR_FOLDER}/${file.name}`, data: fileBytes(file) };
  };
  await writeInBatches(small(), write);
  const out = write ? await files.openWriter(`${FLOOR_FOLDER}/${large.name}`) : null;
  for (const piece of large.pieces()) await out?.write(piece);
  await out?.close();
  const ms = performance.now() - start;
  await files.remove(FLOOR_FOLDER);
  return ms;
}

/** A plain write of a fixture package's files, unpacked beforehand (untimed). */
async function plainWriteFixture(url: string): Promise<number> {
  await files.remove(FLOOR_FOLDER);
  const unpacked = unzipSync(new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer()));
  const list = Object.entries(unpacked)
    .filter(([name]) => !name.endsWith('/'))
    .map(([name, data]) => ({ path: `${FLOOR_FOLDER}/${name}`, data }));
  const start = performance.now();
  await writeInBatches(list);
  const ms = performance.now() - start;
  await files.remove(FLOOR_FOLDER);
  return ms;
}

(window as unknown as { bench: object }).bench = { pipeline, plainFetch, plainWriteGenerated, plainWriteFixture };
