/// <reference types="node" />
// What the content server holds, read from its own database file: the Playwright configuration
// starts the server on the file it names in QH_E2E_CONTENT_DB. The tests read it, and write to it
// only to set up what an earlier version left there.
import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

function read<T>(look: (db: Database.Database) => T, { write = false } = {}): T {
  const path = process.env.QH_E2E_CONTENT_DB;
  if (!path) throw new Error('QH_E2E_CONTENT_DB names no database: run the tests with tests/e2e/playwright.config.mts.');
  const db = new Database(path, { readonly: !write, fileMustExist: true });
  try {
    // The server writes to it too: a write waits for the server's to end.
    if (write) db.pragma('busy_timeout = 5000');
    return look(db);
  } finally {
    db.close();
  }
}

/** The activity-log records the server has stored for the user, oldest first. */
export function serverLogs(userId: string): Record<string, unknown>[] {
  return read((db) => {
    const rows = db.prepare('SELECT record FROM activity_logs WHERE user_id = ? ORDER BY received_at, rowid').all(userId) as { record: string }[];
    return rows.map((row) => JSON.parse(row.record));
  });
}

/** The bookmarks the server holds for the user's book version, each with its revision. */
export function serverBookmarks(userId: string, epubId: string): { key: string; deleted: boolean; rev: number }[] {
  return read((db) => {
    const rows = db
      .prepare("SELECT key, deleted, rev FROM annotations WHERE user_id = ? AND epub_id = ? AND kind = 'bookmark' ORDER BY rev")
      .all(userId, epubId) as { key: string; deleted: number; rev: number }[];
    return rows.map((row) => ({ key: row.key, deleted: row.deleted === 1, rev: row.rev }));
  });
}

/**
 * Makes a registered device look as the oldest versions left it at the server: a bearer
 * credential in place of its key. Resolves with the credential, to be put where those versions kept it.
 */
export function asOldestVersionDevice(userId: string, deviceId: string): string {
  const credential = randomBytes(32).toString('base64url');
  const hash = createHash('sha256').update(credential, 'utf8').digest('hex');
  read(
    (db) => {
      db.prepare('DELETE FROM device_keys WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
      db.prepare('UPDATE devices SET credential_hash = ? WHERE user_id = ? AND device_id = ?').run(hash, userId, deviceId);
    },
    { write: true },
  );
  return credential;
}

/** What the server holds of one highlight of the user's book version, or undefined where it holds none. */
export function serverHighlight(userId: string, epubId: string, guid: string): { deleted: boolean; text: string } | undefined {
  return read((db) => {
    const row = db
      .prepare("SELECT data, deleted FROM annotations WHERE user_id = ? AND epub_id = ? AND kind = 'highlight' AND key = ?")
      .get(userId, epubId, guid) as { data: string; deleted: number } | undefined;
    return row && { deleted: row.deleted === 1, text: String(JSON.parse(row.data)?.selectedText ?? '') };
  });
}
