// `highlights`: the stored `Highlight` records of the signed-in user. A removal is kept as a
// tombstone until the next synchronisation has handed it to the content server.

import { checkNoteLength, missingBook, ownerId, pageNumber, text, writingOwner } from './annotation-owner';
import { readAhead } from './read-ahead';
import { execute, query } from '../storage/db';

export interface HighlightFields {
  /** The record's key in the store; 0 until stored. */
  id: number;
  guid: string;
  /** `id` of the highlight's `BookRecord`. */
  bookId: number;
  epubId: string;
  page: number;
  orderKey: string;
  selectedText: string;
  /** The note; empty when the highlight has none. */
  highlightComment: string;
  /** Where the text starts and ends within its page, in the highlighter's own form. */
  startOffset: unknown;
  endOffset: unknown;
}

export interface Highlight extends HighlightFields {
  /** Stores the record's present fields; resolves with the record. */
  save(): Promise<Highlight>;
  /** Removes the highlight (with its note). */
  remove(): Promise<void>;
}

const offset = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : text(value));

// The book row gives the book's id for the screens and its epubId for the store.
const SELECT = `SELECT h.id, h.guid, b.id AS bookId, h.epubId, h.page, h.orderKey, h.selectedText,
                       h.highlightComment, h.startOffset, h.endOffset
                FROM highlight h JOIN book b ON b.epubId = h.epubId`;

const UPSERT = `INSERT INTO highlight (userId, epubId, guid, page, orderKey, selectedText, highlightComment,
                  startOffset, endOffset, updatedAt, dirty, deleted)
                SELECT ?, b.epubId, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0 FROM book b WHERE b.id = ?
                ON CONFLICT (userId, epubId, guid) DO UPDATE SET
                  page = excluded.page, orderKey = excluded.orderKey, selectedText = excluded.selectedText,
                  highlightComment = excluded.highlightComment, startOffset = excluded.startOffset,
                  endOffset = excluded.endOffset, deleted = 0, dirty = 1,
                  updatedAt = MAX(excluded.updatedAt, highlight.updatedAt + 1)`;

const REMOVE = `UPDATE highlight SET deleted = 1, dirty = 1, updatedAt = MAX(?, updatedAt + 1)
                WHERE userId = ? AND guid = ? AND deleted = 0`;

/** Makes a `Highlight` record from stored or new fields; nothing is stored until `save`. */
export function highlight(fields: Partial<HighlightFields> & Record<string, unknown> = {}): Highlight {
  const record: Highlight = {
    id: Number(fields.id) || 0,
    guid: text(fields.guid),
    bookId: Number(fields.bookId) || 0,
    epubId: text(fields.epubId),
    page: pageNumber(fields.page),
    orderKey: text(fields.orderKey),
    selectedText: text(fields.selectedText),
    highlightComment: text(fields.highlightComment),
    startOffset: offset(fields.startOffset),
    endOffset: offset(fields.endOffset),
    save: () => saveHighlight(record),
    remove: () => removeHighlightByGuid(record.guid),
  };
  return record;
}

async function saveHighlight(record: Highlight): Promise<Highlight> {
  forgetHighlightsAhead();
  const owner = writingOwner();
  if (!record.guid) throw new Error('A highlight needs a guid to be stored.');
  record.highlightComment = text(record.highlightComment);
  checkNoteLength(record.highlightComment, 'A note');
  const result = await execute(UPSERT, [
    owner,
    record.guid,
    pageNumber(record.page),
    text(record.orderKey),
    text(record.selectedText),
    record.highlightComment,
    offset(record.startOffset),
    offset(record.endOffset),
    Date.now(),
    record.bookId,
  ]);
  if (!result.rowsAffected) throw missingBook(record.bookId);
  const [row] = await query<{ id: number; epubId: string }>(
    'SELECT h.id, h.epubId FROM highlight h JOIN book b ON b.epubId = h.epubId WHERE b.id = ? AND h.userId = ? AND h.guid = ?',
    [record.bookId, owner, record.guid],
  );
  if (row) Object.assign(record, { id: row.id, epubId: row.epubId });
  return record;
}

/** The book's highlights (with or without a note), by page and then in the order they were made. */
export async function findNotesByBookId(bookId: number): Promise<Highlight[]> {
  const rows = await query(`${SELECT} WHERE b.id = ? AND h.userId = ? AND h.deleted = 0 ORDER BY h.page, h.id`, [
    bookId,
    ownerId(),
  ]);
  return rows.map((row) => highlight(row));
}

async function readPageHighlights(bookId: number, orderKey: string): Promise<Highlight[]> {
  const rows = await query(`${SELECT} WHERE b.id = ? AND h.userId = ? AND h.orderKey = ? AND h.deleted = 0 ORDER BY h.id`, [
    bookId,
    ownerId(),
    orderKey,
  ]);
  return rows.map((row) => highlight(row));
}

// The highlights of the page a book opens at, read while the page is laid out so that the page
// need not wait for a read after.
const ahead = readAhead<Highlight[]>();
const pageKey = (bookId: number, orderKey: string): string => JSON.stringify([bookId, orderKey]);

/** Begins to read the highlights of the page the book opens at, for the next ask for that page's. */
export function readHighlightsAhead(bookId: number, orderKey: string): void {
  ahead.begin(pageKey(bookId, orderKey), readPageHighlights(bookId, orderKey));
}

/** The read begun ahead is not taken: later asks read the highlights as they are then. */
export function forgetHighlightsAhead(): void {
  ahead.forget();
}

/** The highlights of one page of the book, named by the page's order key. */
export async function findHighlightsForPage(bookId: number, orderKey: string): Promise<Highlight[]> {
  return ahead.take(pageKey(bookId, orderKey)) ?? readPageHighlights(bookId, orderKey);
}

export async function findHighlightByGuid(guid: string): Promise<Highlight | undefined> {
  if (!guid) return undefined;
  const [row] = await query(`${SELECT} WHERE h.userId = ? AND h.guid = ? AND h.deleted = 0 LIMIT 1`, [ownerId(), guid]);
  return row ? highlight(row) : undefined;
}

/** Removes the highlight with this guid; resolves whether or not there was one. */
export async function removeHighlightByGuid(guid: string): Promise<void> {
  forgetHighlightsAhead();
  await execute(REMOVE, [Date.now(), writingOwner(), guid]);
}

export const highlights = { highlight, findNotesByBookId, readHighlightsAhead, forgetHighlightsAhead, findHighlightsForPage, findHighlightByGuid, removeHighlightByGuid };
export default highlights;
