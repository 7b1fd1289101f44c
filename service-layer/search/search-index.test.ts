// The search index on the real SQL engine with full-text search, and the quoting of queries.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, useFakeHost } from '../testing/fake-host';
import { memoryDatabase } from '../testing/memory-database';
import { matchExpression } from './query';
import { snippetMarkup, MARK_START, MARK_END } from './snippet';

// Static imports are evaluated before this line, so the modules below are imported dynamically to
// load with the fake host already in place.
useFakeHost(fakeHost('android'));
const database = await import('../storage/database');
const schema = await import('../storage/schema');
const { globals } = await import('../globals');
const { execute } = await import('../storage/db');
const { indexBookText, findHits } = await import('./search-index');
const { searchBook, updateHighlightIndex, deleteNote } = await import('./search');
const { highlight } = await import('../annotations/highlights');

const EPUB = 'net101-2.1.1';
let bookId = 0;

const PAGES = [
  { pageNumber: 1, title: 'Cover', text: 'Networking basics for "everyone" <script>alert(1)</script>' },
  { pageNumber: 2, title: 'Routing', text: 'A router forwards packets. Routers keep tables; a routing table AND NOT more.' },
  { pageNumber: 3, title: 'Café', text: 'Le café des réseaux: col:umn (brackets) * stars' },
];

/**
 * Settles only when the search succeeds: `searchBook` logs a failure and skips the callback, so a
 * failing search shows up here as a test timeout.
 */
const answer = (text: string, filter = 'all') =>
  new Promise<{ type: string; pageNumber: number; pageTitle: string; snippet: string }[]>((resolve) =>
    searchBook(text, bookId, filter, resolve),
  );

beforeEach(async () => {
  database.forgetDatabaseForTests();
  schema.forgetSchemaForTests();
  database.setDatabase(memoryDatabase());
  globals.saveUser({ userId: 'u1' } as never);
  const result = await execute("INSERT INTO book (epubId, title, bookPath, sha256) VALUES (?, 'Net', 'books/net', 'abc')", [EPUB]);
  bookId = Number(result.insertId);
  // The stamp has to equal the row's `bookPath|sha256`. With that match `searchBook` takes the
  // text as indexed and does not try to read a stored package.
  await indexBookText(EPUB, 'books/net|abc', PAGES);
});

describe('query quoting', () => {
  it.each([
    ['router', '"router"*'],
    ['  router   table ', '"router"* "table"*'],
    ['a"b', '"a""b"*'],
    ['NOT AND OR NEAR(x)', '"NOT"* "AND"* "OR"* "NEAR(x)"*'],
    ['col:umn', '"col:umn"*'],
    ['* ( ) "', null],
    ['   ', null],
  ])('%j → %j', (text, expected) => expect(matchExpression(text)).toBe(expected));

  it('marks only the matches and escapes the text around them', () => {
    // Escaping comes before the markers are replaced; the other way round the `mark` tags would be
    // escaped too.
    expect(snippetMarkup(`a <b> & ${MARK_START}c${MARK_END}`)).toBe('a &lt;b&gt; &amp; <mark>c</mark>');
  });
});

describe('search index', () => {
  it('finds book text by word prefix and marks it; operators and syntax in a query are plain text', async () => {
    const hits = await answer('rout');
    expect(hits.map((h) => [h.type, h.pageNumber, h.pageTitle])).toEqual([['content', 2, 'Routing']]);
    expect(hits[0]!.snippet).toContain('<mark>router</mark>');
    // Each of these would be FTS syntax (or an error) unquoted.
    for (const text of ['AND NOT', 'col:umn', '(brackets)', 'table"', 'NEAR(routing table)', '*']) {
      // Calls `findHits` directly, so that a syntax error in the expression rejects and fails the
      // test at once. The lone `*` has no searchable term and gives an empty list without a query.
      await expect(findHits('u1', EPUB, 'all', text)).resolves.toBeInstanceOf(Array);
    }
    expect((await answer('AND NOT')).map((h) => h.pageNumber)).toEqual([2]);
    expect((await answer('cafe reseaux')).map((h) => h.pageNumber)).toEqual([3]);
    // Terms are joined as "all of them" within one entry: "routing" belongs to page 2 and "cover"
    // to page 1, so neither page matches.
    expect(await answer('routing cover')).toEqual([]);
  });

  it('escapes markup of the book text in snippets', async () => {
    const [hit] = await answer('everyone');
    // The match begins at character 23, within the 24 kept before a match, and the text is shorter
    // than 140, so the snippet holds the whole text including its markup.
    expect(hit!.snippet).not.toContain('<script>');
    expect(hit!.snippet).toContain('&lt;script&gt;');
  });

  it('finds the user’s highlights, notes and page notes, each filter alone, and not another user’s', async () => {
    // Written to the table only, not to the index: the search itself copies the signed-in user's
    // annotations over before it looks for hits, as it must for synchronised ones.
    await execute(
      `INSERT INTO highlight (userId, epubId, guid, page, orderKey, selectedText, highlightComment, updatedAt)
       VALUES ('u1', ?, 'g1', 2, 'p2.xhtml', 'packets travel', 'remember packets', 1),
              ('u2', ?, 'g2', 2, 'p2.xhtml', 'packets of another user', '', 1)`,
      [EPUB, EPUB],
    );
    // The empty title makes the entry fall back to the indexed title of page 3, "Café".
    await execute(
      `INSERT INTO page_note (userId, epubId, orderKey, page, title, comments, updatedAt) VALUES ('u1', ?, 'p3.xhtml', 3, '', 'packets again', 1)`,
      [EPUB],
    );
    const all = await answer('packets');
    // One highlight row yields two hits, its selected text and its comment. Both sides are sorted
    // because hits within a page come in order of rank, which is not what is tested here.
    expect(all.map((h) => `${h.type} ${h.pageNumber} ${h.pageTitle}`).sort()).toEqual(
      ['content 2 Routing', 'highlight 2 Routing', 'note 2 Routing', 'pagenote 3 Café'].sort(),
    );
    for (const filter of ['content', 'highlight', 'note', 'pagenote']) {
      expect((await answer('packets', filter)).map((h) => h.type)).toEqual([filter]);
    }
    // A note emptied and saved leaves the index; the highlight's text stays.
    const saved = highlight({ guid: 'g1', epubId: EPUB, bookId, page: 2, selectedText: 'packets travel', highlightComment: 'remember packets' });
    await deleteNote({}, saved);
    // Asked through `findHits`, because `deleteNote` changes the index alone. The table row still
    // holds "remember packets", and `searchBook` would refresh the annotations and bring the note
    // back.
    expect((await findHits('u1', EPUB, 'all', 'remember')).length).toBe(0);
    // Replaces both entries of guid g1 with the texts passed in; the stored row is neither read
    // nor changed.
    await updateHighlightIndex([{ page: { pageNumber: 2, title: 'Routing' }, highlight: { ...saved, highlightComment: 'new thought' } }]);
    expect((await findHits('u1', EPUB, 'note', 'thought')).map((h) => h.pageNumber)).toEqual([2]);
  });

  it('rebuilding a book replaces its text', async () => {
    await indexBookText(EPUB, 'books/net|def', [{ pageNumber: 1, title: 'Only', text: 'switches' }]);
    // The old content entries are deleted in the same batch that adds the new page, so pages 2 and
    // 3 do not linger although the new text has only page 1.
    expect(await findHits('u1', EPUB, 'all', 'router')).toEqual([]);
    expect((await findHits('u1', EPUB, 'all', 'switch')).map((h) => h.pageTitle)).toEqual(['Only']);
  });
});
