// The page's side of the file writers. A batch is checked as a whole, split by size over a few
// workers and written by them at the same time; a single file can also be written piece by
// piece, a few pieces on their way at a time, its pieces' buffers transferred, not copied. A
// writer that stalls is ended, and its work goes once to a fresh one.
import type { FileEntry, FilePieceWriter } from './api';
import { pathSegments, UnsafePathError } from './file-paths.mts';
import type { FileWriterRequest, FileWriterResponse, WriteEntry } from './file-writer-protocol';

export interface FileWriters {
  writeMany(entries: FileEntry[], options?: { signal?: AbortSignal }): Promise<void>;
  /** Opens one file (its path already checked) for writing piece by piece. */
  openFile(path: string): Promise<FilePieceWriter>;
  /** Stops the workers (tests); a batch under way then fails. */
  terminate(): void;
}

/** Opening and closing a file costs about as much as writing this many bytes. */
const COST_PER_FILE = 32 * 1024;

/** Pieces of one file on their way to its worker before `write` waits. */
const PIECES_AHEAD = 2;

const abortError = () => new DOMException('The writing was stopped.', 'AbortError');

/** The bytes as a whole buffer of their own, which can be transferred without taking more along. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? bytes : bytes.slice();
}

/** The batch with checked paths, each path once (the last entry wins), each as bytes of its own, so that no more than its bytes travel. */
export function prepareBatch(entries: FileEntry[]): WriteEntry[] {
  const byPath = new Map<string, Uint8Array | string>();
  for (const entry of entries) {
    pathSegments(entry.path);
    byPath.delete(entry.path);
    byPath.set(entry.path, entry.data);
  }
  for (const path of byPath.keys()) {
    for (let end = path.indexOf('/'); end > 0; end = path.indexOf('/', end + 1)) {
      if (byPath.has(path.slice(0, end))) throw new UnsafePathError(`A file path is also a folder of the batch: "${path.slice(0, end)}".`);
    }
  }
  const encoder = new TextEncoder();
  const handedOver = new Set<ArrayBufferLike>();
  const batch: WriteEntry[] = [];
  for (const [path, data] of byPath) {
    let bytes = typeof data === 'string' ? encoder.encode(data) : data;
    // A view into a larger or shared buffer is copied, so that only its own bytes travel.
    bytes = handedOver.has(bytes.buffer) ? bytes.slice() : ownBuffer(bytes);
    handedOver.add(bytes.buffer);
    batch.push({ path, data: bytes });
  }
  return batch;
}

/** The entries in `parts` shares of about equal cost, the largest placed first. */
export function splitBatch(entries: WriteEntry[], parts: number): WriteEntry[][] {
  const shares = Array.from({ length: Math.max(1, Math.min(parts, entries.length)) }, () => ({ cost: 0, entries: [] as WriteEntry[] }));
  const bySize = [...entries].sort((a, b) => b.data.byteLength - a.data.byteLength);
  for (const entry of bySize) {
    const least = shares.reduce((min, share) => (share.cost < min.cost ? share : min));
    least.entries.push(entry);
    least.cost += entry.data.byteLength + COST_PER_FILE;
  }
  return shares.map((share) => share.entries);
}

interface Pending {
  resolve(): void;
  reject(error: Error): void;
  /** Ends the writer unless it says something in time. */
  watch(): void;
  timer?: ReturnType<typeof setTimeout>;
}

interface Writer {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Files handed to it in batches so far. */
  files: number;
  /** Out of the pool: it ends once its batches have answered. */
  retired: boolean;
}

/**
 * A batch worker leaves the pool after it was handed this many files, so that no worker lives
 * on through book after book.
 */
export const RETIRE_AFTER_FILES = 1000;

/**
 * A writer with work to do that says nothing for this long (a batch says when it stored more
 * files) has stalled. In Chromium a worker's open of a file's access handle can be left waiting for good, and
 * the download with it; a fresh worker opens the same file at once. A stalled writer is ended and
 * its batch (or the opening of its file) goes once more to a fresh one; a second stall fails.
 */
export const STALL_MS = 20_000;

const stalled = (ms: number) =>
  Object.assign(new Error(`The storage stopped answering: no file was stored for ${Math.round(ms / 1000)} s.`), { name: 'TimeoutError' });
const isStall = (error: unknown) => (error as Error | null)?.name === 'TimeoutError';

export function createFileWriters(options: { root: string; size?: number; retireAfterFiles?: number; stallMs?: number }): FileWriters {
  const size = options.size ?? Math.max(1, Math.min(4, navigator.hardwareConcurrency || 2));
  const retireAfter = options.retireAfterFiles ?? RETIRE_AFTER_FILES;
  const stallMs = options.stallMs ?? STALL_MS;
  const writers: Writer[] = [];
  // Retired writers whose batches are still under way.
  const retiring = new Set<Writer>();
  let nextId = 1;

  const start = (): Writer => {
    const worker = new Worker(new URL('./file-writer-worker.ts', import.meta.url), { type: 'module', name: 'quillhaven-files' });
    const writer: Writer = { worker, pending: new Map(), files: 0, retired: false };
    worker.addEventListener('message', (event: MessageEvent<FileWriterResponse>) => {
      const answer = event.data;
      const p = writer.pending.get(answer.id);
      // Whatever the writer says shows that it is not stalled.
      for (const other of writer.pending.values()) other.watch();
      if (!p || 'progress' in answer) return;
      clearTimeout(p.timer);
      writer.pending.delete(answer.id);
      if (writer.retired && !writer.pending.size) {
        retiring.delete(writer);
        worker.terminate();
      }
      if (answer.ok) p.resolve();
      else p.reject(Object.assign(new Error(answer.error.message), { name: answer.error.name }));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      stop(writer, new Error(`The file writer failed: ${event.message || 'it could not be loaded'}.`));
    });
    return writer;
  };

  const stop = (writer: Writer, error: Error) => {
    writer.worker.terminate();
    for (const p of writer.pending.values()) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    writer.pending.clear();
    retiring.delete(writer);
    const at = writers.indexOf(writer);
    if (at >= 0) writers.splice(at, 1);
  };

  const retire = (writer: Writer) => {
    writer.retired = true;
    const at = writers.indexOf(writer);
    if (at >= 0) writers.splice(at, 1);
    if (writer.pending.size) retiring.add(writer);
    else writer.worker.terminate();
  };

  const send = (writer: Writer, request: FileWriterRequest, transfer: Transferable[] = []) =>
    new Promise<void>((resolve, reject) => {
      const p: Pending = {
        resolve,
        reject,
        watch() {
          clearTimeout(p.timer);
          p.timer = setTimeout(() => stop(writer, stalled(stallMs)), stallMs);
        },
      };
      p.watch();
      writer.pending.set(request.id, p);
      writer.worker.postMessage(request, transfer);
    });

  // A file written piece by piece has a worker of its own, ended with the file: in Chromium, a
  // worker that grows one file while it opens others can stall for good.
  async function openFile(path: string): Promise<FilePieceWriter> {
    pathSegments(path);
    let writer = start();
    let file = nextId++;
    const opened = () => send(writer, { id: file, op: 'open', root: options.root, path });
    await opened().catch(async (error: unknown) => {
      writer.worker.terminate();
      if (!isStall(error)) throw error;
      writer = start();
      file = nextId++;
      await opened().catch((again: unknown) => {
        writer.worker.terminate();
        throw again;
      });
    });
    const end = () => writer.worker.terminate();
    const onTheWay: Promise<void>[] = [];
    let failed: Error | null = null;
    let ended = false;
    const request = (op: 'close' | 'discard') => send(writer, { id: nextId++, op, file }).finally(end);
    const ensureOpen = () => {
      if (failed) throw failed;
      if (ended) throw new Error(`"${path}" is no longer open for writing.`);
    };
    const discard = async () => {
      if (ended) return;
      ended = true;
      await Promise.allSettled(onTheWay);
      await request('discard');
    };
    return {
      async write(data) {
        ensureOpen();
        const piece = ownBuffer(data);
        const run = send(writer, { id: nextId++, op: 'append', file, data: piece }, [piece.buffer as ArrayBuffer]);
        onTheWay.push(run);
        // The first failure is the cause; the file goes, so that nothing stays locked.
        run.then(
          () => onTheWay.splice(onTheWay.indexOf(run), 1),
          (error: Error) => {
            onTheWay.splice(onTheWay.indexOf(run), 1);
            failed ??= error;
            void discard().catch(() => undefined);
          },
        );
        if (onTheWay.length >= PIECES_AHEAD) await Promise.race(onTheWay).catch(() => undefined);
        if (failed) throw failed;
      },
      async close() {
        ensureOpen();
        await Promise.allSettled(onTheWay);
        ensureOpen();
        ended = true;
        await request('close');
      },
      discard,
    };
  }

  return {
    openFile,
    async writeMany(entries, { signal } = {}) {
      if (signal?.aborted) throw abortError();
      const batch = prepareBatch(entries);
      if (!batch.length) return;
      const shares = splitBatch(batch, size);
      while (writers.length < shares.length) writers.push(start());
      const id = nextId++;
      const used = writers.slice(0, shares.length);
      const stopAll = () => {
        for (const writer of used) if (writer.pending.has(id)) writer.worker.postMessage({ id, op: 'abort' } satisfies FileWriterRequest);
      };
      signal?.addEventListener('abort', stopAll, { once: true });
      // The bytes are copied, not handed over, so that a stalled share can go to another writer.
      const write = (writer: Writer, share: WriteEntry[]) => {
        const run = send(writer, { id, op: 'write', root: options.root, entries: share });
        writer.files += share.length;
        if (writer.files >= retireAfter) retire(writer);
        return run;
      };
      try {
        const runs = shares.map((share, i) => {
          const run = write(used[i]!, share).catch((error: unknown) => {
            if (!isStall(error) || signal?.aborted) throw error;
            const fresh = start();
            writers.push(fresh);
            used.push(fresh);
            return write(fresh, share);
          });
          // One failure stops the others at their next file.
          run.catch(stopAll);
          return run;
        });
        const results = await Promise.allSettled(runs);
        if (signal?.aborted) throw abortError();
        const errors = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as Error] : []));
        // The cause, not the stops it led to.
        if (errors.length) throw errors.find((e) => e.name !== 'AbortError') ?? errors[0];
      } finally {
        signal?.removeEventListener('abort', stopAll);
      }
    },
    terminate() {
      for (const writer of [...writers, ...retiring]) stop(writer, new Error('The file writer was stopped.'));
    },
  };
}
