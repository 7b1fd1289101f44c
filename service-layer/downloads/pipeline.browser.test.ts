import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFiles } from '../../host/files';
import { startFileServer } from '../../host/file-server';
import { createTransfer } from '../../host/transfer';
import type { QhHost } from '../../host/api';
import { installHost } from '../host';
import { fixtureBytes } from '../../engine/test-support/fixtures';
import { downloadPackageToDevice, type PackageFetch } from './download-book';
import { removeBookFiles } from './book-files';
import { bookFolder } from './paths';
import { sha256Hex } from './verify';
import { flattenContents, storedBookSource } from './toc';
import { readBookPackage } from '../book-package/book-package';
import { strToU8, zipSync } from 'fflate';

// The test pages live under /host/, so the file server runs with that scope here.
const files = createFiles({
  urlBase: '/host/qh-files/',
  ready: async () => void (await startFileServer({ scriptUrl: '/host/service-worker.ts', scope: '/host/' })),
});
const transfer = createTransfer();
const FIXTURES = ['childrens-literature', 'internallinks', 'quiz-bindings'];
const fromServer = (name: string): PackageFetch => (_source, options) =>
  transfer.download(`/engine/test-support/epub/${name}.epub`, options);

// Removals and batch writes pass through here, so that a test can count or interrupt them.
const seen = { removals: [] as string[], onWriteMany: null as null | (() => void) };
const watched = {
  ...files,
  remove: (path: string) => (seen.removals.push(path), files.remove(path)),
  writeMany: (...args: Parameters<typeof files.writeMany>) => {
    const run = files.writeMany(...args);
    seen.onWriteMany?.();
    return run;
  },
};

beforeAll(async () => {
  installHost({ profile: 'android', hasBridge: true, files: watched, transfer } as unknown as QhHost);
  await files.ready();
});
afterAll(() => installHost(null));

async function source(name: string, epubId = `pipeline-${name}`) {
  const bytes = await fixtureBytes(name);
  return { epubId, packageUrl: '', packageSize: bytes.length, sha256: await sha256Hex(bytes) };
}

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
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    frame.src = files.urlFor(`${done.bookPath}/${pkg.components[0]}`);
    document.body.append(frame);
    await loaded;
    expect(frame.contentDocument!.contentType).toBe('application/xhtml+xml');
    expect(frame.contentDocument!.querySelector('body')).not.toBeNull();
    frame.remove();

    await removeBookFiles(book.epubId);
    expect(await files.list(done.bookPath)).toEqual([]);
  });

  it('a tampered package fails its check and leaves no files', async () => {
    const book = await source('quiz-bindings', 'pipeline-tampered');
    const tampered: PackageFetch = async (s, o) => {
      const bytes = await fromServer('quiz-bindings')(s, o);
      bytes[bytes.length - 100]! ^= 0xff;
      return bytes;
    };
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
    seen.removals = [];
    const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: fromServer('internallinks') });
    await expect(run).rejects.toMatchObject({ code: 8, message: expect.stringMatching(/folder of that name is in the way/) });
    expect(await files.list(folder)).toEqual([]);
    await removeBookFiles(book.epubId);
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
    const book = { epubId: 'pipeline-broken-entry', packageUrl: '', packageSize: zip.length, sha256: await sha256Hex(zip) };
    const run = downloadPackageToDevice(book, { signal: new AbortController().signal, fetchPackage: async () => zip.slice() });
    await expect(run).rejects.toMatchObject({ code: 7 });
    expect(await files.list(bookFolder(book.epubId))).toEqual([]);
  });
});
