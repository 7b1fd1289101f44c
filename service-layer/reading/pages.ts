// `pages`: the pages of a stored book. The `Page` record itself is made by `makePage` (page.ts).

import { makePage, type Page } from './page';
import { findById } from '../library/books';
import { readBookPackage } from '../book-package/book-package';
import { storedBookSource } from '../downloads/toc';
import type { ContentsEntry } from '../../engine/types';

export { makePage, pageId, parsePageId } from './page';
export type { Page, PageBook, PageNote } from './page';

function contentsTitle(entries: ContentsEntry[], path: string): string | undefined {
  for (const entry of entries) {
    if (entry.src.split('#')[0] === path) return entry.title;
    const inner = entry.children?.length ? contentsTitle(entry.children, path) : undefined;
    if (inner !== undefined) return inner;
  }
  return undefined;
}

/** The page of the stored book with that number, or nothing when the book has no such page. */
export async function findOne(where: { bookId: number; pageNumber: number }): Promise<Page | undefined> {
  const number = where.pageNumber;
  if (!Number.isInteger(number) || number < 1) return undefined;
  const book = await findById(where.bookId);
  const pkg = await readBookPackage(storedBookSource(book.bookPath));
  const src = pkg.components[number - 1];
  return src === undefined ? undefined : makePage(book, number, src, contentsTitle(pkg.contents, src) ?? '');
}

export const pages = { makePage, findOne };
export default pages;
