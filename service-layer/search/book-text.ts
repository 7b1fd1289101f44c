// The text of a downloaded book, page by page (a page is one document of the reading order),
// read from its stored package.

import { readBookPackage } from '../book-package/book-package';
import { flattenContents, storedBookSource } from '../downloads/toc';
import type { IndexedPage } from './search-index';
import { blockText } from './text-blocks';

/** The visible text of a content document. */
export function documentText(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, 'application/xhtml+xml');
  const parsed = doc.getElementsByTagName('parsererror').length ? new DOMParser().parseFromString(markup, 'text/html') : doc;
  for (const el of [...parsed.querySelectorAll('script, style, noscript, template')]) el.remove();
  const body = parsed.querySelector('body') ?? parsed.documentElement;
  return (body ? blockText(body) : '').replace(/\s+/g, ' ').trim();
}

/** Each page's title is that of its first contents entry; pages without one take the book's. */
export async function readBookText(
  book: { id: number; bookPath: string; moduleType?: unknown },
  onPage: (done: number, total: number) => void = () => undefined,
): Promise<IndexedPage[]> {
  const source = storedBookSource(book.bookPath);
  const pkg = await readBookPackage(source);
  const titles = new Map<number, string>();
  const tocBook = { id: book.id, bookPath: book.bookPath, moduleType: book.moduleType, getToc: async () => [] };
  for (const entry of flattenContents(pkg.contents, pkg.components, tocBook)) {
    if (entry.pageNumber && !titles.has(entry.pageNumber) && entry.title.trim()) titles.set(entry.pageNumber, entry.title.trim());
  }
  const bookTitle = pkg.metadata.title ?? '';
  const pages: IndexedPage[] = [];
  for (const [i, path] of pkg.components.entries()) {
    const markup = await source.read(path);
    pages.push({ pageNumber: i + 1, title: titles.get(i + 1) ?? bookTitle, text: markup ? documentText(markup) : '' });
    onPage(i + 1, pkg.components.length);
  }
  return pages;
}
