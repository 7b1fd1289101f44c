// The package of the book opened is read from its files once: a reopen of the same stored
// package reads nothing, a version stored from another package (another hash) or a read that
// failed is read anew.
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureBytes } from '../../engine/test-support/fixtures';
import { installHost, type QhHost } from '../host';
import { memoryFiles } from '../testing/memory-files';
import { heldPackage, openedPackage, openedPackageDocument, releaseOpenedPackage } from './opened-package';

// The held package is module state and outlives a test, so it is let go here along with the host.
afterEach(() => {
  releaseOpenedPackage();
  installHost(null);
});

/**
 * Unpacks the fixture under the book's folder in memory and notes each path asked for, so a test
 * can count the reads.
 */
async function storedBook(folder: string) {
  const files = memoryFiles();
  for (const [path, bytes] of Object.entries(unzipSync(await fixtureBytes('internallinks')))) files.files.set(`${folder}/${path}`, bytes);
  const reads: string[] = [];
  // Bound before `files.read` is replaced; the wrapper would otherwise call itself without end.
  const read = files.read.bind(files);
  files.read = (path) => (reads.push(path), read(path));
  installHost({ files } as unknown as QhHost);
  return { files, reads };
}

describe('the opened book’s package', () => {
  it('is read once for the same folder and hash, and anew for another hash or after a failed read', async () => {
    const folder = 'books/links-0001';
    const { files, reads } = await storedBook(folder);
    const book = { bookPath: folder, sha256: 'a'.repeat(64) };
    // The second call passes a copy while the first read is still under way. Both get one promise,
    // since the key is built from folder and hash and is held before anything is awaited.
    const [first, again] = await Promise.all([openedPackage(book), openedPackage({ ...book })]);
    expect(again).toBe(first);
    const once = reads.length;
    // With a count of 0 the comparisons below would hold without proving anything.
    expect(once).toBeGreaterThan(1);
    expect(await openedPackage(book)).toBe(first);
    expect(await heldPackage(book)).toBe(first);
    expect(await openedPackageDocument(book)).toBe(first.packageDocument);
    expect(reads).toHaveLength(once);

    // Same folder, other hash: the key differs, so the files are read a second time and this
    // package takes the place of the first. Its components are equal but newly built, hence
    // `toEqual`.
    const other = { bookPath: folder, sha256: 'b'.repeat(64) };
    expect(heldPackage(other)).toBeUndefined();
    expect((await openedPackage(other)).components).toEqual(first.components);
    expect(reads).toHaveLength(2 * once);

    // Its files gone, the read fails, and the next opening reads the files as they are then.
    const kept = new Map(files.files);
    files.files.clear();
    // A third hash is needed, as the package held for the second would be handed out without
    // touching the emptied files.
    const gone = { bookPath: folder, sha256: 'c'.repeat(64) };
    await expect(openedPackage(gone)).rejects.toThrow(/container\.xml/);
    // The rejection has already dropped the held entry, so the same name can be asked for again
    // once the files are back.
    expect(heldPackage(gone)).toBeUndefined();
    for (const [path, bytes] of kept) files.files.set(path, bytes);
    expect((await openedPackage(gone)).components).toEqual(first.components);
  });

  it('gives its package document while the contents are still being read', async () => {
    const folder = 'books/links-0002';
    const { files } = await storedBook(folder);
    const read = files.read.bind(files);
    let letContentsIn = () => undefined as void;
    const held = new Promise<void>((ok) => (letContentsIn = ok));
    const navOrNcx = /\.(ncx|xhtml)$/;
    files.read = async (path) => {
      // Reads of the contents wait here until `letContentsIn` is called, while the package
      // document's own reads pass.
      if (navOrNcx.test(path) && !path.includes('META-INF')) await held;
      return read(path);
    };
    const book = { bookPath: folder, sha256: 'd'.repeat(64) };
    let whole = false;
    const reading = openedPackage(book).then((pkg) => ((whole = true), pkg));
    const document = await openedPackageDocument(book);
    expect(document.spine.length).toBeGreaterThan(0);
    // The document has arrived although the whole package is still waiting at the gate.
    expect(whole).toBe(false);
    letContentsIn();
    // The same object, not an equal one: the package is built from the document already read.
    expect((await reading).packageDocument).toBe(document);
  });
});
