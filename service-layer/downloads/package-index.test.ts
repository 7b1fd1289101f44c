/*
 * Builds small zip packages in memory and checks which ones the index accepts, what it lists and
 * what the rest unpack to. Some cases bend single bytes of a sound package's central directory,
 * since the zip writer would not produce those faults itself. The index cases stop at the
 * directory, before anything is inflated; only those that go through `unpack` read the contents
 * too. The last two groups check how ids become folders and how a package is held against its
 * listed size and SHA-256.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { DEFAULT_LIMITS, readPackageIndex, type UnpackLimits } from './package-index';
import { unpackEntries, type UnpackedFile } from './unpack-workers';
import { bookFolder, isBookFolder } from './paths';
import { startPackageCheck, sha256Hex } from './verify';
import { DOWNLOAD_ERRORS } from './notices';

const zip = (files: Record<string, Uint8Array | [Uint8Array, object]>) => zipSync(files as never);
/**
 * The given limits are laid over the defaults, so a test can tighten one while the others stay in
 * force.
 */
const index = (bytes: Uint8Array, limits: Partial<UnpackLimits> = {}) => readPackageIndex(new Blob([bytes as Uint8Array<ArrayBuffer>]), { ...DEFAULT_LIMITS, ...limits });
/** Where the central header of entry `n` starts. */
const central = (bytes: Uint8Array, n: number) => {
  // The end record is the last 22 bytes, as these packages carry no closing comment; its field at
  // 16 gives the directory's start.
  let at = new DataView(bytes.buffer).getUint32(bytes.length - 22 + 16, true);
  // Each header is 46 bytes plus name, extra field and comment. Only the low byte of each length
  // is read, so this holds for lengths under 256.
  for (let i = 0; i < n; i += 1) at += 46 + bytes[at + 28]! + bytes[at + 30]! + bytes[at + 32]!;
  return at;
};
/**
 * Matches on the code alone, so any message passes where this is used.
 */
const refused = expect.objectContaining({ code: DOWNLOAD_ERRORS.BAD_PACKAGE });

/** Every file of a checked package, unpacked on this thread. */
async function unpack(bytes: Uint8Array): Promise<Record<string, string>> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const out: UnpackedFile[] = [];
  await unpackEntries(blob, await readPackageIndex(blob), async (files) => void out.push(...files), new AbortController().signal);
  return Object.fromEntries(out.map((f) => [f.path, new TextDecoder().decode(f.data)]));
}

describe('the package index', () => {
  it('lists the files of a sound package in package order, skipping folder entries, and unpacks them', async () => {
    const bytes = zip({ 'META-INF/': new Uint8Array(), 'META-INF/container.xml': strToU8('<c/>'), 'OEBPS/a b.xhtml': [strToU8('x'.repeat(5000)), { level: 9 }], 'OEBPS/c': [strToU8('stored'), { level: 0 }] });
    const entries = await index(bytes);
    // Method 8 is deflated and 0 is stored. The folder entry has its name checked but is not
    // listed.
    expect(entries.map((e) => [e.name, e.size, e.method])).toEqual([
      ['META-INF/container.xml', 4, 8],
      ['OEBPS/a b.xhtml', 5000, 8],
      ['OEBPS/c', 6, 0],
    ]);
    expect(await unpack(bytes)).toEqual({ 'META-INF/container.xml': '<c/>', 'OEBPS/a b.xhtml': 'x'.repeat(5000), 'OEBPS/c': 'stored' });
  });

  it.each([
    ['../evil.txt'],
    ['OEBPS/../../evil.txt'],
    ['/etc/passwd'],
    ['C:/windows/evil'],
    ['OEBPS\\..\\evil'],
    ['OEBPS//double'],
    ['./here'],
    ['bad\u0000name'],
  ])('refuses the whole package for the entry %j', async (name) => {
    // The sound `ok.txt` beside it shows that one bad name fails everything, not just its own
    // entry.
    await expect(index(zip({ 'ok.txt': strToU8('fine'), [name]: strToU8('evil') }))).rejects.toEqual(refused);
  });

  it.each([
    ['a link', () => zip({ 'OEBPS/link': [strToU8('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }] }), /link/],
    ['a file that is also a folder', () => zip({ 'OEBPS/a': strToU8('1'), 'OEBPS/a/b': strToU8('2') }), /file and a folder/],
    ['bytes that are no package', () => strToU8('not a zip at all, really not'), /not a book package/],
    ['an empty package', () => zip({ 'META-INF/': new Uint8Array() }), /empty/],
  ])('refuses %s', async (_case, make, message) => {
    await expect(index(make())).rejects.toThrow(message);
  });

  it('refuses an encrypted entry, an unknown packing, a duplicate name and entries that overlap', async () => {
    // Stored without packing, `a.txt` fills bytes 0 to 135 (30 of header, 5 of name, 100 of data),
    // `b.txt` follows up to 270, and the directory starts there.
    const base = () => zip({ 'a.txt': [strToU8('a'.repeat(100)), { level: 0 }], 'b.txt': [strToU8('b'.repeat(100)), { level: 0 }] });
    const edit = (change: (bytes: Uint8Array, view: DataView) => void) => {
      const bytes = base();
      change(bytes, new DataView(bytes.buffer));
      return bytes;
    };
    await expect(index(edit((b, v) => v.setUint16(central(b, 1) + 8, 1, true)))).rejects.toThrow(/encrypted/);
    await expect(index(edit((b, v) => v.setUint16(central(b, 1) + 10, 12, true)))).rejects.toThrow(/unknown way/);
    // Byte 46 is the first of the name, so `b.txt` becomes a second `a.txt`.
    await expect(index(edit((b) => (b[central(b, 1) + 46] = 'a'.charCodeAt(0))))).rejects.toThrow(/twice/);
    // An offset of 10 still ends before the directory (10 + 30 + 5 + 100 = 145), so only the
    // comparison with `a.txt` can catch it.
    await expect(index(edit((b, v) => v.setUint32(central(b, 1) + 42, 10, true)))).rejects.toThrow(/overlap/);
    await expect(index(edit((b, v) => v.setUint32(central(b, 1) + 42, b.length, true)))).rejects.toThrow(/damaged/);
  });

  it('stops at the size and entry limits', async () => {
    const bytes = zip({ 'a.txt': new Uint8Array(600), 'b.txt': new Uint8Array(600) });
    // The sum passes the limit at the second entry: 600 fits, 1200 does not. Below, limits of
    // exactly 1200 bytes and 2 entries are still accepted.
    await expect(index(bytes, { maxBytes: 1000 })).rejects.toThrow(/more than 1000 bytes/);
    await expect(index(bytes, { maxEntries: 1 })).rejects.toThrow(/more than 1 entries/);
    expect(await index(bytes, { maxBytes: 1200, maxEntries: 2 })).toHaveLength(2);
  });

  // In the second case each file is 512 KiB, under the 1 MiB where the entry ratio starts to
  // count, so only the ratio of the whole package can refuse it.
  it.each([
    ['one entry far beyond its packed size', { 'zeros.bin': new Uint8Array(3 * 1024 * 1024) }, /unpacks to 3145728 bytes from/],
    ['many entries together far beyond the package', Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`z${i}.bin`, new Uint8Array(512 * 1024)])), /far more than a book/],
  ])('refuses %s', async (_case, files, message) => {
    await expect(index(zip(files))).rejects.toThrow(message);
  });

  it('leaves small files that pack tightly alone', async () => {
    // Together they stay under 1 MiB, so neither ratio is looked at however tightly the zeros
    // pack.
    expect(await index(zip({ 'blank.css': new Uint8Array(900 * 1024), 'a.xhtml': strToU8('<p/>') }))).toHaveLength(2);
  });

  it('fails the package when an entry does not inflate to its listed size', async () => {
    const bytes = zip({ 'OEBPS/a.xhtml': strToU8('Chapter text. '.repeat(400)) });
    // The listed size becomes 9999 while the text is 5600 bytes. The index cannot tell, so the
    // failure comes only on inflating.
    new DataView(bytes.buffer).setUint32(central(bytes, 0) + 24, 9999, true);
    await expect(unpack(bytes)).rejects.toEqual(refused);
  });
});

describe('book folders', () => {
  it.each(['net101-2.0.1', '../../etc', 'a/b', 'a_b', '..', 'Ünïcode id', '%2e%2e'])('the id %j gives a safe folder of its own', (id) => {
    const folder = bookFolder(id);
    expect(isBookFolder(folder)).toBe(true);
    // Exactly two segments: a slash in the id must not add a level.
    expect(folder.split('/')).toHaveLength(2);
  });

  it('never gives two ids one folder', () => {
    // Simply replacing the slash with an underscore would make these two collide.
    expect(bookFolder('a/b')).not.toBe(bookFolder('a_b'));
    expect(bookFolder('x')).toBe(bookFolder('x'));
  });

  it.each(['books', 'books/', 'books/..', 'books/a/b', 'other/a', 'books/a.b'])('%j is not a book folder', (path) => {
    expect(isBookFolder(path)).toBe(false);
  });
});

describe('the package check', () => {
  const bytes = strToU8('package bytes');
  const checked = async (pieces: Uint8Array[], expected: { sha256: string; size?: number }) => {
    const check = await startPackageCheck(expected);
    for (const piece of pieces) check.update(piece);
    await check.finish(pieces.reduce((n, p) => n + p.length, 0));
  };
  it('accepts the listed package taken in pieces and refuses any other, telling size from hash', async () => {
    const sha256 = await sha256Hex(bytes);
    // The upper-case digest shows that letter case does not matter, and the split at byte 5 that
    // the pieces are hashed as one stream.
    await expect(checked([bytes.subarray(0, 5), bytes.subarray(5)], { sha256: sha256.toUpperCase(), size: bytes.length })).resolves.toBeUndefined();
    const tampered = bytes.slice();
    // One flipped bit keeps the length, so the size agrees and only the hash can fail.
    tampered[0]! ^= 1;
    await expect(checked([tampered], { sha256, size: bytes.length })).rejects.toMatchObject({ code: DOWNLOAD_ERRORS.CHECKSUM });
    await expect(checked([bytes], { sha256, size: bytes.length + 1 })).rejects.toMatchObject({ code: DOWNLOAD_ERRORS.SIZE });
    await expect(checked([bytes], { sha256: '' })).rejects.toMatchObject({ code: DOWNLOAD_ERRORS.CHECKSUM });
  });
});
