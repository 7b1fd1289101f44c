/*
 * Checks the record builders by their output alone: the exact set of fields for each type, where
 * `user_id` comes from, and how missing or private values are written. The builders read the
 * platform and the current user from shared `globals`, so a fake host and a known user are put in
 * place before each test. No record is stored or sent here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakeHost, fakeHost, useFakeHost } from '../testing/fake-host';


const log = await import('./activity-log');
const { globals } = await import('../globals');

/**
 * In alphabetical order, though the comparison sorts again after adding a type's own fields.
 */
const COMMON = ['device_platform', 'status', 'type', 'user_id'];
const user = { userId: 'u-7', deviceId: 'd-1', deviceName: 'Tablet', registered: 1 };
/**
 * `id` and `status` are extras that a stored book carries. They must not reach the record, whose
 * own `status` is 'dirty' and not 'downloaded'.
 */
const book = { title: 'Algebra', epubId: 'e-1', bookPath: 'books/e-1', id: 3, status: 'downloaded' };
const page = { bookPath: 'books/e-1', pageSrc: 'OEBPS/ch1.xhtml' };

describe('activity-log records', () => {
  beforeEach(() => {
    // Set anew each time, so that the Windows host of the last test cannot leak into another one.
    useFakeHost(fakeHost('android'));
    globals.saveUser({ userId: 'current' });
  });

  // Each row gives the type, a function that builds the record, and the fields beyond the common
  // ones. The build is a function so that it runs inside the test, after the host and user are
  // set.
  it.each([
    ['register', () => log.registerRecord(user), ['device_id', 'device_name', 'text']],
    ['deregister', () => log.deregisterRecord(user), ['device_id', 'device_name', 'text']],
    ['bookDownloaded', () => log.bookDownloadedRecord(book), ['title', 'epub_id', 'book_path', 'text']],
    ['deleteBook', () => log.deleteBookRecord(book), ['title', 'epub_id', 'book_path', 'text']],
    ['bookLaunch', () => log.bookLaunchRecord(book), ['title', 'epub_id', 'book_path', 'text']],
    ['hyperlink', () => log.hyperlinkRecord(page, { href: 'https://x.test', text: 'x' }), ['book_path', 'book_src', 'href', 'text']],
    ['input', () => log.inputRecord(page, { type: 'text', id: 'a', name: 'n', value: 'v' }), ['book_path', 'book_src', 'input_type', 'input_id', 'name', 'value']],
    ['presenterview', () => log.presenterViewRecord(page), ['book_path', 'book_src']],
    ['drawingAnnotation', () => log.drawingAnnotationRecord(page, 'pen'), ['book_path', 'selected_annotation_button']],
    ['searchResult', () => log.searchResultRecord(page, { query: 'q', searchContext: 'all', resultCount: 4 }), ['book_path', 'page_src', 'query', 'search_context', 'result_count']],
  ])('%s carries exactly its fields', (type, build, own) => {
    const record = build();
    // Comparing whole key lists fails on an extra field as well as on a missing one, which
    // `toMatchObject` would let pass.
    expect(Object.keys(record).sort()).toEqual([...COMMON, ...own].sort());
    expect(record).toMatchObject({ type, status: 'dirty', device_platform: 'Android' });
  });

  // The current user is 'current' here, so 'u-7' can only have come from the record passed in.
  it('takes user_id from the record it is about for register/deregister, else from the current user', () => {
    expect(log.registerRecord(user)).toMatchObject({ user_id: 'u-7', device_id: 'd-1', device_name: 'Tablet', text: 'registered' });
    expect(log.deregisterRecord(user).text).toBe('deregistered');
    expect(log.bookLaunchRecord(book)).toMatchObject({ user_id: 'current', text: 'bookLaunch', epub_id: 'e-1' });
  });

  it('writes "" for a link without address and never the value of a password field', () => {
    expect(log.hyperlinkRecord(page, { text: 'Home' }).href).toBe('');
    // The capital P matters: the type is lower-cased before it is compared, so 'Password' is
    // blanked just like 'password'.
    expect(log.inputRecord(page, { type: 'Password', id: 'p', name: 'pw', value: 'hunter2' }).value).toBe('');
    // A count given as the text '3' is written as the number 3.
    expect(log.searchResultRecord(page, { query: 'q', searchContext: 'pagenote', resultCount: '3' }).result_count).toBe(3);
  });

  it('writes "windows" as the platform on the Windows host', () => {
    useFakeHost(fakeHost('windows'));
    // This host reports no device, so the platform name cannot be taken from one.
    expect(currentFakeHost().device()).toBeNull();
    expect(log.presenterViewRecord(page).device_platform).toBe('windows');
  });
});
