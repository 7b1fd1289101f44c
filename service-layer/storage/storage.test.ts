/*
 * Exercises the set-up of the database schema and the storage of the signed-in user against
 * in-memory SQLite databases. The database and schema modules keep state between calls, so before
 * each test that state is forgotten and a fresh Android host is installed. A test then hands over
 * a database with setDatabase, reports that none can be opened, or lets the Windows host open one
 * itself. Results are read back through the user look-ups or straight from the raw connection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, useFakeHost } from '../testing/fake-host';
import { memoryDatabase } from '../testing/memory-database';


const database = await import('./database');
const schema = await import('./schema');
const { user } = await import('../sign-in/user');
const { users } = await import('../sign-in/users');
// Loaded here, so that what the schema starts once the database is open is never still loading
// when the test file ends.
await import('../logs/log-sync');
await import('../annotations/annotations-on-reconnect');

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets
 * chains of resolved promises settle before an assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  useFakeHost(fakeHost('android'));
  database.forgetDatabaseForTests();
  schema.forgetSchemaForTests();
});

describe('schema setup', () => {
  it('called before the database is open waits for it and calls back once', async () => {
    const callback = vi.fn();
    schema.setup(callback);
    await flush();
    expect(callback).not.toHaveBeenCalled();
    const db = memoryDatabase();
    database.setDatabase(db);
    await flush();
    expect(callback).toHaveBeenCalledOnce();
    const tables = db.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables.map((t: any) => t.name)).toEqual(expect.arrayContaining(['activity_log', 'stored_user']));
    // Handing over a second database must not run the same callback again, so the count stays at
    // one.
    database.setDatabase(memoryDatabase());
    await flush();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('a database made by this schema is only checked at the next start; an older one gets what it lacks', async () => {
    const db = memoryDatabase();
    // A database of an earlier version: highlights without revisions, books without the place
    // within the last visited page, no search tables.
    db.raw.exec("CREATE TABLE highlight (id INTEGER PRIMARY KEY, userId TEXT, epubId TEXT, guid TEXT, updatedAt INTEGER); INSERT INTO highlight VALUES (1, 'u', 'e', 'g', 1)");
    // The row stands on page 3 and has no place column; after the upgrade it must still read page
    // 3, with place 0 filled in.
    db.raw.exec("CREATE TABLE book (id INTEGER PRIMARY KEY, epubId TEXT, acronymMinorVersion TEXT, lastAccessedDate INTEGER, lastVisitedPage INTEGER); INSERT INTO book VALUES (1, 'e', 'a-1', 1, 3)");
    database.setDatabase(db);
    await schema.ensureSchema();
    expect(db.raw.prepare('SELECT serverRev FROM highlight').all()).toEqual([{ serverRev: null }]);
    expect(db.raw.prepare('SELECT lastVisitedPage, lastVisitedPlace FROM book').all()).toEqual([{ lastVisitedPage: 3, lastVisitedPlace: 0 }]);
    expect(db.raw.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'search_book'").get()).toEqual({ n: 1 });

    const statements: string[] = [];
    // The real methods are bound before they are replaced, so the recording wrappers can still
    // pass each statement on to the connection.
    const execute = db.execute.bind(db);
    const batch = db.batch.bind(db);
    db.execute = (sql, params) => (statements.push(sql), execute(sql, params));
    db.batch = (list) => (statements.push(...list.map((s) => s.sql)), batch(list));
    // Forgetting the schema's state while the same database stays set imitates the next start of
    // the application.
    schema.forgetSchemaForTests();
    await schema.ensureSchema();
    // Reading the version is the sole statement allowed here; any repeated CREATE or ALTER would
    // lengthen the list and fail.
    expect(statements).toEqual(['PRAGMA user_version']);
    expect(schema.schemaMark(['CREATE TABLE a (x)'])).not.toBe(schema.schemaMark(['CREATE TABLE a (x, y)']));
  });

  it('still calls back once when the database cannot be opened', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const callback = vi.fn();
    schema.setup(callback);
    // The failure releases the waiting callback, while a later look-up rejects with the same
    // error.
    database.databaseUnavailable(new Error('self-test failed'));
    await flush();
    expect(callback).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalled();
    await expect(users.loggedInUser()).rejects.toThrow('self-test failed');
    warn.mockRestore();
  });

  it('opens the database itself on the Windows host, where the start-up opens none', async () => {
    const host = useFakeHost(fakeHost('windows'));
    const callback = vi.fn();
    schema.setup(callback);
    // No setDatabase call comes first: the look-up is answered from the database the host opens,
    // and set-up and look-up share that one opening.
    await expect(users.registeredUser()).resolves.toBeUndefined();
    expect(callback).toHaveBeenCalledOnce();
    expect(host.opened).toBe(1);
  });
});

describe('stored user', () => {
  it('answers a call made before the database is open', async () => {
    // Not awaited yet, because the look-up cannot settle until the next line supplies a database.
    const early = users.registeredUser();
    database.setDatabase(memoryDatabase());
    await expect(early).resolves.toBeUndefined();
  });

  it('keeps one signed-in user; only a registered one signs in automatically', async () => {
    database.setDatabase(memoryDatabase());
    const stored = await user({ userId: 'u1', deviceId: 'd1', deviceName: 'Pad', registered: false, sub: 's' }).save();
    expect(stored).toEqual({ userId: 'u1', deviceId: 'd1', deviceName: 'Pad', registered: false, sub: 's' });
    expect(await users.loggedInUser()).toEqual(stored);
    expect(await users.registeredUser()).toBeUndefined();

    await user({ ...stored, registered: 1 }).save();
    expect(await users.registeredUser()).toMatchObject({ userId: 'u1', registered: 1 });

    await users.removeLoggedInUser();
    expect(await users.loggedInUser()).toBeUndefined();
  });

  it('never stores credentials with the user', async () => {
    const db = memoryDatabase();
    database.setDatabase(db);
    await user({ userId: 'u1', registered: 1, access_token: 'secret-a', refreshToken: 'secret-b' }).save();
    // The whole row is turned into text, so either credential would be caught in whichever column
    // it landed.
    expect(JSON.stringify(db.raw.prepare('SELECT * FROM stored_user').all())).not.toContain('secret');
    expect(await users.registeredUser()).toEqual({ userId: 'u1', registered: 1 });
  });
});
