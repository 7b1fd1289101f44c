// Group cards of the library: one `GroupEntry` per `acronymMinorVersion` of a list of book
// records, in the order in which the groups first appear in it.

import type { BookRecord } from './book';
import { listColumn } from './books';
import { query } from '../storage/db';

export interface GroupEntry {
  acronymMinorVersion: string;
  acronym: string;
  skuTitle: string;
  /** The version of the group's latest record (the first one when none is marked latest). */
  version: string;
  /** The most recent access of any version of the group; null when none was opened. */
  lastAccessedDate: number | null;
}

export function group(records: readonly BookRecord[]): GroupEntry[] {
  const groups = new Map<string, { entry: GroupEntry; hasLatest: boolean }>();
  for (const record of records) {
    const key = record.acronymMinorVersion;
    const found = groups.get(key);
    if (!found) {
      groups.set(key, {
        hasLatest: record.isLatest === 1,
        entry: {
          acronymMinorVersion: key,
          acronym: record.acronym,
          skuTitle: record.skuTitle,
          version: record.version,
          lastAccessedDate: record.lastAccessedDate,
        },
      });
      continue;
    }
    if (record.isLatest === 1 && !found.hasLatest) {
      found.hasLatest = true;
      found.entry.version = record.version;
      found.entry.acronym = record.acronym;
      found.entry.skuTitle = record.skuTitle;
    }
    const date = record.lastAccessedDate;
    if (date != null && (found.entry.lastAccessedDate == null || date > found.entry.lastAccessedDate)) {
      found.entry.lastAccessedDate = date;
    }
  }
  return [...groups.values()].map((g) => g.entry);
}

/** Resolves the `GroupEntry` list of the records. */
export function initialize(records: readonly BookRecord[]): Promise<GroupEntry[]> {
  return Promise.resolve(group(records));
}

/** The cards of a stored list, each with a stamp of what the server gave its versions. */
export interface StoredGroups {
  entries: GroupEntry[];
  /** Per card: its versions' server fields in list order; equal stamps, equal version lists. */
  stamps: string[];
}

// `group` in SQL, run where the rows are: a list of thousands reaches the page as its cards
// alone. The same cards, the same order (a test holds the two together).
const GROUPS_OF = (column: string) => `
  WITH list AS (
    SELECT acronymMinorVersion AS k, acronym, skuTitle, version, isLatest = 1 AS latest, lastAccessedDate,
      json_array(id, epubId, title, version, isLatest, acronym, skuTitle, acronymMinorVersion, moduleType) AS fields,
      ROW_NUMBER() OVER (ORDER BY listOrder, id) AS place
    FROM book WHERE ${column} = 1
  ), cards AS (
    SELECT k, MIN(place) AS first, MAX(lastAccessedDate) AS lastAccessedDate,
      json_group_array(json_array(acronym, skuTitle, version) ORDER BY latest DESC, place) -> 0 AS shown,
      json_group_array(fields ORDER BY place) AS stamp
    FROM list GROUP BY k
  )
  SELECT k, shown ->> 0 AS acronym, shown ->> 1 AS skuTitle, shown ->> 2 AS version, lastAccessedDate, stamp
  FROM cards ORDER BY first`;

const text = (v: unknown) => (v == null ? '' : String(v));

/** The cards of the stored course list, or of the entitlement list when `entitlements` is true. */
export async function storedGroups(entitlements?: boolean): Promise<StoredGroups> {
  const rows = await query<Record<string, unknown>>(GROUPS_OF(listColumn(entitlements)));
  return {
    entries: rows.map((row) => ({
      acronymMinorVersion: text(row.k),
      acronym: text(row.acronym),
      skuTitle: text(row.skuTitle),
      version: text(row.version),
      lastAccessedDate: row.lastAccessedDate == null ? null : Number(row.lastAccessedDate),
    })),
    stamps: rows.map((row) => text(row.stamp)),
  };
}

export const grouping = { initialize, storedGroups };
export default grouping;
