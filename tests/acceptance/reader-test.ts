/*
 * Opens books on staged Android, iOS and Windows hosts and checks how the reading screen answers
 * engine events, swipes, pinches and page loads. openBook adds a course entry to the library and
 * visits its reader route, whereupon the screen asks adapters.make for an adapter; fakeAdapter
 * builds one that logs requests and keeps it in made, in order of opening. Turns do not complete
 * by themselves: a test sets shown if the page should change, dispatches foliant:turn with
 * engineEvent and awaits flush before checking. The hooks replace adapters.make and
 * fontSizer.scaleFontSize on shared objects and restore them afterwards.
 */
import { module, test } from 'qunit';
import { currentRouteName, find, getRootElement, settled, visit } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type ReaderController from 'quillhaven/controllers/reader';
import { courseEntry, firstPagePainted, flush, stageLibrary, type LibraryScene } from '../helpers/library';
import { books } from '../../service-layer/library/books';
import { globals } from '../../service-layer/globals';
import { fontSizer } from '../../service-layer/reading/font-sizer';
import { adapters, type ReaderAdapter } from '../../service-layer/reading/reader';
import { makePage, type Page } from '../../service-layer/reading/pages';
import { host, installHost } from '../../service-layer/host';
import { raise } from '../../service-layer/event';
import { query } from '../../service-layer/storage/db';
import { handClock, stillAdapter } from '../helpers/reader';

// The reading screen over a stand-in adapter: the engine's events are dispatched on the box by
// the test, and the adapter records what the screen asks of it.
interface FakeAdapter extends ReaderAdapter {
  /**
   * Requests in the order they arrive, so a comparison of the whole list also proves that nothing
   * else was asked for.
   */
  calls: string[];
  /**
   * The page number that currentPage reports. Turn requests are logged without changing it, so a
   * test moves it by hand.
   */
  shown: number;
}

let scene: LibraryScene;
let made: FakeAdapter[] = [];
let scaled: string[] = [];
const realMake = adapters.make;
const realScale = fontSizer.scaleFontSize;

/**
 * The closures refer to fake before it is assigned, which works because they run after the object
 * is complete. A test may still replace a method on the returned object, as the page load test
 * does with goToGuid and goToText.
 */
function fakeAdapter(book: ReaderAdapter['book']): FakeAdapter {
  const pages = new Map<number, Page>();
  const fake: FakeAdapter = {
    ...stillAdapter(book, {
      initialize: () => void fake.calls.push('initialize'),
      // Builds a page on first request and returns the same object for that number from then on.
      // Map.set returns the map, hence the second get. With shown at 4 the page's file is
      // p4.xhtml.
      currentPage: () => pages.get(fake.shown) ?? pages.set(fake.shown, makePage(book, fake.shown, `p${fake.shown}.xhtml`)).get(fake.shown)!,
      turnToNextPage: () => void fake.calls.push('next'),
      turnToPreviousPage: () => void fake.calls.push('previous'),
      repaint: () => void fake.calls.push('repaint'),
      destroyFoliant: () => void fake.calls.push('destroy'),
    }),
    calls: [],
    shown: 4,
  };
  made.push(fake);
  return fake;
}

function engineEvent(name: string, m?: unknown) {
  const event = new Event(name) as Event & { m?: unknown };
  // The payload travels as a plain property m on the event, not as a CustomEvent detail. Without a
  // payload the property is not there at all.
  if (m !== undefined) event.m = m;
  document.getElementById('foliant_reader')!.dispatchEvent(event);
}

const controller = (owner: { lookup(name: string): unknown }) => owner.lookup('controller:reader') as ReaderController;

async function openBook(epubId = 'a'): Promise<void> {
  await books.constructBooks([courseEntry(epubId)]);
  // The route takes the library's own record id, which has to be looked up by epubId after the
  // books are constructed.
  const record = (await books.all()).find((r) => r.epubId === epubId)!;
  await visit(`/reader/${record.id}`);
  await flush();
}

/** The engine's box as the engine fills it: a forwards and a backwards contact panel. */
function addPanels() {
  const box = document.getElementById('foliant_reader')!;
  // The order matters: the opening test takes the first panel as forwards and the second as
  // backwards.
  box.insertAdjacentHTML('beforeend', '<div class="folelem_panel" style="right: 0"></div><div class="folelem_panel" style="left: 0"></div>');
}

module('Acceptance | reader', function (hooks) {
  setupApplicationTest(hooks);
  hooks.beforeEach(() => {
    made = [];
    scaled = [];
    adapters.make = fakeAdapter;
    // Logs the call instead of scaling, with "none" for a missing direction, so an entry reads
    // "1.16 moveNext" or "1 none".
    fontSizer.scaleFontSize = (scale, _type, direction) => void scaled.push(`${scale} ${direction ?? 'none'}`);
  });
  hooks.afterEach(() => {
    adapters.make = realMake;
    fontSizer.scaleFontSize = realScale;
    scene?.restore();
  });

  test('opening on Android: the adapter, the engine events and the work after each turn', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    // Host preferences are strings and must be in place before the book opens. EnableDragUp starts
    // as false, so finding it true later shows that opening the book set it from pagePreview.
    scene.prefs.set('pagePreview', 'true');
    scene.prefs.set('fontScale', '1.16');
    globals.EnableDragUp = false;
    await openBook('a');
    const reader = controller(this.owner);
    const fake = made[0]!;

    assert.strictEqual(currentRouteName(), 'reader.index');
    assert.deepEqual(fake.calls, ['initialize']);
    assert.strictEqual(reader.currentReader, fake);
    assert.strictEqual(reader.bookId, reader.model.id);
    assert.strictEqual(globals.epubID, 'a');
    assert.true(globals.EnableDragUp, 'the page preview follows the host preference');
    assert.true(scene.calls.includes('exec SelectionHelper initializeOrientationChange'));
    assert.dom('#dvLoading').hasStyle({ display: 'block' });
    assert.dom('#left_pane').doesNotExist('the explorer pane waits for the first turn');

    addPanels();
    // The panels have to be in the box before this event, since the work after the first turn
    // positions the forwards one.
    engineEvent('foliant:turn');
    await firstPagePainted();
    assert.true(reader.isReaderLoaded);
    assert.dom('#left_pane').exists();
    assert.strictEqual(reader.slider_pageno, 4);
    assert.dom('#dvLoading').hasStyle({ display: 'none' }, 'the refresh hides the loading indicator');
    assert.dom('#bookmark').isVisible();
    const [forwards, backwards] = document.querySelectorAll<HTMLElement>('.folelem_panel');
    assert.strictEqual(forwards!.style.top, '175px');
    assert.strictEqual(backwards!.style.top, '');
    assert.deepEqual(scaled, [], 'the phones do not scale the first page');
    assert.strictEqual((find('#reader') as HTMLElement).style.display, '', 'Android 10 compares below "5.1.1" as text');

    // A turn moving with the finger down scales for "moveNext"; without a direction for "currentPage".
    engineEvent('foliant:turning', { direction: 'moveNext' });
    // Both events go out before the flush, and the log must still keep them in the order they were
    // dispatched.
    engineEvent('foliant:turning');
    await flush();
    assert.deepEqual(scaled, ['1.16 moveNext', '1.16 currentPage']);

    // A try past the end shows no new page: no work after a turn, the header back on the page shown.
    fake.shown = 9;
    // Puts the header one page ahead of the adapter, as a swipe does before its turn completes.
    // Both boundary events must then bring it back from 10 to 9, the page still shown.
    reader.slider_pageno = 10;
    let afterTurn = 0;
    reader.pageTurn = () => void (afterTurn += 1);
    engineEvent('foliant:boundaryend');
    engineEvent('foliant:boundarystart');
    await flush();
    // The counting function was set on the controller object itself, so deleting it lets lookup
    // fall back to what the controller inherits.
    delete (reader as Partial<ReaderController>).pageTurn;
    assert.strictEqual(reader.slider_pageno, 9);
    assert.strictEqual(afterTurn, 0, 'no work after a turn runs');

    // Orientation: the adapter repaints and the page-note panel hears of it.
    let heard = 0;
    const onTurn = () => (heard += 1);
    document.addEventListener('pagenote:handleOrientationChange', onTurn);
    reader.orientationChange();
    // The listener can go at once because orientationChange sends its event before it returns;
    // nothing is awaited in between.
    document.removeEventListener('pagenote:handleOrientationChange', onTurn);
    assert.strictEqual(heard, 1);
    assert.strictEqual(fake.calls.at(-1), 'repaint');
  });

  test('a second opening: the explorer pane comes with the page area and leaves the loading indicator to the book', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    await openBook('a');
    engineEvent('foliant:turn');
    await flush();
    // Leaving for the book list ends the first reading. The next opening has had no turn event yet
    // when the pane is checked, unlike the first opening, where the pane waits for one.
    await visit('/books');
    await openBook('b');
    assert.dom('#left_pane').exists('placed with the page area');
    assert.dom('#dvLoading').hasStyle({ display: 'block' }, 'the contents are read, the book still opens');
    engineEvent('foliant:turn');
    await flush();
    assert.dom('#dvLoading').hasStyle({ display: 'none' });
  });

  test('swipes: on a phone with the controls shown the first one only hides them; on the desktop they turn at once', async function (assert) {
    scene = await stageLibrary('ios', { getBooks: async () => ({ Course: [] }) });
    await openBook('a');
    const reader = controller(this.owner);
    const fake = made[0]!;
    engineEvent('foliant:turn');
    await flush();

    // The header's reading controls, shown.
    document.getElementById('controls_wrapper')!.style.display = 'block';
    const popup = document.createElement('div');
    popup.id = 'highlight_color';
    getRootElement().append(popup);

    // The swipe blurs the page-note field with the flag set; the field's blur handling clears it.
    let flagAtBlur: boolean | undefined;
    // The capturing listener is there to read the flag before the field's own blur handling clears
    // it. With once it removes itself after the first blur, so later swipes cannot overwrite the
    // value.
    document.getElementById('pageNoteField')!.addEventListener('blur', () => (flagAtBlur = globals.isPageSwipe), { capture: true, once: true });
    raise('reader:swipeLeft');
    assert.true(flagAtBlur);
    assert.dom('#controls_wrapper').isNotVisible();
    assert.dom('#highlight_color').doesNotExist();
    assert.dom('#bookmark').isNotVisible();
    assert.strictEqual(reader.slider_pageno, 4);
    assert.deepEqual(fake.calls, ['initialize']);

    raise('reader:swipeLeft');
    assert.strictEqual(reader.slider_pageno, 5, 'the header shows the coming page before the turn');
    raise('reader:swipeRight');
    // The coming page is counted from the page the adapter shows, not from the number in the
    // header. The adapter still shows 4, so swiping right after the header reached 5 gives 4 - 1 =
    // 3, not 4.
    assert.strictEqual(reader.slider_pageno, 3);
    assert.deepEqual(fake.calls, ['initialize', 'next', 'previous']);
    engineEvent('foliant:turn');
    await flush();
    assert.strictEqual(reader.slider_pageno, 4, 'the completed turn sets the shown page');
    assert.dom('#bookmark').isVisible();
    // The phone scene is restored here because scene is about to be reassigned, and the afterEach
    // hook restores just the one it holds at the end.
    scene.restore();

    // Windows: the controls do not hold a swipe back; the first turn scales once without a direction.
    scene = await stageLibrary('windows', { getBooks: async () => ({ Course: [] }) });
    // The fixed device description of the host without a bridge.
    installHost(Object.create(host(), { device: { value: () => ({ platform: 'windows', version: '7', model: 'windows 7' }) } }));
    await visit('/books');
    await flush();
    assert.deepEqual(made[0]!.calls.at(-1), 'destroy', 'leaving destroys the engine reader');
    await openBook('b');
    const desktop = made[1]!;
    assert.dom('#left_pane').exists('from the second opening on the explorer pane is placed at once');
    engineEvent('foliant:turn');
    engineEvent('foliant:turn');
    await flush();
    // Two turns give one entry. The list was not cleared since the iOS part, so this also shows
    // that the phone's turns did not scale.
    assert.deepEqual(scaled, ['1 none']);
    document.getElementById('controls_wrapper')!.style.display = 'block';
    // The controls are visible again, yet this swipe reaches the adapter at once and the header
    // moves from 4 to 5.
    raise('reader:swipeLeft');
    assert.deepEqual(desktop.calls, ['initialize', 'next']);
    assert.strictEqual(reader.slider_pageno, 5);
  });

  test('pinches step the stored font scale and show it; at the limit nothing is stored', async function (assert) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
    scene.prefs.set('fontScale', '1.16');
    await openBook('a');
    // The button starts out disabled so that the successful step below can be seen to enable it
    // again.
    (getRootElement() as Element).insertAdjacentHTML('beforeend', '<button id="zoomIn" class="disabled"></button>');

    document.dispatchEvent(new CustomEvent('reader:pinchOut'));
    await flush();
    // One step adds 0.16: 1.16 becomes 1.32. The overlay's percentage is not the stored scale
    // times 100, as 1.32 is shown as 140%.
    assert.strictEqual(scene.prefs.get('fontScale'), '1.32');
    assert.dom('#font_scale_overlay').hasClass('active');
    assert.dom('#font_scale_overlay').hasText('Font scale set to 140%');
    assert.dom('#zoomIn').doesNotHaveClass('disabled');

    // Nothing is awaited between the four events, so each reads 1.32 and stores 1.16. Awaited one
    // by one, they would have reached the lower limit of 1.
    for (let i = 0; i < 4; i++) document.dispatchEvent(new CustomEvent('reader:pinchIn'));
    await flush();
    assert.strictEqual(scene.prefs.get('fontScale'), '1.16', 'steps that start together start from the same stored scale');
    document.dispatchEvent(new CustomEvent('reader:pinchIn'));
    await flush();
    // Set by hand because the step from 1.16 to 1 was a real one. The next pinch finds the scale
    // at its limit, and the class must survive it.
    document.getElementById('zoomIn')!.classList.add('disabled');
    document.dispatchEvent(new CustomEvent('reader:pinchIn'));
    await flush();
    assert.strictEqual(scene.prefs.get('fontScale'), '1');
    assert.dom('#font_scale_overlay').hasText('Font scale set to 100%');
    assert.dom('#zoomIn').hasClass('disabled', 'a step at the limit leaves the buttons alone');
    document.getElementById('zoomIn')!.remove();
    await settled();
  });

  test('every page load stores the last visited page and takes a pending highlight or search hit; Android repaints by its version', async function (assert) {
    const time = handClock();
    // Installed before the scene is staged, so delays requested while the book opens are on this
    // clock too. The finally block must restore it even when an assertion throws.
    time.install();
    try {
      scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }) });
      const real = host();
      // Versions go by their numbers: "10" is above "5.1.1" and "4.4", though not as text.
      let version = '10';
      // The new host inherits everything from the real one and overrides device alone. The
      // function reads version at each call, so assigning the variable later changes what the
      // screen sees without installing another host.
      installHost(Object.create(real, { device: { value: () => ({ ...real.device()!, version }) } }));
      await openBook('a');
      const reader = controller(this.owner);
      const fake = made[0]!;
      // Both replacements log the page number along with the target, so the checks can tell that
      // the jump was made on the page shown at that load.
      fake.goToGuid = (n, guid) => void fake.calls.push(`guid ${n} ${guid}`);
      fake.goToText = (n, hit) => void fake.calls.push(`text ${n} ${hit.match}`);
      // Reads the stored row rather than the controller, so the checks cover the write itself.
      const lastVisited = async () => (await query<{ lastVisitedPage: number }>('SELECT lastVisitedPage FROM book WHERE id = ?', [reader.model.id]))[0]!.lastVisitedPage;

      // Android 5.1.1 and later: the completed turn and the refresh each flip the page area's display.
      const displays: string[] = [];
      const area = document.getElementById('reader')!;
      // Observer callbacks run as microtasks and read the style at delivery, so changes made
      // without a pause between them would appear as one entry. Two entries mean that the display
      // really stood at both values in turn.
      const watching = new MutationObserver(() => displays.push(area.style.display));
      watching.observe(area, { attributes: true, attributeFilter: ['style'] });
      fake.shown = 6;
      engineEvent('foliant:turn');
      await flush();
      watching.disconnect();
      assert.deepEqual(displays, ['-webkit-box', ''], 'a page load flips it twice');
      assert.strictEqual(await lastVisited(), 6);

      // A pending highlight: 100 ms after the refresh, once; the loading indicator waits for it.
      reader.updateGuid('g-7');
      // The flush completes the refresh but does not move the hand clock, so the jump is still
      // waiting and the loading indicator stays. The tick of 100 then releases it.
      engineEvent('foliant:turn');
      await flush();
      assert.dom('#dvLoading').hasStyle({ display: 'block' });
      assert.notOk(fake.calls.some((c) => c.startsWith('guid')));
      time.tick(100);
      assert.deepEqual(fake.calls.filter((c) => c.startsWith('guid')), ['guid 6 g-7']);
      assert.dom('#dvLoading').hasStyle({ display: 'none' });
      assert.strictEqual(reader.isHighlightGuid, '');
      // The same event without a new guid: the count of jumps must stay at 1 even after another
      // 100 ms.
      engineEvent('foliant:turn');
      await flush();
      time.tick(100);
      assert.strictEqual(fake.calls.filter((c) => c.startsWith('guid')).length, 1, 'the next load finds none pending');

      // A search hit in the text: likewise.
      reader.updateSearchHit({ before: 'a ', match: 'router', after: '' });
      fake.shown = 2;
      engineEvent('foliant:turn');
      await flush();
      time.tick(100);
      assert.deepEqual(fake.calls.filter((c) => c.startsWith('text')), ['text 2 router']);
      assert.strictEqual(await lastVisited(), 2);

      // Below 4.4: the first frame's body goes without its classes during the refresh.
      const frame = document.createElement('iframe');
      // Placed at the very start of the body so that it comes before the book's own frames in
      // document order.
      document.body.prepend(frame);
      try {
        // The handler is attached before srcdoc is set so that the load cannot be missed. The
        // frame's document is read after that load because loading srcdoc replaces the earlier
        // one.
        await new Promise((resolve) => {
          frame.onload = resolve;
          frame.srcdoc = '<body class="page-body two">text</body>';
        });
        const body = frame.contentDocument!.body;
        // The version is switched before the turn, since the screen looks at it while handling the
        // load. A null entry means the class attribute was removed altogether. The flush must come
        // before disconnect, which drops changes not yet delivered.
        const classesDuringLoad = async (on: string) => {
          version = on;
          const classes: (string | null)[] = [];
          const lift = new MutationObserver(() => classes.push(body.getAttribute('class')));
          lift.observe(body, { attributes: true, attributeFilter: ['class'] });
          engineEvent('foliant:turn');
          await flush();
          lift.disconnect();
          return classes;
        };
        // The classes are taken off and then put back as they were, in the same order. On version
        // 10 the observer sees no change at all.
        assert.deepEqual(await classesDuringLoad('4.2'), [null, 'page-body two']);
        assert.deepEqual(await classesDuringLoad('10'), [], 'Android 10 keeps them');
      } finally {
        frame.remove();
      }
    } finally {
      time.restore();
    }
  });
});
