// Activity-log records: flat, snake-case, one builder per type carrying exactly that type's
// fields. Writers build a new record per action and hand it to `sendActivityLog` (log-sync.ts).

import { globals } from '../globals';
import type { UserRecord } from '../sign-in/user';

export type ActivityLogType =
  | 'register'
  | 'deregister'
  | 'bookDownloaded'
  | 'deleteBook'
  | 'bookLaunch'
  | 'hyperlink'
  | 'input'
  | 'presenterview'
  | 'drawingAnnotation'
  | 'searchResult';

export interface CommonLogFields {
  type: ActivityLogType;
  status: 'dirty';
  device_platform: string;
  user_id: unknown;
}

export type ActivityLogRecord = CommonLogFields & Record<string, unknown>;

export type BookLogType = 'bookDownloaded' | 'deleteBook' | 'bookLaunch';

/** What the book types take from a `BookRecord`. */
export interface LoggedBook {
  title: string;
  epubId: string;
  bookPath: string;
}

/** The page on show in the reading screen: its book's path and its own source. */
export interface LoggedPage {
  bookPath: string;
  pageSrc: string;
}

// Values go in as they come; a missing one is written as "".
const text = (value: unknown) => value ?? '';

/** The four fields of every record; `user_id` from the current user unless one is given. */
export function commonFields(type: ActivityLogType, userId: unknown = globals.user.userId): CommonLogFields {
  return { type, status: 'dirty', device_platform: globals.deviceName, user_id: text(userId) };
}

function deviceRecord(type: 'register' | 'deregister', user: UserRecord, what: string): ActivityLogRecord {
  return {
    ...commonFields(type, user.userId),
    device_id: text(user.deviceId),
    device_name: text(user.deviceName),
    text: what,
  };
}

export const registerRecord = (user: UserRecord) => deviceRecord('register', user, 'registered');
export const deregisterRecord = (user: UserRecord) => deviceRecord('deregister', user, 'deregistered');

/** The library's three book types; `text` repeats the type. */
export function bookRecord(type: BookLogType, book: LoggedBook): ActivityLogRecord {
  return {
    ...commonFields(type),
    title: text(book.title),
    epub_id: text(book.epubId),
    book_path: text(book.bookPath),
    text: type,
  };
}

export const bookDownloadedRecord = (book: LoggedBook) => bookRecord('bookDownloaded', book);
export const deleteBookRecord = (book: LoggedBook) => bookRecord('deleteBook', book);
export const bookLaunchRecord = (book: LoggedBook) => bookRecord('bookLaunch', book);

export function hyperlinkRecord(page: LoggedPage, link: { href?: unknown; text?: unknown }): ActivityLogRecord {
  return {
    ...commonFields('hyperlink'),
    book_path: text(page.bookPath),
    book_src: text(page.pageSrc),
    href: text(link.href),
    text: text(link.text),
  };
}

/** The value of a password field is never recorded. */
export function inputRecord(
  page: LoggedPage,
  input: { type?: unknown; id?: unknown; name?: unknown; value?: unknown },
): ActivityLogRecord {
  const isPassword = String(input.type ?? '').toLowerCase() === 'password';
  return {
    ...commonFields('input'),
    book_path: text(page.bookPath),
    book_src: text(page.pageSrc),
    input_type: text(input.type),
    input_id: text(input.id),
    name: text(input.name),
    value: isPassword ? '' : text(input.value),
  };
}

export function presenterViewRecord(page: LoggedPage): ActivityLogRecord {
  return { ...commonFields('presenterview'), book_path: text(page.bookPath), book_src: text(page.pageSrc) };
}

export function drawingAnnotationRecord(page: Pick<LoggedPage, 'bookPath'>, selectedButton: unknown): ActivityLogRecord {
  return {
    ...commonFields('drawingAnnotation'),
    book_path: text(page.bookPath),
    selected_annotation_button: text(selectedButton),
  };
}

export function searchResultRecord(
  page: LoggedPage,
  search: { query: unknown; searchContext: unknown; resultCount: unknown },
): ActivityLogRecord {
  return {
    ...commonFields('searchResult'),
    book_path: text(page.bookPath),
    page_src: text(page.pageSrc),
    query: text(search.query),
    search_context: text(search.searchContext),
    result_count: Number(search.resultCount) || 0,
  };
}
