/*
 * Builds small zips in memory and runs them through `unpack`, which lists and checks every entry
 * before it inflates one. Refusals are told apart by error code, or by message where several
 * causes share a code. The remaining groups check how ids become book folders and how a package is
 * held against its listed digest and size.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { unpack } from './unpack';
import { bookFolder, isBookFolder } from './paths';
import { verifyPackage, sha256Hex } from './verify';
import { DOWNLOAD_ERRORS } from './notices';

/**
 * A value is the bytes alone, or a pair of bytes and fflate's options for that entry.
 */
const zip = (files: Record<string, Uint8Array | [Uint8Array, object]>) => zipSync(files as never);

describe('unpack', () => {
  it('gives the files of a sound package and skips folder entries', () => {
    const files = unpack(zip({ 'META-INF/': new Uint8Array(), 'META-INF/container.xml': strToU8('<c/>'), 'OEBPS/a b.xhtml': strToU8('x') }));
    expect(files.map((f) => f.path).sort()).toEqual(['META-INF/container.xml', 'OEBPS/a b.xhtml']);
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
  ])('refuses the whole package for the entry %j', (name) => {
    // The harmless entry comes first, so one bad name must fail the package even after a good one
    // has passed.
    const bytes = zip({ 'ok.txt': strToU8('fine'), [name]: strToU8('evil') });
    expect(() => unpack(bytes)).toThrow(expect.objectContaining({ code: DOWNLOAD_ERRORS.BAD_PACKAGE }));
  });

  it('refuses links', () => {
    // The Unix mode sits in the upper 16 bits of `attrs`; `isLink` shifts it back down and masks
    // 0o120777 to 0o120000, the link type.
    const link: [Uint8Array, object] = [strToU8('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }];
    expect(() => unpack(zip({ 'OEBPS/link': link }))).toThrow(/link/);
  });

  it('stops at the size and entry limits before inflating', () => {
    const bytes = zip({ 'a.txt': new Uint8Array(600), 'b.txt': new Uint8Array(600) });
    expect(() => unpack(bytes, { maxBytes: 1000, maxEntries: 10 })).toThrow(/more than 1000 bytes/);
    expect(() => unpack(bytes, { maxBytes: 10_000, maxEntries: 1 })).toThrow(/more than 1 entries/);
    // Both limits are inclusive: 600 + 600 is exactly 1200 bytes, in exactly 2 entries.
    expect(unpack(bytes, { maxBytes: 1200, maxEntries: 2 })).toHaveLength(2);
  });

  it('refuses bytes that are no package', () => {
    // Here the error starts in fflate, and `failure` turns it into a `DownloadError` with this
    // code.
    expect(() => unpack(strToU8('not a zip at all, really not'))).toThrow(expect.objectContaining({ code: DOWNLOAD_ERRORS.BAD_PACKAGE }));
  });
});

describe('book folders', () => {
  it.each(['net101-2.0.1', '../../etc', 'a/b', 'a_b', '..', 'Ünïcode id', '%2e%2e'])('the id %j gives a safe folder of its own', (id) => {
    const folder = bookFolder(id);
    expect(isBookFolder(folder)).toBe(true);
    expect(folder.split('/')).toHaveLength(2);
  });

  it('never gives two ids one folder', () => {
    // Merely replacing the slash with an underscore would make these two ids collide.
    expect(bookFolder('a/b')).not.toBe(bookFolder('a_b'));
    expect(bookFolder('x')).toBe(bookFolder('x'));
  });

  it.each(['books', 'books/', 'books/..', 'books/a/b', 'other/a', 'books/a.b'])('%j is not a book folder', (path) => {
    expect(isBookFolder(path)).toBe(false);
  });
});

describe('verifyPackage', () => {
  const bytes = strToU8('package bytes');
  it('accepts the listed package and refuses any other', async () => {
    const sha256 = await sha256Hex(bytes);
    await expect(verifyPackage(bytes, { sha256: sha256.toUpperCase(), size: bytes.length })).resolves.toBeUndefined();
    const tampered = bytes.slice();
    // One flipped bit leaves the length unchanged, so only the digest can reveal it.
    tampered[0]! ^= 1;
    await expect(verifyPackage(tampered, { sha256, size: bytes.length })).rejects.toMatchObject({ code: DOWNLOAD_ERRORS.CHECKSUM });
    await expect(verifyPackage(bytes, { sha256, size: bytes.length + 1 })).rejects.toMatchObject({ code: DOWNLOAD_ERRORS.CHECKSUM });
    await expect(verifyPackage(bytes, { sha256: '' })).rejects.toMatchObject({ code: DOWNLOAD_ERRORS.CHECKSUM });
  });
});
