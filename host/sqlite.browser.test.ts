/*
 * Drives the page's client and its real worker together in a browser, over the origin's stored
 * files. The tests share one origin and so one database lock: the helper records each host it
 * makes, and the hook after each test stops them, or the next test's worker would find the lock
 * held. The files outlive a run, so the tests clear their tables before they count on what is in
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSqlite, type SqliteHost } from './sqlite-client';
import { IN_USE_MESSAGE } from './sqlite-protocol';

const started: SqliteHost[] = [];
const host = (options?: Parameters<typeof createSqlite>[0]) => {
  const h = createSqlite(options);
  started.push(h);
  return h;
};

afterEach(() => {
  while (started.length) started.pop()!.terminate();
});

describe('the host database', () => {
  it('keeps its data when the page lets go of it and opens it again', async () => {
    const first = host();
    await first.sqlite.selfTest();
    const db = await first.sqlite.openDatabase({ name: 'hostTestKeep', location: 'default' });
    await db.execute('CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY, text TEXT)');
    await db.execute('DELETE FROM note');
    await db.execute('INSERT INTO note (text) VALUES (?)', ['kept']);
    first.terminate();
    // The host just stopped is the last one recorded, so this takes it off the list.
    started.pop();

    // A new client starts a new worker, so the row can only come from the stored files.
    const second = host();
    const again = await second.sqlite.openDatabase({ name: 'hostTestKeep', location: 'default' });
    expect((await again.execute('SELECT text FROM note')).rows).toEqual([{ text: 'kept' }]);
    await again.execute('DROP TABLE note');
  });

  it('binds parameters and rolls a failed batch back', async () => {
    const db = await host().sqlite.openDatabase({ name: 'hostTestBatch', location: 'default' });
    await db.execute('DROP TABLE IF EXISTS book');
    await db.execute('CREATE TABLE book (id INTEGER PRIMARY KEY, title TEXT)');
    const title = "'); DROP TABLE book; --";
    expect((await db.execute('INSERT INTO book (title) VALUES (?)', [title])).insertId).toBe(1);
    await expect(
      db.batch([
        { sql: 'INSERT INTO book (title) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO missing VALUES (?)', params: [1] },
      ]),
    ).rejects.toThrow(/Statement 2 of the batch failed/);
    // The row "b" went in before the second statement failed; only the title from before the batch
    // may remain.
    expect((await db.execute('SELECT title FROM book')).rows).toEqual([{ title }]);
    await expect(db.execute('SELECT 1; SELECT 2')).rejects.toThrow(/one statement per call/);
    await db.close();
    // The handle refuses this itself, without asking the worker.
    await expect(db.execute('SELECT 1')).rejects.toThrow(/closed/);
  });

  // Each refused call waits 3 seconds for the lock before it fails, about 6 for the two, hence the
  // longer timeout.
  it('tells a second page of the same origin that the database is in use', { timeout: 20_000 }, async () => {
    await host().sqlite.selfTest();
    const told: string[] = [];
    const second = host({ onInUse: (message) => told.push(message) });
    await expect(second.sqlite.selfTest()).rejects.toThrow(IN_USE_MESSAGE);
    await expect(second.sqlite.openDatabase({ name: 'hostTestKeep', location: 'default' })).rejects.toThrow(IN_USE_MESSAGE);
    // A failed start is not kept, so the second call tries again and is told again: one message
    // per refused call.
    expect(told).toEqual([IN_USE_MESSAGE, IN_USE_MESSAGE]);
  });

  it('lets the page that follows in the same tab take the database once the one before has gone', async () => {
    const before = host();
    await before.sqlite.selfTest();
    const after = host().sqlite.selfTest();
    // 300 ms falls well within the 3 seconds a starting worker waits for the lock.
    setTimeout(() => before.terminate(), 300);
    await expect(after).resolves.toBeUndefined();
  });

  it('lets a test page wait for the database instead of failing', async () => {
    const first = host();
    await first.sqlite.selfTest();
    const waiting = host({ waitForLock: true }).sqlite.selfTest();
    let done = false;
    void waiting.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 100));
    // The first host still holds the lock, so the answer must be outstanding; stopping that host
    // is what lets it come.
    expect(done).toBe(false);
    first.terminate();
    await waiting;
  });
});
