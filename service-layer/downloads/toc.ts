// The contents of a downloaded book version as a flat list of pages in contents order, read
// from its stored package (navigation document, or else the NCX).

import type { ContentsEntry } from '../../engine/types';
import { host } from '../host';
import { readBookPackage, type BookPackage, type BookPackageSource } from '../book-package/book-package';
import { isBookFolder } from './paths';
import { makePage, type Page, type PageBook } from '../reading/page';

export interface TocBook extends PageBook {
  getToc(): Promise<TocPage[]>;
}

/**
 * A contents entry as a page: `pageSrc` and `orderKey` are the entry's source ("path#id"),
 * `pageNumber` the 1-based place of its document in the reading order (0 when it is not in it),
 * `level` its nesting from 1; its bookmark and page note are those of its document.
 */
export type TocPage = Page;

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
      pages.push(makePage(book, position.get(path) ?? 0, path, entry.title, { src, level }));
      if (entry.children?.length) walk(entry.children, level + 1);
    }
  };
  walk(contents, 1);
  return pages;
}

/** The contents as pages, from the package given (one already read) or read from the stored files. */
export async function tableOfContents(book: TocBook, read?: Promise<BookPackage>): Promise<TocPage[]> {
  const pkg = await (read ?? readBookPackage(storedBookSource(book.bookPath)));
  return flattenContents(pkg.contents, pkg.components, book);
}
