// `BookRecord`: one downloadable version of a course book, a row of the table `book`. A record
// object may be stale (a version row and the reading screen hold different objects for one row),
// so `save` writes only the fields changed on this object since it was read or last saved, and
// the operations that store one field write that field alone: a stale object never overwrites
// another writer's `bookPath`, status or progress.

import { execute, query } from '../storage/db';
import { globals } from '../globals';
import { enqueue, abort, settled } from './download-queue';
import { loadDownloader } from './downloader';
import { removeBookFiles } from '../downloads/book-files';
import type { DownloadedBook } from '../downloads/download-book';
import { abortedError, type ProgressStep } from '../downloads/notices';
import { fetchPackage } from '../downloads/fetch-package';
import { tableOfContents, type TocPage } from '../downloads/toc';
import { heldPackage } from '../reading/opened-package';

export const STATUSES = {
  AVAILABLE: 'available',
  WAITING: 'waiting',
  DOWNLOADING: 'downloading',
  PROCESSING: 'processing',
  DOWNLOADED: 'downloaded',
  PAUSED: 'paused',
  ERROR: 'error',
} as const;

export type BookStatus = (typeof STATUSES)[keyof typeof STATUSES];

export interface BookFields {
  id: number;
  epubId: string;
  title: string;
  bookPath: string;
  version: string;
  status: string;
  percent: number;
  isLatest: number;
  groupId: unknown;
  acronym: string;
  skuTitle: string;
  acronymMinorVersion: string;
  /** Milliseconds since the epoch; null when never opened. */
  lastAccessedDate: number | null;
  isCourse: number;
  isEntitlement: number;
  moduleType: unknown;
  packageUrl: string;
  packageSize: number;
  sha256: string;
  bookSize: number;
  lastVisitedPage: number;
  /** Where in the last visited page the screen began: the share of the page before it, 0 to 1. */
  lastVisitedPlace: number;
}

type Field = Exclude<keyof BookFields, 'id'>;

export const STORED_FIELDS: readonly Field[] = [
  'epubId',
  'title',
  'bookPath',
  'version',
  'status',
  'percent',
  'isLatest',
  'groupId',
  'acronym',
  'skuTitle',
  'acronymMinorVersion',
  'lastAccessedDate',
  'isCourse',
  'isEntitlement',
  'moduleType',
  'packageUrl',
  'packageSize',
  'sha256',
  'bookSize',
  'lastVisitedPage',
  'lastVisitedPlace',
];

const text = (v: unknown) => (v == null ? '' : String(v));
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const share = (v: unknown) => Math.min(1, Math.max(0, num(v)));

export class BookRecord implements BookFields {
  id = 0;
  epubId = '';
  title = '';
  bookPath = '';
  version = '';
  status: string = STATUSES.AVAILABLE;
  percent = 0;
  isLatest = 0;
  groupId: unknown = null;
  acronym = '';
  skuTitle = '';
  acronymMinorVersion = '';
  lastAccessedDate: number | null = null;
  isCourse = 0;
  isEntitlement = 0;
  moduleType: unknown = null;
  packageUrl = '';
  packageSize = 0;
  sha256 = '';
  bookSize = 0;
  lastVisitedPage = 0;
  lastVisitedPlace = 0;

  // The stored value of each field as this object last saw it.
  #stored = new Map<Field, unknown>();

  constructor(row: Record<string, unknown> = {}) {
    this.id = num(row.id);
    this.epubId = text(row.epubId);
    this.title = text(row.title);
    this.bookPath = text(row.bookPath);
    this.version = text(row.version);
    this.status = text(row.status) || STATUSES.AVAILABLE;
    this.percent = num(row.percent);
    this.isLatest = num(row.isLatest);
    this.groupId = row.groupId ?? null;
    this.acronym = text(row.acronym);
    this.skuTitle = text(row.skuTitle);
    this.acronymMinorVersion = text(row.acronymMinorVersion);
    this.lastAccessedDate = row.lastAccessedDate == null ? null : num(row.lastAccessedDate);
    this.isCourse = num(row.isCourse);
    this.isEntitlement = num(row.isEntitlement);
    this.moduleType = row.moduleType ?? null;
    this.packageUrl = text(row.packageUrl);
    this.packageSize = num(row.packageSize);
    this.sha256 = text(row.sha256);
    this.bookSize = num(row.bookSize);
    this.lastVisitedPage = num(row.lastVisitedPage);
    this.lastVisitedPlace = share(row.lastVisitedPlace);
    this.markStored(STORED_FIELDS);
  }

  /** Takes the fields' present values as what storage holds. */
  markStored(fields: readonly Field[]): void {
    for (const field of fields) this.#stored.set(field, this[field]);
  }

  // The read of the stored values this object waits for, when it was made before they were read.
  #reading: Promise<this> | null = null;

  /**
   * Takes its row's stored values from `read` (a read of the same row) when it answers: an
   * object made from what a list shows can go to work while its row is read. `stored` waits for it.
   */
  takeStoredFrom(read: Promise<BookRecord>): this {
    this.#reading = read.then((row) => {
      for (const field of STORED_FIELDS) (this as Record<Field, unknown>)[field] = row[field];
      this.markStored(STORED_FIELDS);
      return this;
    });
    return this;
  }

  /** This object once it holds its row's stored values: at once, unless they are still being read. */
  stored(): Promise<this> {
    return this.#reading ?? Promise.resolve(this);
  }

  /** The fields changed on this object since it was read or last saved. */
  changedFields(): Field[] {
    return STORED_FIELDS.filter((field) => !Object.is(this.#stored.get(field), this[field]));
  }

  /** Stores the fields this object changed; other fields of the row stay as stored. */
  async save(): Promise<this> {
    if (!this.id) throw new Error('This book record was never stored.');
    const changed = this.changedFields();
    if (!changed.length) return this;
    const values = changed.map((field) => this[field]);
    await execute(`UPDATE book SET ${changed.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`, [...values, this.id]);
    changed.forEach((field, i) => {
      // A change made while the write ran stays a change.
      if (Object.is(this[field], values[i])) this.#stored.set(field, values[i]);
    });
    return this;
  }

  /** Writes these fields alone and takes them into this object. */
  private async store(fields: Partial<Pick<BookFields, Field>>): Promise<void> {
    const names = Object.keys(fields) as Field[];
    await execute(`UPDATE book SET ${names.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`, [
      ...names.map((f) => fields[f]),
      this.id,
    ]);
    Object.assign(this, fields);
    this.markStored(names);
  }

  /**
   * Removes the version's files (stopping its download first); `myBookFileSize` of `globals`
   * then holds the bytes freed. The record stays listed.
   */
  async delete(): Promise<void> {
    await removeBookFiles(this.epubId);
    const [row] = await query<{ bookSize: number }>('SELECT bookSize FROM book WHERE id = ?', [this.id]);
    await this.store({ bookPath: '', bookSize: 0 });
    globals.myBookFileSize = num(row?.bookSize);
  }

  /**
   * Downloads, checks and unpacks the version. `userId` is a promise of the signed-in user's id;
   * `sync` synchronises the new book's annotations once its files are stored, beside the download's
   * end rather than before it: the book can be opened meanwhile, and the reading screen
   * synchronises its annotations as it opens (a failure there does not fail the download).
   * Rejects with `code` 4 when cancelled.
   */
  download(userId: Promise<unknown>, progress?: ProgressStep, sync?: () => unknown): Promise<this> {
    return enqueue(this.epubId, async (signal) => {
      // The user is read while the package comes; a failed read stops the download and fails it.
      // Where the files lie is stored while the package's own files are removed; should the
      // download still fail, its failure step (`delete`) clears it again.
      const onStored = (book: DownloadedBook) => this.store({ bookPath: book.bookPath, bookSize: book.bookSize });
      const fetching = loadDownloader().then(({ downloadPackageToDevice }) =>
        downloadPackageToDevice(this, { signal, fetchPackage, onProgress: progress, onStored }),
      );
      try {
        await userId;
      } catch (error) {
        abort(this.epubId);
        await fetching.catch(() => undefined);
        throw error;
      }
      await fetching;
      if (signal.aborted) throw abortedError();
      if (sync) {
        void Promise.resolve()
          .then(sync)
          .catch((error: unknown) => console.warn('The new book’s annotations could not be synchronised:', error));
      }
      return this;
    });
  }

  /**
   * Where the version's files lie ("" when they are not on the device), asked once no download
   * of it runs any more: the download's own outcome, whatever object or announcement asks.
   */
  async storedBookPath(): Promise<string> {
    await settled(this.epubId);
    const [row] = await query<{ bookPath: string }>('SELECT bookPath FROM book WHERE id = ?', [this.id]);
    return text(row?.bookPath);
  }

  /** Stops the running transfer at once; the download then rejects with `code` 4. */
  abortDownload(): void {
    abort(this.epubId);
  }

  /** The book's contents entries, in contents order (from the open book's package, when it is this one). */
  getToc(): Promise<TocPage[]> {
    return tableOfContents(this, heldPackage(this));
  }

  /** Stores the last visited page and, where given, the place within it where the screen began. */
  saveLastVisitedPage(pageNumber: number, place?: number): Promise<void> {
    return this.store({ lastVisitedPage: Math.max(0, Math.floor(num(pageNumber))), lastVisitedPlace: share(place) });
  }

  /** Stamps the present time as the last access and stores it alone; nobody needs to wait. */
  updatelastAccessedDate(): Promise<void> {
    return this.store({ lastAccessedDate: Date.now() }).catch((error: unknown) => {
      console.warn('The last access date could not be stored:', error);
    });
  }
}

/** The record maker, also given to `findBySql` of `db`. */
export function book(row: Record<string, unknown> = {}): BookRecord {
  return new BookRecord(row);
}
book.STATUSES = STATUSES;

export default book;
