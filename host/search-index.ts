// The Windows host's search index: the highlights and their notes that the page hands it, kept in
// the host's storage, and the text of the books' pages, kept in memory (the page hands a book's
// text over again in each session before it searches it).
import type { HighlightIndexRemoval, HighlightIndexRequest, PageTextIndexRequest, SearchFilter, SearchHitRecord } from './api';

const KEY = 'qh.host.searchIndex';
/**
 * Characters of context before and after a match in a page's snippet: few before it, so that the
 * match stands near the start of the one line a hit row shows.
 */
const CONTEXT_BEFORE = 24;
const CONTEXT_AFTER = 100;

const escapeMarkup = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The match in its context, the context escaped and the match marked. */
export function pageSnippet(text: string, at: number, length: number): string {
  let from = Math.max(0, at - CONTEXT_BEFORE);
  let to = Math.min(text.length, at + length + CONTEXT_AFTER);
  // Whole words at the cut ends.
  if (from > 0) from = text.indexOf(' ', from) + 1 || from;
  if (to < text.length) to = text.lastIndexOf(' ', to) > at + length ? text.lastIndexOf(' ', to) : to;
  const before = escapeMarkup(text.slice(from, at));
  const match = escapeMarkup(text.slice(at, at + length));
  const after = escapeMarkup(text.slice(at + length, to));
  return `${from > 0 ? '…' : ''}${before}<mark>${match}</mark>${after}${to < text.length ? '…' : ''}`;
}

export class HighlightIndex {
  private entries: Map<string, HighlightIndexRequest>;
  /** By epubId, each page's title and text by page number. */
  private pages = new Map<string, Map<number, { title: string; text: string }>>();

  constructor(private readonly storage: Storage) {
    let stored: HighlightIndexRequest[] = [];
    try {
      stored = JSON.parse(storage.getItem(KEY) ?? '[]');
    } catch {
      console.warn('The search index could not be read and starts empty.');
    }
    this.entries = new Map(stored.map((e) => [e.id, e]));
  }

  add(request: HighlightIndexRequest | PageTextIndexRequest): void {
    if (request?.entity === 'page') {
      this.addPage(request);
      return;
    }
    if (!request || typeof request.id !== 'string' || typeof request.epubId !== 'string') {
      throw new TypeError('An index request needs an id and an epubId.');
    }
    this.entries.set(request.id, { ...request });
    this.save();
  }

  private addPage(request: PageTextIndexRequest): void {
    const { epubId, pageNumber } = request;
    if (typeof epubId !== 'string' || !epubId || !Number.isInteger(pageNumber) || pageNumber < 1) {
      throw new TypeError('A page of a book needs its book’s epubId and its page number.');
    }
    let book = this.pages.get(epubId);
    if (!book) this.pages.set(epubId, (book = new Map()));
    book.set(pageNumber, { title: String(request.title ?? ''), text: String(request.text ?? '') });
  }

  removeNote(request: HighlightIndexRemoval): void {
    const entry = this.entries.get(request?.id);
    if (!entry || entry.epubId !== request.epubId) return;
    this.entries.set(entry.id, { ...entry, noteContent: '' });
    this.save();
  }

  search(filter: SearchFilter, epubId: string, text: string): SearchHitRecord[] {
    const needle = String(text ?? '').trim().toLowerCase();
    if (!needle) return [];
    const hits: SearchHitRecord[] = [];
    if (filter === 'all' || filter === 'content') {
      for (const [pageNumber, page] of this.pages.get(epubId) ?? []) {
        const at = page.text.toLowerCase().indexOf(needle);
        if (at >= 0) hits.push({ tag: 'content', pageNumber, title: page.title, snippet: pageSnippet(page.text, at, needle.length) });
      }
    }
    for (const entry of this.entries.values()) {
      if (entry.epubId !== epubId) continue;
      // Snippets are markup: the stored texts go in as text.
      const hit = (tag: SearchHitRecord['tag'], snippet: string) =>
        hits.push({ tag, pageNumber: entry.pageNumber, title: entry.title, snippet: escapeMarkup(snippet), id: entry.id });
      if ((filter === 'all' || filter === 'highlight') && entry.highlightContent?.toLowerCase().includes(needle)) {
        hit('highlight', entry.highlightContent);
      }
      if ((filter === 'all' || filter === 'note') && entry.noteContent?.toLowerCase().includes(needle)) {
        hit('note', entry.noteContent);
      }
    }
    return hits.sort((a, b) => a.pageNumber - b.pageNumber);
  }

  private save() {
    this.storage.setItem(KEY, JSON.stringify([...this.entries.values()]));
  }
}
