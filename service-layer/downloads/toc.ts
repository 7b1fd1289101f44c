// The contents of a downloaded book version as a flat list of pages in contents order, read
// from its stored package (navigation document, or else the NCX).

import type { ContentsEntry } from '../../engine/types';
import { host } from '../host';
import { readBookPackage, type BookPackageSource } from '../book-package/book-package';
import { isBookFolder } from './paths';
import { isPageBookmarkedNow } from '../bookmarks';

export interface TocBook {
  id: number;
  bookPath: string;
  moduleType: unknown;
  getToc(): Promise<TocPage[]>;
}

export interface TocPage {
  /** The id of the reader's page that shows the entry: its book's id and its document's path. */
  id: string;
  /** 1-based position of the entry's document in the reading order; 0 when it is not in it. */
  pageNumber: number;
  /** The document's path inside the book, optionally with "#" and an element id. */
  pageSrc: string;
  title: string;
  /** Nesting level in the contents, from 1. */
  level: number;
  /** The key annotations name their page by: the entry's source. */
  orderKey: string;
  bookId: number;
  book: TocBook;
  /** Whether the entry's page is bookmarked, from the bookmarks last read; answers at once. */
  isBookmarked(): boolean;
}

export function storedBookSource(bookPath: string): BookPackageSource {
  if (!isBookFolder(bookPath)) throw new Error('This book version is not on the device.');
  const files = host().files;
  const decoder = new TextDecoder();
  return {
    read: async (path) => {
      const bytes = await files.read(`${bookPath}/${path}`);
      return bytes ? decoder.decode(bytes) : null;
    },
    addressFor: (path) => files.urlFor(`${bookPath}/${path}`),
    root: files.urlFor(`${bookPath}/x`).replace(/x$/, ''),
  };
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function flattenContents(contents: ContentsEntry[], components: string[], book: TocBook): TocPage[] {
  const position = new Map(components.map((path, i) => [path, i + 1]));
  const pages: TocPage[] = [];
  const walk = (entries: ContentsEntry[], level: number) => {
    for (const entry of entries) {
      const src = decoded(entry.src);
      const path = src.split('#')[0]!;
      pages.push({
        id: `${book.id}:${path}`,
        pageNumber: position.get(path) ?? 0,
        pageSrc: src,
        title: entry.title,
        level,
        orderKey: src,
        bookId: book.id,
        book,
        isBookmarked: () => isPageBookmarkedNow(book.id, path),
      });
      if (entry.children?.length) walk(entry.children, level + 1);
    }
  };
  walk(contents, 1);
  return pages;
}

export async function tableOfContents(book: TocBook): Promise<TocPage[]> {
  const pkg = await readBookPackage(storedBookSource(book.bookPath));
  return flattenContents(pkg.contents, pkg.components, book);
}
