/// <reference types="@vitest/browser-playwright" />
// Every download ends, finished or failed with its cause, in bounded time: after cancels, with
// packages of thousands of files back to back, and when an unpacking worker dies under it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFiles } from '../../host/files';
import { createTransfer } from '../../host/transfer';
import type { QhHost } from '../../host/api';
import { installHost } from '../host';
import { downloadPackageToDevice, type PackageFetch, type PackageSource } from './download-book';
import { removeBookFiles } from './book-files';
import { bookFolder } from './paths';
import { sha256Hex } from './verify';
import { setUnpackStallForTests } from './unpack-workers';
import { packageStream, type PackageShape } from '../testing/generated-package';

const files = createFiles({ urlBase: '/host/qh-files/', ready: async () => {} });
const transfer = createTransfer();

// Stores of the small files can be slowed, so that unpacking lasts past a short stall watch, and
// their start heard of, so that a test can step in while one is under way.
const slow = { ms: 0, onWriteMany: null as null | (() => void) };
const watched = {
  ...files,
  async writeMany(...args: Parameters<typeof files.writeMany>) {
    slow.onWriteMany?.();
    if (slow.ms) await new Promise((resolve) => setTimeout(resolve, slow.ms));
    return files.writeMany(...args);
  },
};

// The unpacking workers, as they are started, so that a test can end one as the browser might.
const unpackWorkers: Worker[] = [];
const PlainWorker = globalThis.Worker;

/** Watches for a silent unpacking worker end this soon here, so that a stall shows in seconds. */
const STALL_MS = 2000;

beforeAll(() => {
  globalThis.Worker = class extends PlainWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name === 'quillhaven-unpack') unpackWorkers.push(this);
    }
  };
  installHost({ profile: 'android', hasBridge: true, files: watched, transfer } as unknown as QhHost);
  setUnpackStallForTests(STALL_MS);
});
afterEach(() => Object.assign(slow, { ms: 0, onWriteMany: null }));
afterAll(() => {
  globalThis.Worker = PlainWorker;
  setUnpackStallForTests(null);
  installHost(null);
});

// Thousands of small files, in batches of the unpackers, and a media file of its own.
const MANY: PackageShape = { mediaBytes: 5 * 1024 * 1024, documents: 1600, images: 400, imageBytes: 4 * 1024 };
let many: Promise<Uint8Array> | null = null;
const manyBytes = () => (many ??= new Response(packageStream(MANY)).arrayBuffer().then((b) => new Uint8Array(b)));

const fromBytes = (bytes: Uint8Array): PackageFetch => {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return (_source, sink, options) => transfer.downloadTo(url, sink, options);
};
const sourceOf = async (epubId: string, bytes: Uint8Array): Promise<PackageSource> => ({ epubId, packageUrl: '', packageSize: bytes.length, sha256: await sha256Hex(bytes) });

/** Every stored file's count under the book's folders of text, images and media. */
const storedCounts = async (bookPath: string) => [
  (await files.list(`${bookPath}/OEBPS/text`)).length,
  (await files.list(`${bookPath}/OEBPS/images`)).length,
  await files.list(`${bookPath}/OEBPS/media`),
];

/** The download's outcome, or a hang once it takes longer than `ms`. */
async function ended<T>(run: Promise<T>, ms: number): Promise<{ done: T } | { failed: { code?: number; message: string } }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the download did not end within ${ms} ms`)), ms)));
  try {
    return await Promise.race([run.then((done) => ({ done }), (failed: { code?: number; message: string }) => ({ failed: { code: failed.code, message: failed.message } })), hang]);
  } finally {
    clearTimeout(timer);
  }
}

describe('every download ends', () => {
  it('downloads after one cancelled while its files were stored each end with every file', { timeout: 180_000 }, async () => {
    const bytes = await manyBytes();
    // Cancelled while the first batch of small files is being stored.
    const controller = new AbortController();
    slow.ms = 300;
    slow.onWriteMany = () => setTimeout(() => controller.abort(), 50);
    const cancelled = await ended(downloadPackageToDevice(await sourceOf('ends-cancelled', bytes), { signal: controller.signal, fetchPackage: fromBytes(bytes) }), 60_000);
    expect(cancelled).toEqual({ failed: expect.objectContaining({ code: 4 }) });
    slow.onWriteMany = null;

    // Then book after book, two at a time as the queue lets them run, each store slowed so that
    // unpacking lasts past the stall watch: no watch left behind by the cancel ends a worker
    // under them.
    const books = await Promise.all(Array.from({ length: 4 }, (_, n) => sourceOf(`ends-after-cancel-${n}`, bytes)));
    for (let n = 0; n < books.length; n += 2) {
      const pair = books.slice(n, n + 2);
      const outcomes = await Promise.all(pair.map((book) => ended(downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) }), 60_000)));
      for (const outcome of outcomes) {
        expect(outcome).toEqual({ done: expect.anything() });
        expect(await storedCounts((outcome as { done: { bookPath: string } }).done.bookPath)).toEqual([MANY.documents, MANY.images, ['lecture.mp4']]);
      }
      for (const book of pair) await removeBookFiles(book.epubId);
    }
    expect(await files.list(bookFolder('ends-cancelled'))).toEqual([]);
  });

  it('a download cancelled while it waits for the unpacking workers another holds ends at once; the other finishes', { timeout: 120_000 }, async () => {
    const bytes = await manyBytes();
    const [first, second] = await Promise.all([sourceOf('ends-holding', bytes), sourceOf('ends-waiting', bytes)]);
    slow.ms = 300;
    const order: string[] = [];
    const holding = downloadPackageToDevice(first, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) }).finally(() => order.push('holding'));
    // The second starts once the first unpacks, and is cancelled once it has reached its own unpacking.
    await new Promise<void>((resolve) => (slow.onWriteMany = resolve));
    slow.onWriteMany = null;
    const controller = new AbortController();
    const waiting = downloadPackageToDevice(second, {
      signal: controller.signal,
      fetchPackage: fromBytes(bytes),
      onProgress: (n) => n.status === 'processing' && setTimeout(() => controller.abort(), 20),
    }).finally(() => order.push('waiting'));
    expect(await ended(waiting, 30_000)).toEqual({ failed: expect.objectContaining({ code: 4 }) });
    expect(await ended(holding, 60_000)).toEqual({ done: expect.anything() });
    expect(order).toEqual(['waiting', 'holding']);
    expect(await files.list(bookFolder(second.epubId))).toEqual([]);
    await removeBookFiles(first.epubId);
  });

  it('an unpacking worker that dies mid-download without a word fails the download with its cause, and the next download is unpacked by a fresh one', { timeout: 120_000 }, async () => {
    const bytes = await manyBytes();
    const book = await sourceOf('ends-worker-dies', bytes);
    slow.ms = 100;
    // The browser may end a worker (e.g. under memory pressure) without any event: here, every
    // unpacking worker ends while the first batch is stored.
    slow.onWriteMany = () => {
      slow.onWriteMany = null;
      for (const worker of unpackWorkers) worker.terminate();
    };
    const outcome = await ended(downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) }), STALL_MS + 30_000);
    expect(outcome).toEqual({ failed: { code: 8, message: `The package could not be unpacked: the unpacking worker stopped answering for ${STALL_MS / 1000} s.` } });
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);

    const started = unpackWorkers.length;
    const again = await ended(downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) }), 60_000);
    expect(again).toEqual({ done: expect.anything() });
    expect(unpackWorkers.length).toBeGreaterThan(started);
    await removeBookFiles(book.epubId);
  });
});
