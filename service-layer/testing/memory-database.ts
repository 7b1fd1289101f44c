// A HostDatabase over better-sqlite3 for logic tests: the same interface the host's database
// offers, on an in-memory or file database.

import Database from 'better-sqlite3';
import type { HostDatabase, SqlResult } from '../../host/api';

export function memoryDatabase(file = ':memory:'): HostDatabase & { raw: Database.Database } {
  const raw = new Database(file);
  const run = (sql: string, params: unknown[] = []): SqlResult => {
    const statement = raw.prepare(sql);
    if (statement.reader) return { rows: statement.all(...params) as Record<string, unknown>[], rowsAffected: 0 };
    const info = statement.run(...params);
    return { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) };
  };
  return {
    raw,
    async execute(sql, params) {
      return run(sql, params);
    },
    async batch(statements) {
      return raw.transaction(() => statements.map((s) => run(s.sql, s.params)))();
    },
    async close() {
      raw.close();
    },
  };
}
