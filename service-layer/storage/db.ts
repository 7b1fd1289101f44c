// SQL over the on-device database, with values always passed as bound parameters: the SQL text
// is a constant of the calling module, never built from data.

import type { SqlResult } from '../../host/api';
import { openedDatabase } from './database';
import { ensureSchema } from './schema';

export type Statement = { sql: string; params?: unknown[] };

async function ready() {
  await ensureSchema();
  return openedDatabase();
}

export async function query<Row = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<Row[]> {
  return (await (await ready()).execute(sql, params)).rows as Row[];
}

export async function execute(sql: string, params: unknown[] = []): Promise<SqlResult> {
  return (await ready()).execute(sql, params);
}

/** All statements in one transaction. */
export async function batch(statements: Statement[]): Promise<SqlResult[]> {
  return (await ready()).batch(statements);
}

/**
 * One read: the rows of a query, with `values` bound to its placeholders, made into records by
 * `maker`, in the query's order.
 */
export async function findBySql<T>(maker: (row: Record<string, unknown>) => T, sql: string, values: unknown[] = []): Promise<T[]> {
  return (await query(sql, values)).map((row) => maker(row));
}

/**
 * The same query once per list of values, all in one read: the records of each run, in the
 * order of `valueLists`.
 */
export async function findEachBySql<T>(
  maker: (row: Record<string, unknown>) => T,
  sql: string,
  valueLists: unknown[][],
): Promise<T[][]> {
  if (!valueLists.length) return [];
  const results = await batch(valueLists.map((params) => ({ sql, params })));
  return results.map((result) => result.rows.map((row) => maker(row)));
}

export const db = { query, execute, batch, findBySql, findEachBySql };
