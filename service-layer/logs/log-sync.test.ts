/*
 * Covers the whole way of an activity log: handed over, bounded in size, stored, sent in batches,
 * and removed once the server has acknowledged or refused it. Scripted servers play the far end,
 * and a fake host plus a database file per test play the device; calling `startApp` again on the
 * same file is a restart. The first group checks delivery, restarts and changes of user. The
 * second checks that a record which is too large, malformed or unreadable does not hold up the
 * ones queued behind it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingLog } from './log';
import { fakeHost, useFakeHost, type FakeHost } from '../testing/fake-host';
import { memoryDatabase } from '../testing/memory-database';


const database = await import('../storage/database');
const schema = await import('../storage/schema');
const { setupSchema } = await import('../start-up');
const { logSync, sendActivityLog, setLogSender, forgetLogSyncForTests } = await import('./log-sync');
const log = await import('./log');
const { bookLaunchRecord, hyperlinkRecord, inputRecord, searchResultRecord } = await import('./activity-log');
const { forgetResendsForTests } = await import('../resend');
const { MAX_FIELD_CHARS, UPLOAD_BATCH, UPLOAD_BATCH_BYTES } = await import('./log-bounds');
const { ServiceError } = await import('../sign-in/services-client');

/**
 * A short turn for background work. Code that itself waits on `settle`, such as the server below,
 * needs more than one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const book = { title: 'T', epubId: 'e1', bookPath: 'books/e1' };

/** A content server that keeps what it acknowledged, by id. */
function server() {
  const received: PendingLog[] = [];
  const calls: number[] = [];
  let failing: false | Error = false;
  // Reads `failing` after its wait, so the setting at the moment of the answer decides, not the
  // one at the moment of the call.
  const send = vi.fn(async (entries: PendingLog[]) => {
    calls.push(entries.length);
    await settle();
    if (failing) throw failing;
    received.push(...entries);
    return { acknowledged: entries.map((entry) => entry.id) };
  });
  return {
    received,
    calls,
    send,
    // Each switch sets the error to throw, or `false` to accept again. They differ in status: 503
    // is an answer from the server, 0 means that none was reached.
    fail: (on: boolean) => (failing = on && Object.assign(new Error('503'), { status: 503 })),
    unreachable: (on: boolean) => (failing = on && Object.assign(new Error('The content server cannot be reached.'), { status: 0 })),
  };
}

let host: FakeHost;
let file: string;

/** A start of the app on the database file: what one run kept, the next one finds. */
function startApp() {
  // Stands in for the end of the old process: what the modules hold in memory is dropped, so the
  // new run knows just what is in the file.
  database.forgetDatabaseForTests();
  schema.forgetSchemaForTests();
  forgetLogSyncForTests();
  forgetResendsForTests();
  const db = memoryDatabase(file);
  database.setDatabase(db);
  setupSchema(() => {});
  return db;
}

/**
 * Asks the raw connection directly, so rows the service layer might overlook are counted too.
 */
const storedCount = (db: ReturnType<typeof memoryDatabase>) =>
  (db.raw.prepare('SELECT count(*) AS n FROM activity_log').get() as { n: number }).n;

beforeEach(() => {
  host = useFakeHost(fakeHost('android'));
  // A fresh file per test; within a test it stays the same, which is what makes a second
  // `startApp` a restart.
  file = join(mkdtempSync(join(tmpdir(), 'qh-logs-')), 'veskDb.sqlite');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('sending activity logs', () => {
  it('online sends at once and keeps nothing on the device', async () => {
    const content = server();
    setLogSender(content.send);
    const db = startApp();
    sendActivityLog(bookLaunchRecord(book));
    await settle();
    // The second wait covers the server's own delay before it accepts and the removal of the row
    // after that.
    await settle();
    expect(content.received.map((e) => e.record)).toEqual([expect.objectContaining({ type: 'bookLaunch', epub_id: 'e1' })]);
    expect(storedCount(db)).toBe(0);
  });

  it('offline stores; after a restart the records go up once when the network returns', async () => {
    const content = server();
    setLogSender(content.send);
    host.goOnline(false);
    let db = startApp();
    sendActivityLog(bookLaunchRecord(book));
    sendActivityLog(searchResultRecord({ bookPath: 'b', pageSrc: 'p' }, { query: 'q', searchContext: 'all', resultCount: 1 }));
    await settle();
    expect(storedCount(db)).toBe(2);
    expect(content.send).not.toHaveBeenCalled();

    // The first run's connection is closed before the file is opened again, so both runs do not
    // hold it at once.
    await db.close();
    host = useFakeHost(fakeHost('android'));
    host.goOnline(false);
    db = startApp();
    await settle();
    // The network returns twice with a loss between. Both returns can start an upload, and the ids
    // below prove that each record still arrives once.
    host.goOnline(true);
    host.goOnline(false);
    host.goOnline(true);
    await settle();
    await settle();
    await logSync.uploadStored();

    expect(content.received.map((e) => e.record.type).sort()).toEqual(['bookLaunch', 'searchResult']);
    expect(new Set(content.received.map((e) => e.id)).size).toBe(2);
    expect(storedCount(db)).toBe(0);
  });

  it("another user's stored records wait on the device for them: only the signed-in user's (and those of no user) go", async () => {
    const { globals } = await import('../globals');
    const content = server();
    setLogSender(content.send);
    host.goOnline(false);
    const db = startApp();
    try {
      // Leaves three rows, with user_id 'first', 'second' and "" in that order; the last comes
      // from an empty user, whose missing id is written as "".
      for (const userId of ['first', 'second', undefined]) {
        globals.user = userId ? { userId } : {};
        await log.log(bookLaunchRecord(book)).saveOfflineData();
      }
      // The user changes before the network returns, since an upload started by its return picks
      // rows by whoever is signed in then.
      globals.user = { userId: 'second' };
      host.goOnline(true);
      await logSync.uploadStored();
      // The row of 'first' is the oldest, yet it is passed over without blocking the two behind
      // it.
      expect(content.received.map((e) => e.record.user_id)).toEqual(['second', '']);
      expect(storedCount(db)).toBe(1);

      globals.user = { userId: 'first' };
      await logSync.uploadStored();
      expect(content.received.map((e) => e.record.user_id)).toEqual(['second', '', 'first']);
      expect(storedCount(db)).toBe(0);
    } finally {
      // `globals` is shared by the whole module, so the user is cleared even when a check fails.
      globals.user = {};
    }
  });

  it('a failed send stores the record, and it leaves the device only once acknowledged', async () => {
    const content = server();
    setLogSender(content.send);
    const db = startApp();
    // Set after the start, so the failure meets the send below and not the start-up.
    content.fail(true);
    await logSync.sync(bookLaunchRecord(book));
    expect(storedCount(db)).toBe(1);

    await logSync.uploadStored();
    // A failed upload of a stored row changes nothing: the row stays and is not doubled.
    expect(storedCount(db)).toBe(1);

    content.fail(false);
    // Started together on purpose: the two calls must not both send the same row.
    await Promise.all([logSync.uploadStored(), logSync.uploadStored()]);
    expect(content.received).toHaveLength(1);
    expect(storedCount(db)).toBe(0);
  });

  it('a send that found no server goes again by itself once the server answers', async () => {
    const content = server();
    setLogSender(content.send);
    const db = startApp();
    content.unreachable(true);
    await logSync.sync(bookLaunchRecord(book));
    expect(storedCount(db)).toBe(1);
    content.unreachable(false);
    // Polls for up to ten seconds, because the retry comes after a delay of the sender's own; the
    // test never calls `uploadStored`.
    await vi.waitFor(() => expect(storedCount(db)).toBe(0), { timeout: 10_000, interval: 100 });
    expect(content.received).toHaveLength(1);
  });

  it('an online record survives a restart while its send is on the way, and goes up once', async () => {
    setLogSender(() => new Promise(() => {})); // the page ends before the server answers
    let db = startApp();
    sendActivityLog(bookLaunchRecord(book));
    await settle();
    // Stored although the app is online: the row is written without waiting for the answer, and
    // goes once it is acknowledged.
    expect(storedCount(db)).toBe(1);

    await db.close();
    const content = server();
    setLogSender(content.send);
    host = useFakeHost(fakeHost('android'));
    db = startApp();
    await logSync.uploadStored();
    // Same content as the first record but a new id, so both must arrive and neither counts as a
    // repeat.
    sendActivityLog(bookLaunchRecord(book));
    await settle();
    await settle();
    expect(content.received.map((e) => e.record.type)).toEqual(['bookLaunch', 'bookLaunch']);
    expect(new Set(content.received.map((e) => e.id)).size).toBe(2);
    expect(storedCount(db)).toBe(0);
  });

  it('keeps what the server neither acknowledged nor refused, and drops what it refused for good', async () => {
    const db = startApp();
    const answers = new Map<string, 'ack' | 'reject' | 'silent'>();
    setLogSender(async (entries) => {
      // The first answer for an id is kept. Without that, the silent entry would return alone at
      // index 0 and be acknowledged, and the test could not show that it stays.
      entries.forEach((entry, index) => answers.set(entry.id, answers.get(entry.id) ?? (['ack', 'reject', 'silent'] as const)[index]!));
      const ids = (kind: string) => entries.filter((entry) => answers.get(entry.id) === kind).map((entry) => entry.id);
      // 'unknown-id' matches no row, and acknowledging it must leave the rest of the answer in
      // force.
      return { acknowledged: [...ids('ack'), 'unknown-id'], rejected: ids('reject').map((id) => ({ id, reason: 'bad' })) };
    });
    host.goOnline(false);
    for (let i = 0; i < 3; i++) sendActivityLog(bookLaunchRecord(book));
    await settle();
    host.goOnline(true);
    await settle();
    await logSync.uploadStored();
    // Three stored, less one acknowledged and one refused, leaves the one without an answer.
    expect(storedCount(db)).toBe(1);
    expect([...answers.values()].sort()).toEqual(['ack', 'reject', 'silent']);
  });
});

describe('nothing a book holds blocks the log queue', () => {
  const page = { bookPath: 'books/e1', pageSrc: 'ch1.xhtml' };
  // 2,500,000 one-byte characters, more than the strict server's 2,097,152 bytes: sent whole, one
  // such field would be refused even on its own.
  const huge = 'A'.repeat(2_500_000);
  // Size of the body in UTF-8 bytes, not characters; the ellipsis mark alone takes three.
  const bytes = (entries: PendingLog[]) => new TextEncoder().encode(JSON.stringify(entries)).length;

  /** A server like the real one: a body over its limit is refused whole with 413, `poison` with 400. */
  function strictServer(limit = 2 * 1024 * 1024) {
    const received: PendingLog[] = [];
    const sizes: number[][] = [];
    const send = vi.fn(async (entries: PendingLog[]) => {
      // Noted before any refusal, so `sizes` lists the refused uploads as well.
      sizes.push([entries.length, bytes(entries)]);
      // One bad entry costs the whole body: nothing of a refused upload is kept, so the sender has
      // to find the entry at fault by sending less at a time.
      if (bytes(entries) > limit) throw new ServiceError(413, '', 'too large');
      if (entries.some((e) => e.record.name === 'poison')) throw new ServiceError(400, '', 'malformed');
      received.push(...entries);
      return { acknowledged: entries.map((e) => e.id) };
    });
    return { received, sizes, send };
  }

  it('cuts long texts when a record is handed over, with a mark, and keeps every value plain', async () => {
    const content = strictServer();
    setLogSender(content.send);
    const db = startApp();
    await logSync.sync(hyperlinkRecord(page, { href: 'ch2.xhtml', text: huge }));
    host.goOnline(false);
    // The second way in: the first record went through an online `sync`, this one is stored
    // offline, and both must be bounded.
    await log.log(inputRecord(page, { type: 'text', id: 'a', name: 'n', value: { nested: huge } })).saveOfflineData();
    const [sent] = content.received;
    // `Array.from` counts whole characters, not UTF-16 units. The mark is part of the limit: 1,999
    // letters and one ellipsis make 2,000.
    expect(Array.from(sent!.record.text as string)).toHaveLength(MAX_FIELD_CHARS);
    expect(sent!.record.text).toMatch(/^A+…$/);
    expect(sent!.record).toMatchObject({ type: 'hyperlink', href: 'ch2.xhtml', book_src: 'ch1.xhtml' });
    const kept = JSON.parse((db.raw.prepare('SELECT record FROM activity_log').get() as { record: string }).record);
    // The object was turned into its JSON text and then cut, so its closing quote and brace are
    // gone: 11 characters of opening, 1,988 letters and the mark. The stored record around it
    // still parses.
    expect(kept.value).toMatch(/^\{"nested":"A+…$/);
    expect(Array.from(kept.value)).toHaveLength(MAX_FIELD_CHARS);
  });

  it('sends an earlier version\'s queue of large records in batches within bytes and count, and the records after them go', async () => {
    const content = strictServer();
    setLogSender(content.send);
    host.goOnline(false);
    const db = startApp();
    // Lets the schema set-up run first, as the raw inserts below need the table.
    await settle();
    // As an earlier version stored them: whole, thirty large inputs offline, then sixty small records.
    const insert = db.raw.prepare('INSERT INTO activity_log (id, record, created_at) VALUES (?, ?, ?)');
    // Inserted past `storeLog`, so nothing bounds them on the way in. Thirty values of 200,000
    // characters come to 6,000,000 bytes; uncut, two fit into 524,288 bytes and a third does not.
    for (let i = 0; i < 30; i++) insert.run(`big-${i}`, JSON.stringify(inputRecord(page, { type: 'text', id: `f${i}`, name: 'n', value: huge.slice(0, 200_000) })), i);
    // Times from 100 up put these behind the large ones, so they arrive only if the large ones do
    // not block the queue.
    for (let i = 0; i < 60; i++) insert.run(`small-${i}`, JSON.stringify(bookLaunchRecord(book)), 100 + i);
    host.goOnline(true);
    await settle();
    await logSync.uploadStored();
    expect(storedCount(db)).toBe(0);
    // Every row once and in the order of storing: splitting into batches must not reorder them.
    expect(content.received.map((e) => e.id)).toEqual([...Array.from({ length: 30 }, (_, i) => `big-${i}`), ...Array.from({ length: 60 }, (_, i) => `small-${i}`)]);
    for (const [count, size] of content.sizes) {
      expect(count).toBeLessThanOrEqual(UPLOAD_BATCH);
      // The batch limit adds up the entries alone. The body also has brackets and commas, at most
      // 51 bytes for 50 entries, and the allowance covers them.
      expect(size).toBeLessThanOrEqual(UPLOAD_BATCH_BYTES + 1024);
    }
  });

  // The same course with two refusals: 'big' fails on size under a limit of 1,024 bytes, 'poison'
  // on its name under the usual limit.
  it.each([
    ['a record the server refuses as too large', 'big', 1024],
    ['a record the server refuses as malformed', 'poison', 2 * 1024 * 1024],
  ])('sets aside %s with a console line; the records beside and after it go', async (_label, name, limit) => {
    const content = strictServer(limit);
    setLogSender(content.send);
    const warn = vi.mocked(console.warn);
    host.goOnline(false);
    const db = startApp();
    // Exactly `MAX_FIELD_CHARS` long, so it is not cut and, at 2,000 bytes, still cannot pass the
    // 1,024 limit even when sent alone.
    const value = name === 'big' ? 'x'.repeat(MAX_FIELD_CHARS) : 'v';
    // Four good records on each side of the bad one. At about 200 bytes each, even all eight
    // together exceed 1,024, so with 'big' the good ones too have to go in smaller groups.
    for (let i = 0; i < 4; i++) sendActivityLog(bookLaunchRecord(book));
    sendActivityLog(inputRecord(page, { type: 'text', id: 'bad', name, value }));
    for (let i = 0; i < 4; i++) sendActivityLog(bookLaunchRecord(book));
    await settle();
    host.goOnline(true);
    await settle();
    await logSync.uploadStored();
    // Zero covers the refused record too: it leaves the device instead of being tried again for
    // ever.
    expect(storedCount(db)).toBe(0);
    // Eight launches and no input: none of the good records was lost or sent twice while the bad
    // one was singled out.
    expect(content.received.map((e) => e.record.type)).toEqual(Array(8).fill('bookLaunch'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('it is set aside so that the records after it still go'), expect.objectContaining({ type: 'input' }));
  });

  it('sets aside a stored row that is no record at all', async () => {
    const content = strictServer();
    setLogSender(content.send);
    host.goOnline(false);
    const db = startApp();
    await settle();
    // JSON broken off in the middle, which cannot be parsed. Its time of 1 puts it ahead of the
    // good row, so a failure on reading it would stop the whole queue.
    db.raw.prepare('INSERT INTO activity_log (id, record, created_at) VALUES (?, ?, ?)').run('broken', '{"type": "bookLa', 1);
    db.raw.prepare('INSERT INTO activity_log (id, record, created_at) VALUES (?, ?, ?)').run('ok', JSON.stringify(bookLaunchRecord(book)), 2);
    host.goOnline(true);
    await settle();
    await logSync.uploadStored();
    expect(content.received.map((e) => e.id)).toEqual(['ok']);
    // The unreadable row is removed as well, though the server never received it.
    expect(storedCount(db)).toBe(0);
  });
});
