// `Page`: one page of an opened book. A page is one content document of the book's reading
// order, numbered from 1; its annotations live under its `orderKey`, the document's path.

import { isPageBookmarked, isPageBookmarkedNow, toggleBookmark } from './bookmarks';
import { findPageNote, updatePageNote, type PageNote } from './page-notes';
import { findById } from './books';
import { readBookPackage } from './book-package/book-package';
import { storedBookSource } from './downloads/toc';
import type { ContentsEntry } from '../engine/types';

export type { PageNote } from './page-notes';

export interface PageBook {
  id: number;
  bookPath: string;
  moduleType: unknown;
  getToc(): Promise<unknown[]>;
}

export interface Page {
  id: string;
  pageNumber: number;
  pageSrc: string;
  title: string;
  level?: number;
  orderKey: string;
  bookId: number;
  book: PageBook;
  isBookmarkedQ(): Promise<boolean>;
  isBookmarked(): boolean;
  toggleBookmark(): Promise<void>;
  getPageNote(): Promise<PageNote | undefined>;
  getPageNoteByPageId(pageId: string): Promise<PageNote | undefined>;
  pageNoteUpdate(text?: string, fromPresenter?: boolean): Promise<PageNote>;
}

/** A page's id: its book's id and its order key. */
export function pageId(bookId: number, orderKey: string): string {
  return `${bookId}:${orderKey}`;
}

/** The book id and order key of a page id, or nothing when it is not one. */
export function parsePageId(id: string): { bookId: number; orderKey: string } | undefined {
  const at = String(id ?? '').indexOf(':');
  const bookId = Number(String(id).slice(0, at));
  return at > 0 && Number.isInteger(bookId) ? { bookId, orderKey: String(id).slice(at + 1) } : undefined;
}

/** The text of the page-note field, where the page shows one. */
function pageNoteFieldText(): string | undefined {
  const field = typeof document === 'undefined' ? null : document.getElementById('pageNoteField');
  if (!field) return undefined;
  return field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement ? field.value : (field.innerText ?? field.textContent ?? '');
}

export function makePage(book: PageBook, pageNumber: number, pageSrc: string, title = ''): Page {
  const page: Page = {
    id: pageId(book.id, pageSrc),
    pageNumber,
    pageSrc,
    title,
    orderKey: pageSrc,
    bookId: book.id,
    book,
    isBookmarkedQ: () => isPageBookmarked(book.id, page.orderKey),
    isBookmarked: () => isPageBookmarkedNow(book.id, page.orderKey),
    toggleBookmark: () => toggleBookmark(page),
    getPageNote: () => findPageNote(book.id, page.orderKey),
    getPageNoteByPageId: async (id: string) => {
      const named = parsePageId(id);
      return named ? findPageNote(named.bookId, named.orderKey) : undefined;
    },
    // Without a text the note takes the page-note field's; with neither nothing is stored,
    // so a missing field can never wipe a note.
    pageNoteUpdate: async (text?: string) => {
      const note = text ?? pageNoteFieldText();
      if (note === undefined) throw new Error('No page-note text was given.');
      return updatePageNote(page, note);
    },
  };
  return page;
}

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
