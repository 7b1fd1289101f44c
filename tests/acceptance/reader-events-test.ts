/*
 * Raises the reader's document events, key presses and link requests and checks which member of
 * the controller, adapter or host each one ends up calling. `openReader` stages a host profile,
 * wraps it with recorders, opens one book and then replaces several controller members with
 * functions that only write a line to `calls`. Addresses handed to the host go to `opened`
 * instead. Tests therefore compare whole lists, which shows order, repeats and events that were
 * ignored alike.
 */
import { module, test } from 'qunit';
import { getRootElement, settled, visit } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type ReaderController from 'quillhaven/controllers/reader';
import { courseEntry, flush, stageLibrary, storedLogs, type LibraryScene } from '../helpers/library';
import { books } from '../../service-layer/library/books';
import { globals } from '../../service-layer/globals';
import { host, installHost, type HostProfile, type QhHost } from '../../service-layer/host';
import { adapters, type ReaderAdapter } from '../../service-layer/reading/reader';
import { makePage, type Page } from '../../service-layer/reading/pages';
import { EventChannel, raise } from '../../service-layer/event';
import { stillAdapter } from '../helpers/reader';

// The reading screen's document events, keys and links over a stand-in adapter whose pages
// belong to a book with a fixed contents list. Members of the screen that other features fill
// in are replaced per test, so only what the events ask of them is seen.

let scene: LibraryScene;
/**
 * The recorders look this variable up at each call, so a test can assign a fresh array halfway
 * through and they write to the new one.
 */
let calls: string[] = [];
let opened: string[] = [];
const realMake = adapters.make;

/**
 * Two entries name chapter2, one of them with an anchor, so a link to that chapter must find both,
 * in this order.
 */
const TOC_SOURCES = ['text/chapter1.xhtml', 'text/chapter2.xhtml#intro', 'text/chapter2.xhtml', 'text/chapter3.xhtml'];

function fakeAdapter(book: ReaderAdapter['book']): ReaderAdapter {
  // `getToc` refers to `toc`, which is assigned only on the next statement because its pages need
  // this book first. That works as long as nobody asks for the contents before the factory has
  // finished.
  const tocBook = { ...book, getToc: async () => toc };
  const toc: Page[] = TOC_SOURCES.map((src, i) => makePage(tocBook, i + 1, src));
  // The page on show has the same source as the fourth contents entry, so a link made of an anchor
  // alone, such as "#note4", resolves to chapter3.
  const shown = makePage(tocBook, 4, 'text/chapter3.xhtml');
  return stillAdapter(book, {
    currentPage: () => shown,
    noOfPages: async () => 4,
    turnToNextPage: () => void calls.push('next'),
    turnToPreviousPage: () => void calls.push('previous'),
    jumpToPage: (n) => void calls.push(`jumpToPage ${n}`),
    goToSelector: (n, id) => void calls.push(`goToSelector ${n} ${id}`),
    repaint: () => void calls.push('repaint'),
  });
}

/** The stand-in host with link opening and the macOS full-screen call recorded. */
function recordHostCalls(): void {
  // The wrapper inherits from the current host, so members that are not overridden still reach the
  // staged one. It must run after `stageLibrary`, whose host it wraps, and before the visit. Links
  // sent through `native.handleLink` are marked "windows", which tells them apart from those sent
  // through `openExternal`.
  const real = host();
  installHost(
    Object.create(real, {
      app: { value: { ...real.app, openExternal: async (address: string) => void opened.push(address) } },
      native: {
        value: Object.create(real.native, {
          handleLink: { value: async (address: string) => void opened.push(`windows ${address}`) },
          fullScreenModeOSX: { value: async () => void calls.push('host full screen') },
        }),
      },
    }) as QhHost,
  );
}

async function openReader(owner: { lookup(name: string): unknown }, profile: HostProfile): Promise<ReaderController> {
  scene = await stageLibrary(profile, { getBooks: async () => ({ Course: [] }) });
  recordHostCalls();
  await books.constructBooks([courseEntry('a')]);
  const record = (await books.all())[0]!;
  await visit(`/reader/${record.id}`);
  await flush();
  const reader = owner.lookup('controller:reader') as ReaderController;
  // What the page-turn, full-screen and selection features do is theirs; here their calls are seen.
  reader.swipeLeft = () => void calls.push('swipeLeft');
  reader.swipeRight = () => void calls.push('swipeRight');
  reader.toggleFullScreen = () => void calls.push('toggleFullScreen');
  // An array inside a template string is joined with commas, so two pages read "[a,b]", while an
  // empty or undefined list reads "[]".
  reader.gotoPageSelector = async (pages, guid, id) => void calls.push(`gotoPageSelector [${(pages ?? []).map((p) => p.pageSrc)}] ${guid} ${id}`);
  reader.removeHighlight = async (id) => void calls.push(`removeHighlight ${id}`);
  reader.callRemoveHighlightContextMenu = (request) => void calls.push(`highlight pop-up ${request}`);
  return reader;
}

const root = () => getRootElement() as Element;
const send = (name: string, detail?: unknown) => raise(name, detail);
/** A press: the key goes down, then up. */
const key = (target: Document, name: string) => {
  for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true }));
};

module('Acceptance | reader events, keys and links', function (hooks) {
  setupApplicationTest(hooks);
  hooks.beforeEach(() => {
    calls = [];
    opened = [];
    adapters.make = fakeAdapter;
    globals.isFullScreen = false;
  });
  hooks.afterEach(async () => {
    adapters.make = realMake;
    globals.isFullScreen = false;
    document.getElementById('test_fields')?.remove();
    // Pending work is allowed to finish while the staged host is still in place; only then is the
    // scene taken down.
    await settled();
    scene?.restore();
  });

  test('each event has the one handler bound last, and the host and frame events reach their members', async function (assert) {
    const reader = await openReader(this.owner, 'android');
    // Opening the screen has bound the events once already, so these two calls make three
    // bindings. Each event must still act once.
    reader.initializeEvents();
    reader.initializeEvents();
    root().insertAdjacentHTML('beforeend', '<div id="highlight_color"></div>');

    send('reader:swipeLeft');
    send('reader:swipeRight');
    assert.deepEqual(calls, ['swipeLeft', 'swipeRight'], 'bound three times, each swipe acts once');
    assert.dom('#highlight_color').doesNotExist('a swipe removes the selection pop-up first');
    // In a book whose pages turn right to left the next page lies to the left: a swipe to the right brings it.
    calls = [];
    // A progression of -1 stands for right-to-left pages. The same two events now give the
    // recorded calls in swapped order.
    reader.currentReader!.progression = () => -1;
    send('reader:swipeLeft');
    send('reader:swipeRight');
    assert.deepEqual(calls, ['swipeRight', 'swipeLeft']);

    calls = [];
    send('reader:jumpToPage', '3');
    // A page number wrapped in an object is ignored: the expected list holds one jump, from the
    // plain "3" above. In the same way the highlight request without an id leaves no entry, and
    // the one with an id becomes top, left and id, "10#20#h-7".
    send('reader:jumpToPage', { page: 3 });
    send('reader:removeHighlight', 'h-7');
    send('reader:callHighlightText', { clientRectangle: { top: 10, left: 10 } });
    send('reader:callHighlightText', { highlightId: 'h-7', clientRectangle: { top: 10, left: 20 } });
    send('reader:handleOrientationChange');
    await flush(1);
    assert.deepEqual(calls, [
      'jumpToPage 3',
      'removeHighlight h-7',
      // No content frame is on show, so the rectangle stands as it is.
      'highlight pop-up 10#20#h-7',
      'repaint',
    ]);
  });

  test('relative links go to the contents entries that name their target', async function (assert) {
    const reader = await openReader(this.owner, 'android');
    root().insertAdjacentHTML('beforeend', '<div id="highlight_color"></div>');
    send('reader:contentPageNavigation', 'chapter2.xhtml#sec3');
    await flush(1);
    assert.dom('#highlight_color').doesNotExist();
    await reader.contentPageNavigation(new CustomEvent('x', { detail: 'chapter2.xhtml' }));
    // The source is compared as written and "../" is not resolved, so this finds no entry and
    // passes an empty list on.
    await reader.contentPageNavigation(new CustomEvent('x', { detail: '../text/chapter2.xhtml' }));
    await reader.contentPageNavigation(new CustomEvent('x', { detail: '#note4' }));
    // Only a real string is taken as a link. This object would turn into a valid source if it were
    // converted, yet it adds no fifth line to the expected four.
    await reader.contentPageNavigation(new CustomEvent('x', { detail: { toString: () => 'chapter1.xhtml' } }));
    assert.deepEqual(calls, [
      'gotoPageSelector [text/chapter2.xhtml#intro,text/chapter2.xhtml] undefined sec3',
      'gotoPageSelector [text/chapter2.xhtml#intro,text/chapter2.xhtml] undefined undefined',
      'gotoPageSelector [] undefined undefined',
      'gotoPageSelector [text/chapter3.xhtml] undefined note4',
    ]);
  });

  test('links inside highlights ask first; only http, https and mailto addresses leave the app', async function (assert) {
    const reader = await openReader(this.owner, 'android');
    let taps = 0;
    const onTap = (event: MessageEvent) => void (event.data === 'reader:tap' && (taps += 1));
    window.addEventListener('message', onTap);

    scene.answers = ['Cancel', 'OK', 'OK', 'OK'];
    send('reader:openUrl', 'www.example.org/a');
    send('reader:openUrl', 'www.example.org/b');
    send('reader:openUrl', 'chapter1.xhtml');
    // The text contains "http:" but its scheme is javascript, so accepting the question still
    // opens nothing and navigates nowhere.
    send('reader:openUrl', "javascript:alert('http:')");
    // Window messages arrive asynchronously, so the listener may be removed only after this wait,
    // or the taps would not be counted.
    await flush();
    window.removeEventListener('message', onTap);

    assert.deepEqual(scene.confirms, Array(4).fill('Warning! Do you want to open this link ?'));
    assert.deepEqual(opened, ['http://www.example.org/b'], 'declined and unsafe addresses open nothing');
    assert.deepEqual(calls, ['gotoPageSelector [text/chapter1.xhtml] undefined undefined'], 'a relative target is navigated in the book');
    assert.strictEqual(taps, 2, 'each opening attempt posts a tap');

    await reader.openUrl(new CustomEvent('x', { detail: 'https://example.org/c' })).then(
      () => assert.deepEqual(opened.at(-1), 'https://example.org/c'),
      () => assert.ok(false, 'OK resolves'),
    );
    scene.answers = ['Cancel'];
    await reader.openUrl(new CustomEvent('x', { detail: 'https://example.org/d' })).then(
      () => assert.ok(false, 'Cancel rejects'),
      () => assert.ok(true),
    );
  });

  test('Windows opens mail and outside links through its host; followed links and inputs are logged', async function (assert) {
    await openReader(this.owner, 'windows');
    scene.online = false;
    send('reader:openWindowsLink', 'mailto:tutor@example.org');
    // A file address is dropped: the recorded list holds only the mail link, and its "windows"
    // mark shows that it went through the native call.
    send('reader:openWindowsLink', 'file:///C:/Windows/system.ini');
    send('reader:updateLog', { type: 'hyperlink', href: 'http://example.org/', text: 'Example' });
    send('reader:updateLog', { type: 'input', input_type: 'text', input_id: 'q1', name: 'answer', value: '42' });
    send('reader:updateLog', { type: 'other', href: 'x' });
    await flush();
    assert.deepEqual(opened, ['windows mailto:tutor@example.org']);
    const logs = await storedLogs();
    // Three updates give two rows, as the type "other" is not stored. A link row carries its
    // address and an input row its value, hence the fallback, and both rows name the source of the
    // page on show.
    assert.deepEqual(
      logs.map((r) => [r.type, r.book_src, r.href ?? r.value]),
      [
        ['hyperlink', 'text/chapter3.xhtml', 'http://example.org/'],
        ['input', 'text/chapter3.xhtml', '42'],
      ],
    );
    assert.strictEqual(logs[0]!.text, 'Example');
    assert.strictEqual(logs[1]!.input_id, 'q1');
  });

  test('keys on Windows: only Tab outside full screen; in full screen the turns and leaving', async function (assert) {
    const reader = await openReader(this.owner, 'windows');
    // The test page's web host plays a phone, whose Escape is the back button; the Windows host has none.
    new EventChannel('reader:backButton').rebind(() => undefined);
    for (const name of ['ArrowRight', 'PageDown', 'Escape']) key(document, name);
    key(document, 'Tab');
    assert.deepEqual(calls, ['toggleFullScreen']);

    calls = [];
    globals.isFullScreen = true;
    // The first four keys give `swipeLeft`, the next three `swipeRight`, and Tab and Escape one
    // toggle each. The toggle is only recorded and does not change `isFullScreen`, so Escape is
    // still handled as in full screen after Tab.
    for (const name of ['ArrowRight', 'ArrowUp', ' ', 'PageUp', 'ArrowLeft', 'ArrowDown', 'PageDown', 'Tab', 'Escape']) key(document, name);
    assert.deepEqual(calls, [...Array(4).fill('swipeLeft'), ...Array(3).fill('swipeRight'), 'toggleFullScreen', 'toggleFullScreen']);

    // With the search field focused Tab does nothing; with the note editor open only Escape acts.
    calls = [];
    // The header's search field, brought out of the hidden header so that it can take the focus.
    root().insertAdjacentHTML('beforeend', '<div id="test_fields"></div>');
    // The real field is moved, not copied, so its id stays unique and it goes away together with
    // the wrapper.
    document.getElementById('test_fields')!.append(document.getElementById('searchTextField')!);
    document.getElementById('searchTextField')!.focus();
    // Outside full screen Tab would normally toggle, so the lack of a call from the next key press
    // shows that the focused field holds it back. The single toggle expected below comes from
    // Escape.
    globals.isFullScreen = false;
    key(document, 'Tab');
    document.getElementById('searchTextField')!.blur();
    document.getElementById('test_fields')!.insertAdjacentHTML('beforeend', '<div class="inline_note_wrapper">note</div>');
    globals.isFullScreen = true;
    for (const name of ['ArrowRight', 'Tab', 'Escape']) key(document, name);
    assert.deepEqual(calls, ['toggleFullScreen']);

    // After a turn the content frame has the focus and the keys act there, once per key however often it is bound.
    calls = [];
    // Emptying the wrapper removes the note editor, which would otherwise hold back the arrow key.
    // `isFullScreen` is still true from the step before, and page turns by key need that.
    document.getElementById('test_fields')!.innerHTML = '';
    document.getElementById('foliant_reader')!.insertAdjacentHTML('beforeend', '<div class="folelem_page"><iframe></iframe></div>');
    reader.bindClickEvents();
    reader.bindClickEvents();
    const frame = globals.getContentFrame()!;
    assert.strictEqual(document.activeElement, frame);
    key(frame.contentDocument!, 'ArrowRight');
    assert.deepEqual(calls, ['swipeLeft']);
  });

  test('keys on macOS in full screen: Tab hands full screen to the host, Escape leaves it here', async function (assert) {
    await openReader(this.owner, 'macos');
    globals.isFullScreen = true;
    key(document, 'Tab');
    key(document, 'Escape');
    await flush(1);
    assert.deepEqual(calls, ['host full screen', 'toggleFullScreen']);
  });

  test('the connection check: offline an alert, then a rejection; online nothing', async function (assert) {
    const reader = await openReader(this.owner, 'android');
    // Online the method returns undefined and not a resolved promise, so a caller has to allow for
    // both results.
    assert.strictEqual(reader.checkInternetConnection(), undefined);
    scene.online = false;
    await reader.checkInternetConnection()!.then(
      () => assert.ok(false, 'offline rejects'),
      () => assert.ok(true),
    );
    assert.deepEqual(scene.alerts, ['Error! Please check your internet connection or try again later.']);
  });
});
