// The tables of the on-device database, and nothing else: what runs on them is started by the
// start-up. `setup` is called 5 s after routing starts, but nothing guarantees the database is
// open by then: it waits for the open, creates what is missing and calls back exactly once.
// Storage modules use `ensureSchema` (through db.ts) so that calls made before `setup` also
// find their tables.

import type { HostDatabase } from '../../host/api';
import { openedDatabase } from './database';

const TABLES: string[] = [
  // Activity-log records waiting for upload; a row is deleted once the server acknowledged it.
  `CREATE TABLE IF NOT EXISTS activity_log (
     id TEXT PRIMARY KEY,
     record TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  // The signed-in user; one at a time.
  `CREATE TABLE IF NOT EXISTS stored_user (
     slot INTEGER PRIMARY KEY CHECK (slot = 1),
     record TEXT NOT NULL
   )`,

  // Library: one row per downloadable book version. Server fields are refreshed by each list
  // fetch; status, percent, bookPath, bookSize, lastAccessedDate and lastVisitedPage are local.
  // lastVisitedPlace is where in that page the screen left began: the share of the page before it.
  // lastAccessedDate is milliseconds since the epoch (NULL: never opened), so it sorts newest first.
  `CREATE TABLE IF NOT EXISTS book (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     epubId TEXT NOT NULL UNIQUE,
     title TEXT NOT NULL DEFAULT '',
     bookPath TEXT NOT NULL DEFAULT '',
     version TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL DEFAULT 'available',
     percent REAL NOT NULL DEFAULT 0,
     isLatest INTEGER NOT NULL DEFAULT 0,
     groupId,
     acronym TEXT NOT NULL DEFAULT '',
     skuTitle TEXT NOT NULL DEFAULT '',
     acronymMinorVersion TEXT NOT NULL DEFAULT '',
     lastAccessedDate INTEGER,
     isCourse INTEGER NOT NULL DEFAULT 0,
     isEntitlement INTEGER NOT NULL DEFAULT 0,
     moduleType,
     packageUrl TEXT NOT NULL DEFAULT '',
     packageSize INTEGER NOT NULL DEFAULT 0,
     sha256 TEXT NOT NULL DEFAULT '',
     bookSize INTEGER NOT NULL DEFAULT 0,
     lastVisitedPage INTEGER NOT NULL DEFAULT 0,
     lastVisitedPlace REAL NOT NULL DEFAULT 0,
     listOrder INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE INDEX IF NOT EXISTS book_by_group ON book (acronymMinorVersion, lastAccessedDate)`,

  // Annotations, per user and book version (by epubId, which survives a refetch of the library,
  // unlike the book row's id). `updatedAt` is the change time in milliseconds, which tells a change
  // made while a sync was on its way; `serverRev` is the server's revision of the version the record
  // is based on (0: none yet); `dirty` marks a change not yet sent; `deleted` keeps a removal
  // until the server has it, so that it reaches the user's other devices.
  `CREATE TABLE IF NOT EXISTS highlight (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     userId TEXT NOT NULL,
     epubId TEXT NOT NULL,
     guid TEXT NOT NULL,
     page INTEGER NOT NULL DEFAULT 0,
     orderKey TEXT NOT NULL DEFAULT '',
     selectedText TEXT NOT NULL DEFAULT '',
     highlightComment TEXT NOT NULL DEFAULT '' CHECK (length(highlightComment) <= 10000),
     startOffset DEFAULT '',
     endOffset DEFAULT '',
     updatedAt INTEGER NOT NULL,
     serverRev INTEGER DEFAULT 0,
     dirty INTEGER NOT NULL DEFAULT 1,
     deleted INTEGER NOT NULL DEFAULT 0,
     UNIQUE (userId, epubId, guid)
   )`,
  `CREATE INDEX IF NOT EXISTS highlight_by_guid ON highlight (guid)`,
  // One bookmark per page, named by the page's order key.
  `CREATE TABLE IF NOT EXISTS bookmark (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     userId TEXT NOT NULL,
     epubId TEXT NOT NULL,
     orderKey TEXT NOT NULL,
     type TEXT NOT NULL DEFAULT '',
     page INTEGER NOT NULL DEFAULT 0,
     headtitle TEXT NOT NULL DEFAULT '',
     title TEXT NOT NULL DEFAULT '',
     updatedAt INTEGER NOT NULL,
     serverRev INTEGER DEFAULT 0,
     dirty INTEGER NOT NULL DEFAULT 1,
     deleted INTEGER NOT NULL DEFAULT 0,
     UNIQUE (userId, epubId, orderKey)
   )`,
  // One note per page, named by the page's order key.
  `CREATE TABLE IF NOT EXISTS page_note (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     userId TEXT NOT NULL,
     epubId TEXT NOT NULL,
     orderKey TEXT NOT NULL,
     page INTEGER NOT NULL DEFAULT 0,
     title TEXT NOT NULL DEFAULT '',
     comments TEXT NOT NULL DEFAULT '' CHECK (length(comments) <= 10000),
     updatedAt INTEGER NOT NULL,
     serverRev INTEGER DEFAULT 0,
     dirty INTEGER NOT NULL DEFAULT 1,
     deleted INTEGER NOT NULL DEFAULT 0,
     UNIQUE (userId, epubId, orderKey)
   )`,
  // Per user: the server's cursor after the last change this device has taken in.
  `CREATE TABLE IF NOT EXISTS annotation_cursor (
     userId TEXT PRIMARY KEY,
     cursor INTEGER NOT NULL
   )`,

  // In-book search. One full-text row per page of a book's text (userId ''), and one per
  // highlight, note and page note of a user; the other columns travel with the hit.
  `CREATE VIRTUAL TABLE IF NOT EXISTS search_text USING fts5(
     body,
     epubId UNINDEXED, userId UNINDEXED, type UNINDEXED, pageNumber UNINDEXED, pageTitle UNINDEXED, ref UNINDEXED,
     tokenize = 'unicode61 remove_diacritics 2'
   )`,
  // The page titles of an indexed book, which annotation hits take theirs from.
  `CREATE TABLE IF NOT EXISTS search_page (
     epubId TEXT NOT NULL,
     pageNumber INTEGER NOT NULL,
     title TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (epubId, pageNumber)
   )`,
  // Books whose text is indexed, with the package they were indexed from.
  `CREATE TABLE IF NOT EXISTS search_book (
     epubId TEXT PRIMARY KEY,
     stamp TEXT NOT NULL,
     indexedAt INTEGER NOT NULL
   )`,
];

// Columns that came after their tables: added to a database made before them. Annotations stored
// before revisions were kept get NULL, so that their next change is sent without one.
const ADDED_COLUMNS = [
  ...['highlight', 'bookmark', 'page_note'].map((table) => ({
    table,
    column: 'serverRev',
    add: [`ALTER TABLE ${table} ADD COLUMN serverRev INTEGER DEFAULT 0`, `UPDATE ${table} SET serverRev = NULL`],
  })),
  { table: 'book', column: 'lastVisitedPlace', add: ['ALTER TABLE book ADD COLUMN lastVisitedPlace REAL NOT NULL DEFAULT 0'] },
];

/** A 31-bit mark of the statements above: a database marked with it has every table and column. */
export function schemaMark(statements: readonly string[] = [...TABLES, ...ADDED_COLUMNS.flatMap((c) => c.add)]): number {
  let hash = 0x811c9dc5;
  for (const char of statements.join('\n')) hash = Math.imul(hash ^ char.codePointAt(0)!, 0x01000193);
  return (hash >>> 1) || 1;
}

const MARK = schemaMark();

// A database made by this schema before is only checked: every start of the app runs here
// before its first read, and creating tables that stand is a write.
async function createTables(db: HostDatabase): Promise<void> {
  const [found] = (await db.execute('PRAGMA user_version')).rows as { user_version?: number }[];
  if (Number(found?.user_version) === MARK) return;
  await db.batch(TABLES.map((sql) => ({ sql })));
  for (const { table, column, add } of ADDED_COLUMNS) {
    const has = await db.execute('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [table, column]);
    if (!has.rows.length) await db.batch(add.map((sql) => ({ sql })));
  }
  // The mark is a number of our own, never data.
  await db.execute(`PRAGMA user_version = ${MARK}`);
}

let ready: Promise<void> | null = null;

/** Creates the tables once per run; a failed attempt may be repeated by a later call. */
export function ensureSchema(): Promise<void> {
  ready ??= openedDatabase()
    .then(createTables)
    .then(
      () => undefined,
      (error: unknown) => {
        ready = null;
        throw error;
      },
    );
  return ready;
}

/**
 * Calls back once the schema is ready, with whether it is. Without a usable database it still
 * calls back (with a warning): what waits on it, the message handler and the gesture recogniser,
 * needs no storage.
 */
export function setup(callback: (ready: boolean) => void): void {
  ensureSchema().then(
    () => callback(true),
    (error: unknown) => {
      console.warn('The on-device schema could not be set up:', error);
      callback(false);
    },
  );
}

/** Tests: a restart of the page. */
export function forgetSchemaForTests(): void {
  ready = null;
}
