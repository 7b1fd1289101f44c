// Annotation sync: the device sends its changes (highlights, bookmarks, page notes), learns for
// each whether the server holds it or which stored version it lost to, and receives one page of
// the changes stored after its cursor. See store/annotations.ts for the order of changes.
import { authenticate, requireUser } from '../auth.ts';
import type { Handler } from '../context.ts';
import { badRequest, readJson, sendJson, text } from '../http.ts';
import { applyChanges, changesAfter, type IncomingChange } from '../../store/annotations.ts';

const KINDS = new Set(['highlight', 'bookmark', 'pageNote']);
const MAX_CHANGES = 2000;
/**
 * Compared with the length of the JSON text, so it counts UTF-16 units and not bytes.
 */
const MAX_DATA = 32 * 1024;
const MAX_NOTE = 10000;

/**
 * Zero passes, as it is the cursor of a device that has received nothing yet; numeric strings,
 * fractions, negatives and NaN do not.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * Builds a new object from the known members, so anything else in the sent change goes no further.
 * The index serves the messages only, as in "changes[3].kind".
 */
function parseChange(value: unknown, index: number): IncomingChange {
  if (typeof value !== 'object' || value === null) throw badRequest(`changes[${index}] must be an object.`);
  const c = value as Record<string, unknown>;
  const kind = text(c.kind, `changes[${index}].kind`, 20);
  if (!KINDS.has(kind)) throw badRequest(`changes[${index}].kind must be highlight, bookmark or pageNote.`);
  const updatedAt = c.updatedAt;
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt) || updatedAt < 0) {
    throw badRequest(`changes[${index}].updatedAt must be a time in milliseconds.`);
  }
  if (c.baseRev !== undefined && !isCount(c.baseRev)) throw badRequest(`changes[${index}].baseRev must be a revision from an earlier answer.`);
  const deleted = c.deleted === true;
  // A deletion gets empty data before the checks below, so it may omit data, and any it sends is
  // dropped.
  const data = deleted ? {} : c.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw badRequest(`changes[${index}].data must be an object.`);
  if (JSON.stringify(data).length > MAX_DATA) throw badRequest(`changes[${index}].data is too large.`);
  for (const field of ['comments', 'highlightComment']) {
    const note = (data as Record<string, unknown>)[field];
    if (typeof note === 'string' && note.length > MAX_NOTE) throw badRequest(`changes[${index}].data.${field} is longer than ${MAX_NOTE} characters.`);
  }
  // A missing baseRev is left out and not turned into 0, because a change without a revision is
  // ordered by its time instead.
  return {
    epubId: text(c.epubId, `changes[${index}].epubId`),
    kind,
    key: text(c.key, `changes[${index}].key`),
    updatedAt,
    ...(c.baseRev === undefined ? {} : { baseRev: c.baseRev as number }),
    deleted,
    data: data as Record<string, unknown>,
  };
}

export const syncAnnotations: Handler<'userId'> = async (ctx, { req, res, params }) => {
  const caller = authenticate(ctx, req, { allowSignIn: false });
  requireUser(caller, params.userId);
  // The caller is passed along so that readJson can hold the body against the digest the device
  // signed.
  const body = await readJson(req, 4 * 1024 * 1024, caller);
  const raw = body.changes ?? [];
  if (!Array.isArray(raw) || raw.length > MAX_CHANGES) throw badRequest(`"changes" must be a list of at most ${MAX_CHANGES}.`);
  // The whole list is parsed before the transaction starts, so one bad change refuses the call
  // with nothing stored.
  const changes = raw.map(parseChange);
  const since = body.since === undefined ? 0 : body.since;
  if (!isCount(since)) throw badRequest('"since" must be a cursor from an earlier answer.');
  const epubId = body.epubId === undefined ? undefined : text(body.epubId, 'epubId');
  const { db } = ctx;

  // The page is read after the changes are applied, in the same transaction, so it can include
  // what this call has just stored. The trailing () runs the function that db.transaction returns.
  const answer = db.transaction(() => {
    const { applied, saved, lost } = applyChanges(db, params.userId, changes, ctx.now());
    const { changes: after, cursor, more } = changesAfter(db, params.userId, since, epubId);
    return { cursor, more, applied, saved, lost, changes: after };
  })();
  sendJson(res, 200, answer);
};
