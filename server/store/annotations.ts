// A user's annotations on the content server. Every stored change gets the user's next revision,
// in the order the server receives them; the revision is both the record's version and the
// cursor that devices read changes after. A change names the revision it was made on: made on
// the stored one, it replaces it; made on an older one, it lost to a change that arrived first,
// and the device is handed the stored version instead. Deletions are kept as tombstones so that
// they reach the user's other devices.
import type { Db } from './database.ts';

/** A device's clock may run this far ahead of the server's; change times beyond it are cut back. */
export const MAX_CLOCK_SKEW_MS = 60_000;
/** The most changes one answer hands out; the rest follow after its cursor. */
export const PAGE_SIZE = 500;

export interface IncomingChange {
  epubId: string;
  kind: string;
  key: string;
  updatedAt: number;
  /** The revision the change was made on (0: a record the device has not had from the server); absent: not known, for records kept from before revisions. */
  baseRev?: number;
  deleted: boolean;
  data: Record<string, unknown>;
}

export interface StoredChange {
  epubId: string;
  kind: string;
  key: string;
  rev: number;
  updatedAt: number;
  deleted: boolean;
  data: Record<string, unknown>;
}

export type Receipt = Pick<StoredChange, 'epubId' | 'kind' | 'key' | 'rev' | 'updatedAt'>;

interface Row {
  epub_id: string;
  kind: string;
  key: string;
  data: string;
  updated_at: number;
  deleted: number;
  rev: number;
}

const stored = (r: Row): StoredChange => ({
  epubId: r.epub_id,
  kind: r.kind,
  key: r.key,
  rev: r.rev,
  updatedAt: r.updated_at,
  deleted: r.deleted === 1,
  data: JSON.parse(r.data),
});

const receipt = (r: Row): Receipt => ({ epubId: r.epub_id, kind: r.kind, key: r.key, rev: r.rev, updatedAt: r.updated_at });

/** Whether the change stands against what is stored (or what is stored already says the same). */
function stands(row: Row, c: IncomingChange, data: string): 'replace' | 'same' | 'lost' {
  if (row.deleted === 1 ? c.deleted : !c.deleted && row.data === data) return 'same';
  // Without a revision (a record kept from before revisions) nothing tells what the change was
  // made on: it stands only over an older version, never over one changed or removed after it.
  if (c.baseRev === undefined) return c.updatedAt > row.updated_at ? 'replace' : 'lost';
  if (c.baseRev === row.rev) return 'replace';
  // An edit made while another device removed the record keeps it: nothing written is lost.
  if (row.deleted === 1 && !c.deleted) return 'replace';
  return 'lost';
}

export interface ApplyResult {
  applied: number;
  /** The sent changes the server now holds, with their revisions and stored times. */
  saved: Receipt[];
  /** The stored versions that stand against sent changes that lost. */
  lost: StoredChange[];
}

/** Stores the changes in the order given; call inside a transaction. */
export function applyChanges(db: Db, userId: string, changes: IncomingChange[], now: number): ApplyResult {
  const current = db.prepare('SELECT * FROM annotations WHERE user_id = ? AND epub_id = ? AND kind = ? AND key = ?');
  const write = db.prepare(
    `INSERT INTO annotations (user_id, epub_id, kind, key, data, updated_at, deleted, rev) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, epub_id, kind, key) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
       deleted = excluded.deleted, rev = excluded.rev`,
  );
  let rev = latestRevision(db, userId);
  const result: ApplyResult = { applied: 0, saved: [], lost: [] };
  for (const c of changes) {
    const data = JSON.stringify(c.data);
    const row = current.get(userId, c.epubId, c.kind, c.key) as Row | undefined;
    const outcome = row ? stands(row, c, data) : 'replace';
    if (outcome === 'lost') {
      result.lost.push(stored(row!));
      continue;
    }
    if (outcome === 'same') {
      result.saved.push(receipt(row!));
      continue;
    }
    rev += 1;
    const updatedAt = Math.min(c.updatedAt, now + MAX_CLOCK_SKEW_MS);
    write.run(userId, c.epubId, c.kind, c.key, data, updatedAt, c.deleted ? 1 : 0, rev);
    result.saved.push({ epubId: c.epubId, kind: c.kind, key: c.key, rev, updatedAt });
    result.applied += 1;
  }
  return result;
}

export function latestRevision(db: Db, userId: string): number {
  return (db.prepare('SELECT COALESCE(MAX(rev), 0) AS rev FROM annotations WHERE user_id = ?').get(userId) as { rev: number }).rev;
}

/**
 * One page of the changes after `since` (of one book when `epubId` is given), oldest first, and
 * the cursor to ask after: the last one handed out while `more` are left, else the latest revision.
 */
export function changesAfter(db: Db, userId: string, since: number, epubId?: string): { changes: StoredChange[]; cursor: number; more: boolean } {
  const rows = (
    epubId === undefined
      ? db.prepare('SELECT * FROM annotations WHERE user_id = ? AND rev > ? ORDER BY rev LIMIT ?').all(userId, since, PAGE_SIZE + 1)
      : db
          .prepare('SELECT * FROM annotations WHERE user_id = ? AND epub_id = ? AND rev > ? ORDER BY rev LIMIT ?')
          .all(userId, epubId, since, PAGE_SIZE + 1)
  ) as Row[];
  const more = rows.length > PAGE_SIZE;
  const page = more ? rows.slice(0, PAGE_SIZE) : rows;
  return { changes: page.map(stored), cursor: more ? page[page.length - 1]!.rev : latestRevision(db, userId), more };
}
