/// <reference types="node" />
// What the content server holds, read from its own database file: the Playwright configuration
// starts the server on the file it names in QH_E2E_CONTENT_DB, and the tests only read it.
import Database from 'better-sqlite3';

/** The activity-log records the server has stored for the user, oldest first. */
export function serverLogs(userId: string): Record<string, unknown>[] {
  const path = process.env.QH_E2E_CONTENT_DB;
  if (!path) throw new Error('QH_E2E_CONTENT_DB names no database: run the tests with tests/e2e/playwright.config.mts.');
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT record FROM activity_logs WHERE user_id = ? ORDER BY received_at, rowid').all(userId) as { record: string }[];
    return rows.map((row) => JSON.parse(row.record));
  } finally {
    db.close();
  }
}
