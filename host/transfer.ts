// Downloads into memory with a streamed body: progress from Content-Length, cancellation by an
// AbortSignal (the promise then rejects with an AbortError and reads nothing more).
import type { QhHost, TransferProgress } from './api';

export class TransferError extends Error {
  override name = 'TransferError';
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

const aborted = () => new DOMException('The download was cancelled.', 'AbortError');

function declaredLength(response: Response): number | null {
  const text = response.headers.get('Content-Length');
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text) : null;
}

export function createTransfer(fetchImpl: typeof fetch = (...args) => fetch(...args)): QhHost['transfer'] {
  return {
    async download(url, { headers, signal, onProgress } = {}) {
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
      const reader = response.body?.getReader();
      if (!reader) return new Uint8Array(0);

      const onAbort = () => void reader.cancel().catch(() => undefined);
      signal?.addEventListener('abort', onAbort, { once: true });
      const chunks: Uint8Array[] = [];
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
          chunks.push(step.value);
          loaded += step.value.byteLength;
          // A compressed body is longer once unpacked than its declared length.
          if (total !== null && loaded > total) total = null;
          const progress: TransferProgress = { loaded, total };
          onProgress?.(progress);
        }
      } finally {
        signal?.removeEventListener('abort', onAbort);
      }
      if (chunks.length === 1) return chunks[0]!;
      const bytes = new Uint8Array(loaded);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return bytes;
    },
  };
}
