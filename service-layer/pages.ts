// `Page`: one page of an opened book. A page is one content document of the book's reading
// order, numbered from 1; its annotations live under its `orderKey`, the document's path.
// Bookmarks and page notes are kept by their own modules, which are not there yet: reads answer
// "none", writes fail clearly instead of pretending to store.

/** A note on a whole page, at most 10,000 characters. */
export interface PageNote {
  id: unknown;
  page: unknown;
  orderKey: string;
  title: string;
  comments: string;
}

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

const notYet = (what: string) => Promise.reject(new Error(`${what} cannot be stored in this version yet.`));

export function makePage(book: PageBook, pageNumber: number, pageSrc: string, title = ''): Page {
  return {
    id: `${book.id}:${pageSrc}`,
    pageNumber,
    pageSrc,
    title,
    orderKey: pageSrc,
    bookId: book.id,
    book,
    isBookmarkedQ: async () => false,
    isBookmarked: () => false,
    toggleBookmark: () => notYet('Bookmarks'),
    getPageNote: async () => undefined,
    getPageNoteByPageId: async () => undefined,
    pageNoteUpdate: () => notYet('Page notes'),
  };
}

export const pages = { makePage };
export default pages;
