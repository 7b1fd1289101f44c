import { describe, expect, it } from 'vitest';
import { HighlightIndex } from './search-index';

class MemoryStorage {
  private map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
}

const entry = (id: string, highlightContent: string, noteContent: string, pageNumber = 3) => ({
  entity: 'highlight' as const,
  id,
  epubId: 'book-1',
  pageNumber,
  title: `Page ${pageNumber}`,
  highlightContent,
  noteContent,
});

describe('the Windows search index', () => {
  it('finds highlights and notes by filter, keeps them across restarts and drops removed notes', () => {
    const storage = new MemoryStorage() as unknown as Storage;
    const index = new HighlightIndex(storage);
    index.add(entry('a', 'Photosynthesis in plants', 'remember the Light reactions', 7));
    index.add(entry('b', 'light and shade', '', 2));
    index.add({ ...entry('c', 'light elsewhere', ''), epubId: 'book-2' });

    expect(index.search('all', 'book-1', ' LIGHT ')).toEqual([
      { tag: 'highlight', pageNumber: 2, title: 'Page 2', snippet: 'light and shade' },
      { tag: 'note', pageNumber: 7, title: 'Page 7', snippet: 'remember the Light reactions' },
    ]);
    expect(index.search('highlight', 'book-1', 'light')).toHaveLength(1);
    expect(index.search('content', 'book-1', 'light')).toEqual([]);

    const later = new HighlightIndex(storage);
    later.removeNote({ id: 'a', epubId: 'book-1', entity: 'note' });
    expect(later.search('note', 'book-1', 'light')).toEqual([]);
    expect(later.search('highlight', 'book-1', 'photo')).toHaveLength(1);
  });
});
