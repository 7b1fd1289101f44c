// The pages of a book's contents: each entry names its place with its own source, and its
// bookmark and page note are those of its document, whichever entry of the document is asked.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, useFakeHost } from '../testing/fake-host';
import { memoryDatabase } from '../testing/memory-database';

// The host has to be in place before the service modules load. Static imports would be evaluated
// ahead of this call, so those modules are imported dynamically below it.
useFakeHost(fakeHost('android'));
const database = await import('../storage/database');
const schema = await import('../storage/schema');
const { globals } = await import('../globals');
const { execute } = await import('../storage/db');
const { flattenContents } = await import('../downloads/toc');
const { makePage } = await import('./pages');
const { forgetBookmarksForTests, findBookmarkByBookId } = await import('../annotations/bookmarks');

let bookId = 0;

beforeEach(async () => {
  // What the database, schema and bookmark modules remember is dropped before a new memory
  // database is set; otherwise state from an earlier test could answer for it. The book is
  // inserted last because it needs that database.
  database.forgetDatabaseForTests();
  schema.forgetSchemaForTests();
  forgetBookmarksForTests();
  database.setDatabase(memoryDatabase());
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
    // `text/ch2.xhtml` is second in the reading order, so its section gets page 2, and nesting
    // gives it level 2. The encoded `%23` comes back as `#` in the source and order key, while the
    // id keeps only the document's path. The appendix is outside the reading order and gets page
    // 0.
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
    // A single row under the bare document path shows that the section's fragment did not reach
    // the stored bookmark.
    expect((await findBookmarkByBookId(bookId)).map((b) => [b.orderKey, b.page])).toEqual([['text/ch2.xhtml', 2]]);

    await section!.pageNoteUpdate('Read the tables twice');
    expect((await shown.getPageNote())?.comments).toBe('Read the tables twice');
    expect((await chapter!.getPageNote())?.orderKey).toBe('text/ch2.xhtml');
    // The page asked here is the appendix, yet the note found is that of chapter 2: the id passed
    // in decides, not the page it is called on.
    expect((await outside!.getPageNoteByPageId(shown.id))?.comments).toBe('Read the tables twice');
  });
});
