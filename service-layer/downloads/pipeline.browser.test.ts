/// <reference types="@vitest/browser-playwright" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { createFiles } from '../../host/files';
import { startFileServer } from '../../host/file-server';
import { createTransfer } from '../../host/transfer';
import type { QhHost } from '../../host/api';
import { installHost } from '../host';
import { fixtureBytes } from '../../engine/test-support/fixtures';
import { downloadPackageToDevice, type PackageFetch, type PackageSource } from './download-book';
import { PACKAGE_FILE } from './stored-package';
import { removeBookFiles } from './book-files';
import { bookFolder } from './paths';
import { sha256Hex } from './verify';
import { flattenContents, storedBookSource } from './toc';
import { readBookPackage } from '../book-package/book-package';
import { fileBytes, packageFiles, packageStream, type PackageShape } from '../testing/generated-package';
import type { ProgressNotice } from './notices';
import { Zip, ZipDeflate, strToU8, zipSync } from 'fflate';

// The test pages live under /host/, so the file server runs with that scope here.
const files = createFiles({
  urlBase: '/host/qh-files/',
  ready: async () => void (await startFileServer({ scriptUrl: '/host/service-worker.ts', scope: '/host/' })),
});
const transfer = createTransfer();
const FIXTURES = ['childrens-literature', 'internallinks', 'quiz-bindings'];
/**
 * The source handed to the fetcher is dropped and the URL given here is used instead, so a test
 * decides what bytes arrive whatever the source says. The size and hash in the source still
 * describe what the download should find.
 */
const fromUrl = (url: string): PackageFetch => (_source, sink, options) => transfer.downloadTo(url, sink, options);
const fromServer = (name: string) => fromUrl(`/engine/test-support/epub/${name}.epub`);
/** Serves bytes in hand as the package, through the real transfer. */
const fromBytes = (bytes: Uint8Array): PackageFetch => {
  // A Blob takes its own copy of the bytes when it is made, so a test that alters its array must
  // do so before calling `fromBytes`. Changes made afterwards would not be served.
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return fromUrl(url);
};

// Removals, batch writes and piece writers pass through here, so that a test can count or
// interrupt them, or fill the storage.
const seen = {
  removals: [] as string[],
  onWriteMany: null as null | (() => void),
  onOpenWriter: null as null | ((path: string) => void),
  onMove: null as null | ((from: string, to: string) => void),
  /** Piece writers open once this has settled. */
  writersOpen: null as null | Promise<void>,
  freeSpace: null as null | number,
};
/**
 * The download sees this object through the installed host, while the tests do their own checks
 * through `files`. Reads, lists and writes made by a test therefore trigger no hook.
 */
const watched = {
  ...files,
  remove: (path: string) => (seen.removals.push(path), files.remove(path)),
  writeMany: (...args: Parameters<typeof files.writeMany>) => {
    // The batch is started before the hook is called, so a hook that aborts does so with the
    // writes already asked for. Calling the hook first would test a cancel before writing, which
    // is another case.
    const run = files.writeMany(...args);
    seen.onWriteMany?.();
    return run;
  },
  openWriter: async (path: string) => {
    // The hook hears the path before the file is opened, and before any wait on `writersOpen`.
    // When that is null the await passes straight on.
    seen.onOpenWriter?.(path);
    await seen.writersOpen;
    return files.openWriter(path);
  },
  move: (from: string, to: string) => (seen.onMove?.(from, to), files.move(from, to)),
  // The comparison is with null and not a test for truth, so a figure of 0 would be reported as a
  // full storage instead of falling back to the real estimate.
  freeSpace: () => (seen.freeSpace === null ? files.freeSpace() : Promise.resolve(seen.freeSpace)),
};

beforeAll(async () => {
  // Only the members used on the way through a download are filled in, hence the cast. Code under
  // test that begins to use another part of the host finds it undefined here until it is added.
  installHost({ profile: 'android', hasBridge: true, files: watched, transfer } as unknown as QhHost);
  await files.ready();
});
afterAll(() => installHost(null));

async function source(name: string, epubId = `pipeline-${name}`) {
  const bytes = await fixtureBytes(name);
  return { epubId, packageUrl: '', packageSize: bytes.length, sha256: await sha256Hex(bytes) };
}

/**
 * The size and hash are taken from the bytes as they stand at the call. Bytes altered before it
 * make a package that passes the hash check and must fail later, if at all; bytes altered after it
 * make one that fails the hash check.
 */
const bytesSource = async (epubId: string, bytes: Uint8Array): Promise<PackageSource> => ({ epubId, packageUrl: '', packageSize: bytes.length, sha256: await sha256Hex(bytes) });

/** Every stored file under a folder (the unpacked books hold no empty folders). */
async function storedTree(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of await files.list(folder)) {
    const below = await storedTree(`${folder}/${name}`);
    // A name with nothing listed below it is taken for a file, which relies on `list` giving an
    // empty array for a file's path. An empty folder would be reported as a file too.
    out.push(...(below.length ? below : [`${folder}/${name}`]));
  }
  return out;
}

/**
 * The media file alone is 25,165,824 bytes and outweighs the rest: the 40 images come to
 * 4,096,000. Other tests lean on these sizes, such as the cancel once more than 4e6 bytes are
 * loaded, so a much smaller shape would leave that cancel without its moment.
 */
const SHAPE: PackageShape = { mediaBytes: 24 * 1024 * 1024, documents: 300, images: 40, imageBytes: 100 * 1024 };
const large = new Map<boolean, Promise<Uint8Array>>();
/** The generated large package, made once; with `descriptors`, its sizes follow each entry's contents. */
const largePackage = (descriptors = false) => {
  // The promise is kept, not the finished bytes, so a second caller that comes while the package
  // is being made waits for the same one. All callers with the same flag share one array, and a
  // test that wants to alter it must copy it first.
  if (!large.has(descriptors)) large.set(descriptors, new Response(packageStream(SHAPE, { descriptors })).arrayBuffer().then((b) => new Uint8Array(b)));
  return large.get(descriptors)!;
};

describe('a book version from the server to a content frame', () => {
  it.each(FIXTURES)('%s: streamed with progress, checked, unpacked into its folder, served to a frame', async (name) => {
    const book = await source(name);
    await removeBookFiles(book.epubId);
    const notices: string[] = [];
    const done = await downloadPackageToDevice(book, {
      signal: new AbortController().signal,
      fetchPackage: fromServer(name),
      onProgress: (n) => notices.push(n.status),
    });
    expect(done.bookPath).toBe(bookFolder(book.epubId));
    expect(done.bookSize).toBeGreaterThan(0);
    expect(notices[0]).toBe('downloading');
    expect(notices.at(-1)).toBe('processing');

    const pkg = await readBookPackage(storedBookSource(done.bookPath));
    const pages = flattenContents(pkg.contents, pkg.components, { id: 1, bookPath: done.bookPath, moduleType: null, getToc: async () => [] });
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.every((p) => p.pageNumber >= 1)).toBe(true);

    const frame = document.createElement('iframe');
    // The listener is in place before the frame gets its address and joins the page, so the load
    // event cannot slip by unheard. The address is set before the frame is appended, which keeps
    // an initial blank page from being what the test waits for.
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    frame.src = files.urlFor(`${done.bookPath}/${pkg.components[0]}`);
    document.body.append(frame);
    await loaded;
    // The type is the one the browser settled on from the served answer, so this checks the file
    // server's header as well as the file. Served as plain HTML, the same page would still have a
    // body and pass the next check.
    expect(frame.contentDocument!.contentType).toBe('application/xhtml+xml');
    expect(frame.contentDocument!.querySelector('body')).not.toBeNull();
    frame.remove();

    await removeBookFiles(book.epubId);
    expect(await files.list(done.bookPath)).toEqual([]);
  });

  it('asks for the transfer while the package file is still being opened, and stores what arrives once it is open', async () => {
    const book = await source('internallinks', 'pipeline-early-transfer');
    await removeBookFiles(book.epubId);
    let opened = false;
    // A promise runs its executor at once, so `open` is assigned before the timer below reads it,
    // though the compiler cannot see that. Calling it sets `opened` first and then lets the
    // writers through.
    let open!: () => void;
    // Opened when the transfer is asked for (or after a while, should the transfer wait for the file).
    seen.writersOpen = new Promise<void>((resolve) => (open = () => resolve(void (opened = true))));
    // Were the transfer to wait for the file, neither would move without this timer. After two
    // seconds it opens the file, `opened` is already true when the transfer is asked for, and the
    // test fails on its expectation instead of hanging.
    setTimeout(open, 2000);
    let askedWhileOpening = false;
    try {
      const done = await downloadPackageToDevice(book, {
        signal: new AbortController().signal,
        fetchPackage: (s, sink, o) => {
          // This has to be read before `open()`, which sets `opened`; the other way round it would
          // be false every time.
          askedWhileOpening = !opened;
          open();
          return fromServer('internallinks')(s, sink, o);
        },
      });
      expect(askedWhileOpening).toBe(true);
      const pkg = await readBookPackage(storedBookSource(done.bookPath));
      expect(pkg.components.length).toBeGreaterThan(0);
    } finally {
      seen.writersOpen = null;
    }
    await removeBookFiles(book.epubId);
  });

  it.each([
    ['stored: the download ends with it', null],
    ['not stored: the download fails with its failure and leaves no files', new Error('The record could not be written.')],
  ])('where the book lies is told once its files can be read, %s', async (_case, failure) => {
    const book = await source('quiz-bindings', `pipeline-told-${failure ? 'failed' : 'stored'}`);
    await removeBookFiles(book.epubId);
    const told: string[] = [];
    const run = downloadPackageToDevice(book, {
      signal: new AbortController().signal,
      fetchPackage: fromServer('quiz-bindings'),
      onStored: async ({ bookPath }) => {
        // Reading the package from inside the callback is the point: it succeeds only if the
        // unpacked files are already in place when the callback runs. The result is noted before
        // the failure is thrown, so both cases leave exactly one entry to compare.
        const pkg = await readBookPackage(storedBookSource(bookPath));
        told.push(`${bookPath}: ${pkg.components.length > 0}`);
        if (failure) throw failure;
      },
    });
    // `toBe` asks for the very same error object, so a caller's own failure must come through
    // unwrapped and not turned into one of the coded download errors.
    if (failure) await expect(run).rejects.toBe(failure);
    else expect((await run).bookPath).toBe(bookFolder(book.epubId));
    expect(told).toEqual([`${bookFolder(book.epubId)}: true`]);
    if (failure) expect(await files.list(bookFolder(book.epubId))).toEqual([]);
    await removeBookFiles(book.epubId);
  });

  it('a tampered package fails its check and leaves no files', async () => {
    const book = await source('quiz-bindings', 'pipeline-tampered');
    // One byte flipped on its way in.
    let flipped = false;
    // Flipping all bits of a byte always changes it, for example 0x00 to 0xff, and leaves the
    // length alone. The size check therefore has nothing to object to, and the hash is what must
    // catch it.
    const tampered: PackageFetch = (s, sink, o) =>
      fromServer('quiz-bindings')(s, (chunk) => {
        if (!flipped && chunk.length > 100) chunk[100]! ^= 0xff;
        flipped = true;
        return sink(chunk);
      }, o);
    await expect(downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: tampered })).rejects.toMatchObject({ code: 6 });
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });

  it('a cancel during the transfer fails with code 4 and writes nothing', async () => {
    const book = await source('internallinks', 'pipeline-cancelled');
    const controller = new AbortController();
    const run = downloadPackageToDevice(book, {
      signal: controller.signal,
      fetchPackage: fromServer('internallinks'),
      onProgress: () => controller.abort(),
    });
    await expect(run).rejects.toMatchObject({ code: 4 });
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });

  it('a store failing part-way leaves no partial book and is its only deletion', async () => {
    const book = await source('internallinks', 'pipeline-store-fails');
    const folder = bookFolder(book.epubId);
    await removeBookFiles(book.epubId);
    // A folder where the package has a file makes that one write fail while the others go on.
    await files.write(`${folder}/mimetype/in-the-way`, 'x');
    // Cleared only after the clean-up and the planted file above, so that the list starts with the
    // download itself.
    seen.removals = [];
    const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromServer('internallinks') });
    await expect(run).rejects.toMatchObject({ code: 8, message: expect.stringMatching(/folder of that name is in the way/) });
    expect(await files.list(folder)).toEqual([]);
    await removeBookFiles(book.epubId);
    // The list spans the failed download and the `removeBookFiles` call after it. It matches only
    // if the two together asked for one removal, of the whole folder, with no file removed singly
    // on the way.
    expect(seen.removals).toEqual([folder]);
  });

  it('a cancel while the files are written fails with code 4 and leaves no files', async () => {
    const book = await source('internallinks', 'pipeline-cancelled-writing');
    const controller = new AbortController();
    seen.onWriteMany = () => controller.abort();
    try {
      const run = downloadPackageToDevice(book, { signal: controller.signal, fetchPackage: fromServer('internallinks') });
      await expect(run).rejects.toMatchObject({ code: 4 });
    } finally {
      seen.onWriteMany = null;
    }
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });

  it('a part of the package that cannot be inflated fails the download as a bad package and leaves no files', async () => {
    const text = (n: number) => strToU8(`<p>${'Chapter text. '.repeat(n)}</p>`);
    const zip = zipSync({ 'OEBPS/broken.xhtml': text(50), 'OEBPS/a.xhtml': text(4000), 'OEBPS/b.xhtml': text(3000), 'OEBPS/c.xhtml': text(2000) });
    // The first entry's data begins after its local header and name; an invalid block type there.
    zip[30 + 'OEBPS/broken.xhtml'.length] = 0xff;
    // The hash is taken after the damage, so the package passes its check and the failure has to
    // come from inflating. The damaged byte is at index 48: 30 for the fixed part of the local
    // header and 18 for the name.
    const book = { epubId: 'pipeline-broken-entry', packageUrl: '', packageSize: zip.length, sha256: await sha256Hex(zip) };
    const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(zip) });
    await expect(run).rejects.toMatchObject({ code: 7 });
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });
});

describe('a large package, streamed to the device', () => {
  it('is stored as it arrives, checked by its hash, unpacked entry by entry, and its package file removed', { timeout: 30_000 }, async () => {
    const bytes = await largePackage();
    const book = await bytesSource('pipeline-large', bytes);
    await removeBookFiles(book.epubId);
    const notices: ProgressNotice[] = [];
    const done = await downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes), onProgress: (n) => notices.push(n) });

    const generated = packageFiles(SHAPE);
    const stored = await storedTree(done.bookPath);
    // Both sides are sorted because the order of listing and of packing may differ. Comparing
    // whole lists catches a file too many, such as a leftover working file, as well as one
    // missing.
    expect(stored.sort()).toEqual(generated.map((f) => `${done.bookPath}/${f.name}`).sort());
    expect(done.bookSize).toBe(generated.reduce((n, f) => n + fileBytes(f).byteLength, 0));
    // The streamed media file, a packed document and a stored image, byte for byte.
    for (const name of ['OEBPS/media/lecture.mp4', 'OEBPS/text/ch0150.xhtml', 'OEBPS/images/fig0040.jpg']) {
      const made = fileBytes(generated.find((f) => f.name === name)!);
      const kept = (await files.read(`${done.bookPath}/${name}`))!;
      expect([kept.byteLength, await sha256Hex(kept)]).toEqual([made.byteLength, await sha256Hex(made)]);
    }
    expect(await files.read(`${done.bookPath}/${PACKAGE_FILE}`)).toBeNull();

    // Progress through both steps: each step's figures only grow, from its start to its end.
    for (const step of ['downloading', 'processing'] as const) {
      const figures = notices.filter((n) => n.status === step).map((n) => n.loaded);
      expect(figures.length).toBeGreaterThan(3);
      // Comparing with a sorted copy allows equal neighbours but no step back, so 5, 5, 9 passes
      // and 5, 9, 7 does not. The numeric comparator matters, since the default sort would compare
      // the figures as text and put 10 before 9.
      expect(figures).toEqual([...figures].sort((a, b) => a - b));
      expect(figures.at(-1)).toBe(notices.find((n) => n.status === step)!.total);
    }
    // The two numbers agree only if every downloading notice comes before the first processing
    // one. With five of them and then processing, both are 5; a sixth arriving late would leave
    // the index at 5 and make the count 6.
    expect(notices.findIndex((n) => n.status === 'processing')).toBe(notices.filter((n) => n.status === 'downloading').length);
    await removeBookFiles(book.epubId);
  });

  it('a large package altered in one byte fails its check and leaves no files', { timeout: 30_000 }, async () => {
    // The large package is shared between tests, so it is copied before a byte is changed. The
    // source below is made from the still unaltered copy, which is why the order of these lines
    // matters.
    const bytes = (await largePackage()).slice();
    const book = await bytesSource('pipeline-large-altered', bytes);
    bytes[bytes.length >> 1]! ^= 1;
    const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) });
    await expect(run).rejects.toMatchObject({ code: 6 });
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });

  it.each([
    ['its sizes stand in its header: it is moved into place, not written again', false],
    ['its sizes follow its contents: it is copied out of the package', true],
  ])('a large entry stored without compression, when %s', { timeout: 30_000 }, async (_case, descriptors) => {
    const bytes = await largePackage(descriptors);
    const book = await bytesSource(`pipeline-large-moved-${descriptors}`, bytes);
    await removeBookFiles(book.epubId);
    const opened: string[] = [];
    const moved: string[] = [];
    // The folder and the slash after it are cut off, leaving paths relative to the book, which is
    // how the expected lists are written.
    seen.onOpenWriter = (path) => opened.push(path.slice(bookFolder(book.epubId).length + 1));
    seen.onMove = (_from, to) => moved.push(to.slice(bookFolder(book.epubId).length + 1));
    try {
      const done = await downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) });
      const media = packageFiles(SHAPE).at(-1)!;
      const kept = (await files.read(`${done.bookPath}/${media.name}`))!;
      expect(await sha256Hex(kept)).toBe(await sha256Hex(fileBytes(media)));
      // The exact list also shows that neither the package file nor the numbered file beside it is
      // left at the top of the book's folder.
      expect(await files.list(done.bookPath)).toEqual(['META-INF', 'OEBPS', 'mimetype']);
    } finally {
      seen.onOpenWriter = seen.onMove = null;
    }
    expect({ opened, moved }).toEqual(
      descriptors ? { opened: [PACKAGE_FILE, 'OEBPS/media/lecture.mp4'], moved: [] } : { opened: [PACKAGE_FILE, `${PACKAGE_FILE}-1`], moved: ['OEBPS/media/lecture.mp4'] },
    );
    await removeBookFiles(book.epubId);
  });

  /** Stops the download at one step; each step's mark is reached once it is under way. */
  const steps = {
    'during the transfer': (stop: () => void) => ({ onProgress: (n: ProgressNotice) => n.status === 'downloading' && n.loaded > 4e6 && stop() }),
    'while a large entry arrives into a file of its own': (stop: () => void) => ((seen.onOpenWriter = (path) => path.endsWith(`${PACKAGE_FILE}-1`) && setTimeout(stop, 20)), {}),
    'while the small files are stored': (stop: () => void) => ((seen.onWriteMany = stop), {}),
    'while a large entry is moved into place': (stop: () => void) => ((seen.onMove = stop), {}),
    'while the large file streams': (stop: () => void) => ((seen.onOpenWriter = (path) => path.endsWith('.mp4') && setTimeout(stop, 20)), { descriptors: true }),
  };

  it.each(Object.keys(steps) as (keyof typeof steps)[])('a cancel %s fails with code 4 and leaves no files', async (step) => {
    const controller = new AbortController();
    // Calling the step sets its hooks as a side effect, so it must happen before the download
    // starts. `descriptors` is split off because it chooses the package; what remains is passed on
    // as download options.
    const { descriptors = false, ...options } = steps[step](() => controller.abort()) as { descriptors?: boolean; onProgress?: (n: ProgressNotice) => void };
    const bytes = await largePackage(descriptors);
    // The length of the step's name tells the books apart: 19, 50, 32, 39 and 28 for the present
    // steps. A new step needs a name of another length, or it shares a folder with an existing
    // one.
    const book = await bytesSource(`pipeline-large-cancel-${step.length}`, bytes);
    try {
      const run = downloadPackageToDevice(book, { signal: controller.signal, fetchPackage: fromBytes(bytes), ...options });
      await expect(run).rejects.toMatchObject({ code: 4 });
    } finally {
      seen.onWriteMany = seen.onOpenWriter = seen.onMove = null;
    }
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });

  it('running out of storage mid-way fails as out of space and leaves nothing behind', async () => {
    const bytes = await largePackage();
    const book = await bytesSource('pipeline-large-full', bytes);
    const session = cdp();
    // A quota covers everything the origin already stores, so present usage is added to the room
    // wanted. If the small files came to 6 MB, the quota below would leave 3 MB for them once the
    // package is stored, and the writes would run out half way.
    const { usage = 0 } = await navigator.storage.estimate();
    // Room for the package and half its small files (the media file is moved, not written again):
    // the storage fills while it is unpacked.
    await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize: usage + bytes.length + (bytes.length - SHAPE.mediaBytes) / 2 });
    try {
      const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) });
      await expect(run).rejects.toMatchObject({ code: 9, message: expect.stringMatching(/no space left/) });
    } finally {
      // Sent without a size, the command lifts the override. It stands in `finally` because the
      // limit belongs to the origin and not to the test, and would otherwise starve the tests that
      // follow.
      await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    }
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });

  it('a book the storage estimate shows cannot fit is refused before anything is transferred', async () => {
    const bytes = await largePackage();
    const book = await bytesSource('pipeline-large-no-room', bytes);
    let asked = false;
    // Half a package's worth beyond the package is too little, as the package file and the files
    // unpacked from it take up room together. The fetcher below only records that it was called,
    // which must not happen.
    seen.freeSpace = bytes.length * 1.5;
    try {
      const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: async () => ((asked = true), 0) });
      await expect(run).rejects.toMatchObject({ code: 9, message: expect.stringMatching(/needs [\d.]+ MB of storage; [\d.]+ MB are free/) });
    } finally {
      seen.freeSpace = null;
    }
    expect(asked).toBe(false);
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });
});

describe('downloads back to back', () => {
  // Thousands of small files a book, two books at a time as the queue lets them run, book after
  // book in one page: every download ends, with every file stored.
  const MANY: PackageShape = { mediaBytes: 5 * 1024 * 1024, documents: 1600, images: 400, imageBytes: 4 * 1024 };

  it('packages of thousands of files each end with every file stored', { timeout: 300_000 }, async () => {
    const bytes = new Uint8Array(await new Response(packageStream(MANY)).arrayBuffer());
    const books = await Promise.all(Array.from({ length: 6 }, (_, n) => bytesSource(`pipeline-many-${n}`, bytes)));
    // Six books give three rounds, starting at 0, 2 and 4. Each pair is removed before the next
    // begins, so no more than two books are stored at a time.
    for (let n = 0; n < books.length; n += 2) {
      const pair = books.slice(n, n + 2);
      const done = await Promise.all(pair.map((book) => downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) })));
      for (const { bookPath } of done) {
        const counts = [(await files.list(`${bookPath}/OEBPS/text`)).length, (await files.list(`${bookPath}/OEBPS/images`)).length, await files.list(`${bookPath}/OEBPS/media`)];
        expect(counts).toEqual([MANY.documents, MANY.images, ['lecture.mp4']]);
      }
      for (const book of pair) await removeBookFiles(book.epubId);
    }
  });
});

describe('packages refused', () => {
  it('a 400 MiB bomb in a small package is refused once stored, and nothing of it is written', async () => {
    // 400 MiB of zeros packed, made a piece at a time.
    const pieces: Uint8Array[] = [];
    const zip = new Zip((error, chunk) => {
      if (error) throw error;
      pieces.push(chunk);
    });
    const entry = new ZipDeflate('OEBPS/zeros.xhtml', { level: 9 });
    zip.add(entry);
    const zeros = new Uint8Array(8 * 1024 * 1024);
    // Fifty pushes of 8 MiB make 419,430,400 bytes, the figure expected in the message below. The
    // last push, at 49, is marked final and closes the entry. `ZipDeflate` works synchronously, so
    // all chunks have been collected when `zip.end()` returns.
    for (let i = 0; i < 50; i += 1) entry.push(zeros, i === 49);
    zip.end();
    const bytes = new Uint8Array(await new Blob(pieces as Uint8Array<ArrayBuffer>[]).arrayBuffer());
    expect(bytes.length).toBeLessThan(1024 * 1024);
    const book = await bytesSource('pipeline-bomb', bytes);
    seen.onWriteMany = () => {
      throw new Error('nothing may be written');
    };
    try {
      const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) });
      await expect(run).rejects.toMatchObject({ code: 7, message: expect.stringMatching(/unpacks to 419430400 bytes/) });
    } finally {
      seen.onWriteMany = null;
    }
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });

  it('a body longer than the listed size stops being read at once and is refused with nothing left', async () => {
    const listed = (await fixtureBytes('quiz-bindings')).slice();
    const book = await bytesSource('pipeline-too-long', listed);
    let served = 0;
    // A body with no declared length that never ends.
    const endless = createTransfer(async () =>
      new Response(new ReadableStream({ pull: (c) => ((served += 64 * 1024), c.enqueue(new Uint8Array(64 * 1024))) }, { highWaterMark: 0 })),
    );
    const sunk: number[] = [];
    const fetchPackage: PackageFetch = (_s, sink, o) => endless.downloadTo('x', (chunk) => (sunk.push(chunk.byteLength), sink(chunk)), o);
    const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage });
    await expect(run).rejects.toMatchObject({ code: 5 });
    expect(sunk.reduce((n, b) => n + b, 0)).toBeLessThanOrEqual(listed.length);
    // With a high-water mark of 0 the stream makes a chunk only when one is asked for, so `served`
    // measures how far the body was really read. Up to 131,072 bytes past the listed size are
    // allowed for chunks under way when the reading stops.
    expect(served).toBeLessThanOrEqual(listed.length + 2 * 64 * 1024);
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });

  it.each([
    ['an answer of 404', 404, 1],
    ['an error answer', 500, 3],
    ['no answer', 0, 3],
  ])('%s fails with code %i and leaves no files', async (_case, status, code) => {
    const book = await source('quiz-bindings', `pipeline-status-${status}`);
    // Status 0 stands for no answer at all and rejects with a `TypeError`, as `fetch` does when
    // the network fails. It could not be built as a `Response`, whose constructor refuses that
    // status.
    const failing = createTransfer(async () => (status ? new Response('no', { status }) : Promise.reject(new TypeError('Failed to fetch'))));
    const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: (_s, sink, o) => failing.downloadTo('x', sink, o) });
    await expect(run).rejects.toMatchObject({ code });
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });

  it.each([PACKAGE_FILE, `${PACKAGE_FILE}-1`, `${PACKAGE_FILE}-1/x.xhtml`])('an entry named %j, which the download itself uses, is refused with nothing left', async (name) => {
    const bytes = zipSync({ mimetype: strToU8('application/epub+zip'), [name]: strToU8('<p/>') });
    // The three names differ in length, by 2 and by 10 characters from the shortest, so each case
    // gets a folder of its own.
    const book = await bytesSource(`pipeline-reserved-${name.length}`, bytes);
    const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) });
    await expect(run).rejects.toMatchObject({ code: 7 });
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });
});

describe('a local header that disagrees with the directory', () => {
  // The media file's local header (the last entry's) claims another size than the directory
  // gives: the package is still unpacked as it arrived, the media file copied out of it.
  const SMALL: PackageShape = { mediaBytes: 5 * 1024 * 1024, documents: 5, images: 2, imageBytes: 1000 };
  it.each([
    ['more', 1000],
    ['less', -1000],
  ])('claiming %s than it holds', async (_case, by) => {
    const bytes = new Uint8Array(await new Response(packageStream(SMALL)).arrayBuffer());
    const view = new DataView(bytes.buffer);
    // The zip's end record is 22 bytes long when it carries no comment, so that is the last place
    // it can begin. The search moves back from there until it meets the record's signature.
    let at = bytes.length - 22;
    while (view.getUint32(at, true) !== 0x06054b50) at -= 1;
    let header = view.getUint32(at + 16, true);
    let last = 0;
    for (let n = 0; n < view.getUint16(at + 10, true); n += 1) {
      // Each directory entry gives the offset of its local header. The value is overwritten on
      // every turn, so after the loop it belongs to the last entry, the media file.
      last = view.getUint32(header + 42, true);
      // A directory entry is 46 fixed bytes followed by its name, extra field and comment, whose
      // lengths it states. For `mimetype` with neither extra field nor comment the step is 54
      // bytes.
      header += 46 + view.getUint16(header + 28, true) + view.getUint16(header + 30, true) + view.getUint16(header + 32, true);
    }
    // Only the packed size in the local header is changed; the directory keeps the true one. The
    // source is made after this edit, so its hash matches the altered package and the hash check
    // cannot be what decides the outcome.
    view.setUint32(last + 18, view.getUint32(last + 18, true) + by, true);
    const book = await bytesSource(`pipeline-lying-${by}`, bytes);
    const done = await downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromBytes(bytes) });
    const media = packageFiles(SMALL).at(-1)!;
    expect(await sha256Hex((await files.read(`${done.bookPath}/${media.name}`))!)).toBe(await sha256Hex(fileBytes(media)));
    expect(await files.list(done.bookPath)).toEqual(['META-INF', 'OEBPS', 'mimetype']);
    await removeBookFiles(book.epubId);
  });
});
