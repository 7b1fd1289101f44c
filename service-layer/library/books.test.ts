/*
 * Exercises the stored book lists, their grouping into cards, record saving and the download path
 * against an in-memory database and file store, with the host and the package transfer mocked.
 * Tests put rows in through constructBooks, then act through records, the grouping module or the
 * queue. What they check they read back through the records, or directly from the `raw` database
 * handle and the `files` map. Both stores are rebuilt before each test, while the package and its
 * digest are shared by the tests. The mocks have to be registered before the modules under test
 * load, which is why those come in through awaited imports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { fakeHost, useFakeHost, currentFakeHost } from '../testing/fake-host';
import { memoryDatabase } from '../testing/memory-database';
import { memoryFiles, type MemoryFiles } from '../testing/memory-files';

vi.mock('../host', async () => ({ host: (await import('../testing/fake-host')).currentFakeHost }));
/**
 * The mocked service looks this up when a download calls it, not when the mock is built, so each
 * test can swap the implementation for its own kind of transfer.
 */
const fetchPackage = vi.fn();
// The stand-in answers with the package's bytes; they reach the download as one chunk.
vi.mock('../sign-in/services', () => ({
  services: {
    downloadPackage: async (epubId: string, sink: (chunk: Uint8Array) => Promise<void>, options: unknown) => {
      const bytes = (await fetchPackage(epubId, options)) as Uint8Array;
      // A copy goes to the sink, so whatever the receiving code does to the chunk cannot alter
      // PACKAGE, which later tests send again.
      await sink(bytes.slice());
      return bytes.length;
    },
  },
}));

const database = await import('../storage/database');
const schema = await import('../storage/schema');
const { books } = await import('./books');
const { STATUSES } = await import('./book');
const { grouping } = await import('./grouping');
/**
 * The queue's jobs and its count of running transfers live in module variables that beforeEach
 * does not reset. Each test therefore has to let its downloads end: a transfer left hanging would
 * keep one of the two slots occupied for the tests after it.
 */
const queue = await import('./download-queue');
const { forgetBookFilesForTests } = await import('../downloads/book-files');
const { sha256Hex } = await import('../downloads/verify');
const { bookFolder } = await import('../downloads/paths');
const { globals } = await import('../globals');

/**
 * Reassigned for each test. Writing through these two goes around the code under test, which is
 * how tests plant files and row states that no record object knows about.
 */
let files: MemoryFiles;
let raw: ReturnType<typeof memoryDatabase>['raw'];

/**
 * The unpacked contents are 20 + 12 + 16 = 48 bytes, the total that the unpacking notices report
 * further down. The transfer notices count the zipped length, PACKAGE.length, instead.
 */
const PACKAGE = zipSync({
  mimetype: strToU8('application/epub+zip'),
  'META-INF/container.xml': strToU8('<container/>'),
  'OEBPS/ch1.xhtml': strToU8('<html>one</html>'),
});
let packageSha = '';

/**
 * Builds a server list entry whose size and digest match PACKAGE, so downloading it passes the
 * checks. `extra` is spread last and so overrides any default. The digest is read at call time, so
 * an entry meant for downloading has to be built inside a test, after beforeEach has filled it in.
 */
function entry(epubId: string, extra: Record<string, unknown> = {}) {
  return {
    epubId,
    title: `Title ${epubId}`,
    version: '2.0.1',
    isLatest: 1,
    groupId: 7,
    acronym: 'NET101',
    skuTitle: 'Networking',
    acronymMinorVersion: 'NET101-2.0',
    moduleType: 'course',
    size: PACKAGE.length,
    sha256: packageSha,
    packageUrl: `books/${epubId}/package`,
    ...extra,
  };
}

beforeEach(async () => {
  const fake = useFakeHost(fakeHost('android'));
  files = memoryFiles();
  Object.assign(fake, { files });
  database.forgetDatabaseForTests();
  schema.forgetSchemaForTests();
  forgetBookFilesForTests();
  const db = memoryDatabase();
  raw = db.raw;
  database.setDatabase(db);
  // Hashing is asynchronous and PACKAGE does not change, so the digest is computed before the
  // first test and kept.
  packageSha ||= await sha256Hex(PACKAGE);
  fetchPackage.mockReset();
  // By default a transfer reports half, then all, of the package before it resolves. The download
  // test expects exactly these two notices first.
  fetchPackage.mockImplementation(async (_id: string, opts: { onProgress(p: unknown): void }) => {
    opts.onProgress({ loaded: PACKAGE.length / 2, total: PACKAGE.length });
    opts.onProgress({ loaded: PACKAGE.length, total: PACKAGE.length });
    return PACKAGE;
  });
});

describe('stored lists', () => {
  it('keeps local state across fetches and drops rows the server no longer lists', async () => {
    await books.constructBooks([entry('a'), entry('b', { isLatest: 0, version: '2.0.0' })]);
    const [a] = await books.all();
    a!.status = STATUSES.WAITING;
    a!.percent = 30;
    await a!.save();
    raw.prepare("UPDATE book SET bookPath = 'books/x', lastAccessedDate = 5 WHERE epubId = 'a'").run();

    // The second fetch names only `a`. The upsert rewrites its server fields, hence the new title,
    // but does not mention status, percent, bookPath or lastAccessedDate. `b` loses its isCourse
    // flag while its row stays in the table.
    await books.constructBooks([entry('a', { title: 'Renamed' })]);
    const rows = await books.all();
    expect(rows.map((r) => r.epubId)).toEqual(['a']);
    expect(rows[0]).toMatchObject({ title: 'Renamed', status: 'waiting', percent: 30, bookPath: 'books/x', lastAccessedDate: 5, isCourse: 1 });
    expect(await books.all(true)).toEqual([]);

    // The insert for `b` meets the row left from the first fetch and only has to set isEntitlement
    // to 1. Each fetch touches the flag of its own list, so the course list still holds just `a`.
    await books.constructBooks([entry('b')], true);
    expect((await books.all(true)).map((r) => r.epubId)).toEqual(['b']);
    expect((await books.all()).map((r) => r.epubId)).toEqual(['a']);
  });

  it('removes the files of a version no list names any more, and keeps those the other list still names', async () => {
    await books.constructBooks([entry('gone'), entry('kept'), entry('both')]);
    await books.constructBooks([entry('both')], true);
    for (const id of ['gone', 'kept', 'both']) {
      files.files.set(`${bookFolder(id)}/OEBPS/ch1.xhtml`, new Uint8Array(5));
      raw.prepare("UPDATE book SET status = 'downloaded', bookPath = ?, bookSize = 5 WHERE epubId = ?").run(bookFolder(id), id);
    }
    // This course fetch clears isCourse on `gone` and `both`. Clean-up picks rows with both flags
    // at 0, so `gone` loses its files, while `both` keeps them through isEntitlement.
    await books.constructBooks([entry('kept')]);
    const row = (id: string) => raw.prepare('SELECT status, bookPath, isCourse, isEntitlement FROM book WHERE epubId = ?').get(id);
    expect(row('gone')).toEqual({ status: 'available', bookPath: '', isCourse: 0, isEntitlement: 0 });
    expect(row('kept')).toMatchObject({ status: 'downloaded', bookPath: bookFolder('kept') });
    expect(row('both')).toMatchObject({ status: 'downloaded', isCourse: 0, isEntitlement: 1 });
    expect([...files.files.keys()].sort()).toEqual([`${bookFolder('both')}/OEBPS/ch1.xhtml`, `${bookFolder('kept')}/OEBPS/ch1.xhtml`]);
    // Listed again later, it comes back as a version to download.
    await books.constructBooks([entry('gone'), entry('kept')]);
    expect((await books.all()).find((r) => r.epubId === 'gone')).toMatchObject({ status: 'available', bookPath: '' });
  });

  it('treats server texts as data: an id full of SQL stays one row', async () => {
    const evil = "x'); DROP TABLE book; --";
    // The id travels as a bound parameter in the insert and inside a JSON array in the statement
    // that unlists missing rows, so its quotes never become part of the SQL text.
    await books.constructBooks([entry(evil, { acronymMinorVersion: "' OR 1=1 --" })]);
    const [row] = await books.all();
    expect(row!.epubId).toBe(evil);
    expect(await books.findById(row!.id)).toMatchObject({ epubId: evil });
  });

  it('groups records by minor version with the latest version and the newest access', async () => {
    await books.constructBooks([
      entry('old', { isLatest: 0, version: '2.0.0' }),
      entry('new', { version: '2.0.1' }),
      entry('other', { acronymMinorVersion: 'NET101-2.1', version: '2.1.0' }),
    ]);
    raw.prepare("UPDATE book SET lastAccessedDate = 100 WHERE epubId = 'old'").run();
    const groups = await grouping.initialize(await books.all());
    // The first card combines two rows: version 2.0.1 comes from the row marked latest, and access
    // time 100 from the older version. A group nobody has opened keeps null.
    expect(groups).toEqual([
      { acronymMinorVersion: 'NET101-2.0', acronym: 'NET101', skuTitle: 'Networking', version: '2.0.1', lastAccessedDate: 100 },
      { acronymMinorVersion: 'NET101-2.1', acronym: 'NET101', skuTitle: 'Networking', version: '2.1.0', lastAccessedDate: null },
    ]);
  });
});

describe('stored groups', () => {
  // The key becomes the minor version and its part before the dash the acronym: `A-1` with `1.0`
  // gives id `A-1-1.0` and acronym `A`. No version is the latest unless the case says so.
  const g = (key: string, version: string, extra: Record<string, unknown> = {}) =>
    entry(`${key}-${version}`, { acronymMinorVersion: key, acronym: key.split('-')[0], version, isLatest: 0, ...extra });

  // These lists are built while the tests are being collected, before beforeEach has computed the
  // digest. That does not matter here, because the cases only store and group entries and download
  // nothing.
  it.each([
    ['the latest version gives the card, wherever it stands', [g('A-1', '1.0'), g('A-1', '1.2', { isLatest: 1, skuTitle: 'New title' }), g('A-1', '1.1')]],
    ['without a latest version, the first one does', [g('A-1', '1.1'), g('A-1', '1.0')]],
    ['of two latest versions, the first', [g('A-1', '1.0', { isLatest: 1 }), g('A-1', '1.1', { isLatest: 1 })]],
    ['groups interleaved keep the order of their first versions', [g('B-1', '1.0'), g('A-1', '1.0'), g('B-1', '1.1', { isLatest: 1 }), g('C-2', '2.0'), g('A-1', '1.1')]],
    ['an empty key and text that looks like SQL are groups like any', [g('', '1.0'), g("x'); DROP TABLE book; --", '1.0'), g('', '1.1', { isLatest: 1 })]],
  ])('cards of the database are those of the grouping rule: %s', async (_, list) => {
    await books.constructBooks(list);
    // An entitlement row sits beside the course rows, so a group query that ignored the list
    // column would show an extra card.
    await books.constructBooks([g('E-1', '1.0')], true);
    // Only even ids get an access time, such as 12 for id 2, so groups can mix opened and unopened
    // versions.
    raw.prepare("UPDATE book SET lastAccessedDate = 10 + id WHERE id % 2 = 0").run();
    const stored = await grouping.storedGroups();
    // The database's own grouping is compared with the in-memory rule applied to the same rows, so
    // a change to one has to be made in the other as well.
    expect(stored.entries).toEqual(await grouping.initialize(await books.all()));
    expect(stored.stamps).toHaveLength(stored.entries.length);
    expect((await grouping.storedGroups(true)).entries).toEqual(await grouping.initialize(await books.all(true)));
  });

  it('a card’s stamp changes with its versions’ server fields, not with their local state', async () => {
    const list = [g('A-1', '1.0'), g('A-1', '1.1'), g('B-1', '1.0')];
    await books.constructBooks(list);
    const before = (await grouping.storedGroups()).stamps;
    raw.prepare("UPDATE book SET status = 'downloaded', percent = 50, bookPath = 'x', lastAccessedDate = 5").run();
    await books.constructBooks(list);
    expect((await grouping.storedGroups()).stamps).toEqual(before);
    // Three changes to card A-1: a renamed version, its two versions swapped, and one version
    // dropped. The last also moves B-1 from list position 2 to 1, yet its stamp must stay, so a
    // stamp cannot depend on the absolute position in the list.
    for (const changed of [
      [g('A-1', '1.0', { title: 'Renamed' }), list[1]!, list[2]!],
      [list[1]!, list[0]!, list[2]!],
      [list[0]!, list[2]!],
    ]) {
      await books.constructBooks(changed);
      const [a, b] = (await grouping.storedGroups()).stamps;
      expect(a).not.toBe(before[0]);
      expect(b).toBe(before[1]);
      // Restores the starting list, so each variant is compared with `before` on its own and not
      // on top of the previous change.
      await books.constructBooks(list);
    }
  });
});

describe('save', () => {
  it('writes only what the caller changed, so stale objects lose no one else’s change', async () => {
    await books.constructBooks([entry('a')]);
    const [row] = await books.all();
    // Three objects now hold the same row as it was before any change. Each then writes a
    // different field; a save that wrote the whole row from `stale` would put back the old status
    // and the old bookPath.
    const reader = await books.findById(row!.id);
    const stale = await books.findById(row!.id);

    row!.status = STATUSES.DOWNLOADED;
    await row!.save();
    raw.prepare("UPDATE book SET bookPath = 'books/a-1' WHERE id = ?").run(row!.id);
    await reader.updatelastAccessedDate();
    stale.percent = 40;
    await stale.save();

    const stored = await books.findById(row!.id);
    expect(stored).toMatchObject({ status: 'downloaded', bookPath: 'books/a-1', percent: 40 });
    expect(stored.lastAccessedDate).toBeGreaterThan(0);
    await stored.saveLastVisitedPage(12);
    expect((await books.findById(row!.id)).lastVisitedPage).toBe(12);
    // With the place within the page where the screen began, kept between 0 and 1.
    await stored.saveLastVisitedPage(12, 0.75);
    expect(await books.findById(row!.id)).toMatchObject({ lastVisitedPage: 12, lastVisitedPlace: 0.75 });
    // A place of 7 lies above the range and is stored as 1.
    await stored.saveLastVisitedPage(3, 7);
    expect(await books.findById(row!.id)).toMatchObject({ lastVisitedPage: 3, lastVisitedPlace: 1 });
  });
});

describe('download', () => {
  // Stores a list of this one entry and returns its record. Since a fetch replaces the whole
  // course list, calling it again with another id would unlist the first.
  async function stored(id = 'a') {
    await books.constructBooks([entry(id)]);
    return (await books.all()).find((r) => r.epubId === id)!;
  }

  it('downloads, checks, unpacks under the book folder and reports progress', async () => {
    const record = await stored();
    const notices: unknown[] = [];
    const sync = vi.fn();
    await record.download(Promise.resolve('user-1'), (n) => notices.push(n), sync);
    const folder = bookFolder('a');
    expect([...files.files.keys()].sort()).toEqual([`${folder}/META-INF/container.xml`, `${folder}/OEBPS/ch1.xhtml`, `${folder}/mimetype`]);
    expect(record.bookPath).toBe(folder);
    expect((await books.findById(record.id)).bookPath).toBe(folder);
    expect(sync).toHaveBeenCalledOnce();
    expect(notices).toEqual([
      expect.objectContaining({ status: 'downloading', loaded: PACKAGE.length / 2, total: PACKAGE.length }),
      expect.objectContaining({ status: 'downloading', progress: { loaded: PACKAGE.length, total: PACKAGE.length } }),
      expect.objectContaining({ status: 'processing', loaded: 0, total: 48 }),
      expect.objectContaining({ status: 'processing', loaded: 48, total: 48 }),
    ]);
    expect(queue.hasActiveDownloads()).toBe(false);

    await record.delete();
    expect(files.files.size).toBe(0);
    expect(globals.myBookFileSize).toBe(48); // the three files’ bytes
    expect((await books.findById(record.id)).bookPath).toBe('');
  });

  it('a tampered package fails with a checksum error and writes nothing', async () => {
    const record = await stored();
    const tampered = PACKAGE.slice();
    // Inverting one byte leaves the length as it was, so the size still agrees with the entry and
    // the digest is what gives the change away.
    tampered[tampered.length - 30]! ^= 0xff;
    fetchPackage.mockResolvedValue(tampered);
    await expect(record.download(Promise.resolve('u'))).rejects.toMatchObject({ code: 6 });
    expect(files.files.size).toBe(0);
  });

  it('a cancel during the transfer fails with code 4; a completion after a cancel is still a cancel', async () => {
    const record = await stored();
    let release!: () => void;
    // This transfer ignores the abort signal and ends only when `release` is called, which lets
    // the full package arrive after the cancel.
    fetchPackage.mockImplementation(() => new Promise((resolve) => (release = () => resolve(PACKAGE))));
    const download = record.download(Promise.resolve('u'));
    // `release` is assigned when the transfer starts, and the queue starts work asynchronously, so
    // the test has to wait for that call first.
    await vi.waitFor(() => expect(fetchPackage).toHaveBeenCalled());
    record.abortDownload();
    const deletion = record.delete();
    const again = record.delete();
    release(); // the bytes arrive after the cancel
    await expect(download).rejects.toMatchObject({ code: 4 });
    await Promise.all([deletion, again]);
    await record.delete();
    expect(files.files.size).toBe(0);
    // Three deletions were asked for, two overlapping and one afterwards, but the folder is
    // removed once.
    expect(files.removals).toEqual([bookFolder('a')]);
  });

  it('runs two at a time; a queued download can be cancelled before it starts', async () => {
    await books.constructBooks(['a', 'b', 'c'].map((id) => entry(id)));
    const [a, b, c] = await books.all();
    const releases: (() => void)[] = [];
    fetchPackage.mockImplementation(() => new Promise((resolve) => releases.push(() => resolve(PACKAGE))));
    const downloads = [a!, b!, c!].map((r) => r.download(Promise.resolve('u')));
    await vi.waitFor(() => expect(fetchPackage).toHaveBeenCalledTimes(2));
    expect(queue.hasActiveDownloads()).toBe(true);
    // `c` is still waiting for a slot, so its abort takes it out of the queue and rejects it
    // without starting a transfer. When `a` and `b` free their slots nothing is left to start, and
    // the call count stays at 2.
    c!.abortDownload();
    await expect(downloads[2]).rejects.toMatchObject({ code: 4 });
    releases.forEach((r) => r());
    await Promise.all(downloads.slice(0, 2));
    expect(fetchPackage).toHaveBeenCalledTimes(2);
    expect(queue.hasActiveDownloads()).toBe(false);
  });

  it('after a reload mid-way, interrupted records come back available with no partial files', async () => {
    await books.constructBooks([entry('a'), entry('b')]);
    const folder = bookFolder('a');
    files.files.set(`${folder}/OEBPS/partial.xhtml`, new Uint8Array(3));
    raw.prepare("UPDATE book SET status = 'processing', percent = 100, bookPath = ? WHERE epubId = 'a'").run(folder);
    raw.prepare("UPDATE book SET status = 'downloaded' WHERE epubId = 'b'").run();
    // Deliberately not awaited: the call sets the pending reset synchronously, and `books.all`
    // waits for it before reading. Row `a` has a download status but no job in this run, so it is
    // reset; `b` is already downloaded and does not match.
    void books.resetDownloadProgress();
    const rows = await books.all();
    expect(rows.map((r) => [r.epubId, r.status, r.percent, r.bookPath])).toEqual([
      ['a', 'available', 0, ''],
      ['b', 'downloaded', 0, ''],
    ]);
    expect(files.files.size).toBe(0);
  });

  it('deleteAll stops downloads and removes every record and file', async () => {
    const record = await stored();
    // This transfer ends only through its signal. deleteAll waits for every job to settle before
    // it removes files and rows, so a mock that ignored the abort could leave it waiting.
    fetchPackage.mockImplementation((_id: string, opts: { signal: AbortSignal }) =>
      new Promise((_, reject) => opts.signal.addEventListener('abort', () => reject(new DOMException('x', 'AbortError')))),
    );
    const download = record.download(Promise.resolve('u'));
    // No row names this folder, so it disappears only if deleteAll clears the stored books as a
    // whole and not record by record.
    files.files.set('books/other-1/x', new Uint8Array(1));
    await books.deleteAll();
    await expect(download).rejects.toMatchObject({ code: 4 });
    expect(await books.all()).toEqual([]);
    expect(files.files.size).toBe(0);
  });
});

// The host mock obtains this function through its own import, so this expression is what uses the
// static one; running it has no effect.
void currentFakeHost;
