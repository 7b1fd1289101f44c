// Annotation sync: the device sends its changes (highlights, bookmarks, page notes) and receives
// every change stored after its cursor. Per record the newer `updatedAt` wins; deletions are kept
// as tombstones so that they reach the user's other devices.
import { authenticate, requireUser } from '../auth.ts';
import type { Handler } from '../context.ts';
import { badRequest, readJson, sendJson, text } from '../http.ts';

const KINDS = new Set(['highlight', 'bookmark', 'pageNote']);
const MAX_CHANGES = 2000;
const MAX_DATA = 32 * 1024;
const MAX_NOTE = 10000;

interface Change {
  epubId: string;
  kind: string;
  key: string;
  updatedAt: number;
  deleted: boolean;
  data: Record<string, unknown>;
}

function parseChange(value: unknown, index: number): Change {
  if (typeof value !== 'object' || value === null) throw badRequest(`changes[${index}] must be an object.`);
  const c = value as Record<string, unknown>;
  const kind = text(c.kind, `changes[${index}].kind`, 20);
  if (!KINDS.has(kind)) throw badRequest(`changes[${index}].kind must be highlight, bookmark or pageNote.`);
  const updatedAt = c.updatedAt;
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt) || updatedAt < 0) {
    throw badRequest(`changes[${index}].updatedAt must be a time in milliseconds.`);
  }
  const deleted = c.deleted === true;
  const data = deleted ? {} : c.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw badRequest(`changes[${index}].data must be an object.`);
  if (JSON.stringify(data).length > MAX_DATA) throw badRequest(`changes[${index}].data is too large.`);
  for (const field of ['comments', 'highlightComment']) {
    const note = (data as Record<string, unknown>)[field];
    if (typeof note === 'string' && note.length > MAX_NOTE) throw badRequest(`changes[${index}].data.${field} is longer than ${MAX_NOTE} characters.`);
  }
  return {
    epubId: text(c.epubId, `changes[${index}].epubId`),
    kind,
    key: text(c.key, `changes[${index}].key`),
    updatedAt,
    deleted,
    data: data as Record<string, unknown>,
  };
}

interface Row {
  epub_id: string;
  kind: string;
  key: string;
  data: string;
  updated_at: number;
  deleted: number;
  rev: number;
}

export const syncAnnotations: Handler<'userId'> = async (ctx, { req, res, params }) => {
  const caller = authenticate(ctx.db, req, { allowSignIn: false }, ctx.now());
  requireUser(caller, params.userId);
  const body = await readJson(req, 4 * 1024 * 1024);
  const raw = body.changes ?? [];
  if (!Array.isArray(raw) || raw.length > MAX_CHANGES) throw badRequest(`"changes" must be a list of at most ${MAX_CHANGES}.`);
  const changes = raw.map(parseChange);
  const since = body.since === undefined ? 0 : Number(body.since);
  if (!Number.isInteger(since) || since < 0) throw badRequest('"since" must be a cursor from an earlier answer.');
  const epubId = body.epubId === undefined ? undefined : text(body.epubId, 'epubId');
  const { db } = ctx;
  const userId = params.userId;

  const answer = db.transaction(() => {
    const current = db.prepare('SELECT updated_at FROM annotations WHERE user_id = ? AND epub_id = ? AND kind = ? AND key = ?');
    const write = db.prepare(
      `INSERT INTO annotations (user_id, epub_id, kind, key, data, updated_at, deleted, rev) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, epub_id, kind, key) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
         deleted = excluded.deleted, rev = excluded.rev`,
    );
    let rev = (db.prepare('SELECT COALESCE(MAX(rev), 0) AS rev FROM annotations WHERE user_id = ?').get(userId) as { rev: number }).rev;
    let applied = 0;
    for (const c of changes) {
      const stored = current.get(userId, c.epubId, c.kind, c.key) as { updated_at: number } | undefined;
      if (stored && stored.updated_at >= c.updatedAt) continue; // ours is as new or newer
      rev += 1;
      write.run(userId, c.epubId, c.kind, c.key, JSON.stringify(c.data), c.updatedAt, c.deleted ? 1 : 0, rev);
      applied += 1;
    }
    const rows = (
      epubId === undefined
        ? db.prepare('SELECT * FROM annotations WHERE user_id = ? AND rev > ? ORDER BY rev').all(userId, since)
        : db.prepare('SELECT * FROM annotations WHERE user_id = ? AND epub_id = ? AND rev > ? ORDER BY rev').all(userId, epubId, since)
    ) as Row[];
    return {
      cursor: rev,
      applied,
      changes: rows.map((r) => ({
        epubId: r.epub_id,
        kind: r.kind,
        key: r.key,
        updatedAt: r.updated_at,
        deleted: r.deleted === 1,
        data: JSON.parse(r.data),
      })),
    };
  })();
  sendJson(res, 200, answer);
};
