// Checking a downloaded package against the size and SHA-256 the content server listed for it.
// The hash is taken piece by piece as the package arrives (hash-wasm: an incremental SHA-256 in
// WebAssembly; the platform's digest takes only a whole buffer), so the package is never held whole.
// A large package is hashed by a worker beside its arrival, so that reading and storing it do not
// wait for the hash; a small one on the page, where a worker's start would cost more than it saves.

import { createSHA256 } from 'hash-wasm';
import { DOWNLOAD_ERRORS, DownloadError } from './notices';
import type { HashResponse } from './hash-protocol';

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The SHA-256 of bytes in hand, as lowercase hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

export interface PackageCheck {
  /** Takes the next piece of the package into the hash; when a promise, the next waits for it. */
  update(piece: Uint8Array): void | Promise<void>;
  /** Resolves when the pieces were the listed package; rejects with a size or checksum failure otherwise. */
  finish(bytes: number): Promise<void>;
  /** Lets the check go unfinished (the download failed or was cancelled). */
  discard(): void;
}

/** A package listed with at least this many bytes is hashed by a worker. */
export const WORKER_HASH_BYTES = 16 * 1024 * 1024;
/** Bytes handed to the worker at once. */
const HASH_PIECE_BYTES = 1024 * 1024;
/** Bytes that may wait for the worker before the download waits for it. */
const HASH_AHEAD_BYTES = 8 * 1024 * 1024;
/** A worker with bytes in hand that says nothing for this long has stalled, and the check fails. */
export const HASH_STALL_MS = 60_000;

interface Hasher {
  update(piece: Uint8Array): void | Promise<void>;
  digest(): Promise<string>;
  discard(): void;
}

async function hashHere(): Promise<Hasher> {
  const hash = await createSHA256();
  return { update: (piece) => void hash.update(piece), digest: async () => hash.digest('hex'), discard: () => undefined };
}

function hashInWorker(): Hasher {
  let worker: Worker | null = null;
  let piece = new Uint8Array(HASH_PIECE_BYTES);
  let filled = 0;
  // Bytes sent and not yet in the hash.
  let waiting = 0;
  let digest: string | null = null;
  let failure: DownloadError | null = null;
  // The one wait under way (for room, or for the digest) hears of every answer.
  let wake: (() => void) | null = null;

  const fail = (message: string) => {
    failure ??= new DownloadError(DOWNLOAD_ERRORS.STORAGE, `The package could not be checked: ${message}`);
    worker?.terminate();
    wake?.();
  };
  const started = () => {
    if (worker) return worker;
    worker = new Worker(new URL('./hash-worker.ts', import.meta.url), { type: 'module', name: 'quillhaven-hash' });
    worker.addEventListener('message', (event: MessageEvent<HashResponse>) => {
      const answer = event.data;
      if (answer.type === 'hashed') waiting -= answer.bytes;
      else if (answer.type === 'digest') digest = answer.hex;
      else fail(answer.message);
      wake?.();
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail('the hashing worker failed.');
    });
    return worker;
  };
  const send = () => {
    if (!filled) return;
    const bytes = filled === piece.byteLength ? piece : piece.slice(0, filled);
    piece = new Uint8Array(HASH_PIECE_BYTES);
    filled = 0;
    waiting += bytes.byteLength;
    started().postMessage({ type: 'update', bytes }, [bytes.buffer]);
  };
  const until = (ready: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = () => fail(`the hashing worker stopped answering for ${HASH_STALL_MS / 1000} s.`);
      wake = () => {
        clearTimeout(timer);
        if (failure || ready()) {
          wake = null;
          if (failure) reject(failure);
          else resolve();
        } else {
          timer = setTimeout(stalled, HASH_STALL_MS);
        }
      };
      wake();
    });

  return {
    update(bytes) {
      if (failure) throw failure;
      for (let at = 0; at < bytes.byteLength; ) {
        const take = Math.min(piece.byteLength - filled, bytes.byteLength - at);
        piece.set(bytes.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === piece.byteLength) send();
      }
      if (waiting > HASH_AHEAD_BYTES) return until(() => waiting <= HASH_AHEAD_BYTES);
    },
    async digest() {
      send();
      started().postMessage({ type: 'digest' });
      await until(() => digest !== null);
      worker!.terminate();
      return digest!;
    },
    discard: () => worker?.terminate(),
  };
}

/** Starts the check of a package; refuses at once when the book list gives no valid checksum. */
export async function startPackageCheck(expected: { sha256: string; size?: number }): Promise<PackageCheck> {
  const wanted = String(expected.sha256 ?? '').trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(wanted)) {
    throw new DownloadError(DOWNLOAD_ERRORS.CHECKSUM, 'The book list gives no valid checksum for this package.');
  }
  const hash = typeof Worker !== 'undefined' && (expected.size ?? 0) >= WORKER_HASH_BYTES ? hashInWorker() : await hashHere();
  return {
    update: (piece) => hash.update(piece),
    async finish(bytes) {
      if (expected.size && bytes !== expected.size) {
        hash.discard();
        throw new DownloadError(DOWNLOAD_ERRORS.SIZE, `The package has ${bytes} bytes, ${expected.size} were listed.`);
      }
      if ((await hash.digest()) !== wanted) throw new DownloadError(DOWNLOAD_ERRORS.CHECKSUM, 'The package does not match its checksum.');
    },
    discard: () => hash.discard(),
  };
}
