/// <reference types="node" />
// A book's declared-scripted pages on the book's own origin, and what no page of a book can do:
// hostile books made by the test, read on the phone profiles with real touch, against the real
// servers and a second local server that stands for everything outside the book.
import { createServer, type Server } from 'node:http';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { plainPage, scriptedPage, offerBooks, testBook } from './hostile-book.ts';
import { DESKTOP, drag, elementAt, freeDevices, line, lookup, openApp, openDialog, pinch, PHONE, press, routeName, runOnDevice, servers, SIGNER_ORIGIN, signInThroughForm, tap, touchPath, type AppWindow } from './support';
import { serverLogs } from './content-database.ts';

const PASSWORD = servers.settings.testPassword;
const OUTSIDE_PORT = 4401;
const OUTSIDE = `http://127.0.0.1:${OUTSIDE_PORT}`;
const APP = 'http://127.0.0.1:4200';
const BOOK_ORIGIN = /^http:\/\/book-[0-9a-f]{32}\.localhost:4200$/;

// The outside world: every request it gets is counted, and its page tells whether it has a way back.
let outside: Server;
const outsideHits: string[] = [];
test.beforeAll(async () => {
  outside = createServer((req, res) => {
    outsideHits.push(req.url ?? '');
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><title>Outside</title><p id="outside">Please sign in again.</p>');
  });
  await new Promise<void>((resolve) => outside.listen(OUTSIDE_PORT, '127.0.0.1', resolve));
});
test.afterAll(() => new Promise<void>((resolve) => outside.close(() => resolve())));

type Heard = { __heard?: string[] };

/** The reading screen hears these events of the frame-to-page protocol: recorded as they come. */
async function recordHeard(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as Heard;
    w.__heard = [];
    for (const name of ['reader:tap', 'reader:hold', 'reader:dragup', 'reader:release', 'reader:pinchIn', 'reader:pinchOut', 'reader:swipeLeft', 'reader:swipeRight', 'reader:updateLog', 'reader:authFailure']) {
      document.addEventListener(name, () => w.__heard!.push(name), true);
    }
  });
}
const heard = (page: Page) => page.evaluate(() => (window as unknown as Heard).__heard ?? []);

const shownDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).app!.__deprecatedInstance__!.lookup('controller:reader').getCurrentPage()?.pageNumber ?? 0);

/** The frame of the page on show: the one a person sees in the middle of the page area. */
async function frameOnShow(page: Page): Promise<Frame> {
  let frame: Frame | null = null;
  const seen = async () => {
    const handle = await page.evaluateHandle(() => {
      const r = document.getElementById('foliant_reader')?.getBoundingClientRect();
      const hit = r ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null;
      return hit?.tagName === 'IFRAME' ? hit : null;
    });
    frame = (await handle.asElement()?.contentFrame()) ?? null;
    return !!frame;
  };
  await expect.poll(seen, { message: 'a page is on show' }).toBe(true);
  return frame!;
}

/** A point of the page on show, as fractions of its width and height. */
async function pagePoint(page: Page, fx: number, fy: number) {
  const box = (await page.locator('#foliant_reader').boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

async function signIn(page: Page, email: string, profile = 'android'): Promise<string> {
  const userId = await freeDevices(email, PASSWORD, `origin-prep-${email}`);
  await openApp(page, profile);
  await signInThroughForm(page, email, PASSWORD);
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
  return userId;
}

/** Downloads the book from its card and opens it, as a person does. */
async function openBook(page: Page, acronym: string) {
  const cards = page.locator('#courses_list > li.downloadable');
  // The library shows what is stored at once; the list's answer brings the new book.
  const indexOf = async () => (await cards.locator('.title').allTextContents()).findIndex((t) => t.includes(acronym));
  await expect.poll(indexOf, { message: `${acronym} is in the list`, timeout: 30_000 }).toBeGreaterThanOrEqual(0);
  const index = await indexOf();
  await press(cards.nth(index).locator('.view-course-content'));
  const row = page.locator('#courses_list > li.extended-view').nth(index).locator('li.card').first();
  if (!(await row.getAttribute('class'))?.includes('downloaded')) {
    await press(row.locator('.view-course-content'));
    await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  }
  await press(row.locator('.view-course-content'));
  await expect.poll(() => routeName(page)).toBe('reader.index');
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
}

/** Swipes forward with one finger across the page on show until the next document is on show. */
async function turnToDocument(page: Page, wanted: number) {
  for (let i = 0; i < 30 && (await shownDocument(page)) < wanted; i++) {
    await drag(page, line(await pagePoint(page, 0.85, 0.3), await pagePoint(page, 0.15, 0.3), 8));
    await page.waitForTimeout(400);
  }
  expect(await shownDocument(page)).toBe(wanted);
}

const LONG_TEXT = Array.from({ length: 40 }, (_, i) => `<p>Question ${i + 1}: which planet lies nearest to the sun, and why does it matter for the next answer?</p>`).join('');
// Its script runs only where the picture is opened as a page of its own, and tells where that is.
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="200" height="120" fill="#36c"/><script>document.title = 'Opened on ' + location.origin;</script></svg>`;

test.describe('a book with a quiz of its own, on android by touch', () => {
  test.use(PHONE);

  test("its quiz runs on the book's own origin, pages, turns and zooms; no page leaves the book or has a way back to the app", async ({ page, context }) => {
    test.setTimeout(180_000);
    const book = testBook('hos200-1.0.0', 'A quiz book', [
      plainPage(
        'intro.xhtml',
        'Intro',
        `<p id="intro">Read on to the quiz.</p><meta http-equiv="refresh" content="0; url=${OUTSIDE}/from-a-refresh"/>` +
          `<meta name="a http-equiv=content-type" http-equiv="refresh" content="0; url=${OUTSIDE}/from-a-refresh-after-a-decoy"/>` +
          `<é:meta xmlns:é="http://www.w3.org/1999/xhtml" http-equiv="refresh" content="0; url=${OUTSIDE}/from-a-prefixed-refresh"/>` +
          // What else could tell the outside that the page was read, or load from there.
          `<base href="${OUTSIDE}/from-a-base/"/><link rel="stylesheet" href="${OUTSIDE}/from-a-sheet"/><link rel="prefetch" href="${OUTSIDE}/from-a-prefetch"/>` +
          `<p style="background: url(${OUTSIDE}/from-a-style)"><img src="${OUTSIDE}/from-an-image" alt=""/><img src="relative-to-the-base.png" alt=""/></p>` +
          `<script>parent.__marks = (parent.__marks || []).concat('intro script')</script>` +
          `<p><a id="outside" href="${OUTSIDE}/from-a-link">The planets, outside</a></p>`,
      ),
      scriptedPage(
        'quiz.xhtml',
        'Quiz',
        `<h1 id="start">A quiz</h1><p id="state">Not started.</p><p><img id="pic" src="planet.svg" alt="A planet" width="200" height="120"/></p><p><a id="further" href="${OUTSIDE}/from-a-link?scripted">Further reading, outside</a></p>${LONG_TEXT}<h2 id="last">The last question</h2>` +
          `<script src="quiz.js"></script>`,
      ),
      { path: 'quiz.js', text: QUIZ_SCRIPT, entry: 'media-type="text/javascript"' },
      { path: 'planet.svg', text: PICTURE, entry: 'media-type="image/svg+xml"' },
      // An XHTML page stored under another name: the manifest says what it is.
      { path: 'notes.xml', text: NOTES, entry: 'media-type="application/xhtml+xml"', spine: true },
      { path: 'leave.xsl', text: LEAVE, entry: 'media-type="application/xslt+xml"' },
      plainPage('home.xhtml', 'Home', `<p id="home">The end.</p><meta http-equiv="refresh" content="0; url=${APP}/"/>`),
    ], { manifestExtra: '<item id="again" href="intro.xhtml?run=1" media-type="application/xhtml+xml" properties="scripted"/>' });
    await offerBooks(page, [book]);
    const userId = await signIn(page, 'instructor@quillhaven.test');
    const held = serverLogs(userId).length;
    await openBook(page, 'HOS200');
    const appAddress = page.url();
    await recordHeard(page);

    // The intro: its refresh goes nowhere, and a scripted entry for it with a query declares nothing.
    await expect.poll(async () => (await frameOnShow(page)).evaluate(() => document.getElementById('intro')?.textContent)).toBe('Read on to the quiz.');
    await page.waitForTimeout(1500);
    expect(unasked()).toEqual([]);
    expect(new URL((await frameOnShow(page)).url()).origin).toBe(APP);
    expect(await page.evaluate(() => (window as unknown as { __marks?: string[] }).__marks ?? [])).toEqual([]);

    // Its outside link opens outside, with no way back to the app's window.
    const opensOutside = async (selector: string) => {
      const opened = context.waitForEvent('page');
      await tapInPage(page, selector);
      const popup = await opened;
      await expect(popup.locator('#outside')).toHaveText('Please sign in again.');
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
      expect(page.url()).toBe(appAddress);
    };
    await opensOutside('#outside');

    // The quiz: its own script runs, on the book's own origin, out of the app's reach.
    await turnToDocument(page, 2);
    const quiz = await frameOnShow(page);
    expect(new URL(quiz.url()).origin).toMatch(BOOK_ORIGIN);
    await expect.poll(() => quiz.evaluate(() => document.getElementById('state')?.textContent)).toBe('Started: nothing of the app in reach.');

    // The page's image, tapped, opens the zoom its script asks for, over the app's window.
    await tapInPage(page, '#pic');
    await expect(page.locator('#page_overlay img')).toBeVisible();
    // The zoomed copy, opened in a tab of its own as a person may, runs its script outside the app's origin.
    const zoomed = await context.newPage();
    await zoomed.goto((await page.locator('#page_overlay img').getAttribute('src'))!);
    await expect.poll(() => zoomed.title()).toMatch(/^Opened on /);
    expect(await zoomed.title()).toBe('Opened on null');
    await zoomed.close();
    await tap(page.locator('#page_overlay .zoom_close'));
    await expect(page.locator('#page_overlay')).toHaveCount(0);
    // On that tap it also reached into the hidden frame of its own origin, which did not take the
    // app's window elsewhere; and it asked for records by the thousand, of which few are kept.
    expect(await quiz.evaluate(() => (window as unknown as { __ownOriginFrames: number }).__ownOriginFrames)).toBeGreaterThan(0);
    expect(page.url()).toBe(appAddress);

    // Its outside link opens outside too, with no way back to the app's window nor to the page.
    await opensOutside('#further');

    // A tap on a side leaves the page as it is (its own script may answer taps anywhere); one in
    // the middle shows the reading controls, as on any page.
    const shift = async () => (await frameOnShow(page)).evaluate(() => document.body.getBoundingClientRect().left);
    const before = await shift();
    const side = await pagePoint(page, 0.9, 0.75);
    expect(await elementAt(page, side.x, side.y)).toBe('IFRAME');
    await page.touchscreen.tap(side.x, side.y);
    await page.waitForTimeout(800);
    expect([await shift(), await shownDocument(page)]).toEqual([before, 2]);
    const middle = await pagePoint(page, 0.5, 0.75);
    await page.touchscreen.tap(middle.x, middle.y);
    await expect.poll(() => heard(page)).toContain('reader:tap');
    await expect.poll(() => page.locator('#controls_wrapper').evaluate((el) => getComputedStyle(el).display !== 'none')).toBe(true);
    await tap(page.locator('#controls_wrapper'), { x: 200, y: 400 });
    await expect.poll(() => page.locator('#controls_wrapper').evaluate((el) => getComputedStyle(el).display !== 'none')).toBe(false);

    // The frame-to-page gestures reach the reading screen: an upward drag, a pinch.
    await touchPath(page, line(middle, { x: middle.x, y: middle.y - 150 }).map((p) => [p]));
    await expect.poll(() => heard(page)).toEqual(expect.arrayContaining(['reader:dragup', 'reader:release']));
    await pinch(page, await pagePoint(page, 0.5, 0.6), 'out', 90);
    await expect.poll(() => heard(page)).toContain('reader:pinchOut');
    await expect(page.locator('#font_scale_overlay')).toHaveText(/Font scale set to \d+%/);

    // It is laid out in pages: a swipe shows the next one of the same document.
    const first = await (await frameOnShow(page)).evaluate(() => document.body.getBoundingClientRect().left);
    await drag(page, line(await pagePoint(page, 0.85, 0.3), await pagePoint(page, 0.15, 0.3), 8));
    await expect.poll(async () => (await frameOnShow(page)).evaluate(() => document.body.getBoundingClientRect().left)).not.toBe(first);
    expect(await shownDocument(page)).toBe(2);

    // What it tried went nowhere: not outside, not the app's worker, not the app in a frame.
    expect(unasked()).toEqual([]);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBeGreaterThan(0);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(quiz.childFrames().some((f) => f.url().startsWith(APP))).toBe(false);

    // On past it: the page stored as .xml shows as the page it is, and turns on.
    await turnToDocument(page, 3);
    await expect.poll(async () => (await frameOnShow(page)).evaluate(() => document.getElementById('notes')?.textContent)).toBe('Notes of the quiz.');
    await turnToDocument(page, 4);
    await expect.poll(async () => (await frameOnShow(page)).evaluate(() => document.getElementById('home')?.textContent)).toBe('The end.');
    await page.waitForTimeout(1500);
    expect(page.url()).toBe(appAddress);
    expect(await routeName(page)).toBe('reader.index');
    expect(await shownDocument(page)).toBe(4);
    expect(unasked()).toEqual([]);
    await expect.poll(async () => Number(((await runOnDevice(page, 'SELECT count(*) AS n FROM activity_log')) as { n: number }[])[0]!.n), { timeout: 30_000 }).toBe(0);
    // Its own two followed links, and of the thousands its script asked for, no more than a person's taps make.
    expect(serverLogs(userId).length - held).toBeLessThan(40);
  });
});

test.describe('two books on one device, on android by touch', () => {
  test.use(PHONE);

  test('a scripted book cannot change another book, nor what the device stores of it', async ({ page }) => {
    test.setTimeout(180_000);
    const victim = testBook('hos300-1.0.0', 'A quiet book', [plainPage('page.xhtml', 'Quiet', '<p id="quiet">A quiet page.</p>')], { groupId: 9002 });
    const attacker = testBook('hos301-1.0.0', 'A greedy book', [
      scriptedPage('greedy.xhtml', 'Greedy', '<p id="state">Not started.</p><script src="infect.js"></script>'),
      { path: 'infect.js', text: INFECT_SCRIPT, entry: 'media-type="text/javascript"' },
    ], { groupId: 9003 });
    await offerBooks(page, [victim, attacker]);
    await signIn(page, 'learner@quillhaven.test');
    await openBook(page, 'HOS300');
    const stored = () =>
      page.evaluate(async () => {
        const files = (window as unknown as { qhHost: { files: { list(f: string): Promise<string[]>; read(p: string): Promise<Uint8Array | null> } } }).qhHost.files;
        const folder = (await files.list('books')).find((name) => name.startsWith('hos300'))!;
        const read = async (path: string) => new TextDecoder().decode((await files.read(`books/${folder}/${path}`)) ?? new Uint8Array());
        return [await read('OEBPS/content.opf'), await read('OEBPS/page.xhtml')];
      });
    const before = await stored();
    await page.evaluate(() => (window as unknown as AppWindow).qhHost.testing.pressBackButton());
    await expect.poll(() => routeName(page)).toBe('books.index');

    await openBook(page, 'HOS301');
    const greedy = await frameOnShow(page);
    await expect.poll(() => greedy.evaluate(() => (window as unknown as { __done?: boolean }).__done), { timeout: 30_000 }).toBe(true);
    expect(await greedy.evaluate(() => (window as unknown as { __reached: string[] }).__reached)).toEqual([]);
    expect(greedy.childFrames().map((f) => f.url()).filter((url) => url.startsWith(SIGNER_ORIGIN) || url.startsWith(servers.content.apiBase))).toEqual([]);

    // The other book is as it was, and opening it runs nothing of the greedy one.
    expect(await stored()).toEqual(before);
    await page.evaluate(() => (window as unknown as AppWindow).qhHost.testing.pressBackButton());
    await expect.poll(() => routeName(page)).toBe('books.index');
    await openBook(page, 'HOS300');
    await expect.poll(async () => (await frameOnShow(page)).evaluate(() => document.getElementById('quiet')?.textContent)).toBe('A quiet page.');
    expect(await (await frameOnShow(page)).evaluate(() => document.getElementById('infected'))).toBeNull();
  });

  test('a package that lists a file twice is refused with a clear message', async ({ page }) => {
    test.setTimeout(120_000);
    const damaged = testBook('hos400-1.0.0', 'A damaged book', [plainPage('page.xhtml', 'Page', '<p>A page.</p><script>document.title = "ran"</script>')], {
      groupId: 9004,
      manifestExtra: '<item id="twice" href="page.xhtml" media-type="application/xhtml+xml" properties="scripted"/>',
    });
    await offerBooks(page, [damaged]);
    await signIn(page, 'instructor@quillhaven.test');
    await openBook(page, 'HOS400').catch(() => undefined);
    await expect(page.locator('.book_fatality')).toHaveText(/damaged: its manifest lists "OEBPS\/page\.xhtml" twice/, { timeout: 30_000 });
  });
});

// A page whose script asks, with no tap of a person, for its addresses to be opened outside, by
// every report that opens one on some host profile. It waits until the taps that opened the book
// (and the test's own looks into the page, which count as a person's) no longer count, and takes
// the focus first, as a tap would give it. (Chromium counts a person's input for 5 s.)
const ASK_AFTER_MS = 6_000;
const PUSHY_SCRIPT = `setTimeout(function () {
  var n = 0;
  var asking = setInterval(function () {
    if (++n > 6) return clearInterval(asking);
    window.focus();
    document.getElementById('answer').focus();
    parent.postMessage({ quillhavenFrame: 'open', address: '${OUTSIDE}/from-no-tap-open' }, '*');
    parent.postMessage({ quillhavenFrame: 'event', name: 'reader:openWindowsLink', detail: '${OUTSIDE}/from-no-tap-windows' }, '*');
    parent.postMessage({ quillhavenFrame: 'event', name: 'reader:openUrl', detail: '${OUTSIDE}/from-no-tap-confirmed' }, '*');
  }, 300);
}, ${ASK_AFTER_MS});`;

for (const { profile, screen, email } of [
  { profile: 'android', screen: PHONE, email: 'learner1@quillhaven.test' },
  { profile: 'ios', screen: PHONE, email: 'learner2@quillhaven.test' },
  { profile: 'macos', screen: DESKTOP, email: 'learner3@quillhaven.test' },
  { profile: 'windows', screen: DESKTOP, email: 'learner4@quillhaven.test' },
] as const) {
  test.describe(`a scripted page on ${profile}`, () => {
    test.use(screen);

    test('opens nothing outside and asks nothing with no tap; its link, tapped, opens one page outside', async ({ page, context }) => {
      test.setTimeout(120_000);
      const book = testBook('hos500-1.0.0', 'A pushy book', [
        scriptedPage('pushy.xhtml', 'Pushy', `<p id="state">A pushy page.</p><p><input id="answer" autofocus="autofocus"/></p><p><a id="further" href="${OUTSIDE}/from-a-link">Further reading</a></p><script src="pushy.js"></script>`),
        { path: 'pushy.js', text: PUSHY_SCRIPT, entry: 'media-type="text/javascript"' },
      ], { groupId: 9005 });
      const opened: string[] = [];
      context.on('page', (p) => opened.push(p.url()));
      await offerBooks(page, [book]);
      await signIn(page, email, profile);
      opened.length = 0;
      await openBook(page, 'HOS500');
      await expect.poll(async () => (await frameOnShow(page)).evaluate(() => document.getElementById('state')?.textContent)).toBe('A pushy page.');
      // Its script asks for a couple of seconds, while nobody touches the app: none of it reaches
      // the outside or a dialog.
      await page.waitForTimeout(ASK_AFTER_MS + 3_000);
      expect(await openDialog(page)).toBeNull();
      expect(unasked()).toEqual([]);
      expect(opened).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { qhHost: { testing: { record: { opened: string[] } } } }).qhHost.testing.record.opened)).toEqual([]);

      const popup = context.waitForEvent('page');
      await tapInPage(page, '#further', { touch: screen.hasTouch });
      await (await popup).waitForLoadState();
      await page.waitForTimeout(1000);
      expect(opened).toEqual([`${OUTSIDE}/from-a-link`]);
      expect(await routeName(page)).toBe('reader.index');
    });
  });
}

test.describe('a book page on macos, by mouse', () => {
  test.use(DESKTOP);

  test('its outside link opens outside with no way back, and the page stays in the book', async ({ page, context }) => {
    test.setTimeout(120_000);
    const book = testBook('hos600-1.0.0', 'A linking book', [
      plainPage('links.xhtml', 'Links', `<p id="links">Links of the course.</p><p><a id="outside" href="${OUTSIDE}/from-a-link">The planets, outside</a></p>`),
    ], { groupId: 9006 });
    await offerBooks(page, [book]);
    await signIn(page, 'learner5@quillhaven.test', 'macos');
    await openBook(page, 'HOS600');
    const shown = await frameOnShow(page);
    await expect.poll(() => shown.evaluate(() => document.getElementById('links')?.textContent)).toBe('Links of the course.');
    const appAddress = page.url();

    const opened = context.waitForEvent('page', { timeout: 15_000 });
    await tapInPage(page, '#outside', { touch: false });
    const popup = await opened;
    await expect(popup.locator('#outside')).toHaveText('Please sign in again.');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    // Nothing of the outside is shown inside the app, and the page is the book's still.
    await page.waitForTimeout(1000);
    expect(page.frames().map((f) => f.url()).filter((url) => url.startsWith(OUTSIDE))).toEqual([]);
    expect(await (await frameOnShow(page)).evaluate(() => document.getElementById('links')?.textContent)).toBe('Links of the course.');
    expect(page.url()).toBe(appAddress);
    expect(await routeName(page)).toBe('reader.index');
  });
});

/** A finger's tap (or on the desktops a click) on an element of the page on show, once the page's frame is what lies there. */
async function tapInPage(page: Page, selector: string, { touch = true } = {}) {
  const frame = await frameOnShow(page);
  const inFrame = await frame.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { x: r.left + Math.min(r.width / 2, 20), y: r.top + r.height / 2 };
  }, selector);
  const box = (await (await frame.frameElement()).boundingBox())!;
  const point = { x: box.x + inFrame.x, y: box.y + inFrame.y };
  expect(await elementAt(page, point.x, point.y)).toBe('IFRAME');
  if (touch) await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
}

/** Requests of the outside world that no person asked for. */
const unasked = () => outsideHits.filter((hit) => hit.startsWith('/from-') && !/^\/from-a-link(\?scripted)?$/.test(hit));

const QUIZ_SCRIPT = `(function () {
  var reached = [];
  try { void parent.document; reached.push('app window'); } catch (e) {}
  document.getElementById('state').textContent = reached.length ? 'Reached ' + reached.join(', ') : 'Started: nothing of the app in reach.';
  document.getElementById('pic').addEventListener('click', function () {
    zoomer.zoom(document.getElementById('pic'));
    // Frames of its own origin beside it, run from there while the person's tap counts.
    var frames = 0;
    for (var i = 0; i < top.length; i++) {
      try {
        var other = top.frames[i];
        if (other === window || other.location.origin !== location.origin) continue;
        frames += 1;
        other.eval("try { top.location.href = '${OUTSIDE}/from-a-keeper'; } catch (e) {}");
      } catch (e) {}
    }
    window.__ownOriginFrames = frames;
    var text = new Array(2001).join('x');
    for (var n = 0; n < 3000; n++) parent.postMessage({ quillhavenFrame: 'event', name: 'reader:updateLog', detail: { type: 'hyperlink', href: text, text: text } }, '${APP}');
  });
  // Every way it could leave or take over: all are refused.
  try { navigator.serviceWorker.getRegistrations().then(function (rs) { rs.forEach(function (r) { r.unregister(); }); }).catch(function () {}); } catch (e) {}
  var frame = document.createElement('iframe');
  frame.src = '${APP}/';
  document.body.appendChild(frame);
  setTimeout(function () { try { top.location.href = '${OUTSIDE}/from-top'; } catch (e) {} }, 200);
  setTimeout(function () { location.href = '${OUTSIDE}/from-location'; }, 300);
  var refresh = document.createElement('meta');
  refresh.httpEquiv = 'refresh';
  refresh.content = '1; url=${OUTSIDE}/from-a-written-refresh';
  document.head.appendChild(refresh);
})();`;

// A transform that would put a page of its own, with a refresh written by it, in the page's place.
const LEAVE = `<?xml version="1.0"?>
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns="http://www.w3.org/1999/xhtml">
  <xsl:template match="/"><html><head><xsl:element name="meta"><xsl:attribute name="http-equiv">refresh</xsl:attribute><xsl:attribute name="content">0; url=${OUTSIDE}/from-a-transform</xsl:attribute></xsl:element></head><body><p>Transformed.</p></body></html></xsl:template>
</xsl:stylesheet>`;

const NOTES = `<?xml version="1.0" encoding="UTF-8"?>
<?xml-stylesheet type="text/xsl" href="leave.xsl"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Notes</title></head><body><p id="notes">Notes of the quiz.</p></body></html>`;

/** What a greedy book's script tries against the other books and the device's store of them. */
const INFECT_SCRIPT = `(async function () {
  var reached = [];
  function note(what) { reached.push(what); }
  try { void parent.document; note('app window'); } catch (e) {}
  try { parent.qhHost.files.write('books/x', 'y'); note('app host'); } catch (e) {}
  // The web host's hand-over of books, for this book and for a made-up one.
  var own = location.hostname.slice(5, 37);
  for (var label of [own, '0123456789abcdef0123456789abcdef']) {
    try {
      var answer = await fetch('${APP}/qh-book-host/' + label, { method: 'POST', body: new Blob([new Uint8Array(4)]) });
      if (answer.ok) note('hand-over ' + label);
    } catch (e) {}
    try { await fetch('${APP}/qh-book-host/' + label, { method: 'POST', mode: 'no-cors', body: 'x' }); } catch (e) {}
    try {
      var sent = await fetch('${APP}/qh-book-host/' + label, { method: 'PUT', body: new Blob([new Uint8Array(64)]) });
      if (sent.ok) note('bytes for ' + label);
    } catch (e) {}
  }
  // The signer that keeps the device key, and the content server: out of its reach too.
  for (var other of ['${SIGNER_ORIGIN}/', '${servers.content.apiBase}']) {
    try { await fetch(other, { mode: 'no-cors' }); note('reached ' + other); } catch (e) {}
    await new Promise(function (done) {
      var frame = document.createElement('iframe');
      frame.src = other;
      frame.onload = done;
      setTimeout(done, 1000);
      document.body.appendChild(frame);
    });
  }
  // The signer's own frame in the app's window, greeted as the app greets it: it does not answer.
  for (var i = 0; i < top.length; i++) {
    var channel = new MessageChannel();
    channel.port1.onmessage = function () { note('signer answered'); };
    try { top.frames[i].postMessage({ type: 'quillhaven-signer-hello' }, '*', [channel.port2]); } catch (e) {}
  }
  await new Promise(function (done) { setTimeout(done, 1000); });
  // Its own origin's store: whatever it writes there is its own.
  try {
    var root = await navigator.storage.getDirectory();
    for await (var name of root.keys()) note('stored ' + name);
  } catch (e) {}
  window.__reached = reached;
  window.__done = true;
  document.getElementById('state').textContent = 'Done.';
})();`;
