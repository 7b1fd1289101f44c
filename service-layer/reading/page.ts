// The `Page` record: one page of an opened book. A page is one content document of the book's
// reading order, numbered from 1; its annotations live under the document's path. A contents
// entry is a page too: it names its place with its own source ("path#id") and order key, and
// its bookmark and page note are those of its document.

import { isPageBookmarked, isPageBookmarkedNow, toggleBookmark } from '../annotations/bookmarks';
import { findPageNote, updatePageNote, type PageNote } from '../annotations/page-notes';

export type { PageNote } from '../annotations/page-notes';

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

/** Where a contents entry points inside its page. */
export interface ContentsPlace {
  /** The entry's source: the document's path, optionally with "#" and an element id. */
  src: string;
  /** Nesting level in the contents, from 1. */
  level: number;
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

/** The page of the document at `path`; given a contents place, the page as that entry names it. */
export function makePage(book: PageBook, pageNumber: number, path: string, title = '', contents?: ContentsPlace): Page {
  // What the annotations of the page are stored under, whatever entry names the page.
  const annotated = { bookId: book.id, pageNumber, orderKey: path, title, book };
  const page: Page = {
    id: pageId(book.id, path),
    pageNumber,
    pageSrc: contents?.src ?? path,
    title,
    orderKey: contents?.src ?? path,
    bookId: book.id,
    book,
    isBookmarkedQ: () => isPageBookmarked(book.id, path),
    isBookmarked: () => isPageBookmarkedNow(book.id, path),
    toggleBookmark: () => toggleBookmark(annotated),
    getPageNote: () => findPageNote(book.id, path),
    getPageNoteByPageId: async (id: string) => {
      const named = parsePageId(id);
      return named ? findPageNote(named.bookId, named.orderKey) : undefined;
    },
    // Without a text the note takes the page-note field's; with neither nothing is stored,
    // so a missing field can never wipe a note.
    pageNoteUpdate: async (text?: string) => {
      const note = text ?? pageNoteFieldText();
      if (note === undefined) throw new Error('No page-note text was given.');
      return updatePageNote(annotated, note);
    },
  };
  if (contents) page.level = contents.level;
  return page;
}
