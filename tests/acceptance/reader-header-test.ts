/*
 * Follows the reader's header through opening, paging, syncing, zooming, exploring, previewing and
 * leaving. `fakeAdapter` stands in for the page engine: it writes each request to `calls` and
 * reports whatever page `shown` holds, so a test moves the book by setting `shown` and then
 * calling `engineTurn`. Delays run on a clock moved with `tick`, while `flush` lets asynchronous
 * work finish, and many steps need both. Module variables supply page count, contents and bookmark
 * state and are reset before each test.
 */
import { module, test } from 'qunit';
import { click, currentRouteName, settled, triggerEvent, visit } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type ReaderController from 'quillhaven/controllers/reader';
import { courseEntry, firstPagePainted, flush, stageLibrary, type LibraryScene } from '../helpers/library';
import { handClock, stillAdapter, tapInPage } from '../helpers/reader';
import { books } from '../../service-layer/library/books';
import { globals } from '../../service-layer/globals';
import { host, installHost } from '../../service-layer/host';
import { pageContainer } from '../../service-layer/reading/page-container';
import { raise } from '../../service-layer/event';
import { adapters, type ReaderAdapter } from '../../service-layer/reading/reader';
import { makePage, type Page } from '../../service-layer/reading/pages';

// The header over a stand-in adapter whose calls are recorded, with the screen's delayed steps
// on a clock of the test's own.
interface FakeAdapter extends ReaderAdapter {
  calls: string[];
  /**
   * The page number the adapter reports as current. Recording a jump does not change it, so a test
   * sets it before announcing a turn.
   */
  shown: number;
}

let scene: LibraryScene;
/**
 * Adapters in the order they were made: the first book opened in a test is at index 0, the next
 * one at index 1.
 */
let made: FakeAdapter[] = [];
let pageCount: () => Promise<number> = async () => 120;
let toc: Page[] = [];
let marked = false;
const realMake = adapters.make;
const hand = handClock();
const tick = hand.tick;

function fakeAdapter(book: ReaderAdapter['book']): FakeAdapter {
  // The contents are looked up when asked for, so a test can assign `toc` after the book is open
  // and still have it used.
  const pageBook = { id: book.id, bookPath: book.bookPath, moduleType: book.moduleType, getToc: async () => toc };
  const pages = new Map<number, Page>();
  const page = (n: number) => {
    // One page object is kept per number, so repeated calls to `currentPage` return the same
    // object until `shown` changes.
    if (!pages.has(n)) {
      const p = makePage(pageBook, n, `text/p${n}.xhtml`, `Page ${n}`);
      // The state is read at each call, so setting `marked` also affects pages that already exist.
      p.isBookmarkedQ = async () => marked;
      pages.set(n, p);
    }
    return pages.get(n)!;
  };
  const fake: FakeAdapter = {
    ...stillAdapter(book, {
      currentPage: () => page(fake.shown),
      // The extra arrow function reads `pageCount` at call time, which lets a test replace it
      // between two books.
      noOfPages: () => pageCount(),
      turnToNextPage: () => void fake.calls.push('next'),
      turnToPreviousPage: () => void fake.calls.push('previous'),
      jumpToPage: (n, scale) => void fake.calls.push(`jump ${n} ${scale}`),
      goToSelector: (n, selector, scale) => void fake.calls.push(`selector ${n} "${selector}" ${scale}`),
      goToGuid: (n, guid) => void fake.calls.push(`guid ${n} ${guid}`),
      dragTop: () => void fake.calls.push('dragTop'),
      dragEnd: () => void fake.calls.push('dragEnd'),
    }),
    calls: [],
    shown: 4,
  };
  made.push(fake);
  return fake;
}

const controller = (owner: { lookup(name: string): unknown }) => owner.lookup('controller:reader') as ReaderController;

function engineTurn(): void {
  document.getElementById('foliant_reader')!.dispatchEvent(new Event('foliant:turn'));
}

async function openBook(epubId = 'a'): Promise<void> {
  await books.constructBooks([courseEntry(epubId)]);
  // Books opened earlier in the same test may still be listed, so the record is picked by its id
  // and not by position.
  const record = (await books.all()).find((r) => r.epubId === epubId)!;
  await visit(`/reader/${record.id}`);
  await flush();
}

/** Records the controller's synchronisations instead of running them. */
function recordSyncs(reader: ReaderController): boolean[] {
  const syncs: boolean[] = [];
  // The replacement is put on the controller itself, so it must happen before the book opens if
  // the opening's own sync is to be caught.
  reader.syncManualDataToServer = async (manual: boolean) => void syncs.push(manual);
  return syncs;
}

const slider = () => document.querySelector<HTMLInputElement>('#page_slider input[type="range"]');
/**
 * The computed style is read, so it makes no difference whether a class or an inline style hides
 * the bars.
 */
const controlsShown = () => getComputedStyle(document.getElementById('controls_wrapper')!).display !== 'none';

function fire(target: Element, name: string): void {
  // The event bubbles, so a gesture fired on something inside the bars also reaches listeners
  // further up, as a real one would.
  target.dispatchEvent(new CustomEvent(name, { bubbles: true, cancelable: true }));
}

module('Acceptance | reader header', function (hooks) {
  setupApplicationTest(hooks);
  hooks.beforeEach(() => {
    made = [];
    toc = [];
    marked = false;
    pageCount = async () => 120;
    adapters.make = fakeAdapter;
    // The clock is installed before the book opens, so delays started during the opening are under
    // the test's control too.
    hand.install();
  });
  hooks.afterEach(() => {
    adapters.make = realMake;
    hand.restore();
    scene?.restore();
  });

  test('page number and slider: letting go jumps once at the stored scale, dragging and the screens’ own values do not', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    scene.prefs.set('fontScale', '1.16');
    await openBook('a');
    const reader = controller(this.owner);
    const fake = made[0]!;
    engineTurn();
    await flush();

    assert.dom('#page_no').hasText('Page - 4 / 120');
    assert.strictEqual(reader.totalPageNumber, 120);
    const input = slider()!;
    assert.deepEqual([input.min, input.max, input.step, input.value], ['1', '120', '1', '4']);
    assert.deepEqual([globals.presentCurrent, globals.presentTotal], [4, 120]);

    // Setting the value from code sends no event, so the drag is played in two parts: "input"
    // while the handle moves and "change" when it is let go. Only the second one jumps, to page 57
    // at the stored scale.
    input.value = '57';
    await triggerEvent(input, 'input');
    await flush();
    assert.deepEqual(fake.calls, [], 'moving the handle without letting go jumps nowhere');
    await triggerEvent(input, 'change');
    await flush();
    assert.deepEqual(fake.calls, ['jump 57 1.16']);

    // The turn that follows moves the handle and the presentation window's page.
    fake.shown = 57;
    engineTurn();
    await flush();
    assert.strictEqual(input.value, '57');
    assert.dom('#page_no').hasText('Page - 57 / 120');
    assert.deepEqual([globals.presentCurrent, globals.presentTotal], [57, 120]);
    assert.deepEqual(fake.calls, ['jump 57 1.16'], 'values the screen sets jump nowhere');

    // A book of one page: 1 of 1, and a slider from 1 to 2 whose end asks for page 2.
    pageCount = async () => 1;
    // Leaving the reader first makes the next opening build a new adapter, found at index 1.
    await visit('/books');
    await openBook('b');
    made[1]!.shown = 1;
    engineTurn();
    await flush();
    assert.dom('#page_no').hasText('Page - 1 / 1');
    assert.deepEqual([slider()!.min, slider()!.max], ['1', '2']);
    // A range input cuts its value down to its maximum, so 2 can be set only because the slider of
    // a one-page book ends at 2.
    slider()!.value = '2';
    await triggerEvent(slider()!, 'change');
    await flush();
    assert.deepEqual(made[1]!.calls, ['jump 2 1.16']);

    // A failing page count leaves the slider out and the total at 0.
    pageCount = async () => Promise.reject(new Error('no book'));
    await visit('/books');
    await openBook('c');
    engineTurn();
    await flush();
    // No slider is drawn without a page count, but the label still shows the current page, 4,
    // beside a total of 0.
    assert.strictEqual(slider(), null);
    assert.dom('#page_no').hasText('Page - 4 / 0');
  });

  test('sync button: inert for 3000 ms after showing and after each press; the spin ends at the earlier clearing', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    const reader = controller(this.owner);
    // The recorder goes in before the opening, so the list also proves that nothing is
    // synchronised until the first page shows.
    const syncs = recordSyncs(reader);
    await openBook('a');
    assert.deepEqual(syncs, [], 'the opening’s silent synchronisation waits for the first page');
    engineTurn();
    await firstPagePainted();
    assert.deepEqual(syncs, [false], 'and runs once it shows');

    // At rest the sync icon is a still drawing, not a spinner.
    const turning = () => getComputedStyle(document.getElementById('lock_orientation_link')!).animationName;
    assert.dom('#lock_orientation_link svg.svg-icon-sync').exists();
    assert.strictEqual(turning(), 'none');
    await click('#lock_orientation_link');
    assert.deepEqual(syncs, [false], 'a press within 3000 ms of showing does nothing');
    tick(3000);
    await settled();
    assert.dom('#lock_orientation_link').doesNotHaveClass('disabled');

    await click('#lock_orientation_link');
    assert.deepEqual(syncs, [false, true]);
    assert.dom('#lock_orientation_link').hasClass('rotate');
    assert.notStrictEqual(turning(), 'none', 'it turns while a synchronisation runs');
    assert.dom('#lock_orientation_link').hasClass('disabled');
    // The synchronisation announces itself too, with its own 4000 ms.
    raise('reader:rotateSyncIcon', {});
    // This and the 2000 ms below make 3000 ms from the press. The announcement's own clearing is
    // due at 4000 ms and still pending by then, yet the icon has stopped, because the press's
    // earlier clearing takes the class off.
    tick(1000);
    await click('#lock_orientation_link');
    assert.deepEqual(syncs, [false, true], 'a second press within 3000 ms does nothing');
    tick(2000);
    await settled();
    assert.dom('#lock_orientation_link').doesNotHaveClass('rotate', 'a pressed button spins 3000 ms');
    assert.dom('#lock_orientation_link').doesNotHaveClass('disabled');
    await click('#lock_orientation_link');
    assert.deepEqual(syncs, [false, true, true], 'a press after that starts a new one');

    // A silent synchronisation spins 4000 ms from its start.
    tick(3000);
    // The 3000 ms just passed let the last press's timer run out, and with it the remaining 1000
    // ms of the first announcement. Neither can end this spin early, so it is measured from here
    // alone.
    raise('reader:rotateSyncIcon', {});
    // Stopping one millisecond short and then adding it pins the end of the spin to exactly 4000
    // ms.
    tick(3999);
    await settled();
    assert.dom('#lock_orientation_link').hasClass('rotate');
    tick(1);
    await settled();
    assert.dom('#lock_orientation_link').doesNotHaveClass('rotate');
  });

  test('reading controls on a phone: a tap in the middle of the page toggles them; taps in the bars keep them, elsewhere they hide', async function (assert) {
    scene = await stageLibrary('ios', { getBooks: async () => ({ Course: [] }) });
    const hidden: string[] = [];
    // The host is wrapped before the book opens, and its slider call is recorded. The list must
    // still be empty at the end, after the controls have been hidden in several ways on iOS.
    installHost(Object.create(host(), { native: { value: { ...host().native, hideSlider: async () => void hidden.push('hideSlider') } } }));
    await openBook('a');
    const reader = controller(this.owner);
    const wrapper = document.getElementById('controls_wrapper')!;
    assert.false(controlsShown(), 'hidden until shown');
    assert.dom('#zoomIn').doesNotExist('no zoom buttons off Windows');

    tapInPage();
    assert.true(controlsShown());
    assert.dom(wrapper).hasClass('active');
    fire(document.getElementById('page_no')!, 'gestureTap');
    fire(document.getElementById('page_no')!, 'swipeLeft');
    assert.true(controlsShown(), 'taps and swipes on the bars change nothing');
    // The target is now the overlay itself and not something in a bar, which is what decides
    // between hiding the controls and keeping them.
    fire(wrapper, 'gestureTap');
    assert.false(controlsShown(), 'a tap on the overlay hides them');
    assert.dom(wrapper).doesNotHaveClass('active');

    // The controls are hidden at this point, so two taps show and hide them again, and the third
    // one shows them for the swipe.
    tapInPage();
    tapInPage();
    assert.false(controlsShown(), 'a second show hides them');
    tapInPage();
    fire(wrapper, 'swipeRight');
    assert.false(controlsShown());

    // On iOS a hold with the search field focused changes nothing; without the focus it hides.
    // The header's own search field.
    const field = document.getElementById('searchTextField') as HTMLInputElement;
    tapInPage();
    // The focus alone separates the two holds: the first, with the field focused, leaves the
    // controls showing, and the second, after the blur, hides them.
    field.focus();
    fire(wrapper, 'gestureHold');
    assert.true(controlsShown());
    field.blur();
    fire(wrapper, 'gestureHold');
    assert.false(controlsShown());
    field.remove();

    // While the explorer is open the page's taps show nothing.
    pageContainer.destroyEvents();
    tapInPage();
    assert.false(controlsShown());
    pageContainer.bindEvents();

    // A search hit hides them; the next show displays them.
    tapInPage();
    // Hiding from code must also reset what the tap toggle goes by: the next single tap shows the
    // controls and does not spend itself on hiding them again.
    reader.hideHeader();
    assert.false(controlsShown());
    tapInPage();
    assert.true(controlsShown());
    assert.deepEqual(hidden, [], 'only Android hides its host slider');
  });

  test('Windows zoom buttons: one pinch per press until the page area has scaled; the spinner ends with the step', async function (assert) {
    scene = await stageLibrary('windows', { getBooks: async () => ({ Course: [] }) });
    scene.prefs.set('fontScale', '1');
    await openBook('a');
    let pinchOuts = 0;
    const count = () => (pinchOuts += 1);
    document.addEventListener('reader:pinchOut', count);

    const zoomIn = document.getElementById('zoomIn')!;
    // A plain DOM click returns at once, so the disabled button and the spinner can be checked
    // while the scaling is still under way. The awaited helper would first wait for the
    // application to settle.
    zoomIn.click();
    assert.strictEqual(pinchOuts, 1);
    assert.dom(zoomIn).hasClass('disabled');
    assert.dom('#controls_wrapper .loader').hasStyle({ display: 'block' });
    zoomIn.click();
    assert.strictEqual(pinchOuts, 1, 'ignored until re-enabled');
    await flush();
    assert.strictEqual(scene.prefs.get('fontScale'), '1.1');
    assert.dom('#zoomIn').doesNotHaveClass('disabled', 'the page area re-enables it after scaling');
    assert.dom('#controls_wrapper .loader').hasStyle({ display: 'none' });
    await click('#zoomIn');
    assert.strictEqual(pinchOuts, 2);
    document.removeEventListener('reader:pinchOut', count);
    await flush();
    // The steps are uneven: from 1 to 1.1, then to 1.25. Zooming out goes back along the same
    // steps and gives 1.1 again.
    assert.strictEqual(scene.prefs.get('fontScale'), '1.25');

    await click('#zoomOut');
    await flush();
    assert.strictEqual(scene.prefs.get('fontScale'), '1.1');
  });

  test('leaving: the header’s Library link keeps synBookEnable, the explorer’s sets it; both sync silently', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    const reader = controller(this.owner);
    const syncs = recordSyncs(reader);
    // The flag starts as false, so its value after each way out shows whether that way set it.
    globals.synBookEnable = false;
    await openBook('a');
    await click('#back_to_link');
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
    assert.strictEqual(globals.epubID, '');
    assert.false(globals.synBookEnable);
    assert.false(pageContainer.isBound);
    // Each round of opening and leaving accounts for two silent syncs, so the second round below
    // brings the list to four.
    assert.deepEqual(syncs, [false, false]);

    await openBook('a');
    reader.showAllBooks();
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
    assert.true(globals.synBookEnable);
    assert.strictEqual(globals.epubID, '');
    assert.deepEqual(syncs, [false, false, false, false]);
  });

  test('explorer: the contents icon opens nothing before the pane holds its panel; shown and hidden through the pane', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    await openBook('a');
    const reader = controller(this.owner);

    // No page has been shown yet, so the pane does not exist. The press must then leave the page's
    // gestures bound, or the reader would stop reacting with nothing open to close.
    await click('#contents_section_link');
    assert.true(pageContainer.isBound, 'without a panel the page keeps its gestures');
    assert.dom('#left_pane').doesNotExist();

    engineTurn();
    // The pane is made once the first page has been shown.
    await firstPagePainted();
    const pane = document.getElementById('left_pane')!;
    const launcher = document.createElement('i');
    launcher.className = 'icon-launcher';
    document.getElementById('reader')!.append(launcher);
    let bound = 0;
    const realInit = reader.initializeEvents;
    // Rebinding is counted and not carried out here; the real method is put back before the test
    // ends.
    reader.initializeEvents = () => void (bound += 1);
    await click('#contents_section_link');
    assert.dom(pane).isVisible();
    assert.strictEqual(launcher.style.display, 'none');
    assert.false(pageContainer.isBound);

    reader.hideExplorer();
    assert.dom(pane).isNotVisible();
    // An empty string means that the inline style was cleared, so the icon goes back to whatever
    // its style sheet gives it.
    assert.strictEqual(launcher.style.display, '');
    assert.true(pageContainer.isBound);
    assert.strictEqual(bound, 1, 'closing binds the screen’s events again');
    reader.initializeEvents = realInit;
    launcher.remove();
  });

  test('jumps from the explorer and to contents positions', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    scene.prefs.set('fontScale', '1.16');
    await openBook('a');
    const reader = controller(this.owner);
    const fake = made[0]!;
    let closed = 0;
    // Ember keeps one controller per application instance, so this replacement and `reader` also
    // serve the Windows part further down, and the count carries on there.
    reader.hideExplorer = () => void (closed += 1);
    const entry = (n: number, src: string) => makePage(fake.currentPage().book, n, src);
    // The first and third entries share one key on purpose: a jump to it must produce a single
    // selector call, not two.
    toc = [entry(7, 'text/p7.xhtml#sec2'), entry(9, 'text/p9.xhtml'), entry(7, 'text/p7.xhtml#sec2')];

    // A contents row for another page, without a guid.
    reader.jumpToPageFromExplorer('7', 'text/p7.xhtml#sec2');
    await flush();
    assert.deepEqual(fake.calls, ['jump 7 1.16']);
    // The jump goes out at once and the move to the anchor follows 200 ms later. Another 400 ms
    // make up the 600 ms after which the explorer closes.
    tick(200);
    await flush();
    assert.deepEqual(fake.calls, ['jump 7 1.16', 'selector 7 "sec2" 1.16'], 'the first entry of that key, at its anchor');
    assert.strictEqual(closed, 0);
    tick(400);
    assert.strictEqual(closed, 1, 'the explorer closes 600 ms after the call');

    // A highlight row: the guid waits for the next page load.
    fake.calls.length = 0;
    // With a guid no selector call follows the jump, even after 600 ms. The guid is kept in
    // `isHighlightGuid` instead.
    reader.jumpToPageFromExplorer(9, 'text/p9.xhtml', 'g-1');
    tick(600);
    await flush();
    assert.deepEqual(fake.calls, ['jump 9 1.16']);
    assert.strictEqual(reader.isHighlightGuid, 'g-1');
    assert.strictEqual(closed, 2);

    fake.calls.length = 0;
    await reader.goToSelector('text/p9.xhtml');
    await reader.goToSelector('no such key');
    await reader.goToSelector('text/p9.xhtml', 'g-2');
    // Without pages there is nothing to go to, so this call adds no line. The next one takes the
    // first entry, page 7, and uses the given "sec3" in place of that entry's own "sec2".
    await reader.gotoPageSelector([], undefined, 'sec3');
    await reader.gotoPageSelector(toc, undefined, 'sec3');
    assert.deepEqual(fake.calls, [
      'selector 9 "text/p9.xhtml" 1.16', // no "#": the whole source
      'selector 4 "" 1.16', // no entry: the current page
      'guid 9 g-2',
      'selector 7 "sec3" 1.16',
    ]);

    reader.updateGuid('g-3');
    assert.strictEqual(reader.isHighlightGuid, 'g-3');
    assert.dom('#dvLoading').hasStyle({ display: 'block' });
    // The Android stage is taken down before the Windows one is set up, because the cleanup after
    // the test restores only the scene held last.
    scene.restore();

    // The desktop hosts only close the explorer, unless the row is a highlight's.
    scene = await stageLibrary('windows', { getBooks: async () => ({ Course: [] }) });
    await visit('/books');
    await openBook('b');
    await reader.goToSelector('text/p9.xhtml');
    // Of the two direct calls only this one, with a guid, reaches the adapter. The jump after it
    // goes out at scale 1, as no font scale was set in this scene, and no selector call follows
    // within the 600 ms.
    await reader.goToSelector('text/p9.xhtml', 'g-9');
    reader.jumpToPageFromExplorer(9, 'text/p9.xhtml');
    tick(600);
    await flush();
    assert.deepEqual(made[1]!.calls, ['guid 9 g-9', 'jump 9 1']);
    assert.strictEqual(closed, 3);
  });

  test('page preview: only with the host preference on; its end always ends it and brings the bookmark back', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    await openBook('a');
    const fake = made[0]!;
    engineTurn();
    await flush();

    globals.EnableDragUp = false;
    document.dispatchEvent(new CustomEvent('reader:dragup'));
    assert.deepEqual(fake.calls, []);
    assert.dom('#bookmark').isVisible();
    // The mark is set while the page is already on show, so the class can appear only if the
    // release asks the page for its state again.
    marked = true;
    document.dispatchEvent(new CustomEvent('reader:release'));
    await flush();
    assert.deepEqual(fake.calls, ['dragEnd']);
    assert.dom('#bookmark').hasClass('bookmarked');

    globals.EnableDragUp = true;
    // The controls are brought up first, so that finding them hidden afterwards shows that the
    // preview put them away.
    tapInPage();
    document.getElementById('reader')!.insertAdjacentHTML('beforeend', '<div id="highlight_color"></div>');
    document.dispatchEvent(new CustomEvent('reader:dragup'));
    assert.deepEqual(fake.calls, ['dragEnd', 'dragTop']);
    assert.false(controlsShown());
    assert.dom('#bookmark').isNotVisible();
    assert.dom('#highlight_color').doesNotExist();
    document.dispatchEvent(new CustomEvent('reader:release'));
    await flush();
    assert.deepEqual(fake.calls, ['dragEnd', 'dragTop', 'dragEnd']);
    assert.dom('#bookmark').isVisible();

    // Not while a page turns: from the engine's "turning" until the turn completes or is cancelled.
    const box = document.getElementById('foliant_reader')!;
    for (const ending of ['foliant:turn', 'foliant:turn:cancel']) {
      // The array is emptied in place, because the adapter keeps adding to this same one.
      fake.calls.length = 0;
      box.dispatchEvent(new Event('foliant:turning'));
      document.dispatchEvent(new CustomEvent('reader:dragup'));
      assert.deepEqual(fake.calls, [], `no preview during a turn that ends in ${ending}`);
      box.dispatchEvent(new Event(ending));
      await flush();
      document.dispatchEvent(new CustomEvent('reader:dragup'));
      assert.true(fake.calls.includes('dragTop'), `a preview after ${ending}`);
      // Each round ends its own preview, so the second ending starts from a page at rest.
      document.dispatchEvent(new CustomEvent('reader:release'));
      await flush();
    }
    // `globals` is shared beyond this test, so the preference is switched off again for whatever
    // runs next.
    globals.EnableDragUp = false;
  });
});
