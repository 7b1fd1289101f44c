/*
 * Runs the streamed download against answers made by hand, so that each test decides what length
 * is declared, which chunks arrive and whether the body ever ends. `answer` builds such a
 * response, with a spy on its cancellation and a count of its reads, and a test passes it to
 * `createTransfer` in place of fetch. `collect` then gathers the chunks into one array, while
 * tests of the sink, the bound or a stall call `downloadTo` themselves. One test uses the
 * browser's own fetch on a blob URL.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TransferProgress } from './api';
import { createTransfer, TransferError } from './transfer';

const bytes = (...values: number[]) => new Uint8Array(values);

/** Downloads into memory through the streamed transfer, keeping every chunk handed over. */
async function collect(transfer: ReturnType<typeof createTransfer>, url: string, options: Parameters<ReturnType<typeof createTransfer>['downloadTo']>[2] = {}) {
  const chunks: Uint8Array[] = [];
  const count = await transfer.downloadTo(url, (chunk) => void chunks.push(chunk), options);
  const all = new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  // Checked for each download that succeeds through here; a rejected one leaves at the `await`
  // above, so its error reaches the test unchanged.
  expect(count).toBe(all.byteLength);
  return all;
}

/** A server answer whose body arrives in the given chunks; with `hang`, it then never ends. */
function answer(chunks: Uint8Array[], { length, hang = false, status = 200 }: { length?: number; hang?: boolean; status?: number } = {}) {
  const cancelled = vi.fn();
  // An object, since callers destructure the result: a bare number would stay at 0 for them.
  const reads = { count: 0 };
  const body = new ReadableStream<Uint8Array>(
    {
    // With a high-water mark of 0 the stream queues nothing ahead, so each call answers one
    // waiting read and `reads.count` is exact. The promise that never settles keeps a hanging body
    // open until the reader cancels it.
    async pull(controller) {
      reads.count += 1;
      const next = chunks.shift();
      if (next) controller.enqueue(next);
      else if (!hang) controller.close();
      else await new Promise(() => undefined);
    },
    cancel: cancelled,
    },
    { highWaterMark: 0 },
  );
  // The length is declared as given and not compared with the chunks, which lets a test declare a
  // wrong one.
  const headers = length === undefined ? undefined : { 'Content-Length': String(length) };
  return { response: new Response(body, { status, headers }), cancelled, reads };
}

describe('downloads', () => {
  it('reports progress against Content-Length and gives the whole body', async () => {
    const { response } = answer([bytes(1, 2, 3), bytes(4, 5), bytes(6)], { length: 6 });
    const seen: TransferProgress[] = [];
    const data = await collect(createTransfer(async () => response), 'http://127.0.0.1:4400/book.epub', {
      onProgress: (p) => seen.push(p),
    });
    expect(data).toEqual(bytes(1, 2, 3, 4, 5, 6));
    expect(seen).toEqual([
      { loaded: 3, total: 6 },
      { loaded: 5, total: 6 },
      { loaded: 6, total: 6 },
    ]);
  });

  // Two bytes are declared and four arrive. After the first chunk 2 is not above 2, so the total
  // stands; after the second 4 is, and the total becomes null.
  it('reports an unknown total when the length is missing or smaller than the body', async () => {
    const totals: (number | null)[] = [];
    const transfer = createTransfer(async () => answer([bytes(1, 2), bytes(3, 4)], { length: 2 }).response);
    await collect(transfer, 'x', { onProgress: (p) => totals.push(p.total) });
    expect(totals).toEqual([2, null]);
  });

  // The abort comes from the first progress report. It cancels the reader, whose next read then
  // ends as if the body were complete, so the transfer must look at the signal before it looks at
  // `done`.
  it('stops reading and rejects with an AbortError when aborted mid-way', async () => {
    const { response, cancelled } = answer([bytes(1, 2, 3)], { length: 10, hang: true });
    const controller = new AbortController();
    const done = collect(createTransfer(async () => response), 'x', {
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    expect(cancelled).toHaveBeenCalled();
  });

  it('passes the abort signal and headers to the request, and refuses an aborted start', async () => {
    const controller = new AbortController();
    // A failed expectation in here rejects the fetch, and with it the first download, so it still
    // fails the test.
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      expect(init?.signal).toBe(controller.signal);
      expect(init?.headers).toEqual({ Authorization: 'Device abc' });
      return answer([bytes(1)]).response;
    });
    const transfer = createTransfer(fetchImpl as typeof fetch);
    await collect(transfer, 'x', { signal: controller.signal, headers: { Authorization: 'Device abc' } });
    controller.abort();
    await expect(collect(transfer, 'x', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // Still one call: the second download sees the aborted signal before it asks for anything.
    expect(fetchImpl).toHaveBeenCalledOnce();
  });

  it('fails with the status on an error answer, and with status 0 when no answer comes', async () => {
    const notFound = collect(createTransfer(async () => answer([], { status: 404 }).response), 'x');
    await expect(notFound).rejects.toBeInstanceOf(TransferError);
    await expect(notFound).rejects.toMatchObject({ status: 404 });
    // The fetch's own TypeError is wrapped in a TransferError with status 0, from which the kind
    // `connection` follows by default.
    const offline = collect(createTransfer(async () => Promise.reject(new TypeError('Failed to fetch'))), 'x');
    await expect(offline).rejects.toMatchObject({ status: 0, kind: 'connection' });
  });

  it('streams a real response with its declared length', async () => {
    // The pattern repeats every 251 bytes, which does not divide the usual power-of-two chunk
    // sizes, so swapped or lost chunks would show. The browser chooses the chunks here, hence only
    // the last progress is compared.
    const source = new Uint8Array(200_000).map((_, i) => i % 251);
    const url = URL.createObjectURL(new Blob([source]));
    const seen: TransferProgress[] = [];
    const data = await collect(createTransfer(), url, { onProgress: (p) => seen.push(p) });
    URL.revokeObjectURL(url);
    expect(data.byteLength === source.byteLength && data.every((v, i) => v === source[i])).toBe(true);
    expect(seen.at(-1)).toEqual({ loaded: 200_000, total: 200_000 });
  });

  // The bound is 10 and the chunks hold 4, 4, 3 and 1 bytes. A declared 11 is refused at once,
  // with 0 bytes handed over. Otherwise 4 and 8 pass and 11 is refused before the sink gets that
  // chunk, leaving 8; a declared 8 does not change this.
  it.each([
    ['a declared length over the bound, before any byte is read', 11, 0],
    ['a body that passes the bound, at the chunk that passes it', undefined, 8],
    ['a body longer than its declared length', 8, 8],
  ])('refuses %s', async (_case, length, handedOver) => {
    const { response, cancelled } = answer([bytes(1, 2, 3, 4), bytes(5, 6, 7, 8), bytes(9, 10, 11), bytes(12)], { length, hang: true });
    let sunk = 0;
    const run = createTransfer(async () => response).downloadTo('x', (chunk) => void (sunk += chunk.byteLength), { maxBytes: 10 });
    await expect(run).rejects.toMatchObject({ name: 'TransferError', kind: 'size' });
    expect(sunk).toBe(handedOver);
    // The transfer does not wait for its cancel after a failed read loop, but a stream calls its
    // source's `cancel` at once, so the spy has been called by now.
    expect(cancelled).toHaveBeenCalled();
  });

  it('waits for the sink before it reads on, and stops when the sink fails', async () => {
    const { response, cancelled, reads } = answer([bytes(1), bytes(2), bytes(3)], { hang: true });
    const order: string[] = [];
    const run = createTransfer(async () => response).downloadTo('x', async (chunk) => {
      order.push(`sink ${chunk[0]} after ${reads.count} reads`);
      await new Promise((ok) => setTimeout(ok, 10));
      if (chunk[0] === 2) throw new Error('disk gone');
    });
    await expect(run).rejects.toThrow('disk gone');
    // A transfer that did not wait for the sink would go on to chunk 3 during the 10 ms pause and
    // add a third entry.
    expect(order).toEqual(['sink 1 after 1 reads', 'sink 2 after 2 reads']);
    expect(cancelled).toHaveBeenCalled();
  });

  it.each([
    ['no answer comes', () => new Promise<Response>(() => undefined)],
    ['the body stops after its first bytes', async () => answer([bytes(1, 2)], { length: 10, hang: true }).response],
  ])('fails as a stalled connection when %s', async (_case, respond) => {
    // 200 ms replaces the usual minute. The limit applies to each wait separately, first for the
    // answer and then for each read. The message rounds to whole seconds and says 0 s here, so
    // only its wording is matched.
    const run = createTransfer(respond, { stallMs: 200 }).downloadTo('x', () => undefined);
    await expect(run).rejects.toMatchObject({ name: 'TransferError', status: 0, kind: 'connection', message: expect.stringMatching(/stalled/) });
  });
});
