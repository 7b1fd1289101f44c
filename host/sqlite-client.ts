// The page's side of the database worker: the host's SQLite plugin.
import type { HostDatabase, QhHost, SqlResult } from './api';
import type { SqliteRequest, SqliteResponse, Statement } from './sqlite-protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Body = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface SqliteHost {
  sqlite: QhHost['sqlite'];
  /** Starts the worker and its file pool now, so that the page's first call finds them ready; resolves once they are. */
  start(): Promise<void>;
  /** Stops the worker and lets go of the database files (as leaving the page does). */
  terminate(): void;
}

export interface SqliteOptions {
  onInUse?: (message: string) => void;
  /** Wait for another page to let go of the database instead of failing (tests sharing one origin). */
  waitForLock?: boolean;
  /** A worker the start page already started (see `databaseStartScript`), to take over. */
  early?: EarlyDatabase | null;
}

export interface EarlyDatabase {
  worker: Worker;
  /** Why it could not be loaded, when it could not. */
  failed: string | null;
}

export function createSqlite(options: SqliteOptions = {}): SqliteHost {
  let worker: Worker | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const failAll = (message: string) => {
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
  };

  let early = options.early ?? null;
  const start = () => {
    const taken = early && !early.failed ? early.worker : null;
    if (early?.failed) early.worker.terminate();
    early = null;
    const w = taken ?? new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'quillhaven-database' });
    w.addEventListener('message', (event: MessageEvent<SqliteResponse>) => {
      const answer = event.data;
      const p = pending.get(answer.id);
      if (!p) return;
      pending.delete(answer.id);
      if (answer.ok) p.resolve(answer.result);
      else {
        if (answer.error.name === 'DatabaseInUseError') options.onInUse?.(answer.error.message);
        p.reject(Object.assign(new Error(answer.error.message), { name: answer.error.name }));
      }
    });
    w.addEventListener('error', (event) => {
      event.preventDefault();
      failAll(`The database worker failed: ${event.message || 'it could not be loaded'}.`);
      w.terminate();
      if (worker === w) worker = null;
    });
    return w;
  };

  const send = <T>(body: Body): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (!worker) {
        worker = start();
        if (options.waitForLock) worker.postMessage({ op: 'configure', id: 0, waitForLock: true });
      }
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        worker.postMessage({ ...body, id });
      } catch (error) {
        pending.delete(id);
        reject(new Error(`These values cannot be stored: ${(error as Error).message}`));
      }
    });

  const handle = (dbId: number): HostDatabase => {
    let closed = false;
    const guard = () => {
      if (closed) throw new Error('The database is closed.');
    };
    return {
      async execute(sql: string, params: unknown[] = []) {
        guard();
        return send<SqlResult>({ op: 'execute', db: dbId, sql, params });
      },
      async batch(statements: Statement[]) {
        guard();
        return send<SqlResult[]>({ op: 'batch', db: dbId, statements });
      },
      async close() {
        if (closed) return;
        closed = true;
        await send<null>({ op: 'close', db: dbId });
      },
    };
  };

  const selfTest = () => send<null>({ op: 'selfTest' }).then(() => undefined);
  return {
    start() {
      const ready = selfTest();
      // Its failure is the page's own self-test's to report.
      ready.catch(() => undefined);
      return ready;
    },
    sqlite: {
      selfTest,
      openDatabase: async ({ name }) => handle(await send<number>({ op: 'open', name })),
    },
    terminate() {
      worker?.terminate();
      worker = null;
      failAll('The database worker was stopped.');
    },
  };
}
