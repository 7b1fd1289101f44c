// The pages of a book's contents: each entry names its place with its own source, and its
// bookmark and page note are those of its document, whichever entry of the document is asked.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, useFakeHost } from '../testing/fake-host';
import { memoryDatabase } from '../testing/memory-database';

useFakeHost(fakeHost('android'));
const database = await import('../storage/database');
const schema = await import('../storage/schema');
const { globals } = await import('../globals');
const { execute } = await import('../storage/db');
const { flattenContents } = await import('../downloads/toc');
const { makePage } = await import('./pages');
const { forgetBookmarksAhead, forgetBookmarksForTests, findBookmarkByBookId, readBookmarksAhead } = await import('../annotations/bookmarks');

let bookId = 0;
let stored = memoryDatabase();

beforeEach(async () => {
  database.forgetDatabaseForTests();
  schema.forgetSchemaForTests();
  forgetBookmarksForTests();
  stored = memoryDatabase();
  database.setDatabase(stored);
  globals.saveUser({ userId: 'u1' } as never);
  bookId = Number((await execute("INSERT INTO book (epubId, title, bookPath) VALUES ('e1', 'Net', 'books/net')")).insertId);
});

describe('contents pages', () => {
  it('carry the place of their entry and the bookmark and page note of their document', async () => {
    const book = { id: bookId, bookPath: 'books/net', moduleType: 'course', getToc: async () => [] };
    const contents = [
      { title: 'Routing', src: 'text/ch2.xhtml', children: [{ title: 'Tables', src: 'text/ch2.xhtml%23tables' }] },
      { title: 'Appendix', src: 'text/zz.xhtml' },
    ];
    const [chapter, section, outside] = flattenContents(contents, ['text/ch1.xhtml', 'text/ch2.xhtml'], book);
    expect([section!.pageNumber, section!.pageSrc, section!.orderKey, section!.level, section!.id]).toEqual([
      2,
      'text/ch2.xhtml#tables',
      'text/ch2.xhtml#tables',
      2,
      `${bookId}:text/ch2.xhtml`,
    ]);
    expect([chapter!.level, outside!.pageNumber]).toEqual([1, 0]);

    // The bookmark of a section is its document's, as the page on show reads it.
    const shown = makePage(book, 2, 'text/ch2.xhtml', 'Routing');
    await section!.toggleBookmark();
    expect(await shown.isBookmarkedQ()).toBe(true);
    expect([chapter!.isBookmarked(), section!.isBookmarked(), await section!.isBookmarkedQ()]).toEqual([true, true, true]);
    expect((await findBookmarkByBookId(bookId)).map((b) => [b.orderKey, b.page])).toEqual([['text/ch2.xhtml', 2]]);

    await section!.pageNoteUpdate('Read the tables twice');
    expect((await shown.getPageNote())?.comments).toBe('Read the tables twice');
    expect((await chapter!.getPageNote())?.orderKey).toBe('text/ch2.xhtml');
    expect((await outside!.getPageNoteByPageId(shown.id))?.comments).toBe('Read the tables twice');
  });

  it("answer the opening's first ask from the bookmarks read as the book opened, unless a bookmark changed or the opening let the read go", async () => {
    const book = { id: bookId, bookPath: 'books/net', moduleType: 'course', getToc: async () => [] };
    const page = makePage(book, 1, 'text/ch1.xhtml', 'Start');
    // A bookmark stored by another way than the page's own (the one read ahead does not hold it).
    const markedElsewhere = () => stored.raw.prepare("INSERT INTO bookmark (userId, epubId, orderKey, type, page, updatedAt) VALUES ('u1', 'e1', 'text/ch1.xhtml', 'PAGE', 1, 1)").run();
    const cases: { before: 'nothing' | 'toggle' | 'forget'; answer: boolean }[] = [
      { before: 'nothing', answer: false },
      { before: 'toggle', answer: true },
      { before: 'forget', answer: true },
    ];
    for (const { before, answer } of cases) {
      stored.raw.prepare('DELETE FROM bookmark').run();
      readBookmarksAhead(bookId);
      await new Promise((read) => setTimeout(read)); // the read ahead has answered
      if (before === 'toggle') await page.toggleBookmark();
      else markedElsewhere();
      if (before === 'forget') forgetBookmarksAhead();
      expect([before, await page.isBookmarkedQ()]).toEqual([before, answer]);
      // Taken once: the next ask reads the bookmarks as they are.
      expect(await page.isBookmarkedQ()).toBe(true);
    }
  });
});
