/*
 * Checks the rules for stored file paths from both directions: plain paths split into segments,
 * and addresses turned back into paths. Unsafe input makes `pathSegments` throw, while
 * `pathFromUrl` reports it as null. The last table covers the content type chosen from a file's
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { contentType, fileUrl, pathFromUrl, pathSegments } from './file-paths.mts';

describe('stored file paths', () => {
  // "books/" fails because splitting it leaves an empty last segment, and the empty path fails
  // because the root is not allowed by default.
  it.each([
    ['..', /must not contain "\.\."/],
    ['books/../secrets', /must not contain "\.\."/],
    ['books/./a', /must not contain "\."/],
    ['/etc/passwd', /must be relative/],
    ['books\\a.xhtml', /use "\/" only/],
    ['books/a\0.xhtml', /NUL/],
    ['books//a', /empty parts/],
    ['books/', /empty parts/],
    ['', /must not be empty/],
  ])('refuses %j', (path, message) => {
    expect(() => pathSegments(path)).toThrow(message);
  });

  it('accepts ordinary book paths and the root only where allowed', () => {
    expect(pathSegments('books/12/OEBPS/ch 1.xhtml')).toEqual(['books', '12', 'OEBPS', 'ch 1.xhtml']);
    expect(pathSegments('', true)).toEqual([]);
  });

  it('round-trips paths through addresses, encoding each part', () => {
    // Unencoded, "#" and "?" would begin a fragment or a query and cut the path short.
    const url = fileUrl('/qh-files/', 'books/12/OEBPS/ch 1#?.xhtml');
    expect(url).toBe('/qh-files/books/12/OEBPS/ch%201%23%3F.xhtml');
    expect(pathFromUrl(url, '/qh-files/')).toBe('books/12/OEBPS/ch 1#?.xhtml');
  });

  // "books%2F..%2Fx" is one segment until decoded, so the slash inside it gives it away; the
  // broken escape makes decoding itself throw.
  it.each([
    ['/qh-files/books/%2e%2e/x', 'an encoded ..'],
    ['/qh-files/books%2F..%2Fx', 'an encoded separator'],
    ['/qh-files/books/%5Cx', 'an encoded backslash'],
    ['/qh-files/%E0%A4%A', 'broken escapes'],
    ['/other/books/a', 'another prefix'],
  ])('names no file for %s (%s)', (pathname) => {
    expect(pathFromUrl(pathname, '/qh-files/')).toBeNull();
  });

  // The extension's case is ignored, XHTML gets no charset, and a name without a dot falls back to
  // plain bytes.
  it.each([
    ['OEBPS/ch1.xhtml', 'application/xhtml+xml'],
    ['OEBPS/Styles/a.CSS', 'text/css; charset=utf-8'],
    ['OEBPS/img/cover.jpg', 'image/jpeg'],
    ['OEBPS/fonts/a.woff2', 'font/woff2'],
    ['content.opf', 'application/oebps-package+xml'],
    ['README', 'application/octet-stream'],
  ])('serves %s as %s', (path, type) => {
    expect(contentType(path)).toBe(type);
  });
});
