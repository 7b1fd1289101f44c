// The annotations of the page a book opens at are read while the page is laid out: the first ask
// takes that read, unless an annotation was stored since it began or the opening let it go; any
// later ask reads them as they are.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, useFakeHost } from '../testing/fake-host';
import { memoryDatabase } from '../testing/memory-database';

useFakeHost(fakeHost('android'));
const database = await import('../storage/database');
const schema = await import('../storage/schema');
const { globals } = await import('../globals');
const { execute } = await import('../storage/db');
const { makePage } = await import('../reading/pages');
const { forgetBookmarksAhead, forgetBookmarksForTests, readBookmarksAhead } = await import('./bookmarks');
const { findHighlightsForPage, forgetHighlightsAhead, highlight, readHighlightsAhead } = await import('./highlights');

let bookId = 0;
let stored = memoryDatabase();

beforeEach(async () => {
  database.forgetDatabaseForTests();
  schema.forgetSchemaForTests();
  forgetBookmarksForTests();
  forgetHighlightsAhead();
  stored = memoryDatabase();
  database.setDatabase(stored);
  globals.saveUser({ userId: 'u1' } as never);
  bookId = Number((await execute("INSERT INTO book (epubId, title, bookPath) VALUES ('e1', 'Net', 'books/net')")).insertId);
});

const KEY = 'text/ch1.xhtml';
// Stored by another way than this module's own (so the read ahead does not hold it).
const storedElsewhere = {
  bookmark: () => stored.raw.prepare(`INSERT INTO bookmark (userId, epubId, orderKey, type, page, updatedAt) VALUES ('u1', 'e1', '${KEY}', 'PAGE', 1, 1)`).run(),
  highlight: () =>
    stored.raw
      .prepare(`INSERT INTO highlight (userId, epubId, guid, page, orderKey, selectedText, updatedAt) VALUES ('u1', 'e1', 'h-else', 1, '${KEY}', 'router', 1)`)
      .run(),
};

const book = () => ({ id: bookId, bookPath: 'books/net', moduleType: 'course', getToc: async () => [] });
const kinds = {
  bookmark: {
    readAhead: () => readBookmarksAhead(bookId),
    forget: forgetBookmarksAhead,
    storeOwn: () => makePage(book(), 1, KEY, 'Start').toggleBookmark(),
    // Whether the page has a bookmark, as the page on show asks.
    ask: async () => (await makePage(book(), 1, KEY, 'Start').isBookmarkedQ()) as boolean,
  },
  highlight: {
    readAhead: () => readHighlightsAhead(bookId, KEY),
    forget: forgetHighlightsAhead,
    storeOwn: () => highlight({ guid: 'h-own', bookId, page: 1, orderKey: KEY, selectedText: 'switch', startOffset: 0, endOffset: 6 }).save(),
    ask: async () => (await findHighlightsForPage(bookId, KEY)).length > 0,
  },
};

describe("the annotations of a book's first page, read ahead", () => {
  it.each(Object.keys(kinds) as (keyof typeof kinds)[])('%s: taken once, not after its own kind was stored or the read was let go', async (kind) => {
    const { readAhead, forget, storeOwn, ask } = kinds[kind];
    const cases: { before: 'nothing' | 'stored' | 'forget'; answer: boolean }[] = [
      { before: 'nothing', answer: false },
      { before: 'stored', answer: true },
      { before: 'forget', answer: true },
    ];
    for (const { before, answer } of cases) {
      stored.raw.prepare('DELETE FROM bookmark').run();
      stored.raw.prepare('DELETE FROM highlight').run();
      readAhead();
      await new Promise((read) => setTimeout(read)); // the read ahead has answered
      if (before === 'stored') await storeOwn();
      else storedElsewhere[kind]();
      if (before === 'forget') forget();
      expect([before, await ask()]).toEqual([before, answer]);
      // Taken once: the next ask reads what is stored.
      expect(await ask()).toBe(true);
    }
  });

  it('a read ahead for one page is not taken by an ask for another', async () => {
    readHighlightsAhead(bookId, 'text/ch2.xhtml');
    await new Promise((read) => setTimeout(read));
    storedElsewhere.highlight();
    expect(await findHighlightsForPage(bookId, KEY)).toHaveLength(1);
  });
});
