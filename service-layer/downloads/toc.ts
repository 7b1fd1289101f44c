// The contents of a downloaded book version as a flat list of pages in contents order, read
// from its stored package (navigation document, or else the NCX).

import type { ContentsEntry } from '../../engine/types';
import { host } from '../host';
import { readBookPackage, type BookPackageSource } from '../book-package/book-package';
import { isBookFolder } from './paths';

export interface TocBook {
  id: number;
  bookPath: string;
  moduleType: unknown;
  getToc(): Promise<TocPage[]>;
}

export interface TocPage {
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
      pages.push({
        id: `${book.id}:${pages.length + 1}`,
        pageNumber: position.get(src.split('#')[0]!) ?? 0,
        pageSrc: src,
        title: entry.title,
        level,
        orderKey: src,
        bookId: book.id,
        book,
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
