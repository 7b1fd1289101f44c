/*
 * Runs the statement runner against a real SQLite in memory. The module loads once and one runner
 * serves the whole file, since the runner keeps no database of its own and takes one with each
 * call. Each test gets a new database with an empty book table, so ids start at 1 and counts at 0.
 * Most results are read back through the same runner that wrote them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import init, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StatementRunner } from './sqlite-statements';

let sqlite3: Sqlite3Static;
let db: Database;
let runner: StatementRunner;

beforeAll(async () => {
  sqlite3 = await init();
  runner = new StatementRunner(sqlite3);
});

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:');
  runner.run(db, 'CREATE TABLE book (id INTEGER PRIMARY KEY, title TEXT, size INTEGER)');
});

describe('statements', () => {
  it('binds values as parameters, so quotes and SQL in them stay text', () => {
    const title = "x'); DROP TABLE book; --";
    const inserted = runner.run(db, 'INSERT INTO book (title, size) VALUES (?, ?)', [title, 3]);
    expect(inserted).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });
    expect(runner.run(db, 'SELECT title, size FROM book WHERE id = ?', [1]).rows).toEqual([{ title, size: 3 }]);
  });

  it('reports rows affected for changes and none for queries', () => {
    runner.run(db, 'INSERT INTO book (title) VALUES (?)', ['a']);
    runner.run(db, 'INSERT INTO book (title) VALUES (?)', ['b']);
    // The connection still remembers the last inserted id, 2, but an UPDATE must not hand it out
    // as an insertId.
    expect(runner.run(db, 'UPDATE book SET size = ?', [1])).toEqual({ rows: [], rowsAffected: 2 });
    // SQLite's change counter still stands at 2 from the UPDATE; a query has to report 0 all the
    // same.
    expect(runner.run(db, 'SELECT count(*) AS n FROM book')).toEqual({ rows: [{ n: 2 }], rowsAffected: 0 });
  });

  it.each([
    ['a second statement', 'SELECT 1; DELETE FROM book', [], /one statement per call/],
    ['too few parameters', 'SELECT * FROM book WHERE id = ?', [], /expects 1 parameter/],
    ['too many parameters', 'SELECT * FROM book', [1], /expects 0 parameter/],
    ['an object as a value', 'SELECT ?', [{ a: 1 }], /only text, numbers/],
  ])('refuses %s', (_, sql, params, message) => {
    expect(() => runner.run(db, sql, params)).toThrow(message);
  });

  it('accepts a trailing semicolon and comment', () => {
    // The text left after the semicolon is not blank, so this goes through the second prepare,
    // which finds no statement in it.
    expect(runner.run(db, 'SELECT 1 AS one; -- done\n').rows).toEqual([{ one: 1 }]);
  });

  it('stores booleans as numbers and undefined as null', () => {
    expect(runner.run(db, 'SELECT ? AS t, ? AS f, ? AS n', [true, false, undefined]).rows).toEqual([{ t: 1, f: 0, n: null }]);
  });
});

describe('batch', () => {
  it('commits every statement together', () => {
    const results = runner.batch(db, [
      { sql: 'INSERT INTO book (title) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO book (title) VALUES (?)', params: ['b'] },
    ]);
    expect(results.map((r) => r.insertId)).toEqual([1, 2]);
    expect(runner.run(db, 'SELECT count(*) AS n FROM book').rows[0]!.n).toBe(2);
  });

  it.each([
    ['a failing statement', { sql: 'INSERT INTO nowhere VALUES (?)', params: [1] }, /Statement 2 of the batch failed.*no such table/],
    ['an early commit', { sql: 'COMMIT' }, /cannot end or start one/],
  ])('rolls back everything on %s', (_, second, message) => {
    // The first insert has succeeded by the time the second statement is refused, so a count of 0
    // proves that it was undone.
    expect(() => runner.batch(db, [{ sql: 'INSERT INTO book (title) VALUES (?)', params: ['a'] }, second])).toThrow(message);
    expect(runner.run(db, 'SELECT count(*) AS n FROM book').rows[0]!.n).toBe(0);
    // The connection is usable afterwards.
    expect(runner.batch(db, [{ sql: 'INSERT INTO book (title) VALUES (?)', params: ['c'] }])).toHaveLength(1);
  });
});
