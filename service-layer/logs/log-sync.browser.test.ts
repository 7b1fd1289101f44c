// Activity logs on the host's real on-device database (SQLite in a worker, kept in the origin's
// private file system), across a restart of the app.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHost, type WebHost } from '../../host/create-host';
import { bookLaunchRecord, searchResultRecord } from './activity-log';
import { databaseUnavailable, forgetDatabaseForTests, setDatabase } from '../storage/database';
import { query } from '../storage/db';
import { installHost } from '../host';
import type { PendingLog } from './log';
import { forgetLogSyncForTests, logSync, sendActivityLog, setLogSender } from './log-sync';
import { forgetSchemaForTests } from '../storage/schema';
import { setupSchema } from '../start-up';

/**
 * A `Storage` held in a map, so the host under test leaves nothing in the browser's real storage.
 * As in the real interface, a missing key or index gives null and values are kept as strings.
 */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

/**
 * A fixed name: the database stays in the origin's private file system, so a later start finds the
 * rows of an earlier one. The tests therefore empty the table before they count.
 */
const DB_NAME = 'logSyncTestDb';
/**
 * One instance for all starts, so what a host writes here is still there for the host created
 * after it.
 */
const storage = new MemoryStorage();
let web: WebHost | null = null;

/** One run of the app: a new host (its own database worker), the database opened, the schema set up. */
async function startApp(): Promise<() => void> {
  // Module state is cleared first, since a restart inside one page does not reload the modules.
  forgetDatabaseForTests();
  forgetSchemaForTests();
  forgetLogSyncForTests();
  web = createHost({ profile: 'android', storage, sqlite: { waitForLock: true } });
  installHost(web.host);
  const ready = vi.fn();
  // Called before a database exists: the set-up has to wait until `setDatabase` or
  // `databaseUnavailable` settles the matter, and `ready` is called after that.
  setupSchema(ready);
  try {
    await web.host.sqlite.selfTest();
    setDatabase(await web.host.sqlite.openDatabase({ name: DB_NAME, location: 'default' }));
  } catch (error) {
    // A failed self-test or open is reported instead of thrown.
    databaseUnavailable(error);
  }
  // The schema set-up waits for the worker; on a busy machine that takes longer than waitFor's default second.
  await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce(), { timeout: 10_000 });
  return ready;
}

/**
 * Goes through the service layer's own `query`, as the real database lives in a worker and can
 * only be asked asynchronously.
 */
const stored = async () => (await query<{ n: number }>('SELECT count(*) AS n FROM activity_log'))[0]!.n;

afterEach(() => {
  // Stops the host before it is dropped, then takes away the installed host and this test's sender
  // so that neither serves the next test.
  web?.stop();
  web = null;
  installHost(null);
  setLogSender();
});

describe('activity logs on the device', () => {
  it('online → sent; offline → stored; after a restart, uploaded once when the network returns', async () => {
    const received: PendingLog[] = [];
    const batches: number[] = [];
    setLogSender(async (entries) => {
      batches.push(entries.length);
      received.push(...entries);
      return { acknowledged: entries.map((entry) => entry.id) };
    });

    await startApp();
    // Rows left by an earlier run would otherwise be counted, and sent, with this test's own.
    await query('DELETE FROM activity_log');
    const book = { title: 'Algebra', epubId: 'e-1', bookPath: 'books/e-1' };

    sendActivityLog(bookLaunchRecord(book));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(await stored()).toBe(0);

    web!.host.network.setOffline(true);
    sendActivityLog(bookLaunchRecord(book));
    sendActivityLog(searchResultRecord({ bookPath: 'books/e-1', pageSrc: 'ch2.xhtml' }, { query: 'x', searchContext: 'all', resultCount: 2 }));
    await vi.waitFor(async () => expect(await stored()).toBe(2));
    expect(received).toHaveLength(1);

    // Restart while still offline: the records are on the device, nothing goes out.
    web!.stop();
    // The new host is not told again that it is offline; the checks below rely on that state
    // carrying over from the stopped one.
    const readyAgain = await startApp();
    expect(await stored()).toBe(2);
    expect(received).toHaveLength(1);

    web!.host.network.setOffline(false);
    // Nothing asks for an upload here: the return of the network alone has to empty the table.
    await vi.waitFor(async () => expect(await stored()).toBe(0));
    // An extra upload on an empty queue; the batch list below shows that it sends nothing.
    await logSync.uploadStored();

    expect(received.map((entry) => entry.record.type)).toEqual(['bookLaunch', 'bookLaunch', 'searchResult']);
    expect(new Set(received.map((entry) => entry.id)).size).toBe(3);
    // One record sent online, then the two stored ones together in a single upload.
    expect(batches).toEqual([1, 2]);
    expect(readyAgain).toHaveBeenCalledOnce();
  });

  it('a send that fails keeps the record on the device until the server takes it', async () => {
    let up = false;
    const received: string[] = [];
    setLogSender(async (entries) => {
      // Thrown before anything is noted, so `received` lists accepted records and not attempts.
      if (!up) throw new Error('Service unavailable');
      received.push(...entries.map((entry) => entry.id));
      return { acknowledged: entries.map((entry) => entry.id) };
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startApp();
    await query('DELETE FROM activity_log');

    // The sender throws, yet this await must not: a failed send ends as a stored row, not as an
    // error for the caller.
    await logSync.sync(bookLaunchRecord({ title: 'T', epubId: 'e', bookPath: 'p' }));
    expect(await stored()).toBe(1);
    up = true;
    await logSync.uploadStored();
    expect(await stored()).toBe(0);
    expect(received).toHaveLength(1);
  });
});
