// Group cards of the library: one `GroupEntry` per `acronymMinorVersion` of a list of book
// records, in the order in which the groups first appear in it.

import type { BookRecord } from './book';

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

export const grouping = { initialize };
export default grouping;
