// `page-notes`: the stored `PageNote` records of the signed-in user, one per page, named by the
// page's order key. Storing a note without any visible character removes the page's note.

import { checkNoteLength, missingBook, ownerId, pageNumber, text, writingOwner } from './annotation-owner';
import { execute, query } from '../storage/db';

/** A note on a whole page, at most 10,000 characters. */
export interface PageNote {
  id: number;
  page: number;
  orderKey: string;
  title: string;
  comments: string;
}

/** What a page note takes from its page. */
export interface NotedPage {
  bookId: number;
  pageNumber: number;
  orderKey: string;
  title: string;
}

function pageNote(row: Record<string, unknown>): PageNote {
  return {
    id: Number(row.id) || 0,
    page: pageNumber(row.page),
    orderKey: text(row.orderKey),
    title: text(row.title),
    comments: text(row.comments),
  };
}

const SELECT = `SELECT n.id, n.page, n.orderKey, n.title, n.comments
                FROM page_note n JOIN book b ON b.epubId = n.epubId
                WHERE b.id = ? AND n.userId = ? AND n.deleted = 0`;

const UPSERT = `INSERT INTO page_note (userId, epubId, orderKey, page, title, comments, updatedAt, dirty, deleted)
                SELECT ?, b.epubId, ?, ?, ?, ?, ?, 1, 0 FROM book b WHERE b.id = ?
                ON CONFLICT (userId, epubId, orderKey) DO UPDATE SET
                  page = excluded.page, title = excluded.title, comments = excluded.comments,
                  deleted = 0, dirty = 1, updatedAt = MAX(excluded.updatedAt, page_note.updatedAt + 1)`;

const REMOVE = `UPDATE page_note SET deleted = 1, dirty = 1, comments = '', updatedAt = MAX(?, updatedAt + 1)
                WHERE userId = ? AND orderKey = ? AND deleted = 0
                  AND epubId = (SELECT epubId FROM book WHERE id = ?)`;

/** The book's page notes, by page. */
export async function findPageNotesByBookId(bookId: number): Promise<PageNote[]> {
  return (await query(`${SELECT} ORDER BY n.page, n.id`, [bookId, ownerId()])).map(pageNote);
}

/** The note of the book's page with this order key, or nothing. */
export async function findPageNote(bookId: number, orderKey: string): Promise<PageNote | undefined> {
  const [row] = await query(`${SELECT} AND n.orderKey = ?`, [bookId, ownerId(), orderKey]);
  return row ? pageNote(row) : undefined;
}

/**
 * Stores the page's note; a text without any visible character removes it. Resolves with the
 * note as it now stands (`id` 0 once removed). A text over the limit is refused, nothing stored.
 */
export async function updatePageNote(page: NotedPage, comments: string): Promise<PageNote> {
  const owner = writingOwner();
  const note = text(comments);
  checkNoteLength(note, 'A page note');
  if (!note.trim()) {
    await execute(REMOVE, [Date.now(), owner, page.orderKey, page.bookId]);
    return { id: 0, page: pageNumber(page.pageNumber), orderKey: page.orderKey, title: text(page.title), comments: '' };
  }
  const result = await execute(UPSERT, [owner, page.orderKey, pageNumber(page.pageNumber), text(page.title), note, Date.now(), page.bookId]);
  if (!result.rowsAffected) throw missingBook(page.bookId);
  const stored = await findPageNote(page.bookId, page.orderKey);
  if (!stored) throw new Error('The page note could not be read back after storing it.');
  return stored;
}

export const pageNotes = { findPageNotesByBookId, findPageNote, updatePageNote };
export default pageNotes;
