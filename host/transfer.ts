// Downloads with a streamed body: progress from Content-Length, cancellation by an AbortSignal
// (the promise then rejects with an AbortError and reads nothing more), and an upper bound on the
// body that stops the reading as soon as it is passed. `downloadTo` hands each chunk to a sink and
// waits for it before reading on, so that nothing but the chunk in hand is held.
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

export function createTransfer(fetchImpl: typeof fetch = (...args) => fetch(...args)): QhHost['transfer'] {
  async function downloadTo(url: string, sink: Sink, { headers, signal, onProgress, maxBytes }: TransferOptions = {}): Promise<number> {
    if (signal?.aborted) throw aborted();
    let response: Response;
    try {
      response = await fetchImpl(url, { headers, signal });
    } catch (error) {
      if (signal?.aborted) throw aborted();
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
          step = await reader.read();
        } catch (error) {
          if (signal?.aborted) throw aborted();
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
