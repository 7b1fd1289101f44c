// `search`: in-book search on the hosts with the host bridge, over the full-text index of the
// book's text (built from the stored package at the first search of a version) and of the
// signed-in user's highlights, notes and page notes.

import { ownerId, text } from '../annotations/annotation-owner';
import { query } from '../storage/db';
import type { Highlight } from '../annotations/highlights';
import { readBookText } from './book-text';
import {
  findHits,
  indexBookText,
  isIndexed,
  isSearchFilter,
  refreshAnnotations,
  removeNoteEntry,
  updateHighlightEntry,
  type IndexHit,
} from './search-index';

export type { SearchFilter } from './search-index';
export type SearchAnswer = IndexHit;

export const MAX_QUERY_LENGTH = 50;

interface SearchOptions {
  /** Called while the book's text is being indexed: pages read so far, of how many. */
  onIndexing?(done: number, total: number): void;
}

interface IndexedBook {
  id: number;
  epubId: string;
  bookPath: string;
  sha256: string;
  moduleType: unknown;
}

async function bookRow(bookId: number): Promise<IndexedBook | undefined> {
  const [row] = await query<IndexedBook>('SELECT id, epubId, bookPath, sha256, moduleType FROM book WHERE id = ?', [bookId]);
  return row;
}

// The package a version's index was made from: a new download of it is indexed anew.
const stampOf = (book: IndexedBook) => `${book.bookPath}|${book.sha256}`;

const building = new Map<string, Promise<void>>();

/** Indexes the book's text unless the index already holds this download of it. */
export function indexBook(book: IndexedBook, onIndexing?: SearchOptions['onIndexing']): Promise<void> {
  const running = building.get(book.epubId);
  if (running) return running;
  const work = (async () => {
    if (await isIndexed(book.epubId, stampOf(book))) return;
    onIndexing?.(0, 0);
    const pages = await readBookText(book, onIndexing);
    await indexBookText(book.epubId, stampOf(book), pages);
  })().finally(() => building.delete(book.epubId));
  building.set(book.epubId, work);
  return work;
}

/**
 * Searches the book with the `id` `bookId` and calls `callback` once with the hits. A failure
 * is written to the console and the callback is not called.
 */
export function searchBook(
  searchText: string,
  bookId: number,
  filter: string,
  callback: (hits: IndexHit[]) => void,
  options: SearchOptions = {},
): void {
  void (async () => {
    const trimmed = text(searchText).trim().slice(0, MAX_QUERY_LENGTH);
    if (!isSearchFilter(filter)) throw new Error(`"${filter}" is not a search filter.`);
    const book = await bookRow(Number(bookId));
    if (!book) throw new Error(`The book ${String(bookId)} is not in the library on this device.`);
    await indexBook(book, options.onIndexing);
    const user = ownerId();
    if (user) await refreshAnnotations(user, book.epubId);
    return findHits(user, book.epubId, filter, trimmed);
  })().then(callback, (error: unknown) => console.error('The search failed:', error));
}

interface IndexedPair {
  page: { pageNumber: number; title: string };
  highlight: Highlight;
}

/** Brings the index entries of these highlights, with their notes, up to date. */
export async function updateHighlightIndex(highlightsList: IndexedPair[]): Promise<void> {
  const user = ownerId();
  if (!user) return;
  for (const { page, highlight } of highlightsList) {
    await updateHighlightEntry({
      userId: user,
      epubId: highlight.epubId,
      guid: highlight.guid,
      pageNumber: page.pageNumber || highlight.page,
      pageTitle: text(page.title),
      selectedText: highlight.selectedText,
      highlightComment: highlight.highlightComment,
    });
  }
}

/** Takes the note of `highlight` out of the index. */
export async function deleteNote(_page: unknown, highlight: Highlight): Promise<void> {
  const user = ownerId();
  if (user) await removeNoteEntry(user, highlight.epubId, highlight.guid);
}

export const search = { searchBook, updateHighlightIndex, deleteNote, indexBook };
export default search;
