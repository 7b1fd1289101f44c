// Activity-log upload. Each record comes with an id chosen by the device; the answer lists the ids
// the server now holds, so the device deletes exactly those. A record sent again (its first
// acknowledgement was lost) is acknowledged again and stored once.
import { authenticate } from '../auth.ts';
import type { Handler } from '../context.ts';
import { badRequest, readJson, sendJson } from '../http.ts';

export const LOG_TYPES = new Set([
  'register', 'deregister', 'bookDownloaded', 'deleteBook', 'bookLaunch',
  'hyperlink', 'input', 'presenterview', 'drawingAnnotation', 'searchResult',
]);
const MAX_RECORDS = 500;

function problem(record: unknown, userId: string): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 'record must be an object';
  const fields = record as Record<string, unknown>;
  if (typeof fields.type !== 'string' || !LOG_TYPES.has(fields.type)) return 'unknown record type';
  for (const value of Object.values(fields)) {
    if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) return 'fields must be plain values';
    if (typeof value === 'string' && value.length > 10000) return 'a field is too long';
  }
  if (fields.user_id !== undefined && fields.user_id !== null && String(fields.user_id) !== userId) {
    return 'record belongs to another user';
  }
  return null;
}

export const uploadLogs: Handler = async (ctx, { req, res }) => {
  // The device credential names the user and the device the records come from.
  const caller = authenticate(ctx, req, { allowSignIn: false });
  if (caller.kind !== 'device') throw badRequest('A registered device is required.');
  const body = await readJson(req, 2 * 1024 * 1024, caller);
  const records = body.records;
  if (!Array.isArray(records) || records.length === 0 || records.length > MAX_RECORDS) {
    throw badRequest(`"records" must be a list of 1 to ${MAX_RECORDS} entries.`);
  }
  const acknowledged: string[] = [];
  const rejected: { id: string; reason: string }[] = [];
  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO activity_logs (user_id, device_id, record_id, type, record, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const now = ctx.now();
  ctx.db.transaction(() => {
    records.forEach((entry: unknown, index: number) => {
      const { id, record } = (entry ?? {}) as { id?: unknown; record?: unknown };
      if (typeof id !== 'string' || id.length === 0 || id.length > 100) {
        throw badRequest(`records[${index}].id must be a text of 1 to 100 characters.`);
      }
      const reason = problem(record, caller.userId);
      if (reason) {
        rejected.push({ id, reason });
        return;
      }
      const fields = record as Record<string, unknown>;
      insert.run(caller.userId, caller.deviceId, id, fields.type, JSON.stringify(fields), now);
      acknowledged.push(id);
    });
  })();
  sendJson(res, 200, { acknowledged, rejected });
};
