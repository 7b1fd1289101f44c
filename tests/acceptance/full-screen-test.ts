/*
 * Checks what entering and leaving full screen hides, restores, logs and asks of the host, on the
 * windows and macos profiles. openOn stages a library, wraps the host so that its full-screen call
 * only counts, opens the book and adds the elements that full screen touches. The tests then act
 * through the widget, the controller, raised events or keys, and read `globals.isFullScreen`,
 * `hostCalls` and the elements' styles. On windows a second toggle restores the layout itself,
 * while on macos it leaves that to the 'reader:exitFullscreen' event.
 */
import { module, test } from 'qunit';
import { click, getRootElement, triggerKeyEvent, visit } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type ReaderController from 'quillhaven/controllers/reader';
import { courseEntry, flush, stageLibrary, storedLogs, type LibraryScene } from '../helpers/library';
import { stillAdapter } from '../helpers/reader';
import { books } from '../../service-layer/library/books';
import { globals } from '../../service-layer/globals';
import { host, installHost } from '../../service-layer/host';
import type { HostProfile } from '../../host/api';
import { adapters, type ReaderAdapter } from '../../service-layer/reading/reader';
import { makePage } from '../../service-layer/reading/pages';
import { raise } from '../../service-layer/event';

// Full screen over a stand-in adapter, with stand-ins for the parts of the screen that full screen
// hides and shows (header bars, page-note panel, search results, turn arrows, engine pages).

let scene: LibraryScene;
/**
 * Calls of the host's full-screen function since the last openOn, entering and leaving alike.
 */
let hostCalls = 0;
/**
 * Page turns asked of the adapter, in order; openOn empties it too.
 */
let turns: string[] = [];
const realMake = adapters.make;

/**
 * The page is made once and returned at each call. Its path comes back as `book_src` in the
 * presenter's log record.
 */
function pageThreeAdapter(book: ReaderAdapter['book']): ReaderAdapter {
  const page = makePage(book, 3, 'OEBPS/ch3.xhtml');
  return stillAdapter(book, {
    currentPage: () => page,
    turnToNextPage: () => void turns.push('next'),
    turnToPreviousPage: () => void turns.push('previous'),
  });
}

/**
 * The order matters: stageLibrary sets up the host, the counting host is laid over it, and only
 * then is the reader visited. The extra elements come last, because they are added to the rendered
 * page.
 */
async function openOn(owner: { lookup(name: string): unknown }, profile: HostProfile): Promise<ReaderController> {
  scene = await stageLibrary(profile, { getBooks: async () => ({ Course: [] }) });
  scene.online = false; // records are then kept on the device, where the test reads them
  hostCalls = 0;
  turns = [];
  const stand = host();
  // Object.create gives a host that inherits everything from the staged one and shadows only
  // `native`, whose other functions the spread keeps; the staged host is not changed. The count
  // rises as soon as the function is called, since an async body runs at once up to its first
  // await, so tests can read it without waiting.
  installHost(Object.create(stand, { native: { value: { ...stand.native, fullScreenModeOSX: async () => void (hostCalls += 1) } } }));
  // This flag is module state that outlives a test, so each opening starts from a known value.
  globals.isFullScreen = false;
  await books.constructBooks([courseEntry('a')]);
  const record = (await books.all())[0]!;
  await visit(`/reader/${record.id}`);
  await flush();
  // insertAdjacentHTML adds to the rendered elements without rebuilding them, so the listeners
  // already bound to the screen keep working.
  (getRootElement() as Element).insertAdjacentHTML(
    'beforeend',
    `<div id="fs-parts">
       <div id="controls_top_bar"></div><div id="controls_bottom_bar"></div>
       <div id="page_note_wrapper"><a class="launcher"></a><div id="callout" class="callout"></div></div>
       <div id="search_results_wrapper"></div>
       <a class="page-flip-left"></a><a class="page-flip-right"></a>
     </div>`,
  );
  document.getElementById('foliant_reader')!.insertAdjacentHTML(
    'beforeend',
    '<div class="folelem_page"><div class="folelem_sheaf"><span class="book-title">Book a</span></div></div>',
  );
  return owner.lookup('controller:reader') as ReaderController;
}

/**
 * Reads the element's own computed display, so stylesheet rules count as well as inline styles. An
 * element inside a hidden parent still counts as shown.
 */
const shown = (selector: string) => getComputedStyle(document.querySelector(selector)!).display !== 'none';
/**
 * The declaration returned is live, and a property with no inline value reads as an empty string.
 */
const style = (selector: string) => (document.querySelector(selector) as HTMLElement).style;

module('Acceptance | full screen and presenter view', function (hooks) {
  setupApplicationTest(hooks);
  let bodyClass = '';
  hooks.beforeEach(() => {
    adapters.make = pageThreeAdapter;
    // The start page's body.
    bodyClass = document.body.className;
    // The body belongs to the test page and is not redrawn between tests, so its id and classes
    // are put back in afterEach.
    document.body.id = 'vesk_wrapper';
  });
  hooks.afterEach(() => {
    adapters.make = realMake;
    globals.isFullScreen = false;
    document.getElementById('fs-parts')?.remove();
    document.body.removeAttribute('id');
    document.body.className = bodyClass;
    scene?.restore();
  });

  test('Windows: two presses of the widget enter and leave full screen, each asking the host first', async function (assert) {
    await openOn(this.owner, 'windows');
    assert.dom('#full_screen_wrapper #full-screen.widget a.full-launcher .full-screen-launcher').exists();
    assert.true(shown('#full-screen'));
    // The page-note callout is closed.
    document.getElementById('callout')!.classList.add('hidden');
    // Counts over both entering and leaving; the final check of 0 covers the two presses together.
    let launcherClicks = 0;
    document.querySelector('.launcher')!.addEventListener('click', () => (launcherClicks += 1));
    // Set beforehand so that its removal can be seen; without it the check below would pass even
    // if nothing were removed.
    document.body.classList.add('widget-open');
    let bubbled = 0;
    const onBody = () => (bubbled += 1);
    document.body.addEventListener('click', onBody);

    await click('.full-launcher');
    assert.true(globals.isFullScreen);
    assert.strictEqual(hostCalls, 1);
    assert.strictEqual(bubbled, 0, 'the press goes no further up the page');
    for (const hidden of ['#controls_top_bar', '#controls_bottom_bar', '#bookmark', '#page_note_wrapper', '#search_results_wrapper', '.page-flip-left', '.page-flip-right', '#full-screen', '.book-title']) {
      assert.false(shown(hidden), `${hidden} is hidden`);
    }
    assert.dom('#bookmark').hasClass('hidden');
    assert.dom(document.body).doesNotHaveClass('widget-open');
    // The page keeps a margin all round, so no text touches the window's edge.
    assert.deepEqual([style('#page_container').top, style('#page_container').padding, style('.folelem_page').bottom], ['0px', '24px 40px', '0px']);
    // Kept for the second half: being live, the same object shows the values set on leaving.
    const sheaf = style('.folelem_sheaf');
    assert.deepEqual([sheaf.top, sheaf.paddingBottom, sheaf.left, sheaf.right, sheaf.width, sheaf.height], ['0px', '0px', '0%', '0%', '100%', '100%']);

    // Leaving: the search results stay hidden and "widget-open" goes, whatever they were.
    style('#search_results_wrapper').display = 'block';
    document.body.classList.add('widget-open');
    globals.isFullScreen = true;
    // The widget itself is hidden at this point, but the click helper sends its events to the
    // element whether it is visible or not.
    await click('.full-launcher');
    document.body.removeEventListener('click', onBody);
    assert.false(globals.isFullScreen);
    assert.strictEqual(hostCalls, 2);
    for (const back of ['#controls_top_bar', '#controls_bottom_bar', '#bookmark', '#page_note_wrapper', '.page-flip-left', '#full-screen', '.book-title']) {
      assert.true(shown(back), `${back} is shown`);
    }
    assert.false(shown('#search_results_wrapper'));
    assert.dom('#bookmark').doesNotHaveClass('hidden');
    assert.dom(document.body).doesNotHaveClass('widget-open');
    // Leaving writes fixed values: the container's top goes from 0px to 65px, its padding from
    // 24px 40px to 40px all round, and the page's bottom from 0px to 50px.
    assert.deepEqual([style('#page_container').top, style('#page_container').padding, style('.folelem_page').bottom], ['65px', '40px', '50px']);
    // Top and bottom padding get new values, while the four percentages from entering are removed,
    // which hands those properties back to the stylesheet.
    assert.deepEqual([sheaf.top, sheaf.paddingBottom, sheaf.left, sheaf.right, sheaf.width, sheaf.height], ['55px', '30px', '', '', '', '']);
    assert.strictEqual(style('.book-title').display, 'block');
    assert.strictEqual(launcherClicks, 0, 'a callout that is not shown is left alone');
  });

  test('entering with the floating page-note callout open clicks its launcher once and leaves it hidden', async function (assert) {
    const reader = await openOn(this.owner, 'windows');
    // The page-note panel's own callout, opened.
    await click('#page-notes .launcher');
    await flush();
    let launcherClicks = 0;
    // Bound after the press that opened the callout, so that press is not counted.
    document.querySelector('.launcher')!.addEventListener('click', () => (launcherClicks += 1));
    reader.toggleFullScreen();
    // Nothing is awaited since the toggle, so the launcher must be clicked within toggleFullScreen
    // itself.
    assert.strictEqual(launcherClicks, 1);
    assert.dom('#callout').hasClass('hidden');
    assert.false(shown('#callout'));
  });

  test('macOS: the widget is hidden; a request in full screen only asks the host, whose exit restores the layout', async function (assert) {
    const reader = await openOn(this.owner, 'macos');
    assert.false(shown('#full-screen'), 'the page area hides the widget on macOS');
    let comments = 0;
    const onComment = () => (comments += 1);
    // Listening starts before full screen is entered, so the total of 1 checked below covers both
    // requests and the exit.
    document.addEventListener('vesk:setPageNoteComment', onComment);

    reader.requestFullScreen();
    assert.true(globals.isFullScreen);
    // The first request entered and changed the layout, making one host call; this one adds the
    // second call and changes nothing on screen.
    reader.requestFullScreen();
    assert.strictEqual(hostCalls, 2, 'both requests reach the host');
    assert.true(globals.isFullScreen, 'the layout waits for the host');
    assert.false(shown('#controls_top_bar'));

    // Plays the host's report that full screen has ended. The checks follow without a wait, so the
    // layout has to be restored before raise returns.
    raise('reader:exitFullscreen');
    document.removeEventListener('vesk:setPageNoteComment', onComment);
    assert.false(globals.isFullScreen);
    assert.strictEqual(hostCalls, 2, 'the host is not asked again');
    assert.strictEqual(comments, 1);
    for (const back of ['#controls_top_bar', '#controls_bottom_bar', '#bookmark', '#page_note_wrapper']) assert.true(shown(back), `${back} is shown`);
    assert.false(shown('#full-screen'), 'leaving does not show the widget on macOS');
    assert.strictEqual(style('.book-title').display, 'block');
  });

  test('presenter: one record per start out of full screen, an end leaves full screen once, tools are logged in either state', async function (assert) {
    const reader = await openOn(this.owner, 'macos');
    const send = (name: string, detail?: unknown) => raise(name, detail);
    send('reader:startPresentation');
    send('reader:startPresentation');
    assert.true(globals.isFullScreen);
    assert.strictEqual(hostCalls, 1, 'the second start changes nothing');
    send('reader:presentationViewSelectedAnnotation', 'pen');
    send('reader:endPresentation');
    // Unlike a second request on macOS, the end of a presentation leaves at once and does not wait
    // for the host's event.
    assert.false(globals.isFullScreen);
    send('reader:endPresentation');
    // One call for the first start and one for the first end make 2; the repeated start and end
    // add none.
    assert.strictEqual(hostCalls, 2, 'a second end does nothing');
    send('reader:presentationViewSelectedAnnotation', 'eraser');
    await flush();

    const logs = (await storedLogs()).filter((r) => r['type'] === 'presenterview' || r['type'] === 'drawingAnnotation');
    const bookPath = reader.model.bookPath;
    // Six events leave three records: one for the two starts, none for the two ends, and one for
    // each tool. Whole records are compared, so an extra field would fail as well.
    assert.deepEqual(logs, [
      { type: 'presenterview', status: 'dirty', device_platform: globals.deviceName, user_id: 'u-1', book_path: bookPath, book_src: 'OEBPS/ch3.xhtml' },
      { type: 'drawingAnnotation', status: 'dirty', device_platform: globals.deviceName, user_id: 'u-1', book_path: bookPath, selected_annotation_button: 'pen' },
      { type: 'drawingAnnotation', status: 'dirty', device_platform: globals.deviceName, user_id: 'u-1', book_path: bookPath, selected_annotation_button: 'eraser' },
    ]);
  });

  test('keys on the desktop hosts: page turns only in full screen, Tab and Escape by host', async function (assert) {
    await openOn(this.owner, 'windows');
    // A press: the key goes down, then up.
    const key = async (name: string) => {
      await triggerKeyEvent(document, 'keydown', name);
      await triggerKeyEvent(document, 'keyup', name);
    };
    await key('ArrowRight');
    assert.deepEqual(turns, [], 'out of full screen only Tab acts');
    await key('Tab');
    assert.true(globals.isFullScreen);
    for (const name of ['ArrowRight', 'ArrowUp', ' ', 'PageUp', 'ArrowLeft', 'ArrowDown', 'PageDown']) await key(name);
    // Right, up, space and PageUp go forward, four turns; left, down and PageDown go back, three.
    // Up, not down, means next.
    assert.deepEqual(turns, ['next', 'next', 'next', 'next', 'previous', 'previous', 'previous']);
    await key('Tab');
    assert.false(globals.isFullScreen, 'on Windows Tab leaves full screen');
    await key('Tab');
    await key('Escape');
    assert.false(globals.isFullScreen);
    // Tab in, Tab out, Tab in and Escape out make 4; the page-turning keys ask the host nothing.
    assert.strictEqual(hostCalls, 4, 'every toggle asks the host first');
    // openOn is about to replace `scene`, and afterEach restores only the one it finds there, so
    // the first has to be restored here.
    scene.restore();

    await openOn(this.owner, 'macos');
    await key('Tab');
    await key('Tab');
    assert.true(globals.isFullScreen, 'on macOS Tab in full screen hands the change to the host');
    // The count began again at 0 with the second openOn: one Tab entered and the other only asked.
    // Escape then makes the third call and, unlike Tab, restores the layout itself.
    assert.strictEqual(hostCalls, 2);
    await key('Escape');
    assert.false(globals.isFullScreen, 'Escape leaves through the toggle');
    assert.true(shown('#controls_top_bar'));
    assert.strictEqual(hostCalls, 3);
  });
});
