/*
 * Plays the activity-log sender against a scripted content server, a fake host whose network can
 * be switched, and a database kept in a temporary file. A test hands records to `sendActivityLog`
 * or `logSync.sync`, then compares what the server received with the rows left in `activity_log`.
 * `beforeEach` renews the shared `host` and `file`, while a second `startApp` inside one test
 * reopens the same file and so plays a restart. Sending goes on in the background after
 * `sendActivityLog` returns, so the tests wait with `settle` before they look.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingLog } from './log';
import { fakeHost, useFakeHost, type FakeHost } from './testing/fake-host';
import { memoryDatabase } from './testing/memory-database';


const database = await import('./database');
const schema = await import('./schema');
const { setupSchema } = await import('./start-up');
const { logSync, sendActivityLog, setLogSender, forgetLogSyncForTests } = await import('./log-sync');
const { bookLaunchRecord, searchResultRecord } = await import('./activity-log');
const { forgetResendsForTests } = await import('./resend');

/**
 * Gives pending promises and short timers a 5 ms turn; it waits for nothing in particular, so a
 * chain with two such waits needs two calls.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const book = { title: 'T', epubId: 'e1', bookPath: 'books/e1' };

/** A content server that keeps what it acknowledged, by id. */
function server() {
  const received: PendingLog[] = [];
  const calls: number[] = [];
  // Both the switch and the error to throw: `false` means that the server takes what it gets.
  let failing: false | Error = false;
  // The call is counted before the wait and `failing` is read after it, so a refused upload shows
  // in `calls` but leaves nothing in `received`.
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
    // `on && ...` gives `false` when switched off and the error when on. Status 503 stands for a
    // server that answers with a failure, status 0 for one that gives no answer.
    fail: (on: boolean) => (failing = on && Object.assign(new Error('503'), { status: 503 })),
    unreachable: (on: boolean) => (failing = on && Object.assign(new Error('The content server cannot be reached.'), { status: 0 })),
  };
}

let host: FakeHost;
let file: string;

/** A start of the app on the database file: what one run kept, the next one finds. */
function startApp() {
  // The imported modules live on between runs, so their state is cleared by hand; otherwise the
  // second run would still know what the first one had in memory. The database is set before the
  // schema is set up on it.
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
 * Counts on the raw connection, past the service layer, so the check does not depend on the code
 * under test.
 */
const storedCount = (db: ReturnType<typeof memoryDatabase>) =>
  (db.raw.prepare('SELECT count(*) AS n FROM activity_log').get() as { n: number }).n;

beforeEach(() => {
  host = useFakeHost(fakeHost('android'));
  // A new directory for each test keeps the rows of one test out of the next.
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
    // The server itself waits one `settle` before it records an entry, so a single wait here could
    // end too early.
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

    await db.close();
    host = useFakeHost(fakeHost('android'));
    // The new host is put offline before the app starts, so the start itself finds no network to
    // send on.
    host.goOnline(false);
    db = startApp();
    await settle();
    // Two returns of the network in quick succession, with a loss between them: overlapping
    // triggers must not send a record twice.
    host.goOnline(true);
    host.goOnline(false);
    host.goOnline(true);
    await settle();
    await settle();
    await logSync.uploadStored();

    expect(content.received.map((e) => e.record.type).sort()).toEqual(['bookLaunch', 'searchResult']);
    // Two entries with two different ids: neither record went up a second time.
    expect(new Set(content.received.map((e) => e.id)).size).toBe(2);
    expect(storedCount(db)).toBe(0);
  });

  it('a failed send stores the record, and it leaves the device only once acknowledged', async () => {
    const content = server();
    setLogSender(content.send);
    const db = startApp();
    content.fail(true);
    await logSync.sync(bookLaunchRecord(book));
    expect(storedCount(db)).toBe(1);

    await logSync.uploadStored();
    expect(storedCount(db)).toBe(1);

    content.fail(false);
    // Two uploads at once must share the work; if each read the queue for itself, the record would
    // arrive twice.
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
    // No upload is asked for here: the row has to go through the sender's own retry, hence the
    // long limit.
    await vi.waitFor(() => expect(storedCount(db)).toBe(0), { timeout: 10_000, interval: 100 });
    expect(content.received).toHaveLength(1);
  });

  it('an online record survives a restart while its send is on the way, and goes up once', async () => {
    setLogSender(() => new Promise(() => {})); // the page ends before the server answers
    let db = startApp();
    sendActivityLog(bookLaunchRecord(book));
    await settle();
    // The row exists while the answer is still open, which is what lets the record outlive the
    // page.
    expect(storedCount(db)).toBe(1);

    await db.close();
    const content = server();
    setLogSender(content.send);
    host = useFakeHost(fakeHost('android'));
    db = startApp();
    await logSync.uploadStored();
    sendActivityLog(bookLaunchRecord(book));
    await settle();
    await settle();
    expect(content.received.map((e) => e.record.type)).toEqual(['bookLaunch', 'bookLaunch']);
    // The stored record and the new one have equal content; their ids tell them apart.
    expect(new Set(content.received.map((e) => e.id)).size).toBe(2);
    expect(storedCount(db)).toBe(0);
  });

  it('keeps what the server neither acknowledged nor refused, and drops what it refused for good', async () => {
    const db = startApp();
    const answers = new Map<string, 'ack' | 'reject' | 'silent'>();
    setLogSender(async (entries) => {
      // A verdict stays with its id. Three entries get ack, reject and silent by position; when
      // the silent one comes again alone, at index 0, it would turn into an ack without the
      // remembered answer.
      entries.forEach((entry, index) => answers.set(entry.id, answers.get(entry.id) ?? (['ack', 'reject', 'silent'] as const)[index]!));
      const ids = (kind: string) => entries.filter((entry) => answers.get(entry.id) === kind).map((entry) => entry.id);
      // An acknowledged id that the device never sent must do no harm to the rows it holds.
      return { acknowledged: [...ids('ack'), 'unknown-id'], rejected: ids('reject').map((id) => ({ id, reason: 'bad' })) };
    });
    host.goOnline(false);
    for (let i = 0; i < 3; i++) sendActivityLog(bookLaunchRecord(book));
    await settle();
    host.goOnline(true);
    await settle();
    await logSync.uploadStored();
    // Of three rows, the acknowledged and the refused one are gone and the unanswered one stays
    // for a later upload.
    expect(storedCount(db)).toBe(1);
    expect([...answers.values()].sort()).toEqual(['ack', 'reject', 'silent']);
  });
});
