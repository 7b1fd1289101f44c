// Messages between the page and the database worker.
import type { SqlResult } from './api';

/** The folder of the origin's file system that holds the database's files. */
export const POOL_DIRECTORY = '.quillhaven-databases';

export const IN_USE_MESSAGE = 'Quillhaven is open in another tab or window. Close it and reload.';

export interface Statement {
  sql: string;
  params?: unknown[];
}

export type SqliteRequest =
  | { id: number; op: 'configure'; waitForLock: boolean }
  | { id: number; op: 'selfTest' }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; db: number; sql: string; params: unknown[] }
  | { id: number; op: 'batch'; db: number; statements: Statement[] }
  | { id: number; op: 'close'; db: number };

export type SqliteResponse =
  | { id: number; ok: true; result: SqlResult | SqlResult[] | number | null }
  | { id: number; ok: false; error: { name: string; message: string } };
