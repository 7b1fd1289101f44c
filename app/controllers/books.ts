import Controller from '@ember/controller';
import { set } from '@ember/object';
import { service } from '@ember/service';
import { tracked } from '@glimmer/tracking';
import { timeout, type Task } from 'ember-concurrency';
import { buildTask } from 'ember-concurrency/async-arrow-runtime';
import type RouterService from '@ember/routing/router-service';
import type I18nService from 'quillhaven/services/i18n';
import { megabytes } from '../utils/sizes';
import { STATUSES, type BookRecord } from '../../service-layer/library/book';
import { books } from '../../service-layer/library/books';
import { grouping, type GroupEntry, type StoredGroups } from '../../service-layer/library/grouping';
import { keepSnapshot, startCards } from '../../service-layer/storage/start-snapshot';
import { services } from '../../service-layer/sign-in/services';
import { users } from '../../service-layer/sign-in/users';
import { globals } from '../../service-layer/globals';
import { host } from '../../service-layer/host';
import { EventChannel } from '../../service-layer/event';
import { CONNECTION_TYPES, getConnectionType, isConnected } from '../../service-layer/network';
import { alert, confirm } from '../../service-layer/native-services';
import { ERROR_TITLE, handle } from '../../service-layer/error-handler';
import { DEREGISTER_NETWORK_FAILED, DOWNLOAD_NO_SPACE, LIST_NOT_STORED, LOADING, NO_BOOKS_FOUND } from '../../service-layer/messages';
import { bookRecord, type BookLogType } from '../../service-layer/logs/activity-log';
import { sendActivityLog } from '../../service-layer/logs/log-sync';
import type { ProgressNotice } from '../../service-layer/downloads/notices';
import { DOWNLOAD_ERRORS, downloadCause, isAbort } from '../../service-layer/downloads/notices';
import { annotations } from '../../service-layer/annotations/annotations';
import { preferences } from '../../service-layer/storage/preferences';
import { announce } from '../utils/announcer';

/** The two library keys of the web view's persistent key-value store. */
export const DEFAULT_VIEW = 'defaultView';
export const IS_INSTRUCTOR = 'isInstructor';

export function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch (error) {
    console.warn(`The library setting ${key} could not be stored:`, error);
  }
}

export const isEntitlementsView = () => readKey(DEFAULT_VIEW) === 'entitlements';

/** A list answered, but the device could not keep its rows (its storage full or refused). */
class ListNotStored extends Error {
  override name = 'ListNotStored';
}

async function storeList(entries: unknown[], entitlements = false): Promise<void> {
  try {
    await books.constructBooks(entries as never, entitlements);
  } catch (error) {
    throw new ListNotStored('The book list could not be stored.', { cause: error });
  }
}

/** Course entries that are published: `skuUpdateStatus` the number 3, nothing else. */
export function publishedCourses(answer: { Course?: unknown } | null | undefined): Record<string, unknown>[] {
  const list = answer?.Course;
  if (!Array.isArray(list)) throw new Error('The course list is missing from the answer.');
  return list.filter((entry) => entry?.skuUpdateStatus === 3);
}

export function entitlementList(answer: { Entitlement?: unknown } | null | undefined): Record<string, unknown>[] {
  const list = answer?.Entitlement;
  if (!Array.isArray(list)) throw new Error('The entitlement list is missing from the answer.');
  return list;
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const DELETE_MODE = 'deleteBooks';
const DELETE_MARK = 'delete-book-activated';
const FREED_NOTICE_MS = 4000;
/** How long an empty library waits for the list before it says it has no books. */
export const ENTRY_FETCH_LIMIT_MS = 5000;

type Fetch = () => Promise<unknown>;
/** A list's cards with their stamps; `early` for the start's copy, which the database has yet to confirm. */
type StoredList = StoredGroups & { entitlements: boolean; early?: boolean };

const CARD_FIELDS = ['acronymMinorVersion', 'acronym', 'skuTitle', 'version'] as const;

/**
 * The cards of `next`, where each card of `shown` that `next` holds unchanged (the same fields,
 * versions of the same server fields) is the object on screen, which stays drawn as it is, its
 * version list open or closed; a new last access it takes in place. When nothing else changed,
 * `shown`'s own list.
 */
export function keepShown(shown: StoredList | null, next: StoredList): GroupEntry[] {
  if (!shown || shown.entitlements !== next.entitlements) return next.entries;
  const before = new Map(shown.entries.map((entry, i) => [entry.acronymMinorVersion, { entry, stamp: shown.stamps[i] }]));
  let same = shown.entries.length === next.entries.length;
  const entries = next.entries.map((entry, i) => {
    const old = before.get(entry.acronymMinorVersion);
    const kept = !!old && old.stamp === next.stamps[i] && CARD_FIELDS.every((f) => old.entry[f] === entry[f]);
    if (!kept || shown.entries[i] !== old.entry) same = false;
    if (!kept) return entry;
    if (old.entry.lastAccessedDate !== entry.lastAccessedDate) set(old.entry, 'lastAccessedDate', entry.lastAccessedDate);
    return old.entry;
  });
  return same ? shown.entries : entries;
}
type Reread = () => Promise<GroupEntry[]>;
type Apply = (entries: GroupEntry[]) => void;

const channel = (name: string) => new EventChannel(name);

function markLinks(within: ParentNode, on: boolean): void {
  for (const link of within.querySelectorAll('.view-course-content')) {
    link.classList.toggle(DELETE_MARK, on);
    const parent = link.parentElement;
    if (parent?.classList.contains('book')) parent.classList.toggle(DELETE_MARK, on);
  }
}

export default class BooksController extends Controller {
  @service declare router: RouterService;
  @service declare i18n: I18nService;

  @tracked content: GroupEntry[] = [];
  @tracked hasBooks = false;
  @tracked message = '';
  /** The newest list fetch answered, but its rows could not be stored. */
  private listNotStored = false;
  @tracked isGridView = false;
  @tracked isScroll = false;
  @tracked isSettingsVisible = false;
  @tracked isAboutVisible = false;
  @tracked isDeleteInfoOverlayShown = false;
  @tracked overlayMessage = '';
  @tracked booksize = '';
  @tracked defaultView: string | null = null;
  @tracked isInstructor: string | null = null;
  @tracked isCourseView = true;
  @tracked isEntitlementView = false;

  /** While the device de-registers: the header's icons are inert and the library takes no pointer input. */
  @tracked iconsDisabled = false;
  @tracked libraryBlocked = false;

  /** The delete mode, shared by every version row; none at start. */
  mode: string | null = null;

  /** The book last opened from its row: back from it, the keyboard focus returns to that row. */
  lastOpened = '';

  // The record objects the version rows on screen show, by book: a row drawn anew while its
  // download runs holds another object than the download, and must still show its outcome.
  private shown = new Map<string, Set<BookRecord>>();

  /** A version row shows this record (until `forget`). */
  show(record: BookRecord): void {
    let set = this.shown.get(record.epubId);
    if (!set) this.shown.set(record.epubId, (set = new Set()));
    set.add(record);
  }

  forget(record: BookRecord): void {
    const set = this.shown.get(record.epubId);
    set?.delete(record);
    if (set && !set.size) this.shown.delete(record.epubId);
  }

  /** The other objects of the same book take the stored status, progress and path. */
  private mirror(record: BookRecord): void {
    for (const other of this.shown.get(record.epubId) ?? []) {
      if (other === record) continue;
      set(other, 'status', record.status);
      set(other, 'percent', record.percent);
      set(other, 'bookPath', record.bookPath);
      other.markStored(['status', 'percent', 'bookPath']);
    }
  }

  /**
   * A list fetch and the re-read after it. Restartable: a newer fetch (tab, sync or entry)
   * cancels the older one, so only the newest request's answer reaches the screen.
   */
  refresh = buildTask(
    () => ({
      context: this,
      generator: function* (this: BooksController, fetch: Fetch, reread?: Reread, apply?: Apply) {
        this.listNotStored = false;
        try {
          yield fetch();
        } catch (error) {
          // A failed fetch shows what is stored, without a message; a list that answered but
          // could not be kept says so where the library would say it has no books.
          if (error instanceof ListNotStored) {
            this.listNotStored = true;
            console.warn('The book list could not be stored; showing the stored one.', error.cause);
          } else console.debug('The book list could not be fetched; showing the stored one.', error);
        }
        if (!reread) return undefined;
        const entries = (yield reread()) as GroupEntry[];
        apply?.(entries);
        return entries;
      },
    }),
    { restartable: true },
    'refresh',
    null,
  ) as unknown as Task<GroupEntry[] | undefined, [Fetch, Reread?, Apply?]>;

  /** The freed-space notice: a second notice restarts the timer and gets its own full time. */
  freedNotice = buildTask(
    () => ({
      context: this,
      generator: function* (this: BooksController) {
        this.isDeleteInfoOverlayShown = true;
        yield timeout(FREED_NOTICE_MS);
        this.isDeleteInfoOverlayShown = false;
      },
    }),
    { restartable: true },
    'freedNotice',
    null,
  ) as unknown as Task<void, []>;

  t(key: string): string {
    return this.i18n.t(key);
  }

  /** Any click in the list area closes the settings pop-up. */
  readonly closeSettings = (): void => {
    if (this.isSettingsVisible) this.isSettingsVisible = false;
  };

  // -- list fetches ---------------------------------------------------------------------------

  /** The stored rows of a list as group cards. */
  readonly storedGroups = async (entitlements: boolean): Promise<GroupEntry[]> => (await this.storedList(entitlements)).entries;

  /** The group cards of a stored list with their stamps; the next start draws its first ones at once. */
  private async storedList(entitlements: boolean): Promise<StoredList> {
    const list = { ...(await grouping.storedGroups(entitlements)), entitlements };
    keepSnapshot(list, users.registeredUser).catch((error: unknown) => console.warn('The start snapshot could not be stored:', error));
    return list;
  }

  /** The route's fetch on entry: the current list, stored; failures fall through silently. */
  readonly entryFetch = async (): Promise<void> => {
    const userId = String(globals.user?.userId ?? '');
    if (isEntitlementsView()) {
      const list = entitlementList(await services.getEntitlements(userId));
      if (list.length) {
        writeKey(IS_INSTRUCTOR, 'true');
        await storeList(list, true);
        return;
      }
      writeKey(DEFAULT_VIEW, 'courses');
    }
    const answer = await services.getBooks(userId);
    const kept = publishedCourses(answer);
    writeKey(IS_INSTRUCTOR, String(answer.isInstructor));
    await storeList(kept);
  };

  private entries = 0;

  // What the library was entered with, to tell whether the entry's fetch changed anything.
  private entered: StoredList | null = null;

  /**
   * The stored list the library is entered with; its cards show at once. At a start that found
   * the snapshot, its first cards, before the database is open.
   */
  readonly enteredList = async (): Promise<GroupEntry[]> => {
    this.entered = null;
    const entitlements = isEntitlementsView();
    const early = await startCards(entitlements);
    const list = early ? { ...early, entitlements, early: true } : await this.storedList(entitlements);
    this.entered = list;
    return list.entries;
  };

  /**
   * The entry's fetch, after the stored list is shown: when the list answers, its rows are
   * stored and the library shows them, unless they are what it already shows. A tab or the sync
   * started meanwhile cancels this refresh (the newest request wins). Until a list with nothing
   * stored has answered, the loading message stays.
   */
  refreshOnEntry(): void {
    let latest: StoredList | null = null;
    const entry = (this.entries += 1);
    // A list that has not answered by then, with nothing stored, is told as an empty library;
    // its answer still fills it when it comes.
    setTimeout(() => {
      if (entry === this.entries && !latest && !this.content.length && this.router.currentRouteName === 'books.index') {
        this.message = this.noBooksMessage();
      }
    }, ENTRY_FETCH_LIMIT_MS);
    const early = this.entered?.early;
    this.refresh
      .perform(
        async () => {
          // The database's list confirms or corrects the start's copy; the server's comes after.
          if (early) {
            const stored = await this.storedList(isEntitlementsView());
            if (entry === this.entries) this.showEntryAnswer(stored, true);
          }
          await this.entryFetch();
        },
        async () => (latest = await this.storedList(isEntitlementsView())).entries,
        () => latest && this.showEntryAnswer(latest, false),
      )
      .catch((error: unknown) => {
        if ((error as Error)?.name !== 'TaskCancelation') console.warn('The stored book list could not be read:', error);
      });
  }

  /** A stored list read after the entry: only the cards that changed are drawn anew. */
  private showEntryAnswer(list: StoredList, listPending: boolean): void {
    const entries = keepShown(this.entered, list);
    const changed = entries !== this.entered?.entries;
    this.entered = { ...list, entries };
    this.defaultView = readKey(DEFAULT_VIEW);
    this.isInstructor = readKey(IS_INSTRUCTOR);
    this.isEntitlementView = list.entitlements;
    this.isCourseView = !list.entitlements;
    if (!changed && entries.length) return;
    if (!this.content.length || !entries.length) this.showEntryList(entries, listPending);
    else this.showGroups(entries);
  }

  /**
   * Shows the list the library is entered with: its cards in the stored view; with none, the
   * loading message while the list is still asked for, else the no-books message.
   */
  showEntryList(entries: GroupEntry[], listPending = false): void {
    this.content = entries;
    this.hasBooks = false;
    if (!entries.length) {
      this.message = listPending ? this.t(LOADING) : this.noBooksMessage();
      return;
    }
    this.isScroll = true;
    preferences.isGridView().then(
      (grid) => {
        this.isGridView = grid;
        this.hasBooks = true;
      },
      (error: unknown) => {
        console.warn('The library view could not be read:', error);
        this.hasBooks = true;
      },
    );
  }

  /** The header's fetch of one list and the re-read after it. */
  fetchList(entitlements: boolean, apply: Apply): Promise<unknown> {
    const userId = String(globals.user?.userId ?? '');
    const fetch = entitlements
      ? async () => storeList(entitlementList(await services.getEntitlements(userId)), true)
      : async () => storeList(publishedCourses(await services.getBooks(userId)));
    return this.refresh.perform(fetch, () => this.storedGroups(entitlements), apply).catch((error: unknown) => {
      if ((error as Error)?.name !== 'TaskCancelation') console.warn('The stored book list could not be read:', error);
    });
  }

  /** Shows a list (re-read): the list area, or the no-books message when empty. */
  showGroups(entries: GroupEntry[]): void {
    this.content = entries;
    this.hasBooks = entries.length > 0;
    if (!entries.length) this.message = this.noBooksMessage();
  }

  /** What the library says when it shows no books. */
  private noBooksMessage(): string {
    return this.t(this.listNotStored ? LIST_NOT_STORED : NO_BOOKS_FOUND);
  }

  /** Empties the list and shows the loading message while a fetch runs. */
  showLoading(): void {
    // The entry's wait for its list is over: this fetch shows its own answer.
    this.entries += 1;
    this.hasBooks = false;
    this.content = [];
    this.isSettingsVisible = false;
    this.message = this.t(LOADING);
  }

  // -- book actions ---------------------------------------------------------------------------

  /** Stores a status; "downloaded", "available" and "waiting" reset the progress. */
  changeStatus(status: string, record: BookRecord): Promise<BookRecord> {
    set(record, 'status', status);
    if (status === STATUSES.DOWNLOADED || status === STATUSES.AVAILABLE || status === STATUSES.WAITING) set(record, 'percent', 0);
    return record.save().then((saved) => {
      this.mirror(saved);
      return saved;
    });
  }

  private quietly(what: string, promise: Promise<unknown>): void {
    promise.catch((error: unknown) => console.warn(`${what} failed:`, error));
  }

  loading(record: BookRecord): void {
    this.quietly('Storing the processing status', this.changeStatus(STATUSES.PROCESSING, record));
  }

  downloadError(record: BookRecord): void {
    this.quietly('Storing the available status', this.changeStatus(STATUSES.AVAILABLE, record));
  }

  /**
   * Completion, from the download's end or from "downloadcomplete": the version becomes
   * "downloaded" only once its download has ended with its files on the device, so that an
   * announcement that comes early, late or for a failed download marks nothing.
   */
  downloadComplete(record: BookRecord, storedAt?: string): void {
    // The download's own end knows where it stored the files; an announcement asks storage.
    const stored = storedAt ? Promise.resolve(storedAt) : record.storedBookPath();
    this.quietly(
      'Storing the downloaded status',
      stored.then((bookPath) => {
        if (!bookPath) {
          console.warn(`A completion of ${record.epubId} was announced, but its files are not on the device.`);
          return;
        }
        set(record, 'bookPath', bookPath);
        record.markStored(['bookPath']);
        // Told once, however often the completion is announced.
        if (record.status !== STATUSES.DOWNLOADED) announce(`${record.title}: ${this.t('Download complete')}`);
        const saved = this.changeStatus(STATUSES.DOWNLOADED, record);
        this.updateLog(record, 'bookDownloaded');
        return saved;
      }),
    );
  }

  /** A progress notice of a running download, passed on over the book's channels. */
  progressStep(record: BookRecord): (notice: ProgressNotice) => void {
    return (notice) => {
      if (!host().hasBridge) {
        channel(`downloading${record.epubId}`).trigger(notice);
        return;
      }
      if (notice.status === 'downloading') {
        channel(`downloading${record.epubId}`).trigger(notice.progress);
      } else if (notice.status === 'processing') {
        channel(`processing${record.epubId}`).trigger(notice.progress);
        this.loading(record);
      }
    };
  }

  /**
   * Starts a download: the cellular question off Wi-Fi, the offline message, "waiting", then the
   * transfer. Stays pending when the question is declined or the device is offline.
   */
  downloadBook(record: BookRecord): Promise<BookRecord> {
    if (globals.isDeregistred) return Promise.reject(new Error('This device is de-registered.'));
    const userId = users.registeredUser().then((user) => user?.userId);
    userId.catch(() => undefined);
    const never = new Promise<BookRecord>(() => {});
    const ask =
      getConnectionType() === CONNECTION_TYPES.WIFI
        ? Promise.resolve(true)
        : confirm(
            this.t('Book download'),
            this.t('You are currently on cellular network. Do you want to proceed with book download?'),
          ).then(
            () => true,
            () => false,
          );
    return ask.then((proceed) => {
      if (!proceed) return never;
      if (!isConnected()) {
        void alert(this.t(ERROR_TITLE), `${this.t('Download failed, try again!')} ${this.t(DEREGISTER_NETWORK_FAILED)}`);
        return never;
      }
      return this.startDownload(record, userId);
    });
  }

  private async startDownload(record: BookRecord, userId: Promise<unknown>): Promise<BookRecord> {
    const { epubId } = record;
    // "Waiting" is stored while the download starts (the database takes the record's writes in
    // the order given); a cancel from now on reaches the download itself.
    const waiting = this.changeStatus(STATUSES.WAITING, record);
    const download = record.download(userId, this.progressStep(record), () => annotations(userId).syncNewBook(epubId));
    try {
      await waiting.catch((error: unknown) => {
        record.abortDownload();
        download.catch(() => undefined);
        throw error;
      });
      await download;
    } catch (error) {
      this.downloadFailed(record, error);
      throw error;
    }
    this.downloadComplete(record, record.bookPath);
    return record;
  }

  /**
   * The failure step. Every failure shows the same text, but its cause and code go to the console,
   * so that a person or a log can tell them apart; space running out also says so.
   */
  private downloadFailed(record: BookRecord, error: unknown): void {
    this.downloadError(record);
    this.quietly('Removing the partial download', record.delete());
    if (!isAbort(error)) {
      announce(`${record.title}: ${this.t('Download failed, try again!')}`);
      const code = (error as { code?: unknown })?.code ?? 'none';
      console.warn(`The download of ${record.epubId} failed: ${downloadCause(error)} (code ${String(code)}).`, (error as Error)?.message ?? error);
      if (code === DOWNLOAD_ERRORS.NO_SPACE) void alert(this.t(ERROR_TITLE), `${this.t('Download failed, try again!')} ${this.t(DOWNLOAD_NO_SPACE)}`);
      else void handle('Download failed, try again!');
    }
    channel(`downloaderror${record.epubId}`).trigger();
  }

  /** Cancels a running download; the partial files are removed and the record is available again. */
  abortDownload(record: BookRecord): Promise<BookRecord> {
    set(record, 'percent', 0);
    record.abortDownload();
    return record.delete().then(() => this.changeStatus(STATUSES.AVAILABLE, record));
  }

  /** Asks, then deletes a downloaded version and shows the space it freed. */
  deleteBook(record: BookRecord): void {
    confirm(this.t('Warning!'), this.t('Are you sure you want to delete this book?')).then(
      () => {
        this.deleteVersion(record);
        this.updateLog(record, 'deleteBook');
      },
      () => undefined,
    );
  }

  private deleteVersion(record: BookRecord): void {
    record.delete().then(
      () => {
        set(record, 'percent', 0);
        this.showDeleteInfoOverlay(megabytes(globals.myBookFileSize, this.i18n.locale));
        this.quietly('Storing the available status', this.changeStatus(STATUSES.AVAILABLE, record));
      },
      (error: unknown) => console.warn('The book could not be deleted:', error),
    );
  }

  showDeleteInfoOverlay(size: string): void {
    if (host().hasBridge) {
      this.overlayMessage = this.t('The book has been deleted. Freed');
      this.booksize = `${size} MB.`;
    } else {
      this.overlayMessage = this.t('The book has been deleted.');
    }
    void this.freedNotice.perform();
  }

  /** One activity-log record of a book action, sent now or stored; nothing waits for it. */
  updateLog(record: BookRecord, type: BookLogType): void {
    try {
      sendActivityLog(bookRecord(type, record));
    } catch (error) {
      console.warn('The activity-log record could not be written:', error);
    }
  }

  /** 16 random letters and digits: element ids of cards, lists and rows. */
  randomNumber(): string {
    let id = '';
    for (let i = 0; i < 16; i += 1) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
    return id;
  }

  /** Marks (or unmarks) every card and row and its "book" container for delete mode. */
  activateMode(mode: string): void {
    markLinks(document, mode === DELETE_MODE);
    this.mode = mode;
  }

  /** Cards and rows drawn while in delete mode (the library draws those near the screen) carry its marks too. */
  markDrawn(element: Element | null): void {
    if (element && this.isInDeleteMode()) markLinks(element, true);
  }

  isInDeleteMode(): boolean {
    return this.mode === DELETE_MODE;
  }
}

declare module '@ember/controller' {
  interface Registry {
    books: BooksController;
  }
}
