// The stored book records: the course and entitlement lists as the content server gave them,
// each row keeping its local state (status, progress, files, last access) across fetches.

import { book, BookRecord, STATUSES } from './book';
import { batch, execute, findBySql, query, type Statement } from '../storage/db';
import { abortAll, isDownloading } from './download-queue';
import { removeAllBookFiles, removeBookFiles } from '../downloads/book-files';
import { dropSnapshot } from '../storage/start-snapshot';

/** A course or entitlement entry of the content server's lists. */
export interface ServerBookEntry {
  epubId: string;
  title?: string;
  version?: string;
  isLatest?: number | boolean;
  groupId?: unknown;
  acronym?: string;
  skuTitle?: string;
  acronymMinorVersion?: string;
  moduleType?: unknown;
  skuUpdateStatus?: unknown;
  size?: number;
  sha256?: string;
  packageUrl?: string;
  [field: string]: unknown;
}

// The list column is one of two fixed names, never taken from data.
export const listColumn = (entitlements?: boolean): 'isCourse' | 'isEntitlement' => (entitlements ? 'isEntitlement' : 'isCourse');

const text = (v: unknown) => (v == null ? '' : String(v));

const IN_PROGRESS = [STATUSES.WAITING, STATUSES.DOWNLOADING, STATUSES.PROCESSING, STATUSES.PAUSED, STATUSES.ERROR];

let resetting: Promise<void> = Promise.resolve();

/** Once the reset of the earlier run's downloads has ended: reads of the rows' status wait for it. */
export const resetsDone = (): Promise<void> => resetting;

/**
 * Stores the entries as the rows of one list. Server fields are refreshed; status, progress,
 * files and last access of rows already stored stay. Rows of this list that the server no
 * longer names leave the list; once a row is in neither list it is shown nowhere, so its files
 * are removed (its download stopped) and it is available again, to come back as such if the
 * server lists it later. The row itself stays, with the annotations that name it.
 */
export async function constructBooks(entries: readonly ServerBookEntry[], entitlements?: boolean): Promise<void> {
  const column = listColumn(entitlements);
  const valid = (Array.isArray(entries) ? entries : []).filter(
    (e): e is ServerBookEntry => !!e && typeof e === 'object' && typeof e.epubId === 'string' && e.epubId !== '',
  );
  const statements: Statement[] = valid.map((entry, index) => ({
    sql: `INSERT INTO book (epubId, title, version, isLatest, groupId, acronym, skuTitle, acronymMinorVersion,
            moduleType, packageUrl, packageSize, sha256, listOrder, ${column})
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
          ON CONFLICT (epubId) DO UPDATE SET
            title = excluded.title, version = excluded.version, isLatest = excluded.isLatest,
            groupId = excluded.groupId, acronym = excluded.acronym, skuTitle = excluded.skuTitle,
            acronymMinorVersion = excluded.acronymMinorVersion, moduleType = excluded.moduleType,
            packageUrl = excluded.packageUrl, packageSize = excluded.packageSize, sha256 = excluded.sha256,
            listOrder = excluded.listOrder, ${column} = 1`,
    params: [
      entry.epubId,
      text(entry.title),
      text(entry.version),
      Number(entry.isLatest) === 1 || entry.isLatest === true ? 1 : 0,
      entry.groupId ?? null,
      text(entry.acronym),
      text(entry.skuTitle),
      text(entry.acronymMinorVersion),
      entry.moduleType ?? null,
      text(entry.packageUrl),
      Number(entry.size) || 0,
      text(entry.sha256),
      index,
    ],
  }));
  statements.push({
    sql: `UPDATE book SET ${column} = 0 WHERE ${column} = 1 AND epubId NOT IN (SELECT value FROM json_each(?))`,
    params: [JSON.stringify(valid.map((e) => e.epubId))],
  });
  await batch(statements);
  await removeUnlisted();
}

/** The row back to "available", with whatever files it had removed. */
async function makeAvailable(row: { id: number; epubId: string }): Promise<void> {
  await removeBookFiles(row.epubId);
  await execute("UPDATE book SET status = ?, percent = 0, bookPath = '', bookSize = 0 WHERE id = ?", [STATUSES.AVAILABLE, row.id]);
}

async function removeUnlisted(): Promise<void> {
  const rows = await query<{ id: number; epubId: string }>(
    `SELECT id, epubId FROM book WHERE isCourse = 0 AND isEntitlement = 0 AND (bookPath != '' OR status != ?)`,
    [STATUSES.AVAILABLE],
  );
  for (const row of rows) {
    try {
      await makeAvailable(row);
    } catch (error) {
      console.warn('The files of a book no longer listed could not be removed:', error);
    }
  }
}

/** The stored rows of the course list, or of the entitlement list when `entitlements` is true. */
export async function all(entitlements?: boolean): Promise<BookRecord[]> {
  await resetting;
  return findBySql(book, `SELECT * FROM book WHERE ${listColumn(entitlements)} = 1 ORDER BY listOrder, id`);
}

export async function findById(id: unknown): Promise<BookRecord> {
  await resetting;
  const [found] = await findBySql(book, 'SELECT * FROM book WHERE id = ?', [Number(id)]);
  if (!found) throw new Error(`No stored book has the id ${String(id)}.`);
  return found;
}

/** Every record and every downloaded file gone; running downloads are stopped first. */
export async function deleteAll(): Promise<void> {
  await dropSnapshot();
  await abortAll();
  await removeAllBookFiles();
  await execute('DELETE FROM book');
}

/**
 * Records that an earlier run left in a download status (the page was reloaded mid-way) become
 * available again, with their partial files removed. Downloads of this run are left alone.
 */
export function resetDownloadProgress(): Promise<void> {
  const run = (async () => {
    const rows = await query<{ id: number; epubId: string }>(
      `SELECT id, epubId FROM book WHERE status IN (${IN_PROGRESS.map(() => '?').join(', ')})`,
      IN_PROGRESS,
    );
    for (const row of rows) {
      if (isDownloading(row.epubId)) continue;
      await makeAvailable(row);
    }
  })();
  resetting = run.catch((error: unknown) => console.warn('Interrupted downloads could not be reset:', error));
  return run;
}

export const books = { constructBooks, all, findById, deleteAll, resetDownloadProgress };
export default books;
