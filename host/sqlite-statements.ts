// Runs SQL on an open database, one statement per call, every value bound as a parameter, so
// that no outside text can change what a statement does. A batch is one transaction.
import type { Database, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { SqlResult } from './api';
import type { Statement } from './sqlite-protocol';

/**
 * The worker passes only an error's name and message to the page, so this name is what tells a
 * refused call from an error of SQLite there.
 */
export class SqlUsageError extends Error {
  override name = 'SqlUsageError';
}

function bindable(value: unknown, index: number): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new SqlUsageError(`Parameter ${index + 1} is a ${typeof value}; only text, numbers, booleans, null and bytes can be stored.`);
}

/** The first word of a statement, after blanks and comments, in upper case. */
export function leadingKeyword(sql: string): string {
  const body = sql.replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  return (/^[A-Za-z]+/.exec(body)?.[0] ?? '').toUpperCase();
}

const TRANSACTION_CONTROL = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);

export class StatementRunner {
  constructor(private readonly sqlite3: Sqlite3Static) {}

  run(db: Database, sql: string, params: unknown[] = [], inBatch = false): SqlResult {
    if (typeof sql !== 'string') throw new SqlUsageError('The statement must be text.');
    const keyword = leadingKeyword(sql);
    if (inBatch && TRANSACTION_CONTROL.has(keyword)) {
      throw new SqlUsageError('A batch is one transaction already; it cannot end or start one.');
    }
    if (!Array.isArray(params)) throw new SqlUsageError('The parameters must be a list.');
    const stmt = db.prepare(sql);
    try {
      const { capi } = this.sqlite3;
      // Comes before the parameter count, so that "SELECT 1; DELETE FROM book WHERE id = ?" is
      // refused for its second statement, not for a miscount.
      this.refuseTrailingStatements(db, sql, capi.sqlite3_sql(stmt));
      // SQLite reads an unbound parameter as NULL, so a list that is too short would quietly match
      // or store the wrong thing.
      if (stmt.parameterCount !== params.length) {
        throw new SqlUsageError(`The statement expects ${stmt.parameterCount} parameter(s), ${params.length} given.`);
      }
      if (params.length) stmt.bind(params.map(bindable));
      const rows: Record<string, unknown>[] = [];
      // The column names once, not again for every row: on long lists reading them was most of the time.
      const names = stmt.columnCount ? stmt.getColumnNames() : [];
      const values: SqlValue[] = [];
      while (stmt.step()) {
        stmt.get(values);
        const row: Record<string, unknown> = {};
        // Each row is a new object because the values array is filled again at every step. Of two
        // columns with the same name the later one wins.
        for (let i = 0; i < names.length; i += 1) row[names[i]!] = values[i];
        rows.push(row);
      }
      // The change counter keeps the number of the last write, which a query would otherwise
      // report as its own.
      if (capi.sqlite3_stmt_readonly(stmt)) return { rows, rowsAffected: 0 };
      const rowsAffected = Number(db.changes());
      const result: SqlResult = { rows, rowsAffected };
      // An INSERT OR IGNORE that skipped its row changes 0 rows, and the last row id would then
      // belong to an earlier insert.
      if (rowsAffected > 0 && (keyword === 'INSERT' || keyword === 'REPLACE')) {
        result.insertId = Number(capi.sqlite3_last_insert_rowid(db));
      }
      return result;
    } finally {
      stmt.finalize();
    }
  }

  batch(db: Database, statements: Statement[]): SqlResult[] {
    if (!Array.isArray(statements)) throw new SqlUsageError('A batch must be a list of statements.');
    // Stands outside the try: if no transaction could be started, there is none of this batch's to
    // roll back.
    db.exec('BEGIN IMMEDIATE');
    const results: SqlResult[] = [];
    try {
      statements.forEach((s, i) => {
        try {
          results.push(this.run(db, s.sql, s.params ?? [], true));
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          // Keeps the name of the first error, so a SqlUsageError is still known by it. The throw
          // also ends the loop, and later statements do not run.
          throw Object.assign(new Error(`Statement ${i + 1} of the batch failed, nothing was changed: ${message}`), {
            name: error instanceof Error ? error.name : 'Error',
          });
        }
      });
      db.exec('COMMIT');
      return results;
    } catch (error) {
      // SQLite ends the transaction itself on some errors. Autocommit is 0 only while one is open;
      // a ROLLBACK without one would fail and hide the first error.
      if (db.isOpen() && this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      throw error;
    }
  }

  // Text after the first statement may hold only blanks, semicolons and comments.
  private refuseTrailingStatements(db: Database, sql: string, compiled: string): void {
    // For "SELECT 1; SELECT 2" the compiled text is "SELECT 1;", which leaves " SELECT 2".
    const rest = sql.slice(compiled.length);
    if (!rest.trim()) return;
    let extra;
    try {
      extra = db.prepare(rest);
    } catch (error) {
      // Rests on the library's wording for text without a statement; should that change, a
      // trailing comment would be refused.
      if (error instanceof Error && /empty SQL/i.test(error.message)) return;
      throw new SqlUsageError('Only one statement per call; use a batch for several.');
    }
    extra.finalize();
    throw new SqlUsageError('Only one statement per call; use a batch for several.');
  }
}
