// Activity-log records kept on the device until the content server has acknowledged them.

import type { ActivityLogRecord } from './activity-log';
import { batch, execute, query } from '../storage/db';
import { boundedRecord } from './log-bounds';

/** A record on its way to the server, under an id that stays with it until acknowledged. */
export interface PendingLog {
  id: string;
  record: ActivityLogRecord;
}

export function newLogId(): string {
  return crypto.randomUUID();
}

/** Stores the entry; storing the same id again keeps one row. */
export async function storeLog(entry: PendingLog): Promise<void> {
  await execute('INSERT OR IGNORE INTO activity_log (id, record, created_at) VALUES (?, ?, ?)', [
    entry.id,
    JSON.stringify(entry.record),
    Date.now(),
  ]);
}

/**
 * The oldest stored entries of the user (and those of no user), bounded as records are now
 * (earlier versions kept them whole). Another user's records wait for that user: they never go
 * out with this user's credential. A row that is no record at all is set aside, so that it cannot
 * hold up the ones after it.
 */
export async function storedLogs(limit: number, userId: string): Promise<PendingLog[]> {
  const rows = await query<{ id: string; record: string }>(
    `SELECT id, record FROM activity_log
     WHERE CASE WHEN json_valid(record) THEN coalesce(CAST(json_extract(record, '$.user_id') AS TEXT), '') IN ('', ?) ELSE 1 END
     ORDER BY created_at, rowid LIMIT ?`,
    [userId, limit],
  );
  const entries: PendingLog[] = [];
  const unreadable: string[] = [];
  for (const row of rows) {
    let record: unknown;
    try {
      record = JSON.parse(row.record);
    } catch {
      // falls through as unreadable
    }
    if (record && typeof record === 'object' && !Array.isArray(record)) entries.push({ id: row.id, record: boundedRecord(record as ActivityLogRecord) });
    else unreadable.push(row.id);
  }
  if (unreadable.length) {
    console.warn(`${unreadable.length} stored activity-log record(s) could not be read; they are set aside.`, unreadable);
    await removeLogs(unreadable);
    if (entries.length === 0) return storedLogs(limit, userId);
  }
  return entries;
}

export async function removeLogs(ids: string[]): Promise<void> {
  if (ids.length) await batch(ids.map((id) => ({ sql: 'DELETE FROM activity_log WHERE id = ?', params: [id] })));
}

/** `log(record).saveOfflineData()` stores the record, bounded, for a later upload. */
export function log(record: ActivityLogRecord): { saveOfflineData(): Promise<void> } {
  return { saveOfflineData: () => storeLog({ id: newLogId(), record: boundedRecord(record) }) };
}
