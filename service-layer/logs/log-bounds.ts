// What keeps one activity-log record from blocking the ones after it. A book's page decides what a
// link's text or an input's value is, so every field is bounded when the record is handed over
// (a long text cut, ending with an ellipsis mark) and every value is a plain one; the uploads go
// in batches bounded by bytes as well as by count.
import type { ActivityLogRecord } from './activity-log';
import { ellipsed } from '../strings';

/** The longest text a field keeps, in characters (the server takes up to 10,000). */
export const MAX_FIELD_CHARS = 2000;
/** The most records, and bytes of them, one upload carries (the server takes 500 records and 2 MB). */
export const UPLOAD_BATCH = 50;
export const UPLOAD_BATCH_BYTES = 512 * 1024;

function boundedValue(value: unknown): string | number | boolean | null {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return ellipsed(value, MAX_FIELD_CHARS);
  // Anything else a page could hand over (an object, a list) is kept as its text.
  let text: string;
  try {
    text = typeof value === 'object' ? (JSON.stringify(value) ?? '') : String(value ?? '');
  } catch {
    text = String(value);
  }
  return ellipsed(text, MAX_FIELD_CHARS);
}

/** The record with every field bounded; the same record when it is within bounds already. */
export function boundedRecord<T extends ActivityLogRecord>(record: T): T {
  const bounded: Record<string, unknown> = {};
  let changed = false;
  for (const [name, value] of Object.entries(record)) {
    bounded[name] = boundedValue(value);
    changed ||= bounded[name] !== value;
  }
  return changed ? (bounded as T) : record;
}

const encoder = new TextEncoder();
export const sizeOf = (value: unknown) => encoder.encode(JSON.stringify(value)).length;

/** The first entries that make one upload: at most UPLOAD_BATCH, within UPLOAD_BATCH_BYTES, at least one. */
export function firstBatch<T>(entries: T[]): T[] {
  let bytes = 0;
  let count = 0;
  for (const entry of entries.slice(0, UPLOAD_BATCH)) {
    bytes += sizeOf(entry);
    if (count > 0 && bytes > UPLOAD_BATCH_BYTES) break;
    count += 1;
  }
  return entries.slice(0, count);
}
