// Annotation synchronisation between two devices of one user through the real content server,
// each device with its own in-memory database and credential.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServers, type RunningServers } from '../../server/main';
import { register, type TestDeviceKey } from '../../server/test-support';
import { fakeHost, useFakeHost } from '../testing/fake-host';
import { memoryDatabase } from '../testing/memory-database';
import { createServices, ServiceError, type AnnotationChange } from '../sign-in/services-client';
import { registeredDevice } from '../testing/credential';

const database = await import('../storage/database');
const schema = await import('../storage/schema');
const { globals } = await import('../globals');
const { execute, query } = await import('../storage/db');
const { annotations, setAnnotationSender, forgetAnnotationRunsForTests, NO_USER } = await import('./annotations');
const { highlight, findNotesByBookId, findHighlightByGuid } = await import('./highlights');
const { findBookmarkByBookId, forgetBookmarksForTests } = await import('./bookmarks');
const { findPageNotesByBookId } = await import('./page-notes');
const { makePage } = await import('../reading/pages');
const { forgetResendsForTests } = await import('../resend');

const BOOK = 'net101-2.1.1';
const OTHER = 'sta120-1.5.1';
// Its many highlights are read by the last test only.
const PAGED = 'pmg210-3.1.1';

/**
 * One server with one in-memory database serves the whole file, so what a test syncs is still
 * there for the next ones. A new device starts at cursor 0 and receives those older records too,
 * which is why later tests use their own pages, guids or books and often check with `toContain`
 * instead of comparing whole lists.
 */
let servers: RunningServers;
let userId: string;
let credentials: TestDeviceKey[];

// Registering the same learner twice yields two device credentials for one user; `credentials[0]`
// acts as the phone and `credentials[1]` as the tablet throughout.
beforeAll(async () => {
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
  const phone = await register(servers, 'learner@quillhaven.test', 'phone');
  const tablet = await register(servers, 'learner@quillhaven.test', 'tablet');
  userId = phone.body.user.userId;
  credentials = [phone.device, tablet.device];
});
// `servers` is still undefined when the start itself failed; the `?.` keeps that first error from
// being joined by a second one here.
afterAll(() => servers?.close());

/**
 * Time stands still unless a test moves it. The value carries over from test to test, so a test
 * that depends on particular times sets its own.
 */
let clock = 1_000_000;
beforeEach(() => {
  useFakeHost(fakeHost('android'));
  // The mock reads `clock` at each call, so assigning to the variable takes effect at once, even
  // in the middle of a run.
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  vi.restoreAllMocks();
  // A failed run's resend belongs to its test alone.
  forgetResendsForTests();
});

interface Device {
  db: ReturnType<typeof memoryDatabase>;
  services: ReturnType<typeof createServices>;
  /**
   * Counted before the offline check, so refused attempts are included.
   */
  requests: number;
  /** Refuses every request like an unreachable server while true. */
  offline: boolean;
  /**
   * The row id in this device's own `book` table. It needs the rows that `on` inserts, so it can
   * be called only after the device has been made current once.
   */
  bookId: (epubId?: string) => number;
}

/**
 * Making a device touches no module state; the service layer uses it only after `on`. Tests change
 * `offline` on the returned object, and the sender reads it at each request.
 */
function device(credential: TestDeviceKey): Device {
  const db = memoryDatabase();
  const services = createServices({
    baseUrl: () => servers.content.apiBase,
    credential: () => registeredDevice(servers, credential),
  });
  const d: Device = {
    db,
    services,
    requests: 0,
    offline: false,
    bookId: (epubId = BOOK) => (db.raw.prepare('SELECT id FROM book WHERE epubId = ?').get(epubId) as { id: number }).id,
  };
  return d;
}

/** Makes `d` the device the service layer runs on. */
async function on(d: Device): Promise<void> {
  // The service layer keeps its database, schema state, queued runs, known bookmarks and resends
  // in module variables. All are dropped before the other database is set, or one device's state
  // would leak into the next. The records stay in `d.db`, so switching back finds a device as it
  // was left, as after a restart of the page.
  database.forgetDatabaseForTests();
  schema.forgetSchemaForTests();
  forgetAnnotationRunsForTests();
  forgetBookmarksForTests();
  forgetResendsForTests();
  database.setDatabase(d.db);
  globals.user = { userId, registered: 1 };
  // Every `on` installs this plain sender again, which also removes one a test has put in its
  // place. A test with its own sender must therefore set it after `on`.
  setAnnotationSender(async (user, request) => {
    d.requests += 1;
    // Status 0 with no answer is the failure after which a run is scheduled to go again by itself;
    // the server never sees the request.
    if (d.offline) throw new ServiceError(0, '', 'The content server cannot be reached.', 'no network');
    return d.services.syncAnnotations(user, request);
  });
  // Runs on whatever tables the database already has, so a test can prepare an older table
  // beforehand and have it migrated here.
  await schema.ensureSchema();
  // `OR IGNORE` because `on` runs several times for the same device, whose book rows are then
  // there already.
  for (const epubId of [BOOK, OTHER]) await execute('INSERT OR IGNORE INTO book (epubId, title) VALUES (?, ?)', [epubId, `Book ${epubId}`]);
}

const sync = () => annotations(Promise.resolve(userId)).sync();
/**
 * Makes a new page object at each call, so `isBookmarked` on it answers from what the service
 * layer knows, not from anything an earlier object remembered. The chapter file name becomes the
 * record's `orderKey`.
 */
const page = (d: Device, n: number, epubId = BOOK) =>
  makePage({ id: d.bookId(epubId), bookPath: '', moduleType: 'course', getToc: async () => [] }, n, `ch${n}.xhtml`, `Chapter ${n}`);

/**
 * One record in each table, so an unsent set shows as `[1, 1, 1]` in `dirty`. The guid contains
 * the book's id, which keeps the highlights of two books apart.
 */
async function annotate(d: Device, epubId = BOOK) {
  await highlight({ bookId: d.bookId(epubId), guid: `hl-${epubId}`, page: 2, orderKey: 'ch2.xhtml', selectedText: 'encapsulation', highlightComment: 'layers', startOffset: 10, endOffset: 23 }).save();
  await page(d, 3, epubId).toggleBookmark();
  await page(d, 4, epubId).pageNoteUpdate('Read twice.');
}

/**
 * Reads through the service layer's own finders, as a screen would, so removed records waiting to
 * be sent do not appear. Offsets that were never given are stored empty and leave a bare `-`, as
 * in `hl-c 7 x [tablet] -`.
 */
async function state(d: Device, epubId = BOOK) {
  const id = d.bookId(epubId);
  const hl = (await findNotesByBookId(id)).map((h) => `${h.guid} ${h.page} ${h.selectedText} [${h.highlightComment}] ${h.startOffset}-${h.endOffset}`);
  const bm = (await findBookmarkByBookId(id)).map((b) => `${b.id} ${b.page} ${b.headtitle}`);
  const pn = (await findPageNotesByBookId(id)).map((n) => `${n.orderKey} ${n.page} ${n.comments}`);
  return { hl, bm, pn };
}

/**
 * Counts unsent rows per table over all books, removals included, in the order highlight,
 * bookmark, page note.
 */
const dirty = (d: Device) =>
  ['highlight', 'bookmark', 'page_note'].map((t) => (d.db.raw.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE dirty = 1`).get() as { n: number }).n);

describe('annotation sync', () => {
  it('carries highlights, bookmarks and page notes both ways, once each, and deletions with them', async () => {
    const phone = device(credentials[0]!);
    const tablet = device(credentials[1]!);
    await on(phone);
    await annotate(phone);
    expect(page(phone, 3).isBookmarked()).toBe(true);
    expect(page(phone, 4).isBookmarked()).toBe(false);
    await sync();
    expect(dirty(phone)).toEqual([0, 0, 0]);
    const sent = await state(phone);

    await on(tablet);
    await sync();
    const received = await state(tablet);
    expect(received.hl).toEqual(['hl-net101-2.1.1 2 encapsulation [layers] 10-23']);
    // A bookmark's id begins with the local book id, so it is checked against the tablet's own
    // number and not against what the phone holds.
    expect(received.bm).toEqual([`${tablet.bookId()}:ch3.xhtml 3 Chapter 3`]);
    expect(received.pn).toEqual(['ch4.xhtml 4 Read twice.']);
    expect(received.pn).toEqual(sent.pn);

    // Syncing again on both sides duplicates nothing.
    await sync();
    await on(phone);
    await sync();
    expect(await state(phone)).toEqual(sent);
    // Counted in the table itself, where a duplicate row would show even if a finder merged it
    // away.
    expect((phone.db.raw.prepare('SELECT COUNT(*) AS n FROM highlight').get() as { n: number }).n).toBe(1);

    // The tablet removes all three; the phone loses them too, and neither keeps tombstones.
    await on(tablet);
    clock += 10;
    await (await findHighlightByGuid('hl-net101-2.1.1'))!.remove();
    await page(tablet, 3).toggleBookmark();
    // A blank text removes the note, whereas a call without any text is refused.
    await page(tablet, 4).pageNoteUpdate('   ');
    expect(await state(tablet)).toEqual({ hl: [], bm: [], pn: [] });
    await sync();
    await on(phone);
    // `on` has cleared the known bookmarks and `isBookmarked` answers without waiting, so they are
    // read first. The bookmark still shows because the tablet's removal has reached only the
    // server so far.
    await findBookmarkByBookId(phone.bookId());
    expect(page(phone, 3).isBookmarked()).toBe(true);
    const reloads = vi.fn();
    // A run raises its reload event only where a `document` exists; a bare `EventTarget` is enough
    // to receive it.
    const doc = new EventTarget();
    doc.addEventListener('explorer:reload', reloads);
    vi.stubGlobal('document', doc);
    await sync();
    // Restoring mocks in `afterEach` does not undo stubbed globals, so the stub is taken away
    // here.
    vi.unstubAllGlobals();
    expect(page(phone, 3).isBookmarked()).toBe(false);
    // Three records went, but the event is raised once, after the whole exchange.
    expect(reloads).toHaveBeenCalledOnce();
    expect(await state(phone)).toEqual({ hl: [], bm: [], pn: [] });
    // The phone's rows go through `remove`. The tablet's own removals are first marked clean by
    // `saved` and then deleted by `purge` in the same batch.
    for (const d of [phone, tablet]) {
      for (const t of ['highlight', 'bookmark', 'page_note']) expect(d.db.raw.prepare(`SELECT * FROM ${t}`).all()).toEqual([]);
    }
  });

  it('resolves conflicts by arrival at the server, whatever the clocks: the later device is told and takes the stored version', async () => {
    const phone = device(credentials[0]!);
    const tablet = device(credentials[1]!);
    await on(phone);
    await sync();
    await on(tablet);
    await sync();

    // Offline on both, the same page note and highlight; the tablet's clock is behind for the highlight.
    await on(phone);
    clock = 2_000_000;
    await page(phone, 7).pageNoteUpdate('phone');
    await highlight({ bookId: phone.bookId(), guid: 'hl-c', page: 7, orderKey: 'ch7.xhtml', selectedText: 'x', highlightComment: 'phone' }).save();
    await on(tablet);
    // The tablet's highlight is older than the phone's (1,900,000 against 2,000,000) and its note
    // newer (2,100,000 against 2,000,000). The tablet is expected to win both, which no rule based
    // on these times alone could produce.
    clock = 1_900_000;
    await highlight({ bookId: tablet.bookId(), guid: 'hl-c', page: 7, orderKey: 'ch7.xhtml', selectedText: 'x', highlightComment: 'tablet' }).save();
    clock = 2_100_000;
    await page(tablet, 7).pageNoteUpdate('tablet');

    await sync(); // the tablet reaches the server first
    await on(phone);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reloads = vi.fn();
    const doc = new EventTarget();
    doc.addEventListener('explorer:reload', reloads);
    vi.stubGlobal('document', doc);
    await sync();
    vi.unstubAllGlobals();
    // Each warning is called with a message, the kind and the key; `slice(1)` leaves out the
    // wording.
    expect(warn.mock.calls.map((c) => c.slice(1))).toEqual([['highlight', 'hl-c'], ['pageNote', 'ch7.xhtml']]);
    expect(reloads).toHaveBeenCalledOnce();
    for (const d of [phone, tablet]) {
      await on(d);
      await sync();
      const now = await state(d);
      expect(now.pn).toContain('ch7.xhtml 7 tablet');
      expect(now.hl).toContain('hl-c 7 x [tablet] -');
      expect(dirty(d)).toEqual([0, 0, 0]);
    }

    // An edit made on the version the phone took stands, though the phone's clock is far behind.
    await on(phone);
    // The edit is sent with the revision the phone took over from the tablet as its `baseRev`, so
    // it counts as made on the current version despite its time of 1,000.
    clock = 1_000;
    await page(phone, 7).pageNoteUpdate('phone, after seeing the tablet');
    await sync();
    await on(tablet);
    await sync();
    expect((await state(tablet)).pn).toContain('ch7.xhtml 7 phone, after seeing the tablet');
  });

  it('keeps every change through failed runs, also when the answer is lost after the server stored it', async () => {
    const phone = device(credentials[0]!);
    await on(phone);
    clock = 3_000_000;
    await annotate(phone, OTHER);

    phone.offline = true;
    await expect(sync()).rejects.toMatchObject({ status: 0, reason: 'no network' });
    expect(dirty(phone)).toEqual([1, 1, 1]);
    forgetResendsForTests(); // the runs of this test are its own

    // The server stores the changes but the answer never arrives.
    phone.offline = false;
    setAnnotationSender(async (user, request) => {
      await phone.services.syncAnnotations(user, request);
      throw new ServiceError(0, '', 'The content server cannot be reached.', 'no network');
    });
    await expect(sync()).rejects.toMatchObject({ status: 0 });
    expect(dirty(phone)).toEqual([1, 1, 1]);
    forgetResendsForTests();

    // An edit made while a run is on its way stays to be sent by the next run.
    let edit: Promise<unknown> = Promise.resolve();
    setAnnotationSender(async (user, request) => {
      // The request already holds the old text with time 3,000,000. The edit gets 3,000,005, so
      // `saved` stores the new revision but finds another `updatedAt` and leaves the row dirty.
      // With equal times the edit would pass for the one sent.
      clock += 5;
      edit = page(phone, 4, OTHER).pageNoteUpdate('changed in flight');
      // Awaited before the request goes on, so the edit is certain to be in the database when the
      // answer is stored.
      await edit;
      return phone.services.syncAnnotations(user, request);
    });
    await sync();
    await edit;
    expect(dirty(phone)).toEqual([0, 0, 1]);
    // Brings back the plain sender; the one above would edit the note again during this run too.
    await on(phone);
    await sync();
    expect(dirty(phone)).toEqual([0, 0, 0]);

    const tablet = device(credentials[1]!);
    await on(tablet);
    await sync();
    const got = await state(tablet, OTHER);
    // The highlight was sent three times, the first answer having been lost and one attempt
    // refused offline, yet the server holds it once.
    expect(got.hl).toHaveLength(1);
    expect(got.bm).toHaveLength(1);
    expect(got.pn).toEqual(['ch4.xhtml 4 changed in flight']);
  });

  it('a run that found no server goes again by itself once the server answers, with no new change', async () => {
    const phone = device(credentials[0]!);
    await on(phone);
    await annotate(phone);
    phone.offline = true;
    await expect(sync()).rejects.toMatchObject({ status: 0 });
    const tried = phone.requests;
    phone.offline = false;
    // Nothing calls `sync` here; the test only watches the rows until the scheduled resend has
    // cleaned them.
    await vi.waitFor(() => expect(dirty(phone)).toEqual([0, 0, 0]), { timeout: 10_000, interval: 100 });
    expect(phone.requests).toBeGreaterThan(tried);
  });

  it('a new book fetches all its annotations anew, whatever the cursor, and no other book’s', async () => {
    const phone = device(credentials[0]!);
    await on(phone);
    clock = 4_000_000;
    await page(phone, 9).pageNoteUpdate('for the new download');
    await page(phone, 9, OTHER).pageNoteUpdate('other book');
    await sync();

    // Removing the local rows without a removal (a fresh copy of the book) does not bring them back by cursor.
    phone.db.raw.prepare('DELETE FROM page_note').run();
    // The deleted rows left no removal to send and the cursor did not move back, so the server has
    // nothing new to hand out.
    await sync();
    expect((await state(phone)).pn).toEqual([]);
    // Asks from 0 for this book alone and leaves the stored cursor untouched, since that one
    // covers all the user's books.
    await annotations(Promise.resolve(userId)).syncNewBook(BOOK);
    expect((await state(phone)).pn).toContain('ch9.xhtml 9 for the new download');
    expect((await state(phone, OTHER)).pn).toEqual([]);
  });

  it('runs one at a time: requests during a run join one more run; many changes go in several requests', async () => {
    const phone = device(credentials[0]!);
    await on(phone);
    clock = 5_000_000;
    // With records this small the limit of 500 changes splits them, not the limit in bytes: 500 +
    // 500 + 201.
    const statements = Array.from({ length: 1201 }, (_, i) =>
      highlight({ bookId: phone.bookId(), guid: `many-${i}`, page: 1, orderKey: 'ch1.xhtml', selectedText: `t${i}` }).save(),
    );
    await Promise.all(statements);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: number[] = [];
    setAnnotationSender(async (user, request) => {
      seen.push(request.changes.length);
      if (seen.length === 1) await gate;
      return phone.services.syncAnnotations(user, request);
    });
    const first = sync();
    // A run leaves the waiting list when it starts. Asking again before that would join this same
    // run, and the one that follows would never be seen.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const joined = [sync(), sync()];
    release();
    await Promise.all([first, ...joined]);
    // 1201 changes in three requests; the two calls made during that run share one more run.
    expect(seen).toEqual([500, 500, 201, 0]);
    expect(dirty(phone)).toEqual([0, 0, 0]);
  });

  it('refuses what the server could never take, and a run without a registered user', async () => {
    const phone = device(credentials[0]!);
    await on(phone);
    const p = page(phone, 5);
    await expect(p.pageNoteUpdate('x'.repeat(10001))).rejects.toThrow('at most 10,000 characters');
    await expect(p.pageNoteUpdate('x'.repeat(10000))).resolves.toMatchObject({ page: 5, title: 'Chapter 5' });
    await expect(highlight({ bookId: phone.bookId(), guid: 'long', highlightComment: 'y'.repeat(10001) }).save()).rejects.toThrow(RangeError);
    expect(await findHighlightByGuid('long')).toBeUndefined();
    await expect(p.pageNoteUpdate()).rejects.toThrow('No page-note text');
    // The refused calls changed nothing: the longest allowed note is still stored.
    expect((await p.getPageNote())!.comments).toHaveLength(10000);

    await expect(annotations(Promise.resolve(undefined)).sync()).rejects.toBe(NO_USER);
    // Saving alone sends nothing either, and a run without a user fails before it is queued.
    expect(phone.requests).toBe(0);
  });

  it('sends the changes of a database made before revisions without one, and takes the server versions in', async () => {
    const phone = device(credentials[0]!);
    await on(phone);
    clock = 7_000_000;
    await highlight({ bookId: phone.bookId(), guid: 'hl-before', page: 2, orderKey: 'ch2.xhtml', selectedText: 'a', highlightComment: 'from the phone' }).save();
    await sync();

    const tablet = device(credentials[1]!);
    // Set up before `on`, so that the schema step meets a table without `serverRev`. The first row
    // is a clean old copy, the second an unsent change.
    tablet.db.raw.exec(`CREATE TABLE highlight (
      id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT NOT NULL, epubId TEXT NOT NULL, guid TEXT NOT NULL,
      page INTEGER NOT NULL DEFAULT 0, orderKey TEXT NOT NULL DEFAULT '', selectedText TEXT NOT NULL DEFAULT '',
      highlightComment TEXT NOT NULL DEFAULT '', startOffset DEFAULT '', endOffset DEFAULT '',
      updatedAt INTEGER NOT NULL, dirty INTEGER NOT NULL DEFAULT 1, deleted INTEGER NOT NULL DEFAULT 0,
      UNIQUE (userId, epubId, guid))`);
    const old = tablet.db.raw.prepare('INSERT INTO highlight (userId, epubId, guid, page, selectedText, highlightComment, updatedAt, dirty) VALUES (?, ?, ?, 2, ?, ?, ?, ?)');
    old.run(userId, BOOK, 'hl-before', 'a', 'an old copy', 1, 0);
    old.run(userId, BOOK, 'hl-offline', 'b', 'written offline', 1, 1);
    const sent: AnnotationChange[] = [];
    await on(tablet);
    setAnnotationSender(async (user, request) => {
      sent.push(...request.changes);
      return tablet.services.syncAnnotations(user, request);
    });
    expect(tablet.db.raw.prepare('SELECT guid, serverRev FROM highlight ORDER BY id').all()).toEqual([
      { guid: 'hl-before', serverRev: null },
      { guid: 'hl-offline', serverRev: null },
    ]);
    await sync();
    expect(sent).toEqual([expect.objectContaining({ key: 'hl-offline', updatedAt: 1 })]);
    // A NULL revision is left out of the request altogether, which differs from the 0 of a record
    // newly made on this device.
    expect(sent[0]).not.toHaveProperty('baseRev');
    // The old copy is replaced because `upsert` treats a NULL `serverRev` as older than any
    // version. The filter leaves out highlights that earlier tests put on the server for this
    // book.
    expect((await state(tablet)).hl.filter((h) => /^hl-(before|offline) /.test(h))).toEqual(['hl-before 2 a [from the phone] -', 'hl-offline 2 b [written offline] -']);
    const revs = tablet.db.raw.prepare("SELECT serverRev, dirty FROM highlight WHERE guid IN ('hl-before', 'hl-offline')").all() as { serverRev: number; dirty: number }[];
    expect(revs.every((r) => r.serverRev > 0 && r.dirty === 0)).toBe(true);
    // A highlight made now on the migrated table starts from no revision, as on a new database.
    await highlight({ bookId: tablet.bookId(), guid: 'hl-new', page: 3, orderKey: 'ch3.xhtml', selectedText: 'c' }).save();
    expect(tablet.db.raw.prepare("SELECT serverRev FROM highlight WHERE guid = 'hl-new'").get()).toEqual({ serverRev: 0 });
  });

  it('follows the answers page by page to the last, taking each record once', async () => {
    const phone = device(credentials[0]!);
    await on(phone);
    clock = 6_000_000;
    // `on` adds only the two common books, so each device needs this row before the book's
    // annotations can be saved or looked up.
    await execute('INSERT INTO book (epubId, title) VALUES (?, ?)', [PAGED, 'Many highlights']);
    await Promise.all(
      Array.from({ length: 1100 }, (_, i) =>
        highlight({ bookId: phone.bookId(PAGED), guid: `paged-${i}`, page: 1, orderKey: 'ch1.xhtml', selectedText: `p${i}` }).save(),
      ),
    );
    await sync();

    const tablet = device(credentials[1]!);
    await on(tablet);
    await execute('INSERT INTO book (epubId, title) VALUES (?, ?)', [PAGED, 'Many highlights']);
    const answers: { since?: number; cursor: number; got: number; more: boolean }[] = [];
    setAnnotationSender(async (user, request) => {
      const answer = await tablet.services.syncAnnotations(user, request);
      answers.push({ since: request.since, cursor: answer.cursor, got: answer.changes.length, more: answer.more });
      return answer;
    });
    await sync();
    // 1,100 highlights at 500 a page need three answers; records from earlier tests can add more,
    // hence a lower bound.
    expect(answers.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...answers.map((a) => a.got))).toBe(500);
    expect(answers.map((a) => a.more)).toEqual([...answers.slice(1).map(() => true), false]);
    // Each request asks after the cursor of the answer before it.
    expect(answers.map((a) => a.since)).toEqual([0, ...answers.slice(0, -1).map((a) => a.cursor)]);
    const rows = tablet.db.raw.prepare("SELECT guid FROM highlight WHERE guid LIKE 'paged-%' ORDER BY id").all() as { guid: string }[];
    // Comparing the full list in insertion order catches a gap, a repeat and a change of order
    // alike.
    expect(rows.map((r) => r.guid)).toEqual(Array.from({ length: 1100 }, (_, i) => `paged-${i}`));
    const { cursor } = answers.at(-1)!;
    expect(tablet.db.raw.prepare('SELECT cursor FROM annotation_cursor').get()).toEqual({ cursor });
    // Emptied in place, because the sender keeps pushing to this same array.
    answers.length = 0;
    await sync();
    expect(answers).toEqual([{ since: cursor, cursor, got: 0, more: false }]);
  });
});
