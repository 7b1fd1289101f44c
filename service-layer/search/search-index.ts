// The full-text index of in-book search over "veskDb". Every value is a bound parameter; the
// user's query reaches the index only as the quoted expression of `matchExpression`.

import { batch, execute, query, type Statement } from '../storage/db';
import { matchExpression } from './query';
import { indexable, MARK_END, MARK_START, snippetAround, snippetMarkup } from './snippet';

export type SearchFilter = 'all' | 'content' | 'note' | 'highlight' | 'pagenote';
export type HitType = 'content' | 'highlight' | 'note' | 'pagenote';

export interface IndexHit {
  type: HitType;
  pageNumber: number;
  pageTitle: string;
  snippet: string;
  /** Highlight and note hits: the guid of their highlight. */
  guid?: string;
}

export interface IndexedPage {
  pageNumber: number;
  title: string;
  text: string;
}

/** What an index entry of a highlight takes from the highlight and its page. */
export interface HighlightEntry {
  userId: string;
  epubId: string;
  guid: string;
  pageNumber: number;
  pageTitle: string;
  selectedText: string;
  highlightComment: string;
}

const FILTERS: readonly SearchFilter[] = ['all', 'content', 'note', 'highlight', 'pagenote'];
export const isSearchFilter = (value: unknown): value is SearchFilter => FILTERS.includes(value as SearchFilter);

const ENTRY = 'INSERT INTO search_text (body, epubId, userId, type, pageNumber, pageTitle, ref) VALUES (?, ?, ?, ?, ?, ?, ?)';

/** Whether the book's text is indexed from the package with this stamp. */
export async function isIndexed(epubId: string, stamp: string): Promise<boolean> {
  return (await query('SELECT 1 FROM search_book WHERE epubId = ? AND stamp = ?', [epubId, stamp])).length > 0;
}

/** Replaces the book's text in the index with these pages, in one transaction. */
export async function indexBookText(epubId: string, stamp: string, pages: IndexedPage[]): Promise<void> {
  const statements: Statement[] = [
    { sql: "DELETE FROM search_text WHERE epubId = ? AND type = 'content'", params: [epubId] },
    { sql: 'DELETE FROM search_page WHERE epubId = ?', params: [epubId] },
  ];
  for (const page of pages) {
    statements.push({ sql: 'INSERT OR REPLACE INTO search_page (epubId, pageNumber, title) VALUES (?, ?, ?)', params: [epubId, page.pageNumber, page.title] });
    const text = indexable(page.text).trim();
    if (text) statements.push({ sql: ENTRY, params: [text, epubId, '', 'content', page.pageNumber, page.title, ''] });
  }
  statements.push({ sql: 'INSERT OR REPLACE INTO search_book (epubId, stamp, indexedAt) VALUES (?, ?, ?)', params: [epubId, stamp, Date.now()] });
  await batch(statements);
}

const PAGE_TITLE = `COALESCE((SELECT p.title FROM search_page p WHERE p.epubId = a.epubId AND p.pageNumber = a.page), '')`;

/**
 * Takes the user's stored highlights, notes and page notes of the book into the index anew, so
 * that annotations that came by synchronisation are found too.
 */
export async function refreshAnnotations(userId: string, epubId: string): Promise<void> {
  const mine = [epubId, userId];
  await batch([
    { sql: "DELETE FROM search_text WHERE epubId = ? AND userId = ? AND type <> 'content'", params: mine },
    {
      sql: `INSERT INTO search_text (body, epubId, userId, type, pageNumber, pageTitle, ref)
            SELECT a.selectedText, a.epubId, a.userId, 'highlight', a.page, ${PAGE_TITLE}, a.guid
            FROM highlight a WHERE a.epubId = ? AND a.userId = ? AND a.deleted = 0 AND trim(a.selectedText) <> ''`,
      params: mine,
    },
    {
      sql: `INSERT INTO search_text (body, epubId, userId, type, pageNumber, pageTitle, ref)
            SELECT a.highlightComment, a.epubId, a.userId, 'note', a.page, ${PAGE_TITLE}, a.guid
            FROM highlight a WHERE a.epubId = ? AND a.userId = ? AND a.deleted = 0 AND trim(a.highlightComment) <> ''`,
      params: mine,
    },
    {
      sql: `INSERT INTO search_text (body, epubId, userId, type, pageNumber, pageTitle, ref)
            SELECT a.comments, a.epubId, a.userId, 'pagenote', a.page, COALESCE(NULLIF(a.title, ''), ${PAGE_TITLE}), a.orderKey
            FROM page_note a WHERE a.epubId = ? AND a.userId = ? AND a.deleted = 0 AND trim(a.comments) <> ''`,
      params: mine,
    },
  ]);
}

/** Brings the entries of one highlight (its text and its note) up to date. */
export async function updateHighlightEntry(entry: HighlightEntry): Promise<void> {
  const { userId, epubId, guid } = entry;
  const statements: Statement[] = [
    { sql: "DELETE FROM search_text WHERE epubId = ? AND userId = ? AND ref = ? AND type IN ('highlight', 'note')", params: [epubId, userId, guid] },
  ];
  const add = (body: string, type: HitType) => {
    const text = indexable(body).trim();
    if (text) statements.push({ sql: ENTRY, params: [text, epubId, userId, type, entry.pageNumber, entry.pageTitle, guid] });
  };
  add(entry.selectedText, 'highlight');
  add(entry.highlightComment, 'note');
  await batch(statements);
}

/** Takes the note of one highlight out of the index. */
export async function removeNoteEntry(userId: string, epubId: string, guid: string): Promise<void> {
  await execute("DELETE FROM search_text WHERE epubId = ? AND userId = ? AND ref = ? AND type = 'note'", [epubId, userId, guid]);
}

/** The hits for a query, by page; within a page the best match first. */
export async function findHits(userId: string, epubId: string, filter: SearchFilter, text: string): Promise<IndexHit[]> {
  const match = matchExpression(text);
  if (!match) return [];
  const rows = await query<{ type: HitType; pageNumber: number; pageTitle: string; snippet: string; ref: string }>(
    `SELECT type, pageNumber, pageTitle, highlight(search_text, 0, ?, ?) AS snippet, ref
     FROM search_text
     WHERE search_text MATCH ? AND epubId = ? AND (type = 'content' OR userId = ?) AND (? = 'all' OR type = ?)
     ORDER BY pageNumber, rank`,
    [MARK_START, MARK_END, match, epubId, userId, filter, filter],
  );
  return rows.map((row) => ({
    type: row.type,
    pageNumber: Number(row.pageNumber) || 0,
    pageTitle: String(row.pageTitle ?? ''),
    snippet: snippetMarkup(snippetAround(String(row.snippet ?? ''))),
    // A highlight's or a note's hit names its highlight, so that opening it lands there.
    ...(row.type === 'highlight' || row.type === 'note' ? { guid: String(row.ref ?? '') } : {}),
  }));
}
