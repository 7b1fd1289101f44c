// Unpacking the small entries of a checked package, in shares of about equal cost, each by a worker
// of its own that reads the stored package itself; the batches of files come back as they are
// inflated and are stored while the workers go on. A worker serves one share at a time, so that
// however many downloads unpack at once, no more than a pool's worth of batches is held; a share
// waits for a free worker. Without workers (logic tests) the entries are unpacked here.
import { DOWNLOAD_ERRORS, DownloadError, abortedError } from './notices';
import { inflatedBatches } from './inflated-batches';
import type { PackageEntry } from './package-index';
import { runTogether } from './run-together';
import type { UnpackRequest, UnpackResponse, UnpackedFile } from './unpack-protocol';

export type { UnpackedFile } from './unpack-protocol';

/** Stores one batch of files; the next batch of the same share waits for it. */
export type StoreBatch = (files: UnpackedFile[]) => Promise<void>;

/** Inflating a file costs about as much as inflating this many bytes more. */
const COST_PER_FILE = 16 * 1024;

type Listener = (answer: UnpackResponse) => void;

interface Unpacker {
  worker: Worker;
  listeners: Map<number, Listener>;
}

/** The workers alive; those serving no share, and the shares waiting for one. */
const unpackers: Unpacker[] = [];
const free: Unpacker[] = [];
const waiting: ((unpacker: Unpacker) => void)[] = [];
let nextId = 1;

const poolSize = () => (typeof Worker === 'undefined' ? 0 : Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1)));

const WORKER_FAILED = 'The package could not be unpacked: the unpacking worker failed.';

/** A worker asked for files that sends none for this long has stalled: it is ended, and its shares fail. */
export const UNPACK_STALL_MS = 60_000;
let stallMs = UNPACK_STALL_MS;
const workerStalled = () => `The package could not be unpacked: the unpacking worker stopped answering for ${Math.round(stallMs / 1000)} s.`;
const WORKER_UNREADABLE = 'The package could not be unpacked: an answer of the unpacking worker could not be read.';

/** Tests: a shorter wait before a silent worker counts as stalled (`null`: the usual). */
export function setUnpackStallForTests(ms: number | null): void {
  stallMs = ms ?? UNPACK_STALL_MS;
}

/** Ends the worker; each share it was working on fails with `message`. */
function lose(unpacker: Unpacker, code: number | null, message: string): void {
  unpacker.worker.terminate();
  for (const list of [unpackers, free]) {
    const at = list.indexOf(unpacker);
    if (at >= 0) list.splice(at, 1);
  }
  // A share waiting for a worker gets a fresh one; none is started for nobody, so that a worker
  // that cannot even load is not started over and over.
  if (waiting.length) hire();
  const listeners = [...unpacker.listeners];
  unpacker.listeners.clear();
  for (const [id, listener] of listeners) listener({ id, type: 'error', error: { code, message } });
}

function start(): Unpacker {
  const worker = new Worker(new URL('./unpack-worker.ts', import.meta.url), { type: 'module', name: 'quillhaven-unpack' });
  const unpacker: Unpacker = { worker, listeners: new Map() };
  worker.addEventListener('message', (event: MessageEvent<UnpackResponse>) => unpacker.listeners.get(event.data.id)?.(event.data));
  worker.addEventListener('messageerror', () => lose(unpacker, DOWNLOAD_ERRORS.STORAGE, WORKER_UNREADABLE));
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    lose(unpacker, null, WORKER_FAILED);
  });
  return unpacker;
}

/** Hands a worker to the next share waiting, or marks it free. */
function release(unpacker: Unpacker): void {
  if (!unpackers.includes(unpacker)) return;
  const next = waiting.shift();
  if (next) next(unpacker);
  else free.push(unpacker);
}

function hire(): void {
  const unpacker = start();
  unpackers.push(unpacker);
  release(unpacker);
}

/** Starts the workers ahead of their first package, e.g. while it is still being downloaded. */
export function startUnpackers(): void {
  const size = poolSize();
  while (unpackers.length < size) hire();
}

/** A free worker, once there is one; a stop while waiting ends the wait. */
function freeUnpacker(signal: AbortSignal): Promise<Unpacker> {
  startUnpackers();
  if (signal.aborted) return Promise.reject(abortedError());
  const unpacker = free.shift();
  if (unpacker) return Promise.resolve(unpacker);
  return new Promise((resolve, reject) => {
    const take = (taken: Unpacker) => {
      signal.removeEventListener('abort', give);
      resolve(taken);
    };
    const give = () => {
      waiting.splice(waiting.indexOf(take), 1);
      reject(abortedError());
    };
    waiting.push(take);
    signal.addEventListener('abort', give, { once: true });
  });
}

/** The entries, in package order, in `parts` runs of about equal cost. */
function splitEntries(entries: readonly PackageEntry[], parts: number): PackageEntry[][] {
  const cost = (entry: PackageEntry) => entry.size + COST_PER_FILE;
  const total = entries.reduce((sum, entry) => sum + cost(entry), 0);
  const count = Math.max(1, Math.min(parts, entries.length));
  const runs: PackageEntry[][] = [[]];
  let spent = 0;
  for (const entry of entries) {
    if (runs.length < count && spent >= (total * runs.length) / count && runs.at(-1)!.length) runs.push([]);
    runs.at(-1)!.push(entry);
    spent += cost(entry);
  }
  return runs;
}

async function unpackHere(blob: Blob, entries: readonly PackageEntry[], store: StoreBatch, signal: AbortSignal): Promise<void> {
  const read = async (start: number, end: number) => new Uint8Array(await blob.slice(start, end).arrayBuffer());
  for await (const batch of inflatedBatches(entries, read, blob.size, () => signal.aborted)) await store(batch);
  if (signal.aborted) throw abortedError();
}

/**
 * One share in one worker; each batch is stored before the worker is asked for the next. The
 * worker is watched only while it owes an answer, and once the share has ended nothing more is
 * asked of it: a request after the end would arm a watch that no answer ever clears, and end the
 * worker later under whatever share it then serves.
 */
function unpackShare(unpacker: Unpacker, blob: Blob, entries: PackageEntry[], store: StoreBatch, signal: AbortSignal): Promise<void> {
  const id = nextId++;
  return new Promise<void>((resolve, reject) => {
    // The batch being stored: the share ends only once nothing of it writes any more.
    let storing: Promise<unknown> = Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const ask = (request: UnpackRequest) => {
      if (ended) return;
      clearTimeout(timer);
      timer = setTimeout(() => lose(unpacker, DOWNLOAD_ERRORS.STORAGE, workerStalled()), stallMs);
      unpacker.worker.postMessage(request);
    };
    const finish = (error?: unknown) => {
      ended = true;
      clearTimeout(timer);
      unpacker.listeners.delete(id);
      signal.removeEventListener('abort', stop);
      const end = () => (error === undefined ? resolve() : reject(error));
      storing.then(end, end);
    };
    // A stopped share ends once its worker says so: until then it may still read the package.
    let stoppedBy: unknown = null;
    const stopWith = (error: unknown) => {
      stoppedBy ??= error;
      ask({ id, type: 'stop' });
    };
    const stop = () => stopWith(abortedError());
    signal.addEventListener('abort', stop, { once: true });
    unpacker.listeners.set(id, (answer) => {
      clearTimeout(timer);
      if (answer.type === 'done') finish(stoppedBy ?? undefined);
      else if (answer.type === 'error') finish(stoppedBy ?? new DownloadError(answer.error.code ?? DOWNLOAD_ERRORS.BAD_PACKAGE, answer.error.message));
      else if (stoppedBy) ask({ id, type: 'more' });
      else storing = store(answer.files).then(() => ask({ id, type: 'more' }), stopWith);
    });
    ask({ id, type: 'unpack', blob, entries });
  });
}

/**
 * Unpacks the entries of the stored package and hands their files to `store`, batch by batch.
 * The first failure stops every share; the promise settles once none runs any more.
 */
export async function unpackEntries(blob: Blob, entries: readonly PackageEntry[], store: StoreBatch, signal: AbortSignal): Promise<void> {
  if (!entries.length) return;
  const size = poolSize();
  if (!size) return unpackHere(blob, entries, store, signal);
  await runTogether(
    signal,
    splitEntries(entries, size).map((share) => async (stop: AbortSignal) => {
      const unpacker = await freeUnpacker(stop);
      try {
        await unpackShare(unpacker, blob, share, store, stop);
      } finally {
        release(unpacker);
      }
    }),
  );
}
