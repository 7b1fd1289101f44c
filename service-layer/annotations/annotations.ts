// `annotations`: the synchronisation of the user's highlights, bookmarks and page notes with the
// content server. Each run sends the changes not yet sent, each naming the server revision it was
// made on, and takes in what the server holds after the device's cursor, page by page to the end.
// The server orders changes by their arrival: a change made on an older version than the stored
// one has lost, and the device takes the server's version instead. Removals travel as deletions.
// A change counts as sent only once the server's answer has been stored with it, so a failed run
// keeps everything for the next one, and sending a change again changes nothing.
// Runs go one at a time; a run asked for while another waits joins the waiting one.

import { statementsOf, KIND_TABLES, dataOf, refusal, tableOf, type KindTable } from './annotation-tables';
import { text } from './annotation-owner';
import { refreshKnownBookmarks } from './bookmarks';
import { forgetHighlightsAhead } from './highlights';
import { batch, query, type Statement } from '../storage/db';
import { raise } from '../event';
import { resendLater, unreached } from '../resend';
import { services as contentServer, type AnnotationChange, type AnnotationSyncAnswer, type StoredAnnotation } from '../sign-in/services';

export interface AnnotationSync {
  /** Synchronises all the user's annotations. */
  sync(): Promise<void>;
  /** Synchronises the annotations of one book version, all of them fetched anew. */
  syncNewBook(epubId: string): Promise<void>;
}

export type AnnotationSender = (
  userId: string,
  request: { epubId?: string; since?: number; changes: AnnotationChange[] },
) => Promise<AnnotationSyncAnswer>;

const defaultSender: AnnotationSender = (userId, request) => contentServer.syncAnnotations(userId, request);
let send: AnnotationSender = defaultSender;

/** Tests: another content server. */
export function setAnnotationSender(sender: AnnotationSender = defaultSender): void {
  send = sender;
}

// What one request may carry (the server takes 2000 changes and 4 MB, a record's data 32 KB).
const CHUNK_CHANGES = 500;
const CHUNK_BYTES = 1024 * 1024;
const MAX_DATA = 32 * 1024;

interface Pending {
  table: KindTable;
  id: number;
  updatedAt: number;
  change: AnnotationChange;
  size: number;
}

const SQL = new Map(KIND_TABLES.map((t) => [t.kind, statementsOf(t)]));
const sqlOf = (t: KindTable) => SQL.get(t.kind)!;

async function readCursor(userId: string): Promise<number> {
  const [row] = await query<{ cursor: number }>('SELECT cursor FROM annotation_cursor WHERE userId = ?', [userId]);
  return Number(row?.cursor) || 0;
}

async function pendingChanges(userId: string, epubId: string | null): Promise<Pending[]> {
  const pending: Pending[] = [];
  for (const t of KIND_TABLES) {
    for (const row of await query(sqlOf(t).dirty, [userId, epubId, epubId])) {
      const deleted = Number(row.deleted) === 1;
      const change: AnnotationChange = {
        epubId: text(row.epubId),
        kind: t.kind,
        key: text(row.key),
        updatedAt: Number(row.updatedAt),
        ...(row.serverRev == null ? {} : { baseRev: Number(row.serverRev) }),
        ...(deleted ? { deleted: true } : { data: dataOf(t, row) }),
      };
      const size = JSON.stringify(change).length;
      const why = deleted ? undefined : (refusal(t, change.data!) ?? (size > MAX_DATA ? 'its data is too large' : undefined));
      if (why) {
        console.warn(`An annotation stays on this device only: ${why}.`, t.kind, change.key);
        continue;
      }
      pending.push({ table: t, id: Number(row.id), updatedAt: change.updatedAt, change, size });
    }
  }
  return pending;
}

function chunks(pending: Pending[]): Pending[][] {
  const out: Pending[][] = [[]];
  let bytes = 0;
  for (const p of pending) {
    const last = out[out.length - 1]!;
    if (last.length && (last.length >= CHUNK_CHANGES || bytes + p.size > CHUNK_BYTES)) {
      out.push([p]);
      bytes = p.size;
    } else {
      last.push(p);
      bytes += p.size;
    }
  }
  return out;
}

function checkedAnswer(answer: unknown): AnnotationSyncAnswer {
  const a = answer as AnnotationSyncAnswer | null;
  if (!a || !Number.isInteger(a.cursor) || a.cursor < 0 || ![a.changes, a.saved, a.lost].every(Array.isArray)) {
    throw new Error('The content server sent an annotation answer this device cannot read.');
  }
  return a;
}

const isRevision = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** A server version this device can take in, with its table, or nothing. */
function readable(c: StoredAnnotation | null | undefined): KindTable | undefined {
  const t = tableOf(c?.kind);
  if (!t || !c || typeof c.key !== 'string' || !c.key || typeof c.epubId !== 'string' || !c.epubId) return undefined;
  if (typeof c.updatedAt !== 'number' || !Number.isFinite(c.updatedAt) || !isRevision(c.rev)) return undefined;
  return t;
}

const versionData = (t: KindTable, c: StoredAnnotation) => dataOf(t, typeof c.data === 'object' && c.data ? c.data : {});

/** The statements that take the server's versions in, where this device has not changed the record since. */
function incomingStatements(userId: string, answer: AnnotationSyncAnswer): Statement[] {
  const statements: Statement[] = [];
  for (const c of answer.changes) {
    const t = readable(c);
    if (!t) continue;
    const sql = sqlOf(t);
    if (c.deleted) {
      statements.push({ sql: sql.remove, params: [userId, c.epubId, c.key, c.rev] });
      continue;
    }
    const data = versionData(t, c);
    if (refusal(t, data)) continue;
    statements.push({ sql: sql.upsert, params: [userId, c.epubId, c.key, ...sql.dataColumns.map((col) => data[col]), c.updatedAt, c.rev] });
  }
  return statements;
}

type SentByRecord = Map<string, Pending>;
const recordId = (c: { kind: unknown; epubId: unknown; key: unknown }) => JSON.stringify([c.kind, c.epubId, c.key]);

/** The sent changes the server holds: clean at their revisions. */
function savedStatements(answer: AnnotationSyncAnswer, sent: SentByRecord): Statement[] {
  const statements: Statement[] = [];
  for (const r of answer.saved) {
    const p = sent.get(recordId(r));
    if (!p || !isRevision(r.rev) || typeof r.updatedAt !== 'number') continue;
    statements.push({ sql: sqlOf(p.table).saved, params: [r.rev, p.updatedAt, p.updatedAt, r.updatedAt, p.id] });
  }
  return statements;
}

/** The sent changes that lost: the version that stands replaces each. */
function lostStatements(answer: AnnotationSyncAnswer, sent: SentByRecord): Statement[] {
  const statements: Statement[] = [];
  for (const c of answer.lost) {
    const p = sent.get(recordId(c));
    const t = readable(c);
    if (!p || t !== p.table) continue;
    console.warn('An annotation was changed on another device first; this device takes that version.', c.kind, c.key);
    const sql = sqlOf(t);
    if (c.deleted) {
      statements.push({ sql: sql.removeLost, params: [p.id, p.updatedAt] });
      continue;
    }
    const data = versionData(t, c);
    if (refusal(t, data)) continue;
    statements.push({ sql: sql.replaceLost, params: [...sql.dataColumns.map((col) => data[col]), c.updatedAt, c.rev, p.id, p.updatedAt] });
  }
  return statements;
}

/**
 * Stores one answer in one transaction: what became of the sent changes, the server's changes,
 * the cursor. A sent change the answer does not mention stays to be sent again. Resolves with
 * whether anything a person sees has changed.
 */
async function storeAnswer(userId: string, answer: AnnotationSyncAnswer, sent: Pending[], keepCursor: boolean): Promise<boolean> {
  const byRecord: SentByRecord = new Map(sent.map((p) => [recordId(p.change), p]));
  const saved = savedStatements(answer, byRecord);
  const visible = [...lostStatements(answer, byRecord), ...incomingStatements(userId, answer)];
  const statements: Statement[] = [...saved, ...visible, ...KIND_TABLES.map((t) => ({ sql: sqlOf(t).purge, params: [userId] }))];
  if (keepCursor) {
    statements.push({
      sql: `INSERT INTO annotation_cursor (userId, cursor) VALUES (?, ?)
            ON CONFLICT (userId) DO UPDATE SET cursor = MAX(cursor, excluded.cursor)`,
      params: [userId, answer.cursor],
    });
  }
  // Highlights read ahead of a page may not hold what this stores.
  forgetHighlightsAhead();
  const results = await batch(statements);
  forgetHighlightsAhead();
  return results.slice(saved.length, saved.length + visible.length).some((r) => r.rowsAffected > 0);
}

async function exchange(userId: string, epubId: string | null): Promise<void> {
  // A new book's annotations are all fetched; the cursor is the user's, over all books.
  let since = epubId ? 0 : await readCursor(userId);
  let changed = false;
  const round = async (changes: Pending[]) => {
    const request = { ...(epubId ? { epubId } : {}), since, changes: changes.map((p) => p.change) };
    const answer = checkedAnswer(await send(userId, request));
    changed = (await storeAnswer(userId, answer, changes, !epubId)) || changed;
    const more = answer.more === true;
    if (more && answer.cursor <= since) throw new Error('The content server’s annotation answers do not move on.');
    since = answer.cursor;
    return more;
  };
  let more = false;
  for (const chunk of chunks(await pendingChanges(userId, epubId))) more = await round(chunk);
  // The server hands out its changes a page at a time: follow the cursor to the last one.
  while (more) more = await round([]);
  if (changed) {
    await refreshKnownBookmarks().catch((error: unknown) => console.warn('Bookmarks could not be read again:', error));
    if (typeof document !== 'undefined') raise('explorer:reload', {});
  }
}

// One run at a time; a run not started yet is joined by every later request of the same scope.
let tail: Promise<unknown> = Promise.resolve();
const waiting = new Map<string, Promise<void>>();

function schedule(userId: string, epubId: string | null): Promise<void> {
  const scope = JSON.stringify([userId, epubId]);
  const queued = waiting.get(scope);
  if (queued) return queued;
  const run = tail
    .catch(() => undefined)
    .then(() => {
      waiting.delete(scope);
      return exchange(userId, epubId);
    });
  waiting.set(scope, run);
  tail = run;
  // Changes that found no server go again on their own, not at the next change or opening.
  run.catch((error: unknown) => {
    if (unreached(error)) resendLater(`annotations ${scope}`, () => schedule(userId, epubId));
  });
  return run;
}

/** The failure of a run without a registered user: nothing can be sent for nobody. */
export const NO_USER = Object.freeze({ reason: 'no registered user', message: 'No registered user is signed in.' });

/** `annotations(userIdPromise)`: the synchronisation for the user that the promise names. */
export function annotations(userId: Promise<unknown>): AnnotationSync {
  const user = async () => {
    const id = text(await userId);
    if (!id) throw NO_USER;
    return id;
  };
  return {
    sync: async () => schedule(await user(), null),
    syncNewBook: async (epubId: string) => {
      if (!epubId) throw new Error('A book to synchronise must be named by its epubId.');
      return schedule(await user(), String(epubId));
    },
  };
}

/** Tests: a restart of the page. */
export function forgetAnnotationRunsForTests(): void {
  tail = Promise.resolve();
  waiting.clear();
}

export default annotations;
