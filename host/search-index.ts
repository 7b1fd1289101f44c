// The Windows host's search index of highlights and their notes, kept in the host's storage.
// The web host indexes what the reader hands it; it does not index the books' own text.
import type { HighlightIndexRemoval, HighlightIndexRequest, SearchFilter, SearchHitRecord } from './api';

const KEY = 'qh.host.searchIndex';

export class HighlightIndex {
  private entries: Map<string, HighlightIndexRequest>;

  constructor(private readonly storage: Storage) {
    let stored: HighlightIndexRequest[] = [];
    try {
      stored = JSON.parse(storage.getItem(KEY) ?? '[]');
    } catch {
      console.warn('The search index could not be read and starts empty.');
    }
    this.entries = new Map(stored.map((e) => [e.id, e]));
  }

  add(request: HighlightIndexRequest): void {
    if (!request || typeof request.id !== 'string' || typeof request.epubId !== 'string') {
      throw new TypeError('An index request needs an id and an epubId.');
    }
    this.entries.set(request.id, { ...request });
    this.save();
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
    for (const entry of this.entries.values()) {
      if (entry.epubId !== epubId) continue;
      const hit = (tag: SearchHitRecord['tag'], snippet: string) =>
        hits.push({ tag, pageNumber: entry.pageNumber, title: entry.title, snippet });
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
