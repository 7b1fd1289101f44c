// The on-device database: SQLite in this worker over the "opfs-sahpool" file system, which
// keeps the data across reloads. One page of the origin at a time may hold it; the others are
// told so instead of getting a half-working database.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { IN_USE_MESSAGE, POOL_DIRECTORY, type SqliteRequest, type SqliteResponse } from './sqlite-protocol';
import { StatementRunner } from './sqlite-statements';

const LOCK_NAME = 'quillhaven-database';
const NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;

class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
  constructor() {
    super(IN_USE_MESSAGE);
  }
}

interface Engine {
  pool: { OpfsSAHPoolDb: new (name: string) => Database };
  runner: StatementRunner;
}

let engine: Promise<Engine> | null = null;
let waitForLock = false;
const open = new Map<number, { name: string; db: Database }>();
const byName = new Map<string, { db: Database; refs: number }>();
let nextId = 1;

// A page that starts while the one before it in the same tab is still going away (a reload, a
// restart) finds the lock held for a moment yet: it waits that long before it tells of another page.
const HANDOVER_WAIT_MS = 3_000;

// Held for the worker's whole life; released by the browser when the page goes away.
function takeLock(): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, waitForLock ? {} : { signal: AbortSignal.timeout(HANDOVER_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

async function start(): Promise<Engine> {
  if (!(await takeLock())) throw new DatabaseInUseError();
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY, preserveOnInitFailure: true });
    await pool.reserveMinimumCapacity(16);
    return { pool, runner: new StatementRunner(sqlite3) };
  } catch (error) {
    // Another page still holds the files (for example one without the lock).
    if (error instanceof Error && /NoModificationAllowed|access handle/i.test(`${error.name} ${error.message}`)) throw new DatabaseInUseError();
    throw error;
  }
}

function getEngine(): Promise<Engine> {
  engine ??= start().catch((error) => {
    engine = null; // try again next time: the other page may have closed
    throw error;
  });
  return engine;
}

function database(id: number): Database {
  const entry = open.get(id);
  if (!entry) throw new Error('The database is closed.');
  return entry.db;
}

async function handle(request: SqliteRequest): Promise<unknown> {
  if (request.op === 'configure') {
    waitForLock = request.waitForLock === true;
    return null;
  }
  const { pool, runner } = await getEngine();
  switch (request.op) {
    case 'selfTest':
      return null;
    case 'open': {
      if (typeof request.name !== 'string' || !NAME.test(request.name)) {
        throw new Error(`"${request.name}" is not a database name (letters, digits, "_", "-" and "." only).`);
      }
      let shared = byName.get(request.name);
      if (!shared) {
        shared = { db: new pool.OpfsSAHPoolDb(`/${request.name}`), refs: 0 };
        byName.set(request.name, shared);
      }
      shared.refs += 1;
      const id = nextId++;
      open.set(id, { name: request.name, db: shared.db });
      return id;
    }
    case 'execute':
      return runner.run(database(request.db), request.sql, request.params);
    case 'batch':
      return runner.batch(database(request.db), request.statements);
    case 'close': {
      const entry = open.get(request.db);
      if (!entry) return null;
      open.delete(request.db);
      const shared = byName.get(entry.name)!;
      if (--shared.refs === 0) {
        byName.delete(entry.name);
        shared.db.close();
      }
      return null;
    }
  }
}

let queue: Promise<void> = Promise.resolve();
self.addEventListener('message', (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqliteResponse;
    try {
      response = { id: request.id, ok: true, result: (await handle(request)) as never };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      response = { id: request.id, ok: false, error: { name: e.name, message: e.message } };
    }
    self.postMessage(response);
  });
});
