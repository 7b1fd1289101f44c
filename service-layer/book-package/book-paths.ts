// Paths inside a book package: hrefs are resolved against the file that holds them and kept as
// plain (percent-decoded) paths from the package root. An href that leaves the package
// (another origin, another scheme) resolves to nothing.

const BASE = 'http://package.invalid/';

export interface BookPath {
  path: string;
  fragment: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Folder of a path ("EPUB/nav.xhtml" → "EPUB/"). */
export function folderOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut + 1);
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** Resolves an href found in the file at `from` to a path from the package root. */
export function resolveHref(href: string, from: string): BookPath | null {
  let url: URL;
  try {
    url = new URL(href.trim(), BASE + encodePath(folderOf(from)));
  } catch {
    return null;
  }
  if (url.origin !== new URL(BASE).origin) return null;
  const path = decode(url.pathname.slice(1));
  return { path, fragment: decode(url.hash.slice(1)) };
}

/** The component id and fragment as one contents address. */
export function contentsSrc({ path, fragment }: BookPath): string {
  return fragment ? `${path}#${fragment}` : path;
}
