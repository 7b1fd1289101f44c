// How each stored annotation kind travels to and from the content server: its table, the column
// that names a record within its book, and its fields. The SQL below is built once from these
// constants, never from data.

import { NOTE_LIMIT, pageNumber, text } from './annotation-owner';
import type { AnnotationChange } from '../sign-in/services';

export type AnnotationKind = AnnotationChange['kind'];

export interface KindTable {
  kind: AnnotationKind;
  table: 'highlight' | 'bookmark' | 'page_note';
  /** The column the server's `key` is kept in. */
  keyColumn: 'guid' | 'orderKey';
  /** The record's fields in `data`, each made safe for its column. */
  fields: Record<string, (value: unknown) => unknown>;
  /** Fields that hold a note, limited in length. */
  notes: string[];
}

const offset = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : text(value));

export const KIND_TABLES: readonly KindTable[] = [
  {
    kind: 'highlight',
    table: 'highlight',
    keyColumn: 'guid',
    fields: {
      page: pageNumber,
      orderKey: text,
      selectedText: text,
      highlightComment: text,
      startOffset: offset,
      endOffset: offset,
    },
    notes: ['highlightComment'],
  },
  {
    kind: 'bookmark',
    table: 'bookmark',
    keyColumn: 'orderKey',
    fields: { type: text, page: pageNumber, headtitle: text, title: text },
    notes: [],
  },
  {
    kind: 'pageNote',
    table: 'page_note',
    keyColumn: 'orderKey',
    fields: { page: pageNumber, title: text, comments: text },
    notes: ['comments'],
  },
];

export const tableOf = (kind: unknown) => KIND_TABLES.find((t) => t.kind === kind);

/** The SQL of one kind, made from its constant description. */
export function statementsOf(t: KindTable) {
  const names = Object.keys(t.fields);
  const key = t.keyColumn;
  const dataColumns = names.filter((n) => n !== key);
  // A record this device has not changed since it last took the server's version; `serverRev`
  // NULL: stored before revisions were kept, so any server version is newer.
  const clean = (rev: string) => `${t.table}.dirty = 0 AND (${t.table}.serverRev IS NULL OR ${t.table}.serverRev < ${rev})`;
  return {
    /** This user's changes not yet sent; with a second parameter, of one book only. */
    dirty: `SELECT id, epubId, ${key} AS key, updatedAt, serverRev, deleted, ${names.join(', ')} FROM ${t.table}
            WHERE userId = ? AND dirty = 1 AND (? IS NULL OR epubId = ?) ORDER BY updatedAt, id`,
    /** Takes in a server version newer than the stored record, unless this device changed the record since. */
    upsert: `INSERT INTO ${t.table} (userId, epubId, ${key}, ${dataColumns.join(', ')}, updatedAt, serverRev, dirty, deleted)
             VALUES (?, ?, ?, ${dataColumns.map(() => '?').join(', ')}, ?, ?, 0, 0)
             ON CONFLICT (userId, epubId, ${key}) DO UPDATE SET
               ${dataColumns.map((c) => `${c} = excluded.${c}`).join(', ')},
               updatedAt = excluded.updatedAt, serverRev = excluded.serverRev, dirty = 0, deleted = 0
             WHERE ${clean('excluded.serverRev')}`,
    dataColumns,
    /** Takes in a server deletion on the same terms. */
    remove: `DELETE FROM ${t.table} WHERE userId = ? AND epubId = ? AND ${key} = ? AND ${clean('?')}`,
    /**
     * The server holds the sent change at this revision: the record is based on it from now on,
     * and clean (with the time as stored) unless it changed again meanwhile.
     */
    saved: `UPDATE ${t.table} SET serverRev = ?,
              dirty = CASE WHEN updatedAt = ? THEN 0 ELSE dirty END,
              updatedAt = CASE WHEN updatedAt = ? THEN ? ELSE updatedAt END
            WHERE id = ?`,
    /** The sent change lost: the server's version replaces it, unless the record changed again meanwhile. */
    replaceLost: `UPDATE ${t.table} SET ${dataColumns.map((c) => `${c} = ?`).join(', ')},
                    updatedAt = ?, serverRev = ?, dirty = 0, deleted = 0
                  WHERE id = ? AND updatedAt = ?`,
    /** The sent change lost to a deletion. */
    removeLost: `DELETE FROM ${t.table} WHERE id = ? AND updatedAt = ?`,
    /** Removals the server now holds need not be kept. */
    purge: `DELETE FROM ${t.table} WHERE userId = ? AND deleted = 1 AND dirty = 0`,
  };
}

/** The record's fields as they travel, from a stored row. */
export function dataOf(t: KindTable, row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(t.fields).map(([name, clean]) => [name, clean(row[name])]));
}

/** Why a change cannot be taken in or sent, or nothing when it can. */
export function refusal(t: KindTable, data: Record<string, unknown>): string | undefined {
  for (const field of t.notes) {
    if (text(data[field]).length > NOTE_LIMIT) return `${field} is longer than ${NOTE_LIMIT} characters`;
  }
  return undefined;
}
