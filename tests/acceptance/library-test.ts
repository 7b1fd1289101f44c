/*
 * Drives the library page through its routes and DOM, from the fetched or stored book list to
 * cards, version rows, downloads, opening and deleting. Each test stages a scene of fake host
 * calls first, because entering /books already reads the stored view, the list and the platform.
 * The checks then compare what the page shows with what was kept: stored rows, log records, files,
 * alerts and shared globals. Many fakes hand their promise's resolver to a local variable, so a
 * test can hold an answer back, look at the state in between and then let it go.
 */
import { module, test } from 'qunit';
import { click, currentRouteName, find, findAll, settled, triggerEvent, visit, waitUntil } from '@ember/test-helpers';
import { strToU8, zipSync } from 'fflate';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type BooksController from 'quillhaven/controllers/books';
import { courseEntry, flush, stageLibrary, storedLogs, type LibraryScene } from '../helpers/library';
import { books } from '../../service-layer/library/books';
import { sha256Hex } from '../../service-layer/downloads/verify';
import { globals } from '../../service-layer/globals';
import { EventChannel } from '../../service-layer/event';
import { query } from '../../service-layer/storage/db';
import { forgetDatabaseForTests, openedDatabase, setDatabase } from '../../service-layer/storage/database';
import { forgetSchemaForTests } from '../../service-layer/storage/schema';
import { grouping } from '../../service-layer/library/grouping';
import { user } from '../../service-layer/sign-in/user';
import { users } from '../../service-layer/sign-in/users';
import { forgetSnapshotForTests, keepSnapshot, startUser } from '../../service-layer/storage/start-snapshot';
import { firstPageShown, openingStarts } from '../../service-layer/reading/after-first-page';
import { versionsOf } from 'quillhaven/components/minor-versions';

/**
 * A real zip with three entries, so a stored download leaves three files. Tests put its hash and
 * length into the course entry, and a changed or cut package then ends as a failed download.
 */
const PACKAGE = zipSync({
  mimetype: strToU8('application/epub+zip'),
  'META-INF/container.xml': strToU8('<container/>'),
  'OEBPS/ch1.xhtml': strToU8('<html>one</html>'),
});

/**
 * Shared at module level so that afterEach can restore the scene even when a test throws halfway.
 * The optional call there covers a test that fails before the first scene exists.
 */
let scene: LibraryScene;

/**
 * Toggles the version list of the group card at this index. The child combinator matters: version
 * rows inside the lists carry the class downloadable too, and would shift the index if they were
 * matched.
 */
const openList = async (index = 0) => click(findAll('#courses_list > li.downloadable .view-course-content')[index]!);
/**
 * Matches at any depth, as the rows sit inside the li.extended-view lists. Rows of closed lists
 * count as well, because findAll does not look at visibility.
 */
const rows = () => findAll('#courses_list li.card');

module('Acceptance | library', function (hooks) {
  setupApplicationTest(hooks);
  let wrapper: HTMLElement;
  hooks.beforeEach(() => {
    // The start page's body, which carries the platform class.
    wrapper = document.createElement('div');
    wrapper.id = 'vesk_wrapper';
    // Appended to the body, outside the container the app renders into, so taking the app down
    // does not remove it. Without the removal in afterEach, the next test would have two elements
    // with this id.
    document.body.append(wrapper);
  });
  hooks.afterEach(() => {
    wrapper.remove();
    scene?.restore();
  });

  test('entry: published courses become cards, the instructor flag and the stored view are read', async function (assert) {
    scene = await stageLibrary('android', {
      // Three of the five entries are given a skuUpdateStatus, as the numbers 1 and 2 and the
      // string '3', and none of them may appear; d and e remain. Entry e has an empty skuTitle, so
      // its heading is the acronym alone, without the dash that d's heading has.
      getBooks: async () => ({
        isInstructor: true,
        Course: [
          courseEntry('a', { skuUpdateStatus: 1 }),
          courseEntry('b', { skuUpdateStatus: 2 }),
          courseEntry('c', { skuUpdateStatus: '3' }),
          courseEntry('d'),
          courseEntry('e', { acronym: '<b>PMG</b>', acronymMinorVersion: 'PMG-1.0', skuTitle: '' }),
        ],
      }),
    });
    // The preference is kept as a string, and 'false' means list view. It has to be there before
    // the visit, which reads it on entry.
    scene.prefs.set('libraryGridView', 'false');
    await visit('/books');
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
    assert.dom('#courses_list > li.downloadable').exists({ count: 2 });
    assert.dom('#courses_list').hasClass('list_view');
    // On entry with a stored list view the icon has the same class as the list. After a click that
    // switches to list view it has grid_view, which the toggle test below checks.
    assert.dom('#view_icon').hasClass('list_view');
    assert.dom('.tab-bar').hasClass('visible');
    assert.dom('#mycourses').hasClass('selected');
    assert.strictEqual(localStorage.getItem('isInstructor'), 'true');
    assert.dom(findAll('#courses_list > li.downloadable .title')[0]!).hasText('NET101 - Data Networking Basics');
    assert.dom(findAll('#courses_list > li.downloadable .title')[1]!).hasText('<b>PMG</b>', 'server texts stay text');
    assert.dom('#courses_list b').doesNotExist();
    assert.dom(findAll('#courses_list > li.downloadable .version')[0]!).hasText('Version 2.0');
    assert.true(document.getElementById('vesk_wrapper')!.classList.contains('android'));
    // Compares the whole call log, so a further recorded host call during entry fails here, as
    // does a second run of this one.
    assert.deepEqual(scene.calls, ['exec SelectionHelper intializeCallbacks']);
    // Looks at the store and not the page: a, b and c are dropped before anything is saved, not
    // merely left out when drawing.
    assert.deepEqual((await books.all()).map((r) => r.epubId), ['d', 'e']);
  });

  test('offline or on a failed fetch the stored list shows without a message; none stored: the no-books message', async function (assert) {
    scene = await stageLibrary('ios', {
      // Fails on both visits of this test, so the card seen after the second one can only come
      // from the store.
      getBooks: async () => {
        throw new Error('offline');
      },
    });
    await visit('/books');
    await flush();
    assert.dom('#no_books').hasText('There are no books in your library!');
    assert.dom('.cover_the_screen').hasClass('visible');
    assert.deepEqual(scene.alerts, []);

    await books.constructBooks([courseEntry('a')]);
    // Leaves the page first. Visiting the URL that is already current would not enter the route
    // again, and the newly stored book would not be read.
    await visit('/');
    await visit('/books');
    await flush();
    assert.dom('#courses_list > li.downloadable').exists({ count: 1 });
    assert.dom('.books_container_div').hasClass('visible');
    assert.deepEqual(scene.alerts, []);
  });

  test('the stored list shows before the list answers, which refreshes it; with nothing stored the loading message waits for it', async function (assert) {
    // Holds the resolver of the latest getBooks call. It stays undefined until the page asks,
    // which the waits below use as the sign that the request is out.
    let answer!: (value: unknown) => void;
    scene = await stageLibrary('android', {
      getBooks: () => new Promise((resolve) => (answer = resolve)),
    });
    // Returns although getBooks has not answered, so this line also shows that entering the route
    // does not wait for the list. If it did, the visit would hang.
    await visit('/books');
    await waitUntil(() => answer);
    await flush();
    assert.dom('#no_books').hasText('Loading... Please wait', 'nothing stored: loading, not "no books"');
    answer({ Course: [courseEntry('a')], isInstructor: true });
    await settled();
    assert.dom('#courses_list > li.downloadable').exists({ count: 1 });
    assert.dom('.tab-bar').hasClass('visible', 'the answer’s instructor flag shows the tabs');

    // Cleared so that the next wait sees the new request's resolver. The old one belongs to a
    // promise already settled, and calling it again would do nothing.
    answer = undefined!;
    await visit('/');
    await visit('/books');
    await waitUntil(() => answer);
    await waitUntil(() => find('.books_container_div.visible'));
    assert.dom('#courses_list > li.downloadable').exists({ count: 1 }, 'the stored card, while the list is still asked for');
    // Keeps the element itself. The comparison after the answer is by identity, so a redraw with
    // the same content would fail it.
    const card = find('#courses_list > li.downloadable');
    answer({ Course: [courseEntry('a')], isInstructor: true });
    await settled();
    assert.strictEqual(find('#courses_list > li.downloadable'), card, 'an answer that changes nothing leaves the cards as they are');

    answer = undefined!;
    await visit('/');
    await visit('/books');
    await waitUntil(() => answer);
    // Entry b has its own acronymMinorVersion and so forms a second group; with a's value it would
    // only add a row to a's list. The flag changes too, which hides the tabs.
    answer({ Course: [courseEntry('a'), courseEntry('b', { acronymMinorVersion: 'ENG-1.0', acronym: 'ENG' })], isInstructor: false });
    await settled();
    assert.dom('#courses_list > li.downloadable').exists({ count: 2 }, 'a changed list shows');
    assert.dom('.tab-bar').hasClass('hidden');
  });

  test('a start on the snapshot draws its cards before the database is open; the database keeps those it holds unchanged, a new last access in place, and redraws the others', async function (assert) {
    let answer!: (value: unknown) => void;
    scene = await stageLibrary('android', { getBooks: () => new Promise((resolve) => (answer = resolve)) });
    // Gives each id a group of its own: 'c' becomes acronym C and minor version c-1, and its
    // heading reads "C - Data Networking Basics".
    const course = (id: string, fields: Record<string, unknown> = {}) =>
      courseEntry(id, { acronym: id.toUpperCase(), acronymMinorVersion: `${id}-1`, ...fields });
    const before = [course('a'), course('b'), course('c')];
    // Compared with the earlier list, c has a new title and d is new, while a and b are equal.
    // That yields the three outcomes checked below: kept, redrawn and added.
    const after = [course('a'), course('b'), course('c', { title: 'Renamed' }), course('d')];
    await books.constructBooks(before);
    await user({ userId: 'u-1', deviceId: 'd-1', deviceName: 'Phone', registered: 1 }).save();
    // Taken while the store still holds the first list. The changes made afterwards leave the
    // snapshot behind the database, which is what the start has to reconcile.
    await keepSnapshot({ ...(await grouping.storedGroups()), entitlements: false }, users.registeredUser);
    // The last run changed the list after the snapshot was kept, and read a book of it.
    await books.constructBooks(after);
    // Date counts months from 0, so 4 is May. The time is local, and the card shows it as
    // 05/17/2026.
    const readAt = new Date(2026, 4, 17, 12).getTime();
    await query('UPDATE book SET lastAccessedDate = ? WHERE acronymMinorVersion = ?', [readAt, 'a-1']);
    // A new start, whose database is not open yet.
    const db = await openedDatabase();
    // The open handle is already kept in db. From here until setDatabase hands it back the page
    // has no database, so the cards it draws must come from the snapshot. That startUser still
    // finds u-1 shows that the kept snapshot outlives this forgetting.
    forgetDatabaseForTests();
    forgetSchemaForTests();
    forgetSnapshotForTests();
    assert.strictEqual((await startUser())?.userId, 'u-1', 'the sign-in goes on the snapshot’s user');

    const titles = () => findAll('#courses_list > li.downloadable .title').map((t) => t.textContent!.trim());
    await visit('/books');
    await waitUntil(() => find('.books_container_div.visible'));
    // Three cards without D: this is the older list from the snapshot. The database, which already
    // holds four courses, has not been read.
    assert.deepEqual(titles(), ['A - Data Networking Basics', 'B - Data Networking Basics', 'C - Data Networking Basics']);
    const drawn = findAll('#courses_list > li.downloadable');

    setDatabase(db);
    // A fourth heading can come only from the database at this point, since getBooks is still
    // unanswered.
    await waitUntil(() => titles().length === 4);
    const confirmed = findAll('#courses_list > li.downloadable');
    // Compares nodes, not texts. The heading of c is the same before and after, because the
    // changed title belongs to its version, so the text alone would not show the redraw.
    assert.deepEqual([confirmed[0] === drawn[0], confirmed[1] === drawn[1], confirmed[2] === drawn[2]], [true, true, false], 'only the card whose versions changed is drawn anew');
    assert.dom('.access', confirmed[0]).hasText('Accessed 05/17/2026', 'the read card shows its new last access');

    answer({ Course: after, isInstructor: false });
    await settled();
    assert.deepEqual(findAll('#courses_list > li.downloadable'), confirmed, 'the list’s answer that changes nothing leaves them');
  });

  test('version lists asked while a book opens are read once its first page shows', async function (assert) {
    scene = await stageLibrary('android');
    await books.constructBooks([courseEntry('a', { acronymMinorVersion: 'a-1' })]);
    // Has to come before versionsOf is called, because it is what makes that read wait.
    openingStarts();
    let read = false;
    // The comma expression sets the flag when the records arrive and still passes them on, so the
    // same promise can be awaited for its result later.
    const asked = versionsOf('a-1', false).then((records) => ((read = true), records));
    // A read that must not happen gives nothing to wait for, so a read that starts too early gets
    // 100 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.false(read, 'no read while the book opens');
    // Lets the waiting read go; without it, awaiting asked on the next line would not end.
    firstPageShown();
    assert.deepEqual((await asked).map((r) => r.epubId), ['a']);
  });

  test('an empty entitlement list at entry turns the view back to courses', async function (assert) {
    // Collects one letter per request in the order they are made. 'EC' below means that
    // entitlements were asked for once, came back empty, and courses were asked for after that.
    let asked = '';
    scene = await stageLibrary('android', {
      getEntitlements: async () => ((asked += 'E'), { Entitlement: [] }),
      getBooks: async () => ((asked += 'C'), { Course: [courseEntry('a')], isInstructor: false }),
    });
    // Set before the visit, as entry decides from it which of the two lists to ask for first.
    localStorage.setItem('defaultView', 'entitlements');
    await visit('/books');
    await flush();
    assert.strictEqual(asked, 'EC');
    assert.strictEqual(localStorage.getItem('defaultView'), 'courses');
    assert.dom('#mycourses').hasClass('selected');
    assert.dom('.tab-bar').hasClass('hidden');
    assert.dom('#courses_list > li.downloadable').exists({ count: 1 });
  });

  test('overlapping fetches: only the newest request’s answer is shown', async function (assert) {
    let releaseEntitlements!: () => void;
    scene = await stageLibrary('android', {
      getBooks: async () => ({ Course: [courseEntry('c1')], isInstructor: true }),
      getEntitlements: () =>
        new Promise((resolve) => {
          // Holds the entitlement answer back until the test calls this, so it can arrive after
          // the courses have been asked for again.
          releaseEntitlements = () => resolve({ Entitlement: [courseEntry('e1', { acronymMinorVersion: 'ENT-1', acronym: 'ENT' })] });
        }),
    });
    await visit('/books');
    await flush();
    // Not awaited: the test continues as soon as the entitlements are asked for, which the next
    // line waits on, and looks at the page while the answer is missing.
    click('#myentitlements');
    await waitUntil(() => releaseEntitlements);
    assert.dom('#sync_icon').hasClass('selected');
    assert.dom('#no_books').hasText('Loading... Please wait');
    await click('#mycourses');
    await flush();
    // The late answer belongs to a request that the click on the courses tab has replaced. If it
    // were still applied, the ENT card would take the place of the NET101 one.
    releaseEntitlements();
    await flush();
    assert.dom('#courses_list > li.downloadable').exists({ count: 1 });
    assert.dom('#courses_list .title').hasText('NET101 - Data Networking Basics');
    assert.dom('#sync_icon').doesNotHaveClass('selected');
  });

  test('cards open one version list at a time; the grid/list toggle never hides the cards', async function (assert) {
    scene = await stageLibrary('android', {
      // The entries a1 and a2 share the default acronymMinorVersion and form one group, while b1
      // has its own. That makes two lists with three rows between them.
      getBooks: async () => ({
        Course: [
          courseEntry('a1', { isLatest: 0, version: '2.0.0' }),
          courseEntry('a2'),
          courseEntry('b1', { acronymMinorVersion: 'NET101-2.1', version: '2.1.0' }),
        ],
        isInstructor: false,
      }),
    });
    await visit('/books');
    await flush();
    assert.dom('#courses_list').hasClass('grid_view', 'grid before the first toggle');
    // These elements are used to the end of the test, so the checks after the view toggle also
    // require that the page keeps the same list nodes.
    const lists = (findAll('#courses_list > li.extended-view') as HTMLElement[]);
    assert.strictEqual(lists.length, 2);
    assert.strictEqual(rows().length, 3, 'every group’s rows are drawn, hidden');
    await openList(0);
    assert.strictEqual(lists[0]!.style.display, 'block');
    // Remembers the one open list together with the id of its card's hero. Opening another card
    // uses this to close the first, and null means that none is open.
    assert.deepEqual(globals.extendedView, { liID: lists[0]!.id, arrowID: find('#courses_list > li.downloadable .hero')!.id });
    await openList(1);
    assert.strictEqual(lists[0]!.style.display, 'none');
    assert.strictEqual(lists[1]!.style.display, 'block');

    await click('#view_icon');
    await settled();
    assert.dom('#courses_list').hasClass('list_view');
    assert.dom('#view_icon').hasClass('grid_view');
    assert.strictEqual(scene.prefs.get('libraryGridView'), 'false');
    for (const card of (findAll('#courses_list > li.downloadable') as HTMLElement[])) assert.notStrictEqual(card.style.display, 'none');
    assert.strictEqual(lists[1]!.style.display, 'block', 'the open list stays open');
    assert.strictEqual(lists[0]!.style.display, 'none');

    // A second click on the card whose list is open closes it and clears the shared record.
    await openList(1);
    assert.strictEqual(lists[1]!.style.display, 'none');
    assert.strictEqual(globals.extendedView, null);
  });

  test('every group’s list gets its own rows, also beyond the first read', async function (assert) {
    // Gives G00 to G22. The padding makes text order equal to number order, so the lists on the
    // page can be compared with this array directly.
    const groups = Array.from({ length: 23 }, (_, g) => `G${String(g).padStart(2, '0')}`);
    scene = await stageLibrary('android', {
      getBooks: async () => ({
        Course: groups.map((g) => courseEntry(g, { acronym: g, acronymMinorVersion: `${g}-1.0`, title: `${g} book` })),
        isInstructor: false,
      }),
    });
    await visit('/books');
    await waitUntil(() => rows().length === groups.length, { timeout: 5000 });
    // Collects the titles list by list. Counting rows alone would miss a row drawn under the wrong
    // group; here each list must hold exactly its own book.
    const shown = (findAll('#courses_list > li.extended-view') as HTMLElement[]).map((list) =>
      [...list.querySelectorAll('li.card .title')].map((title) => title.textContent),
    );
    assert.deepEqual(shown, groups.map((g) => [`${g} book`]));
  });

  test('5,000 versions in 1,000 groups: the cards near the screen are drawn, and tabs, delete mode, progress and the keyboard work all through', async function (assert) {
    // Builds five versions per group, of which the last is the latest. The ids run from c0-0 to
    // c999-4 for 1,000 groups with prefix c, and the five versions of a group share its minor
    // version.
    const versions = (prefix: string, groups: number) =>
      Array.from({ length: groups }, (_, g) =>
        Array.from({ length: 5 }, (_, v) =>
          courseEntry(`${prefix}${g}-${v}`, { acronym: `${prefix.toUpperCase()}${g}`, acronymMinorVersion: `${prefix}${g}`, skuTitle: `Course ${g}`, title: `${prefix}${g} v${v}`, isLatest: v === 4 ? 1 : 0 }),
        ),
      ).flat();
    scene = await stageLibrary('android', {
      getBooks: async () => ({ Course: versions('c', 1000), isInstructor: true }),
      getEntitlements: async () => ({ Entitlement: versions('e', 40) }),
    });
    // Stored before the visit so that the two updates below find their rows and the page can start
    // from the store.
    await books.constructBooks(versions('c', 1000));
    // Far down the list: a downloaded version and one whose download runs.
    await query("UPDATE book SET status = 'downloaded', bookPath = 'books/c900-4' WHERE epubId = 'c900-4'");
    await query("UPDATE book SET status = 'downloading' WHERE epubId = 'c900-0'");
    // The test page has not the app's styles: the page around the list scrolls.
    const list = () => document.getElementById('ember-testing-container')!;
    const cards = () => findAll('#courses_list > li.downloadable');
    // Finds a card by its place in the whole list, counted from 1. An index into the drawn cards
    // would not do, as those change with scrolling.
    const card = (place: number) => find(`#courses_list > li.downloadable[aria-posinset="${place}"]`);
    // Scrolling, measuring and drawing can spread over several animation frames, and settled does
    // not wait for those, so four pass before it is called.
    const frames = async () => {
      for (let i = 0; i < 4; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      await settled();
    };
    const scrollToCard = async (place: number) => {
      // Where the card would be if the cards above were as high as those measured so far.
      for (let i = 0; i < 20 && !card(place); i += 1) {
        // Place 901 of 1,000 aims at 0.9 of the scroll height. That height changes as more cards
        // are measured, hence up to 20 tries. The divisor is the size of the course list, so the
        // helper does not suit the 40 entitlements.
        list().scrollTop = (list().scrollHeight * (place - 1)) / 1000;
        await frames();
      }
      return card(place)!;
    };
    await visit('/books');
    await waitUntil(() => find('.books_container_div.visible'), { timeout: 10000 });
    await frames();
    // The bounds are wide because the number depends on the height of the window and the cards;
    // what counts is that it stays far below 1,000.
    assert.true(cards().length >= 30 && cards().length <= 120, `only the cards near the screen are drawn (${cards().length})`);
    // The set size is that of the whole list, so assistive technology learns of 1,000 entries
    // though few are in the page.
    assert.deepEqual([cards()[0]!.getAttribute('aria-posinset'), cards()[0]!.getAttribute('aria-setsize')], ['1', '1000']);

    // Delete mode set at the top marks the card and rows drawn later, far down; progress reaches them.
    const books_ = this.owner.lookup('controller:books') as BooksController;
    books_.activateMode('deleteBooks');
    // Groups count from 0 and places from 1, so place 901 is group c900, whose two versions were
    // updated above.
    const far = await scrollToCard(901);
    assert.dom(far.querySelector('.book')).hasClass('delete-book-activated', 'a card drawn in delete mode carries its mark');
    // The element after a card is its version list. Its rows may come later than the card itself,
    // so the downloaded one is waited for.
    await waitUntil(() => far.nextElementSibling!.querySelector('li.card.downloaded'));
    assert.dom(far.nextElementSibling!.querySelector('li.card.downloaded .book')).hasClass('delete-book-activated');
    // Cards passed on the way down must be taken out again. If they stayed, the number would grow
    // with each jump.
    assert.true(cards().length <= 150, `the cards drawn follow the screen (${cards().length})`);
    books_.activateMode('normal');
    // The channel name is 'downloading' followed by the epubId, and 40 of 100 gives the 40%
    // expected on the bar. The row was drawn after the download had been marked as running.
    new EventChannel('downloadingc900-0').trigger({ loaded: 40, total: 100 });
    assert.strictEqual((find('#download_in_progress_bar_c900-0 .bar') as HTMLElement).style.width, '40%');

    // Keyboard: the focus on the last card drawn brings the next ones in, right after it.
    list().scrollTop = 0;
    await frames();
    const lastDrawn = cards()[cards().length - 1]!;
    const place = Number(lastDrawn.getAttribute('aria-posinset'));
    (lastDrawn.querySelector('.view-course-content') as HTMLElement).focus();
    await frames();
    // Starts from the focused element. Had its card been taken out or drawn anew, the focus would
    // be lost and no card would be found here.
    const focused = document.activeElement!.closest('li.downloadable')!;
    assert.strictEqual(Number(focused.getAttribute('aria-posinset')), place, 'the focus stays where it was');
    // Two siblings on, because the focused card's own version list stands between it and the next
    // card.
    assert.strictEqual(focused.nextElementSibling!.nextElementSibling?.getAttribute('aria-posinset'), String(place + 1), 'the next card follows, for Tab to reach');

    // The other tab shows its own list from the top.
    await click('#myentitlements');
    // Waits for the first entitlement card by its acronym E0, since course cards stay in the page
    // until the other list is drawn.
    await waitUntil(() => find('#courses_list > li.downloadable .title')?.textContent?.startsWith('E0'), { timeout: 10000 });
    await frames();
    assert.deepEqual([cards()[0]!.getAttribute('aria-posinset'), cards()[0]!.getAttribute('aria-setsize')], ['1', '40']);
    assert.dom('#myentitlements').hasClass('selected');
  });

  test('download on Wi-Fi: waiting, a moving bar, downloaded, one log record; then open and delete', async function (assert) {
    const sha256 = await sha256Hex(PACKAGE);
    let progress!: (p: { loaded: number; total: number }) => void;
    let release!: () => void;
    scene = await stageLibrary('android', {
      // With isLatest 0 this counts as a previous version, which is what brings up the notice on
      // opening it further down.
      getBooks: async () => ({ Course: [courseEntry('a', { sha256, size: PACKAGE.length, isLatest: 0 })], isInstructor: false }),
      // Gives the test both ends of the download: progress moves the bar, and release finishes it
      // with the package.
      downloadPackage: (_id: string, options: { onProgress: typeof progress }) =>
        new Promise((resolve) => {
          progress = options.onProgress;
          release = () => resolve(PACKAGE);
        }),
    });
    await visit('/books');
    await flush();
    await openList();
    // Never opened: no access line that ends in nothing.
    const accessShown = () => getComputedStyle(find('li.card .access')!).visibility;
    // Checks the computed visibility and not presence, as the access line is in the row all along.
    assert.strictEqual(accessShown(), 'hidden');
    await click('li.card .view-course-content');
    await waitUntil(() => progress);
    assert.dom('li.card').hasClass('downloadable');
    assert.dom('.download-in-progress .cancel-button').exists();
    // A quarter of the bytes, so the bar must stand at 25%.
    progress({ loaded: PACKAGE.length / 4, total: PACKAGE.length });
    await flush();
    assert.strictEqual((find('.download-in-progress .bar') as HTMLElement).style.width, '25%');
    assert.strictEqual((await books.all())[0]!.status, 'downloading');
    release();
    await waitUntil(() => find('li.card.downloaded'));
    await flush();
    const stored = (await books.all())[0]!;
    assert.strictEqual(stored.status, 'downloaded');
    // The percentage goes back to 0 once the download is complete; the status alone says that the
    // book is there.
    assert.strictEqual(stored.percent, 0);
    assert.true(stored.bookPath.startsWith('books/'));
    // One file for each entry of the zip: the package is stored unpacked.
    assert.strictEqual(scene.files.files.size, 3);
    assert.deepEqual(
      (await storedLogs()).map((r) => [r.type, r.text, r.epub_id, r.book_path]),
      [['bookDownloaded', 'bookDownloaded', 'a', stored.bookPath]],
    );

    // Hold: delete mode; the ends of the contact that made the hold (the end of the touch and the
    // click after it, in either order) neither open the book nor end the mode; the next contact does.
    await triggerEvent('li.card .view-course-content', 'pointerdown');
    await triggerEvent('li.card', 'gestureHold');
    assert.dom('li.card .book').hasClass('delete-book-activated');
    await triggerEvent('li.card .view-course-content', 'click');
    await triggerEvent('li.card .view-course-content', 'touchend');
    assert.dom('li.card .book').hasClass('delete-book-activated');
    assert.strictEqual(currentRouteName(), 'books.index');
    // A real click starts with the pointer going down, which the test helpers' click leaves out.
    await triggerEvent('li.card .book', 'pointerdown');
    await click('li.card .book');
    assert.dom('li.card .book').doesNotHaveClass('delete-book-activated');

    await click('li.card .view-course-content');
    await flush();
    assert.strictEqual(currentRouteName(), 'reader.index');
    assert.ok(scene.alerts.includes('You are opening a previous version of this book. Notes, bookmarks or highlights created will remain in this version only.'));
    const logs = await storedLogs();
    // Opening adds exactly one record, and the download's record stays the first.
    assert.deepEqual(logs.map((r) => r.type), ['bookDownloaded', 'bookLaunch']);
    assert.true((await books.all())[0]!.lastAccessedDate! > 0);

    await visit('/books');
    await flush();
    await openList();
    assert.strictEqual(accessShown(), 'visible', 'once opened, the row says when');
    await triggerEvent('li.card .book', 'pointerdown');
    await triggerEvent('li.card', 'gestureHold');
    await triggerEvent('li.card .book', 'click');
    assert.dom('li.card .book').hasClass('delete-book-activated');
    // Queued before the click, because the deletion asks for confirmation and takes its answer
    // from this list.
    scene.answers.push('OK');
    // Not awaited, as the notice closes again before the page settles; the checks at the end rely
    // on that. An awaited click would return too late to see it.
    click('li.card .delete-book.visible');
    await waitUntil(() => find('#delete_scale_overlay.active'));
    // The package is well under a hundredth of a megabyte, so the size rounds to 0.00.
    assert.dom('#delete_scale_overlay').hasText('The book has been deleted. Freed 0.00 MB.');
    assert.strictEqual(scene.files.files.size, 0);
    await waitUntil(() => find('li.card.downloadable'));
    // Deleting removes the files but keeps the row, which goes back to available and can be
    // downloaded again.
    assert.strictEqual((await books.all())[0]!.status, 'available');
    assert.deepEqual((await storedLogs()).map((r) => r.type), ['bookDownloaded', 'bookLaunch', 'deleteBook']);
    await settled();
    assert.dom('#delete_scale_overlay').doesNotHaveClass('active');
  });

  test('cellular question, offline message, a tampered package and a cancel', async function (assert) {
    const sha256 = await sha256Hex(PACKAGE);
    // A copy, so that the package shared with the other tests stays as it is. Flipping one byte
    // keeps the length, which leaves the hash as the check that must fail.
    const tampered = PACKAGE.slice();
    tampered[40] = tampered[40]! ^ 0xff;
    let answer: 'tampered' | 'hang' = 'tampered';
    scene = await stageLibrary('android', {
      getBooks: async () => ({ Course: [courseEntry('a', { sha256, size: PACKAGE.length })], isInstructor: false }),
      downloadPackage: (_id: string, options: { signal: AbortSignal; onProgress(p: object): void }) =>
        answer === 'tampered'
          ? Promise.resolve(tampered)
          : new Promise((_resolve, reject) => {
              options.onProgress({ loaded: 10, total: PACKAGE.length });
              // In the hanging case the promise ends only through the abort signal, so the row can
              // return to its first state only if the cancel reaches the download.
              options.signal.addEventListener('abort', () => reject(new DOMException('cancelled', 'AbortError')));
            }),
    });
    await visit('/books');
    await flush();
    await openList();

    scene.connection = 'cellular';
    // Declining on cellular ends the attempt quietly: the question is recorded and the version
    // stays available.
    scene.answers.push('Cancel');
    await click('li.card .view-course-content');
    await flush();
    assert.deepEqual(scene.confirms, ['Book download You are currently on cellular network. Do you want to proceed with book download?']);
    assert.strictEqual((await books.all())[0]!.status, 'available');

    scene.connection = 'wifi';
    // Wi-Fi but offline: the connection type decides on the question, and being online decides on
    // the message. The count of confirms therefore stays at 1.
    scene.online = false;
    await click('li.card .view-course-content');
    await flush();
    assert.deepEqual(scene.alerts, ['Error! Download failed, try again! Please check your internet connection or try again later.']);
    assert.strictEqual(scene.confirms.length, 1, 'no question on Wi-Fi');

    scene.online = true;
    // Empties the array in place, so the scene goes on recording into the same one.
    scene.alerts.length = 0;
    await click('li.card .view-course-content');
    await waitUntil(() => scene.alerts.length);
    assert.deepEqual(scene.alerts, ['Error! Download failed, try again!']);
    await flush();
    assert.strictEqual((await books.all())[0]!.status, 'available');
    // A package that fails its check must leave nothing behind in storage.
    assert.strictEqual(scene.files.files.size, 0);

    answer = 'hang';
    scene.alerts.length = 0;
    // Both cancels go through the same checks: the version is available, the progress is gone, and
    // there is neither a message nor a leftover file.
    const cancelled = async (what: string) => {
      await click('.download-in-progress .cancel-button');
      await flush();
      assert.strictEqual((await books.all())[0]!.status, 'available');
      assert.dom('li.card .download-in-progress').doesNotExist();
      assert.deepEqual(scene.alerts, [], `${what} shows no message`);
      assert.strictEqual(scene.files.files.size, 0);
    };
    await click('li.card .view-course-content');
    await waitUntil(() => find('.download-in-progress .cancel-button'));
    await flush();
    await cancelled('a cancel');
    // A cancel tapped as soon as the row says "waiting" ends the same way.
    await click('li.card .view-course-content');
    await cancelled('an early cancel');
    // Covers the whole test: a declined, an offline, a refused and a cancelled download all leave
    // no log record.
    assert.deepEqual(await storedLogs(), []);
  });

  test('a row drawn anew while its download runs shows the download’s outcome', async function (assert) {
    const sha256 = await sha256Hex(PACKAGE);
    let release!: () => void;
    scene = await stageLibrary('android', {
      getBooks: async () => ({ Course: [courseEntry('a', { sha256, size: PACKAGE.length })], isInstructor: true }),
      downloadPackage: (_id: string, options: { onProgress(p: object): void }) =>
        new Promise((resolve) => {
          options.onProgress({ loaded: 10, total: PACKAGE.length });
          // Set after the first progress report, so waiting for release also means that the
          // download is already running.
          release = () => resolve(PACKAGE);
        }),
    });
    await visit('/books');
    await flush();
    await openList();
    await click('li.card .view-course-content');
    await waitUntil(() => release);
    // The tab is already selected. Clicking it loads the list again and draws a new row while the
    // download started from the old one goes on.
    await click('#mycourses');
    await flush();
    assert.dom('li.card .download-in-progress').exists('the new row shows the running download');
    // The new row joins the running download and does not count it a second time. The counter
    // falls to 0 below, and one log record is written, not two.
    assert.strictEqual(globals.booksDownloading, 1);
    release();
    await waitUntil(() => find('li.card.downloaded'));
    assert.dom('li.card .download-in-progress').doesNotExist();
    assert.strictEqual(globals.booksDownloading, 0);
    assert.deepEqual((await storedLogs()).map((r) => r.type), ['bookDownloaded']);
  });

  test('the freed-space notice: a second one restarts the timer', async function (assert) {
    scene = await stageLibrary('windows', { getBooks: async () => ({ Course: [], isInstructor: false }) });
    await visit('/books');
    const controller = this.owner.lookup('controller:books') as BooksController;
    controller.showDeleteInfoOverlay('5.00');
    // Kept before the second call, after which last points to the newer run.
    const first = controller.freedNotice.last!;
    controller.showDeleteInfoOverlay('1.50');
    await flush(1);
    assert.true(first.isCanceled, 'the earlier timer is cancelled');
    assert.true(controller.freedNotice.last!.isRunning);
    assert.strictEqual(controller.overlayMessage, 'The book has been deleted.');
    assert.strictEqual(controller.booksize, '', 'no size where the host has no bridge');
    assert.true(controller.isDeleteInfoOverlayShown);
    // The scene is staged as windows, yet the class set on the wrapper is mac.
    assert.ok(document.getElementById('vesk_wrapper')!.classList.contains('mac'));
  });

  test('a "downloadcomplete" marks a version downloaded only once its download has ended with its files', async function (assert) {
    const sha256 = await sha256Hex(PACKAGE);
    let fail!: (error: unknown) => void;
    let release!: () => void;
    scene = await stageLibrary('android', {
      getBooks: async () => ({ Course: [courseEntry('a', { sha256, size: PACKAGE.length })], isInstructor: false }),
      downloadPackage: (_id: string, options: { onProgress(p: object): void }) =>
        new Promise((resolve, reject) => {
          options.onProgress({ loaded: 10, total: PACKAGE.length });
          // Either end can be chosen later: fail rejects the download, release completes it with
          // the package.
          fail = reject;
          release = () => resolve(PACKAGE);
        }),
    });
    // The channel name is 'downloadcomplete' followed by the epubId, here a.
    const announce = () => new EventChannel('downloadcompletea').trigger();
    await visit('/books');
    await flush();
    await openList();
    await click('li.card .view-course-content');
    await waitUntil(() => fail);
    announce();
    await flush();
    assert.dom('li.card .download-in-progress').exists('an announcement during the download changes nothing');
    fail(Object.assign(new Error('HTTP 500'), { status: 500 }));
    // Both conditions are needed, because a row keeps the class downloadable while its download is
    // still running.
    await waitUntil(() => find('li.card.downloadable') && !find('li.card .download-in-progress'));
    announce();
    await flush(10);
    assert.strictEqual((await books.all())[0]!.status, 'available', 'nor one after it failed');
    assert.dom('li.card.downloaded').doesNotExist();

    // Reset so that the wait below sees the second download's handle; the first one is used up.
    fail = undefined as never;
    await click('li.card .view-course-content');
    await waitUntil(() => fail);
    // Sent while the download is still running, so it can count only once the files are stored.
    announce();
    release();
    await waitUntil(() => find('li.card.downloaded'));
    await flush(10);
    // Two records are expected, one from the download itself and one from the announcement. Both
    // must have the path the book was stored under, which the announcement does not carry.
    assert.deepEqual((await storedLogs()).map((r) => [r.type, r.book_path]), [
      ['bookDownloaded', (await books.all())[0]!.bookPath],
      ['bookDownloaded', (await books.all())[0]!.bookPath],
    ], 'the announcement after a download that stored its files counts, with the stored path');
  });

  test('every failure shows one text and names its cause and code in the console; space running out says so', async function (assert) {
    const sha256 = await sha256Hex(PACKAGE);
    // Four MiB of zeros pack into a small zip, so its hash and size match the entry while its
    // unpacked size is out of all proportion.
    const bomb = zipSync({ 'OEBPS/zeros.xhtml': new Uint8Array(4 * 1024 * 1024) });
    let answer: () => Promise<Uint8Array> = async () => PACKAGE;
    // Read anew at each getBooks call, so replacing it changes what the next refresh of the list
    // delivers.
    let listed = { sha256, size: PACKAGE.length };
    scene = await stageLibrary('android', {
      getBooks: async () => ({ Course: [courseEntry('a', listed)], isInstructor: false }),
      downloadPackage: () => answer(),
    });
    const warned: string[] = [];
    const warn = console.warn;
    // Keeps the first argument of each warning and prints nothing. The original goes back in the
    // finally block, so a failed check does not leave the console silent for later tests.
    console.warn = (...args: unknown[]) => void warned.push(String(args[0]));
    /** Starts the download of book a, and sees the one alert it ends with and the cause the console names. */
    const failsWith = async (alert: string, warning: string, name?: string) => {
      // Both records are emptied before the click, so that a message from the case before cannot
      // satisfy this one.
      scene.alerts.length = warned.length = 0;
      await click('li.card .view-course-content');
      await waitUntil(() => scene.alerts.length);
      assert.deepEqual(scene.alerts, [alert], name);
      assert.ok(warned.includes(warning), name ? `${name}: ${warned.join(' | ')}` : warned.join(' | '));
    };
    try {
      await visit('/books');
      await flush();
      await openList();
      // One alert text covers all four cases, and only the warning tells them apart. The short
      // package has the wrong length and is reported as size; the changed one keeps its length,
      // differs in one bit and is reported as hash.
      const cases: [string, () => Promise<Uint8Array>, string][] = [
        ['not found', async () => Promise.reject(Object.assign(new Error('HTTP 404'), { status: 404 })), 'not found (code 1)'],
        ['no answer', async () => Promise.reject(Object.assign(new Error('Failed to fetch'), { status: 0 })), 'connection (code 3)'],
        ['a short package', async () => PACKAGE.slice(0, 100), 'size (code 5)'],
        ['a changed package', async () => PACKAGE.map((b, i) => (i === 40 ? b ^ 1 : b)), 'hash (code 6)'],
      ];
      for (const [name, give, cause] of cases) {
        answer = give;
        await failsWith('Error! Download failed, try again!', `The download of a failed: ${cause}.`, name);
        // The alert can come before the row is back. The next click has to meet a row that no
        // longer shows a download.
        await waitUntil(() => !find('li.card .download-in-progress'));
      }

      // A package that unpacks far beyond its size is refused.
      listed = { sha256: await sha256Hex(bomb), size: bomb.length };
      // Fetches the list again so that the book's stored hash and size become those of the large
      // package. Otherwise it would already fail on its size, with code 5.
      await click('#sync_icon');
      await flush();
      await openList();
      answer = async () => bomb;
      await failsWith('Error! Download failed, try again!', 'The download of a failed: refused package (code 7).');
      assert.strictEqual(scene.files.files.size, 0);

      // The storage estimate shows the book cannot fit.
      await waitUntil(() => !find('li.card .download-in-progress'));
      // Reports just as much free space as the zip itself takes. The same package now ends with
      // code 9 and not 7, so lack of space is found before the refusal.
      scene.files.freeSpace = async () => bomb.length;
      await failsWith('Error! Download failed, try again! There is not enough free space on this device for this book.', 'The download of a failed: no space (code 9).');
      await waitUntil(() => find('li.card.downloadable') && !find('li.card .download-in-progress'));
      assert.strictEqual((await books.all())[0]!.status, 'available');
    } finally {
      console.warn = warn;
    }
  });
});
