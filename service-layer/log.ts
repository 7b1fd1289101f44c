// Activity-log records kept on the device until the content server has acknowledged them.

import type { ActivityLogRecord } from './activity-log';
import { batch, execute, query } from './db';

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

export async function storedLogs(limit: number): Promise<PendingLog[]> {
  const rows = await query<{ id: string; record: string }>(
    'SELECT id, record FROM activity_log ORDER BY created_at, rowid LIMIT ?',
    [limit],
  );
  return rows.map((row) => ({ id: row.id, record: JSON.parse(row.record) as ActivityLogRecord }));
}

export async function removeLogs(ids: string[]): Promise<void> {
  if (ids.length) await batch(ids.map((id) => ({ sql: 'DELETE FROM activity_log WHERE id = ?', params: [id] })));
}

/** `log(record).saveOfflineData()` stores the record for a later upload. */
export function log(record: ActivityLogRecord): { saveOfflineData(): Promise<void> } {
  return { saveOfflineData: () => storeLog({ id: newLogId(), record }) };
}
