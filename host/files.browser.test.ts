/// <reference types="@vitest/browser-playwright" />
import { describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { startFileServer } from './file-server';
import { createFiles } from './files';
import { createFileWriters } from './file-writers';
import { FILES_ROOT } from './file-paths.mts';
import { databaseStartScript } from './start-script.mts';

// The test pages live under /host/, so the file server is started with that scope here; the app
// starts it at "/" and serves at "/qh-files/".
const server = { scriptUrl: '/host/service-worker.ts', scope: '/host/' };
/**
 * One host object serves the whole suite, so the tests share its state and keep apart by using
 * folders of their own. `ready` waits for the file server's start and drops what it returns.
 */
const files = createFiles({ urlBase: '/host/qh-files/', ready: async () => void (await startFileServer(server)) });
/**
 * Null passes through, so that an absent file (null) and an empty one ('') stay different in the
 * expectations.
 */
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

describe('stored files', () => {
  it('writes, lists, reads and removes files and whole folders', async () => {
    // Stored files outlive the page that wrote them, so a run cut short may have left some.
    // Removing the folder first keeps the listings below exact; an absent folder is no error.
    await files.remove('test-books');
    await files.write('test-books/12/OEBPS/ch1.xhtml', '<p>one</p>');
    await files.write('test-books/12/OEBPS/img/a.bin', new Uint8Array([1, 2, 3]));
    // The second write to this path must replace the first. Both texts are 10 bytes long, so this
    // shows replacement only; the batch test covers a shorter text over a longer one.
    await files.write('test-books/12/OEBPS/ch1.xhtml', '<p>two</p>');
    // Only direct children are named, files and folders alike: `a.bin` inside `img` does not
    // appear.
    expect(await files.list('test-books/12/OEBPS')).toEqual(['ch1.xhtml', 'img']);
    expect(text(await files.read('test-books/12/OEBPS/ch1.xhtml'))).toBe('<p>two</p>');
    expect(await files.read('test-books/12/OEBPS/img/a.bin')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.read('test-books/12/missing.xhtml')).toBeNull();

    await files.remove('test-books/12');
    expect(await files.read('test-books/12/OEBPS/ch1.xhtml')).toBeNull();
    // An empty list does not tell an empty folder from an absent one: a later test gets the same
    // answer for `test-batch` right after removing it.
    expect(await files.list('test-books')).toEqual([]);
    await files.remove('test-books/12'); // absent: no error
    expect(await files.freeSpace()).toBeGreaterThan(0);
  });

  it('writes a batch of files at once, replacing what was there', async () => {
    await files.remove('test-batch');
    // 35 bytes now, replaced by the 5 of "short" below. The worker writes at 0 and then cuts the
    // file to its new length; without that cut the read would give "shorth longer text than the
    // new one".
    await files.write('test-batch/1/OEBPS/ch1.xhtml', 'a much longer text than the new one');
    // Sixteen entries but fifteen files: `ch1.xhtml` comes twice and the last entry wins. The
    // image is a view of 2 bytes at offset 1 in a buffer of 4, so it is copied before sending and
    // only 2 and 3 may reach the file.
    await files.writeMany([
      { path: 'test-batch/1/mimetype', data: 'application/epub+zip' },
      { path: 'test-batch/1/OEBPS/ch1.xhtml', data: 'first' },
      { path: 'test-batch/1/OEBPS/img/a.bin', data: new Uint8Array([1, 2, 3, 4]).subarray(1, 3) },
      ...Array.from({ length: 12 }, (_, i) => ({ path: `test-batch/1/OEBPS/t/${i}.txt`, data: String(i) })),
      { path: 'test-batch/1/OEBPS/ch1.xhtml', data: 'short' },
    ]);
    expect(await files.list('test-batch/1/OEBPS')).toEqual(['ch1.xhtml', 'img', 't']);
    expect(text(await files.read('test-batch/1/OEBPS/ch1.xhtml'))).toBe('short');
    expect(await files.read('test-batch/1/OEBPS/img/a.bin')).toEqual(new Uint8Array([2, 3]));
    expect(text(await files.read('test-batch/1/OEBPS/t/11.txt'))).toBe('11');
    await files.remove('test-batch');
  });

  it('a batch that fails part-way or is stopped rejects once nothing holds its files', async () => {
    await files.remove('test-batch');
    // `prepareBatch` cuts each path at its slashes and looks the front part up in the batch. For
    // `test-batch/3/a/b` it tries `test-batch`, `test-batch/3` and then `test-batch/3/a`, which is
    // a file here. This happens before a worker gets anything, hence the empty list next.
    await expect(files.writeMany([{ path: 'test-batch/3/a', data: 'x' }, { path: 'test-batch/3/a/b', data: 'y' }])).rejects.toThrow(/also a folder/);
    expect(await files.list('test-batch')).toEqual([]);
    // Storing `x` makes `in-the-way` a folder. Opening a file of that name then fails with a
    // TypeMismatchError, which the worker turns into the message expected below.
    await files.write('test-batch/2/in-the-way/x', 'a folder where a file should go');
    // A function, so that each of the two calls below gets entries of its own.
    const batch = () => Array.from({ length: 30 }, (_, i) => ({ path: `test-batch/2/${i}.txt`, data: 'x'.repeat(1000) }));
    // The largest file goes first, while the next files' handles are being opened.
    const first = { path: 'test-batch/2/in-the-way', data: 'x'.repeat(5000) };
    // `first` is given last, but `splitBatch` sorts by size and places its 5000 bytes before the
    // files of 1000. Its failure stops the other shares with AbortErrors; the batch must still
    // reject with the cause, not with one of those stops.
    await expect(files.writeMany([...batch(), first])).rejects.toThrow(/folder of that name is in the way/);
    const controller = new AbortController();
    // Not awaited, so that the abort falls into the batch. Even if each share were finished by
    // then, `writeMany` looks at the signal after all of them have settled and rejects with an
    // AbortError.
    const stopped = files.writeMany(batch(), { signal: controller.signal });
    controller.abort();
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });
    // No handle stays open: the folder can go at once.
    await files.remove('test-batch');
    expect(await files.list('test-batch')).toEqual([]);
  });

  it('writes one file piece by piece, reads it back in slices, and discards a file cut short', async () => {
    await files.remove('test-pieces');
    const writer = await files.openWriter('test-pieces/a/package.zip');
    // 300,000 + 3 + 5 bytes make the 300,008 expected below. The last piece is a view into the
    // middle of a larger buffer, so it has to be copied before its buffer can be transferred.
    const pieces = [new Uint8Array(300_000).fill(1), new Uint8Array([2, 3, 4]), new Uint8Array(10).fill(5).subarray(2, 7)];
    // Awaiting a write does not mean the piece is stored: one piece may still be on its way when
    // `write` returns, and a second makes it wait. The buffers are transferred, so a piece cannot
    // be used again afterwards.
    for (const piece of pieces) await writer.write(piece);
    // Waits for the pieces still on their way before the file is closed; the reads below rely on
    // that.
    await writer.close();
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow(/no longer open/);
    const blob = (await files.readBlob('test-pieces/a/package.zip'))!;
    expect(blob.size).toBe(300_008);
    // Nine bytes across both seams: the last 1 of the first piece, all of the second, and the five
    // 5s of the third. A gap or an overlap in the worker's running offset would show here.
    expect(new Uint8Array(await blob.slice(299_999, 300_008).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4, 5, 5, 5, 5, 5]));
    expect(await files.readBlob('test-pieces/a/missing')).toBeNull();

    const cut = await files.openWriter('test-pieces/a/cut.bin');
    await cut.write(new Uint8Array(1000));
    await cut.discard();
    // A second discard returns at once, because the first marks the file as ended before it waits
    // for anything. Another request would go to a worker already terminated, and nothing would
    // answer it.
    await cut.discard();
    expect(await files.list('test-pieces/a')).toEqual(['package.zip']);
    await files.remove('test-pieces');
  });

  it('a file written piece by piece beside batches written at the same time stalls neither', { timeout: 60_000 }, async () => {
    // Each round has a folder of its own, so every open creates new files and does not meet those
    // of the round before.
    for (let round = 0; round < 4; round += 1) {
      const folder = `test-beside/${round}`;
      const writer = await files.openWriter(`${folder}/media/lecture.mp4`);
      // Started but not awaited here, so that the 40 MiB are written while the batches run. Each
      // write needs a new array, as the buffer of the last one has been transferred away.
      const media = (async () => {
        for (let i = 0; i < 40; i += 1) await writer.write(new Uint8Array(1024 * 1024));
        await writer.close();
      })();
      // The share and batch numbers are part of each name, so no two batches write the same path,
      // which would make them compete for one file's access handle.
      const batch = (share: number, n: number) => Array.from({ length: 256 }, (_, i) => ({ path: `${folder}/text/${share}-${n}-${i}.xhtml`, data: new Uint8Array(3000) }));
      // Three chains side by side, each awaiting its own batches in turn: at most three batches
      // are under way next to the media file.
      const shares = [0, 1, 2].map(async (share) => {
        for (let n = 0; n < 3; n += 1) await files.writeMany(batch(share, n));
      });
      await Promise.all([media, ...shares]);
    }
    // Only the last round is counted: 3 chains of 3 batches with 256 files each, 2304 names.
    expect((await files.list('test-beside/3/text')).length).toBe(3 * 3 * 256);
    await files.remove('test-beside');
  });

  it('batch writers that have written their share leave the pool without losing a batch, also while batches run', async () => {
    const started: string[] = [];
    // Kept so that the real class can be extended here and put back afterwards; other tests in
    // this page use the same global.
    const Original = globalThis.Worker;
    // The writers look `Worker` up each time they start one, so replacing the global counts every
    // start while the workers themselves stay real.
    globalThis.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started.push(options?.name ?? '');
      }
    };
    // Each batch of 4 is split into 2 and 2. A writer has then been handed 2, 4 and 6 files after
    // three batches, and at 6 it passes the limit of 5 and leaves. So every group of three batches
    // uses up two writers, and four groups make the 8 starts expected below.
    const writers = createFileWriters({ root: FILES_ROOT, size: 2, retireAfterFiles: 5 });
    try {
      // The text names its batch and file, so a lost or mixed-up write shows when it is read back.
      const batch = (n: number) => Array.from({ length: 4 }, (_, i) => ({ path: `test-retire/${n}/${i}.txt`, data: `${n}-${i}` }));
      // Three at a time, so that writers retire with batches still under way.
      for (let n = 0; n < 12; n += 3) await Promise.all([n, n + 1, n + 2].map((m) => writers.writeMany(batch(m))));
    } finally {
      globalThis.Worker = Original;
      // Ends the writers still in the pool as well as retired ones with work under way, also when
      // a batch above has failed.
      writers.terminate();
    }
    // The last file of every batch is read through the suite's own host, so the check does not
    // depend on the writers under test.
    for (let n = 0; n < 12; n += 1) expect(text(await files.read(`test-retire/${n}/3.txt`))).toBe(`${n}-3`);
    // 48 files at most 5 (plus one batch) per writer: many more writers than the pool's two.
    expect(started.length).toBeGreaterThanOrEqual(8);
    await files.remove('test-retire');
  });

  it('moves a stored file into a folder made for it, replacing a file already there', async () => {
    await files.remove('test-move');
    await files.write('test-move/part', 'the bytes');
    await files.write('test-move/book/media/a.mp4', 'older bytes');
    // The target exists here and is replaced. The second move below goes to `book/new`, a folder
    // that does not exist yet and has to be made.
    await files.move('test-move/part', 'test-move/book/media/a.mp4');
    await files.write('test-move/other', 'more');
    await files.move('test-move/other', 'test-move/book/new/b.bin');
    expect(text(await files.read('test-move/book/media/a.mp4'))).toBe('the bytes');
    expect(text(await files.read('test-move/book/new/b.bin'))).toBe('more');
    // `part` and `other` are gone from their old places: a move leaves no copy behind.
    expect(await files.list('test-move')).toEqual(['book']);
    await files.remove('test-move');
  });

  /** Writers whose first `silent` workers take requests and never answer, as a stalled open does. */
  async function withStalls<T>(silent: number, run: (writers: ReturnType<typeof createFileWriters>) => Promise<T>): Promise<{ result: PromiseSettledResult<T>; started: number }> {
    const Original = globalThis.Worker;
    // A worker that loads and takes messages but never posts one. Its requests raise no error
    // either, so only the stall timer can settle them.
    const mute = URL.createObjectURL(new Blob(['onmessage = () => {};'], { type: 'text/javascript' }));
    let started = 0;
    globalThis.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        // The count before the increment decides: with `silent` = 1 the first worker (0 < 1) is
        // mute and the second (1 < 1 is false) gets the real script.
        super(started++ < silent ? mute : url, options);
      }
    };
    // With a pool of one a batch is a single share, so the number of workers started equals the
    // number of attempts. The 300 ms hold for the real worker too, loading included, so a lower
    // value could end a healthy one.
    const writers = createFileWriters({ root: FILES_ROOT, size: 1, stallMs: 300 });
    try {
      // Settling instead of throwing hands back the failure together with the count of workers,
      // which both callers below need.
      const [result] = await Promise.allSettled([run(writers)]);
      return { result: result!, started };
    } finally {
      globalThis.Worker = Original;
      // Comes before the address is revoked, so that no worker is left that was started from it.
      writers.terminate();
      URL.revokeObjectURL(mute);
    }
  }

  // The two cases go through separate retry code: a batch resends the stalled share, while a
  // file's opening starts over with a new worker and a new file id.
  it.each([
    ['a batch', (w: ReturnType<typeof createFileWriters>) => w.writeMany([{ path: 'test-stall/a.txt', data: 'a' }, { path: 'test-stall/b.txt', data: 'b' }])],
    [
      "a file's opening",
      async (w: ReturnType<typeof createFileWriters>) => {
        const writer = await w.openFile('test-stall/a.txt');
        // Only the opening is repeated after a stall. A piece could not be sent again from here,
        // since its buffer has gone to the worker.
        await writer.write(new TextEncoder().encode('a'));
        await writer.close();
      },
    ],
  ])('a writer that stops answering %s is ended and the work goes once to a fresh one; a second stall fails with its cause', async (_case, work) => {
    await files.remove('test-stall');
    const once = await withStalls(1, work);
    expect(once.result.status).toBe('fulfilled');
    // Exactly one mute worker and one fresh one; a third would mean that the work was sent more
    // often than needed.
    expect(once.started).toBe(2);
    expect(text(await files.read('test-stall/a.txt'))).toBe('a');
    await files.remove('test-stall');
    // Both attempts meet a mute worker. The second stall is not retried, and its TimeoutError
    // reaches the caller.
    const twice = await withStalls(2, work);
    expect(twice.result).toMatchObject({ status: 'rejected', reason: { name: 'TimeoutError', message: expect.stringMatching(/storage stopped answering/) } });
    // Neither mute worker touched the storage, so the folder does not exist and lists as empty.
    expect(await files.list('test-stall')).toEqual([]);
  });

  it('a file written piece by piece into a full storage fails as out of space and leaves nothing', async () => {
    await files.remove('test-full');
    const session = cdp();
    const { usage = 0 } = await navigator.storage.estimate();
    // Leaves 3 MiB above what the origin already uses. The loop below tries 20 pieces of 512 KiB,
    // 10 MiB in all, so it runs out of space long before its end.
    await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize: usage + 3 * 1024 * 1024 });
    try {
      const writer = await files.openWriter('test-full/big.bin');
      // A failed append may surface in a later `write` or in `close`, as writes return ahead of
      // the worker. Taking the whole run as one promise covers each of these places.
      const run = (async () => {
        for (let i = 0; i < 20; i += 1) await writer.write(new Uint8Array(512 * 1024));
        await writer.close();
      })();
      await expect(run).rejects.toMatchObject({ name: 'QuotaExceededError' });
      // Polled, because the writer starts the discard in the background when a piece fails: the
      // caller may get the error before the file is removed.
      await expect.poll(() => files.list('test-full')).toEqual([]);
      // A batch runs into the same wall with the same name.
      const batch = files.writeMany(Array.from({ length: 8 }, (_, i) => ({ path: `test-full/${i}.bin`, data: new Uint8Array(1024 * 1024) })));
      await expect(batch).rejects.toMatchObject({ name: 'QuotaExceededError' });
    } finally {
      // Without a size the override is lifted. It belongs in `finally`, or a failed expectation
      // would leave the tests that follow with the small quota.
      await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin });
      await files.remove('test-full');
    }
  });

  // `%j` prints the path as JSON, so that the backslash, the null character and the empty path can
  // be read in the test's name.
  it.each(['../outside', '/abs', 'a\\b', 'a\0b', 'test-books/../../x', ''])('refuses the path %j everywhere', async (path) => {
    // The good entry comes first on purpose: all paths are checked before anything is sent, so
    // even `a.txt` must not be stored.
    await expect(files.writeMany([{ path: 'test-refused/a.txt', data: 'x' }, { path, data: 'x' }])).rejects.toThrow(/file path/);
    expect(await files.list('test-refused')).toEqual([]);
    await expect(files.write(path, 'x')).rejects.toThrow(/file path/);
    await expect(files.read(path)).rejects.toThrow(/file path/);
    await expect(files.remove(path)).rejects.toThrow(/file path/);
    // `urlFor` throws directly and returns no promise, so it is wrapped in a function instead of
    // being checked with `rejects`.
    expect(() => files.urlFor(path)).toThrow(/file path/);
  });

  it('serves a stored book page, with its style sheet and image, to a same-origin frame', async () => {
    // The frame below loads its page from the file server, which has to be running before `src` is
    // set.
    await files.ready();
    // The name has a space, so it must come through `urlFor` and the server unharmed.
    await files.write('test-books/7/page one.xhtml', [
      '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head>',
      '<link rel="stylesheet" href="style.css"/></head><body><p id="p">Café</p><img id="i" src="dot.svg"/></body></html>',
    ].join(''));
    await files.write('test-books/7/style.css', '#p { color: rgb(1, 2, 3); }');
    await files.write('test-books/7/dot.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>');
    await files.write('test-books/7/page two.xml', '<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>');
    // The manifest's types stand; a type that is more than a type is not taken.
    await files.setContentPolicy('test-books/7', {
      frameScripts: [],
      types: { 'page two.xml': 'application/xhtml+xml', 'style.css': 'text/css\r\nX-Evil: 1', 'dot.svg': 'image/svg+xml' },
    });

    const url = files.urlFor('test-books/7/page one.xhtml');
    const frame = document.createElement('iframe');
    // The listener is in place before the frame gets its address and enters the page, so the load
    // event cannot be missed.
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    frame.src = url;
    document.body.append(frame);
    await loaded;
    const inner = frame.contentDocument!;
    expect(inner.contentType).toBe('application/xhtml+xml');
    expect(inner.getElementById('p')!.textContent).toBe('Café');
    await expect.poll(() => frame.contentWindow!.getComputedStyle(inner.getElementById('p')!).color).toBe('rgb(1, 2, 3)');
    const image = inner.getElementById('i') as HTMLImageElement;
    // 3 is the width given in `dot.svg`; `naturalWidth` stays 0 until the image has been loaded
    // and decoded.
    await expect.poll(() => image.naturalWidth).toBe(3);

    // The frame is a page of the file server's scope: its own requests go through the worker.
    const frameFetch = (address: string) => frame.contentWindow!.fetch(address);
    // The type given for this file in the policy contains a line break and a further header. It is
    // passed over, and the style sheet gets its usual type.
    expect((await frameFetch(files.urlFor('test-books/7/style.css'))).headers.get('Content-Type')).toBe('text/css; charset=utf-8');
    expect((await frameFetch(files.urlFor('test-books/7/absent.css'))).status).toBe(404);
    // Written by hand, because `urlFor` refuses `..`. Decoded, the segment reads `7/../7` and
    // would lead to a file that exists; the 400 shows that the address is refused and not
    // resolved.
    expect((await frameFetch('/host/qh-files/test-books/7%2F..%2F7/style.css')).status).toBe(400);
    // The name alone says only XML; the more exact type comes from the policy set above.
    expect((await frameFetch(files.urlFor('test-books/7/page two.xml'))).headers.get('Content-Type')).toBe('application/xhtml+xml');
    // Every file, whatever its type, under the policy: no book script runs, no other origin frames it.
    for (const name of ['page one.xhtml', 'dot.svg', 'style.css']) {
      const policy = (await frameFetch(files.urlFor(`test-books/7/${name}`))).headers.get('Content-Security-Policy');
      expect(policy).toContain("script-src 'none'");
      expect(policy).toContain("frame-ancestors 'self'");
    }
    frame.remove();
    await files.remove('test-books/7');
  });

  it("serves a folder under the policy set last, whether an earlier run's stored one matches it or not", async () => {
    await files.ready();
    await files.remove('test-runs');
    await files.write('test-runs/b/page.data', '<p/>');
    await files.write('test-runs/page.html', '<p>frame</p>');
    // A frame of the file server's scope: its requests go through the worker.
    const frame = document.createElement('iframe');
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    frame.src = files.urlFor('test-runs/page.html');
    document.body.append(frame);
    await loaded;
    const typeServed = async () => (await frame.contentWindow!.fetch(files.urlFor('test-runs/b/page.data'))).headers.get('Content-Type');
    // Only the type differs between policies, so the type served tells which of them is in force.
    const policy = (type: string) => ({ frameScripts: [], types: { 'page.data': type } });
    await files.setContentPolicy('test-runs/b', policy('text/css'));
    // Each later page load starts with nothing of this run's writes in mind. A policy given while
    // it is still being made (as the package is read) is the one served once it is in place.
    const cases = [
      { type: 'text/css', given: 'at once' },
      { type: 'text/plain', given: 'later' },
      { type: 'text/plain', given: 'at once' },
      { type: 'text/css', given: 'later' },
      { type: 'text/css', given: 'later' },
    ];
    // The stored type starts as `text/css`, so the cases run: same, different, same, different,
    // same. The last two matches differ in whether the policy is at hand or still being made.
    for (const { type, given } of cases) {
      // A new host for each case knows nothing of earlier settings and has only the stored policy
      // to compare with. The file server already runs, so `ready` has nothing to do.
      const laterRun = createFiles({ urlBase: '/host/qh-files/', ready: async () => undefined });
      const made = given === 'later' ? new Promise<ReturnType<typeof policy>>((made) => setTimeout(() => made(policy(type)), 20)) : policy(type);
      // The type is fetched right after this, so the setting may resolve only once the new policy
      // is in place, also when it arrives 20 ms late.
      await laterRun.setContentPolicy('test-runs/b', made);
      // `given` is compared with itself only so that a failure prints which case it was.
      expect([given, await typeServed()]).toEqual([given, expect.stringContaining(type)]);
    }
    // A policy that cannot be made fails its setting and leaves the one in place.
    const failing = createFiles({ urlBase: '/host/qh-files/', ready: async () => undefined });
    await expect(failing.setContentPolicy('test-runs/b', Promise.reject(new Error('no package document')))).rejects.toThrow('no package document');
    // A folder refused fails as refused, and the policy's own failure is not left unheard.
    await expect(failing.setContentPolicy('../b', Promise.reject(new Error('no package document')))).rejects.toThrow(/must not contain/);
    // Still the type of the last case above: neither failed setting changed the stored policy.
    expect(await typeServed()).toContain('text/css');
    frame.remove();
    await files.remove('test-runs');
  });

  it("runs only the app's frame scripts in a book's documents, even in one an earlier policy declared scripted", async () => {
    // Each script that runs leaves its mark here through `parent`. The array is emptied in place
    // between the parts, since the frames reach this very object through the window.
    const marks: string[] = [];
    (window as unknown as { __marks: string[] }).__marks = marks;
    // Returns source text, not a call: the same push is placed in files, inline scripts, a
    // handler, an address and a nested frame.
    const push = (mark: string) => `parent.__marks.push('${mark}')`;
    const xhtml = (body: string) =>
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head></head><body>${body}</body></html>`;
    const frameScript = '/host/qh-files/test-policy/frame.js';
    await files.remove('test-policy');
    await files.write('test-policy/frame.js', push('frame script'));
    await files.write('test-policy/book/own.js', push('book file'));
    await files.write(
      'test-policy/book/plain.xhtml',
      xhtml(
        `<script>${push('inline')}</script><script src="own.js"></script><script src="${frameScript}"></script>` +
          `<img src="absent.png" onerror="${push('handler')}"/><a id="a" href="javascript:${push('address')}">a</a>` +
          `<iframe srcdoc="&lt;script&gt;${push('srcdoc').replace(/'/g, '&#39;')}&lt;/script&gt;"></iframe>` +
          '<meta http-equiv="refresh" content="0; url=http://127.0.0.1:9/elsewhere"/>',
      ),
    );
    await files.write('test-policy/book/quiz.xhtml', xhtml(`<script>${push('declared')}</script><script src="own.js"></script>`));
    // `scripted` is not part of the policy's type, so the cast is needed to pass it at all. The
    // entry has to be without effect on `quiz.xhtml`.
    await files.setContentPolicy('test-policy/book', { frameScripts: [frameScript], types: {}, scripted: ['quiz.xhtml'] } as never);

    const show = async (path: string) => {
      const frame = document.createElement('iframe');
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      frame.src = files.urlFor(path);
      document.body.append(frame);
      await loaded;
      return frame;
    };
    const plain = await show('test-policy/book/plain.xhtml');
    plain.contentDocument!.getElementById('a')!.click();
    // A script that does not run gives no event to wait for, so the test allows some time for late
    // marks, such as the image's error handler or the nested frame.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The page tries six ways to run a script: inline, the book's own file, the app's frame
    // script, a handler, an address and a nested document. Only the third may leave a mark.
    expect(marks).toEqual(['frame script']);
    // Its refresh did not send the frame elsewhere.
    expect(plain.contentDocument!.getElementById('a')).not.toBeNull();

    // A declared-scripted document is shown on the book's own origin: here its scripts do not run.
    marks.length = 0;
    const quiz = await show('test-policy/book/quiz.xhtml');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(marks).toEqual([]);

    // Without its policy (the folder removed and written again) a folder runs no script at all.
    await files.remove('test-policy/book');
    // Names the same frame script that the removed policy allowed. No mark below means that the
    // permission went with the folder and did not outlive it.
    await files.write('test-policy/book/quiz.xhtml', xhtml(`<script src="${frameScript}"></script><script>${push('declared')}</script>`));
    marks.length = 0;
    const bare = await show('test-policy/book/quiz.xhtml');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(marks).toEqual([]);

    // The same policy set again after the removal holds again.
    await files.setContentPolicy('test-policy/book', { frameScripts: [frameScript], types: {}, scripted: ['quiz.xhtml'] } as never);
    // Here the policy is set before the page is stored; writing a file into the folder afterwards
    // must not drop it.
    await files.write('test-policy/book/plain.xhtml', xhtml(`<script src="${frameScript}"></script>`));
    marks.length = 0;
    const again = await show('test-policy/book/plain.xhtml');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(marks).toEqual(['frame script']);
    for (const frame of [plain, quiz, bare, again]) frame.remove();
    await files.remove('test-policy');
  });

  it('the start script reads the first files with the page; each answers the first read, and a change before it is read anew', async () => {
    await files.remove('test-start');
    await files.write('test-start/a.json', 'stored');
    await files.write('test-start/b.json', 'old');
    // Its worker fails to load here; the host then starts its own.
    new Function(databaseStartScript('/no-such-worker.js', ['test-start/a.json', 'test-start/b.json', 'test-start/none.json']))();
    // The start script leaves one promise per path on the window, and a host created later can
    // take them over through `early`.
    const begun = (window as { qhEarlyFiles?: Record<string, Promise<Uint8Array | null>> }).qhEarlyFiles!;
    // The absent file has an entry as well; its answer is null, as with an ordinary read.
    expect(Object.keys(begun)).toEqual(['test-start/a.json', 'test-start/b.json', 'test-start/none.json']);
    // The early reads must be finished before `a.json` changes below. Otherwise they could pick up
    // the new text, and a stale answer could no longer be told from a fresh one.
    await Promise.all(Object.values(begun));
    // Changed behind this host's back: its own first change below drops every early answer.
    await files.write('test-start/a.json', 'changed since');
    const started = createFiles({ urlBase: '/host/qh-files/', ready: async () => undefined, early: begun });
    expect(text(await started.read('test-start/b.json'))).toBe('old');
    expect(await started.read('test-start/none.json')).toBeNull();
    // Writes only `b.json`, yet the early answer for `a.json`, which still says "stored", must go
    // too; the last read checks that.
    await started.write('test-start/b.json', 'new');
    expect(text(await started.read('test-start/b.json'))).toBe('new');
    expect(text(await started.read('test-start/a.json'))).toBe('changed since');
    await files.remove('test-start');
  });

  it('a file moved over one read early is read anew', async () => {
    await files.remove('test-start');
    await files.write('test-start/a.json', 'old');
    await files.write('test-start/next.json', 'moved in');
    new Function(databaseStartScript('/no-such-worker.js', ['test-start/a.json']))();
    const begun = (window as { qhEarlyFiles?: Record<string, Promise<Uint8Array | null>> }).qhEarlyFiles!;
    // Makes sure that the early answer holds "old" before the move, so that "moved in" can only
    // come from a new read.
    await Promise.all(Object.values(begun));
    const started = createFiles({ urlBase: '/host/qh-files/', ready: async () => undefined, early: begun });
    // The change reaches the file as the target of a move and not through a write, so this path
    // has to drop the early answers as well.
    await started.move('test-start/next.json', 'test-start/a.json');
    expect(text(await started.read('test-start/a.json'))).toBe('moved in');
    await files.remove('test-start');
  });

  it('reads a book whose folders were removed and stored anew by another host of the same storage as it is now', async () => {
    // A second host over the same storage, whose changes `files` is not told about.
    const elsewhere = createFiles({ urlBase: '/host/qh-files/', ready: async () => undefined });
    await files.remove('test-again');
    await files.write('test-again/7/OEBPS/package.opf', 'first');
    // This read comes before the removal so that `files` has already been through these folders;
    // anything it kept of them is out of date afterwards.
    expect(text(await files.read('test-again/7/OEBPS/package.opf'))).toBe('first');
    await elsewhere.remove('test-again/7');
    expect(await files.read('test-again/7/OEBPS/package.opf')).toBeNull();
    await elsewhere.write('test-again/7/OEBPS/package.opf', 'stored anew');
    await elsewhere.write('test-again/7/OEBPS/nav.xhtml', 'beside it');
    expect(text(await files.read('test-again/7/OEBPS/package.opf'))).toBe('stored anew');
    // A file that `files` has not read before, in the folder made anew: it must be found there
    // too, not only the path read earlier.
    expect(text(await files.read('test-again/7/OEBPS/nav.xhtml'))).toBe('beside it');
    await files.remove('test-again');
  });
});
