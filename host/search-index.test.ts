/*
 * Pins down what `HighlightIndex` returns for highlights, notes and page texts: which filter finds
 * which kind, that a search stays within one book, and how the snippets look. Entries go in
 * through `add` and come back from `search`, here in page order whatever order they were added in.
 * A storage object handed to two indexes in turn plays the part of a restart.
 */
import { describe, expect, it } from 'vitest';
import { HighlightIndex } from './search-index';

/**
 * Offers just the two storage methods, with null for an absent key as Web Storage gives; the casts
 * hide that the other members are missing.
 */
class MemoryStorage {
  private map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
}

/**
 * The title follows the page number, so an entry on page 7 is expected back as `Page 7`.
 */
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

    // The query matches despite its spaces and capitals. Entry `a` holds the word only in its
    // note, so it returns as a `note` hit with the note as its snippet, and after `b`, since page
    // 7 follows page 2.
    expect(index.search('all', 'book-1', ' LIGHT ')).toEqual([
      { tag: 'highlight', pageNumber: 2, title: 'Page 2', snippet: 'light and shade', id: 'b' },
      { tag: 'note', pageNumber: 7, title: 'Page 7', snippet: 'remember the Light reactions', id: 'a' },
    ]);
    expect(index.search('highlight', 'book-1', 'light')).toHaveLength(1);
    // No page text has been added yet, so the `content` filter has nothing to find.
    expect(index.search('content', 'book-1', 'light')).toEqual([]);

    // The second index knows the entries only through the shared storage.
    const later = new HighlightIndex(storage);
    later.removeNote({ id: 'a', epubId: 'book-1', entity: 'note' });
    expect(later.search('note', 'book-1', 'light')).toEqual([]);
    // Removing the note leaves its highlight in place: `photo` still finds entry `a`.
    expect(later.search('highlight', 'book-1', 'photo')).toHaveLength(1);
  });

  it('finds the text of the pages it was handed, marked in its context, beside the highlights', () => {
    const index = new HighlightIndex(new MemoryStorage() as unknown as Storage);
    const page = (pageNumber: number, text: string, epubId = 'book-1') => ({ entity: 'page' as const, epubId, pageNumber, title: `Chapter ${pageNumber}`, text });
    index.add(page(1, 'Plants turn Light into sugar.'));
    // Thirty repeats put 150 characters on each side of the match, enough to force a cut at both
    // ends.
    index.add(page(4, `${'word '.repeat(30)}a <b>light</b> & shade ${'more '.repeat(30)}`));
    index.add(page(2, 'light in another book', 'book-2'));
    index.add(entry('h', 'light reactions', '', 4));

    const hits = index.search('all', 'book-1', 'LIGHT');
    expect(hits.map((h) => [h.tag, h.pageNumber, h.title])).toEqual([
      ['content', 1, 'Chapter 1'],
      ['content', 4, 'Chapter 4'],
      ['highlight', 4, 'Page 4'],
    ]);
    expect(hits[0]!.snippet).toBe('Plants turn <mark>Light</mark> into sugar.');
    // The page's own markup characters stay text; a long page is cut to the match's context,
    // a few words before it, so that the match shows at the start of a one-line row.
    expect(hits[1]!.snippet).toMatch(/^…(word ){1,4}a &lt;b&gt;<mark>light<\/mark>&lt;\/b&gt; &amp; shade (more )*more…$/);
    expect(index.search('content', 'book-1', 'light').map((h) => h.tag)).toEqual(['content', 'content']);
    expect(index.search('note', 'book-1', 'light')).toEqual([]);
    // Handing a page over again replaces its text.
    index.add(page(1, 'Nothing to see.'));
    // Page 1 no longer holds the word, so a leftover of its first text would show up here as an
    // extra hit.
    expect(index.search('content', 'book-1', 'light').map((h) => h.pageNumber)).toEqual([4]);
    // Page number 0 is refused with an error rather than stored.
    expect(() => index.add({ ...page(0, 'x') })).toThrow(TypeError);
  });
});
