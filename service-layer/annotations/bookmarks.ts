// `bookmarks`: the stored `Bookmark` records of the signed-in user, one per page, named by the
// page's order key. The book's bookmarked pages are also kept in memory once read, so that a
// page of a contents list can answer `isBookmarked()` at once.

import { missingBook, ownerId, pageNumber, text, writingOwner } from './annotation-owner';
import { readAhead } from './read-ahead';
import { execute, query } from '../storage/db';

/** The kind of bookmark a page's own toggle sets. */
export const PAGE_BOOKMARK = 'PAGE';

export interface Bookmark {
  /** The id of the bookmarked page (its book's id and its order key). */
  id: string;
  type: string;
  page: number;
  orderKey: string;
  headtitle: string;
  title: string;
}

/** What a bookmark takes from its page. */
export interface BookmarkedPage {
  bookId: number;
  pageNumber: number;
  orderKey: string;
  title: string;
  /** The page's book; its title, when it has one, goes under the bookmark's heading. */
  book?: object;
}

export const bookmarkId = (bookId: number, orderKey: string) => `${bookId}:${orderKey}`;

function bookmark(row: Record<string, unknown>): Bookmark {
  const orderKey = text(row.orderKey);
  return {
    id: bookmarkId(Number(row.bookId), orderKey),
    type: text(row.type),
    page: pageNumber(row.page),
    orderKey,
    headtitle: text(row.headtitle),
    title: text(row.title),
  };
}

// Adds the page's bookmark, or takes it away when it has one, in one statement.
const TOGGLE = `INSERT INTO bookmark (userId, epubId, orderKey, type, page, headtitle, title, updatedAt, dirty, deleted)
                SELECT ?, b.epubId, ?, ?, ?, ?, ?, ?, 1, 0 FROM book b WHERE b.id = ?
                ON CONFLICT (userId, epubId, orderKey) DO UPDATE SET
                  deleted = 1 - bookmark.deleted, dirty = 1,
                  updatedAt = MAX(excluded.updatedAt, bookmark.updatedAt + 1),
                  type = excluded.type, page = excluded.page, headtitle = excluded.headtitle, title = excluded.title`;

const BY_BOOK = `SELECT b.id AS bookId, m.type, m.page, m.orderKey, m.headtitle, m.title
                 FROM bookmark m JOIN book b ON b.epubId = m.epubId
                 WHERE b.id = ? AND m.userId = ? AND m.deleted = 0 ORDER BY m.page, m.id`;

// Book id -> order keys of its bookmarked pages, as last read for the present user.
const known = new Map<number, Set<string>>();
let knownFor = '';

function remember(bookId: number, marks: Bookmark[]): void {
  if (knownFor !== ownerId()) {
    known.clear();
    knownFor = ownerId();
  }
  known.set(bookId, new Set(marks.map((m) => m.orderKey)));
}

/** The book's bookmarks, by page. */
export async function findBookmarkByBookId(bookId: number): Promise<Bookmark[]> {
  const marks = (await query(BY_BOOK, [bookId, ownerId()])).map(bookmark);
  remember(bookId, marks);
  return marks;
}

// The book's bookmarks read as it opens, so that its first page need not wait for a read after it
// is laid out.
const ahead = readAhead<Bookmark[]>();

/** Begins to read the book's bookmarks for the next ask whether one of its pages is bookmarked. */
export function readBookmarksAhead(bookId: number): void {
  ahead.begin(String(bookId), findBookmarkByBookId(bookId));
}

/** The read begun ahead is not taken: later asks read the bookmarks as they are then. */
export function forgetBookmarksAhead(): void {
  ahead.forget();
}

export async function isPageBookmarked(bookId: number, orderKey: string): Promise<boolean> {
  const marks = await (ahead.take(String(bookId)) ?? findBookmarkByBookId(bookId));
  return marks.some((m) => m.orderKey === orderKey);
}

/** At once, from what was last read of the book's bookmarks (false before the first read). */
export function isPageBookmarkedNow(bookId: number, orderKey: string): boolean {
  return knownFor === ownerId() && (known.get(bookId)?.has(orderKey) ?? false);
}

/** Bookmarks the page when it has no bookmark, else removes its bookmark; resolves when stored. */
export async function toggleBookmark(page: BookmarkedPage): Promise<void> {
  forgetBookmarksAhead();
  const result = await execute(TOGGLE, [
    writingOwner(),
    page.orderKey,
    PAGE_BOOKMARK,
    pageNumber(page.pageNumber),
    text(page.title),
    text((page.book as { title?: unknown } | undefined)?.title),
    Date.now(),
    page.bookId,
  ]);
  if (!result.rowsAffected) throw missingBook(page.bookId);
  await findBookmarkByBookId(page.bookId);
}

/** Reads again the bookmarks of every book held in memory (after a synchronisation). */
export async function refreshKnownBookmarks(): Promise<void> {
  forgetBookmarksAhead();
  await Promise.all([...known.keys()].map((bookId) => findBookmarkByBookId(bookId)));
}

/** Tests: a restart of the page. */
export function forgetBookmarksForTests(): void {
  forgetBookmarksAhead();
  known.clear();
  knownFor = '';
}

export const bookmarks = { findBookmarkByBookId, readBookmarksAhead, forgetBookmarksAhead, isPageBookmarked, isPageBookmarkedNow, toggleBookmark, refreshKnownBookmarks };
export default bookmarks;
