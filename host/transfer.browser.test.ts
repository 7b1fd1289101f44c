import { describe, expect, it, vi } from 'vitest';
import type { TransferProgress } from './api';
import { createTransfer, TransferError } from './transfer';

const bytes = (...values: number[]) => new Uint8Array(values);

/** A server answer whose body arrives in the given chunks; with `hang`, it then never ends. */
function answer(chunks: Uint8Array[], { length, hang = false, status = 200 }: { length?: number; hang?: boolean; status?: number } = {}) {
  const cancelled = vi.fn();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = chunks.shift();
      if (next) controller.enqueue(next);
      else if (!hang) controller.close();
      else await new Promise(() => undefined);
    },
    cancel: cancelled,
  });
  const headers = length === undefined ? undefined : { 'Content-Length': String(length) };
  return { response: new Response(body, { status, headers }), cancelled };
}

describe('downloads', () => {
  it('reports progress against Content-Length and gives the whole body', async () => {
    const { response } = answer([bytes(1, 2, 3), bytes(4, 5), bytes(6)], { length: 6 });
    const seen: TransferProgress[] = [];
    const data = await createTransfer(async () => response).download('http://127.0.0.1:4400/book.epub', {
      onProgress: (p) => seen.push(p),
    });
    expect(data).toEqual(bytes(1, 2, 3, 4, 5, 6));
    expect(seen).toEqual([
      { loaded: 3, total: 6 },
      { loaded: 5, total: 6 },
      { loaded: 6, total: 6 },
    ]);
  });

  it('reports an unknown total when the length is missing or smaller than the body', async () => {
    const totals: (number | null)[] = [];
    const transfer = createTransfer(async () => answer([bytes(1, 2), bytes(3, 4)], { length: 2 }).response);
    await transfer.download('x', { onProgress: (p) => totals.push(p.total) });
    expect(totals).toEqual([2, null]);
  });

  it('stops reading and rejects with an AbortError when aborted mid-way', async () => {
    const { response, cancelled } = answer([bytes(1, 2, 3)], { length: 10, hang: true });
    const controller = new AbortController();
    const done = createTransfer(async () => response).download('x', {
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    expect(cancelled).toHaveBeenCalled();
  });

  it('passes the abort signal and headers to the request, and refuses an aborted start', async () => {
    const controller = new AbortController();
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      expect(init?.signal).toBe(controller.signal);
      expect(init?.headers).toEqual({ Authorization: 'Device abc' });
      return answer([bytes(1)]).response;
    });
    const transfer = createTransfer(fetchImpl as typeof fetch);
    await transfer.download('x', { signal: controller.signal, headers: { Authorization: 'Device abc' } });
    controller.abort();
    await expect(transfer.download('x', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetchImpl).toHaveBeenCalledOnce();
  });

  it('fails with the status on an error answer, and with status 0 when no answer comes', async () => {
    const notFound = createTransfer(async () => answer([], { status: 404 }).response).download('x', {});
    await expect(notFound).rejects.toBeInstanceOf(TransferError);
    await expect(notFound).rejects.toMatchObject({ status: 404 });
    const offline = createTransfer(async () => Promise.reject(new TypeError('Failed to fetch'))).download('x', {});
    await expect(offline).rejects.toMatchObject({ status: 0 });
  });

  it('streams a real response with its declared length', async () => {
    const source = new Uint8Array(200_000).map((_, i) => i % 251);
    const url = URL.createObjectURL(new Blob([source]));
    const seen: TransferProgress[] = [];
    const data = await createTransfer().download(url, { onProgress: (p) => seen.push(p) });
    URL.revokeObjectURL(url);
    expect(data.byteLength === source.byteLength && data.every((v, i) => v === source[i])).toBe(true);
    expect(seen.at(-1)).toEqual({ loaded: 200_000, total: 200_000 });
  });
});
