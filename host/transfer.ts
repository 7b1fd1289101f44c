// Downloads with a streamed body: progress from Content-Length, cancellation by an AbortSignal
// (the promise then rejects with an AbortError and reads nothing more), an upper bound on the
// body that stops the reading as soon as it is passed, and an end to a transfer that stalls (no
// answer, or no byte, for STALL_MS). `downloadTo` hands each chunk to a sink and waits for it
// before reading on, so that nothing but the chunk in hand is held.
import type { QhHost, TransferOptions, TransferProgress } from './api';

/** Why a transfer failed: an error answer, no answer or a broken body, or a body over its bound. */
export type TransferFailure = 'status' | 'connection' | 'size';

export class TransferError extends Error {
  override name = 'TransferError';
  constructor(
    message: string,
    readonly status: number,
    readonly kind: TransferFailure = status ? 'status' : 'connection',
  ) {
    super(message);
  }
}

const aborted = () => new DOMException('The download was cancelled.', 'AbortError');
const tooLong = (max: number) => new TransferError(`The download is longer than the ${max} bytes it may have.`, 0, 'size');

function declaredLength(response: Response): number | null {
  const text = response.headers.get('Content-Length');
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text) : null;
}

type Sink = (chunk: Uint8Array) => void | Promise<void>;

/** A transfer that waits this long for its answer, or for its next byte, has stalled and fails. */
export const STALL_MS = 60_000;

/** Follows `promise`, or rejects with a stalled connection after `ms`. */
function unlessStalled<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stall = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransferError(`The download stalled: ${what} for ${Math.round(ms / 1000)} s.`, 0)), ms);
  });
  return Promise.race([promise, stall]).finally(() => clearTimeout(timer));
}

export function createTransfer(fetchImpl: typeof fetch = (...args) => fetch(...args), { stallMs = STALL_MS } = {}): QhHost['transfer'] {
  async function downloadTo(url: string, sink: Sink, { headers, signal, onProgress, maxBytes }: TransferOptions = {}): Promise<number> {
    if (signal?.aborted) throw aborted();
    let response: Response;
    const answered = fetchImpl(url, { headers, signal });
    try {
      response = await unlessStalled(answered, stallMs, 'no answer came');
    } catch (error) {
      // A late answer is not read.
      answered.then((late) => late.body?.cancel(), () => undefined).catch(() => undefined);
      if (signal?.aborted) throw aborted();
      if (error instanceof TransferError) throw error;
      throw new TransferError(`The download could not start: ${(error as Error).message}`, 0);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new TransferError(`The download failed with HTTP status ${response.status}.`, response.status);
    }
    let total = declaredLength(response);
    if (maxBytes !== undefined && total !== null && total > maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLong(maxBytes);
    }
    const reader = response.body?.getReader();
    if (!reader) return 0;

    const onAbort = () => void reader.cancel().catch(() => undefined);
    signal?.addEventListener('abort', onAbort, { once: true });
    let loaded = 0;
    try {
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await unlessStalled(reader.read(), stallMs, 'nothing arrived');
        } catch (error) {
          if (signal?.aborted) throw aborted();
          if (error instanceof TransferError) throw error;
          throw new TransferError(`The download broke off: ${(error as Error).message}`, 0);
        }
        if (signal?.aborted) throw aborted();
        if (step.done) break;
        loaded += step.value.byteLength;
        if (maxBytes !== undefined && loaded > maxBytes) throw tooLong(maxBytes);
        await sink(step.value);
        if (signal?.aborted) throw aborted();
        // A compressed body is longer once unpacked than its declared length.
        if (total !== null && loaded > total) total = null;
        const progress: TransferProgress = { loaded, total };
        onProgress?.(progress);
      }
    } catch (error) {
      void reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    return loaded;
  }

  return { downloadTo };
}
