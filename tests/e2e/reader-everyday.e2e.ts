/*
 * Drives an open book on the reading screen by touch, mouse and keys, and checks what a person
 * would see there and, for bookmarks and page notes, what the server holds. Each describe block
 * opens the book once, and its tests share that page in order, so a test has to leave the screen
 * in a state the next one can start from. Points on the page are given as shares of its area,
 * turned into window pixels, and checked to lie on the content iframe before input goes there. The
 * text under such a point tells whether a page has turned, stayed or come to rest.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DESKTOP,
  expectBookShown,
  click,
  fingers,
  line,
  pinch,
  tap,
  drag,
  type Point,
  PHONE,
  SMALL_PHONE,
  expectOnTop,
  freeDevices,
  gesturesReady,
  lookup,
  expectSeen,
  pointOf,
  press,
  routeName,
  serverAnnotations,
  servers,
  openFirstBook,
  serverBookmarked,
  type AppWindow,
} from './support';

type Profile = 'android' | 'ios' | 'macos' | 'windows';
/**
 * The order counts: the offline block and the preview block take PROFILES[0] and rely on it being
 * the android entry. The two accounts are spread so that each has one touch profile and one mouse
 * profile.
 */
const PROFILES: { profile: Profile; window: typeof PHONE; email: string; password: string }[] = [
  { profile: 'android', window: PHONE, email: 'learner@quillhaven.test', password: servers.settings.testPassword },
  { profile: 'ios', window: SMALL_PHONE, email: 'instructor@quillhaven.test', password: servers.settings.testPassword },
  { profile: 'macos', window: DESKTOP, email: 'learner@quillhaven.test', password: servers.settings.testPassword },
  { profile: 'windows', window: DESKTOP, email: 'instructor@quillhaven.test', password: servers.settings.testPassword },
];

/** A point of the page on show, at shares of its width and height, where nothing covers the page. */
async function pagePoint(page: Page, fx: number, fy: number): Promise<Point> {
  const area = page.locator('#foliant_reader');
  // Shares refer to the reader's box, not to the window: with a box that starts at x 10 and is 400
  // wide, fx 0.85 gives x 350. The box is null while the element is not visible, and the next line
  // then throws.
  const box = (await area.boundingBox())!;
  const point = { x: box.x + box.width * fx, y: box.y + box.height * fy };
  await expectOnTop(area, point);
  // Hit testing in the top document stops at the iframe element and never names what is inside it,
  // so IFRAME means that the page's own content takes the input. For anything else the tag, class
  // and style are returned, so that the failure message names what lies in the way.
  const top = await page.evaluate(({ x, y }) => { const el = document.elementFromPoint(x, y); return el?.tagName === 'IFRAME' ? 'IFRAME' : `${el?.tagName}.${el?.className} ${(el as HTMLElement)?.getAttribute('style')}`; }, point);
  expect(top, 'the page itself lies there').toBe('IFRAME');
  return point;
}

/**
 * The word of the page on show under a point, and where it stands in its text: what a person reads
 * there. Empty while a turn is under way and the leaf in view is out of reach (inert), which hit
 * testing passes through.
 */
const wordAt = (page: Page, point: Point) =>
  page.evaluate(({ x, y }) => {
    // The page in front: the first content frame under the point.
    const frame = document.elementsFromPoint(x, y).find((el): el is HTMLIFrameElement => el instanceof HTMLIFrameElement);
    // A frame of another origin has a null contentDocument. It ends as the empty string, just like
    // a point with no frame under it.
    const doc = frame?.contentDocument;
    if (!frame || !doc) return '';
    const r = frame.getBoundingClientRect();
    // The frame's document counts from the frame's own corner: a point at x 300 over a frame whose
    // left edge is at 40 is x 260 inside it.
    const caret = doc.caretRangeFromPoint(x - r.left, y - r.top);
    // Up to 24 characters from the caret on, followed by the offset in their node, such as
    // "packets travel@120". The offset tells apart two places that happen to begin with the same
    // words.
    return caret ? `${caret.startContainer.textContent?.slice(caret.startOffset, caret.startOffset + 24)}@${caret.startOffset}` : '';
  }, point);

/** The page shows other text at the point after `act` than before. */
async function expectTurned(page: Page, point: Point, act: () => Promise<unknown>): Promise<void> {
  const before = await wordAt(page, point);
  await act();
  await expect.poll(async () => {
    const now = await wordAt(page, point);
    // An empty reading means that a turn is still under way, so it does not count as other text.
    return now !== '' && now !== before;
  }).toBe(true);
  // The new text can show before the turn has ended. Waiting for rest here keeps the next gesture
  // or reading of the caller out of a running turn.
  await settled(page, point);
}

/** Waits until the page stands still: the same text at the point twice, a moment apart. */
async function settled(page: Page, point: Point): Promise<void> {
  // Starts undefined, so the first reading can never match and at least two are taken, 300 ms
  // apart. Two empty readings in a row do not count as rest either.
  let last: string | undefined;
  await expect
    .poll(async () => {
      const now = await wordAt(page, point);
      const still = now !== '' && now === last;
      last = now;
      return still;
    }, { intervals: [300] })
    .toBe(true);
}

/** Points a little inside the start of each paragraph line on show, as shares of the page area. */
const lineStarts = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('foliant_reader')!.getBoundingClientRect();
    // The frame at the centre of the window is taken as the page on show; other content frames may
    // be in the document at the same time.
    const frame = document.elementsFromPoint(innerWidth / 2, innerHeight / 2).find((el): el is HTMLIFrameElement => el instanceof HTMLIFrameElement);
    if (!frame?.contentDocument) return [];
    const f = frame.getBoundingClientRect();
    const starts: { fx: number; fy: number }[] = [];
    for (const p of frame.contentDocument.querySelectorAll('p')) {
      const range = frame.contentDocument.createRange();
      // A range over the contents gives rectangles for the text on each line, where the paragraph
      // element itself would give the box of the whole block.
      range.selectNodeContents(p);
      for (const r of range.getClientRects()) {
        const x = f.left + r.left + 12;
        const y = f.top + r.top + r.height / 2;
        // Keeps lines that begin inside the frame and leave room for the 160 px drag of the
        // selection test: in a frame that ends at 900, a line whose x is 750 is dropped, as 910
        // lies outside. The point goes back to shares because pagePoint expects them.
        if (r.width > 200 && x > f.left && x + 160 < f.right && y > f.top && y < f.bottom) starts.push({ fx: (x - box.left) / box.width, fy: (y - box.top) / box.height });
      }
    }
    return starts;
  });

/** The text selected in the page on show. */
const selectedText = (page: Page) =>
  page.evaluate(() => {
    const frame = document.elementsFromPoint(innerWidth / 2, innerHeight / 2).find((el): el is HTMLIFrameElement => el instanceof HTMLIFrameElement);
    // A selection belongs to the window of its own document, so the top window's getSelection
    // would not return the text chosen inside the frame.
    return frame?.contentWindow?.getSelection()?.toString() ?? '';
  });

const controlsShown = (page: Page) => page.locator('#controls_wrapper').evaluate((el) => getComputedStyle(el).display !== 'none');

const epubIdOf = (page: Page) => page.evaluate(() => (window as unknown as { globals: { epubID: string } }).globals.epubID);

for (const { profile, window, email, password } of PROFILES) {
  test.describe(`reading screen on ${profile}`, () => {
    let page: Page;
    test.beforeAll(async ({ browser }, info) => {
      // Opening the book gets 120 s in place of the 90 s that the configuration allows.
      info.setTimeout(120_000);
      page = await openFirstBook(browser, profile, window, email, password);
    });
    // If opening the book failed, page is still undefined; the optional call keeps this hook from
    // adding an error of its own.
    test.afterAll(() => page?.context().close());

    test('the bookmark corner takes the tap and the server holds the bookmark', async () => {
      const corner = page.locator('#bookmark');
      const point = await pointOf(corner);
      await expectOnTop(corner, point);
      // The test flips whatever state it finds, so it also passes on a server that still holds a
      // bookmark from an earlier run. With before false, the corner must gain the class and the
      // server must come to answer true.
      const before = await corner.evaluate((el) => el.classList.contains('bookmarked'));
      const epubId = await epubIdOf(page);
      await press(corner);
      if (before) await expect(corner).not.toHaveClass(/bookmarked/);
      else await expect(corner).toHaveClass(/bookmarked/);
      await expect.poll(() => serverBookmarked(email, password, epubId), { timeout: 15_000 }).toBe(!before);
    });
  });
}

test.describe('reading screen on android, offline and back', () => {
  const { window, email, password } = PROFILES[0]!;
  let page: Page;
  test.beforeAll(async ({ browser }, info) => {
    info.setTimeout(120_000);
    page = await openFirstBook(browser, 'android', window, email, password);
  });
  test.afterAll(() => page?.context().close());

  test('a bookmark and a page note made offline reach the server when the network comes back', async () => {
    const epubId = await epubIdOf(page);
    // The order differs by direction. Going offline, the host reports it first and then requests
    // fail; coming back, requests work first and then the host reports it. The app therefore never
    // hears that it is online while its requests would still fail.
    const setOnline = async (online: boolean) => {
      // The network goes for real (requests fail) and the host reports it.
      if (online) await page.context().setOffline(false);
      // This function is sent to the browser as source and runs there, so window is the browser's
      // own and not the constant of that name taken from PROFILES above. The online flag has to be
      // passed as an argument for the same reason.
      await page.evaluate((on) => (window as unknown as AppWindow).qhHost.network.setOffline(!on), online);
      if (!online) await page.context().setOffline(true);
    };
    await setOnline(false);

    const corner = page.locator('#bookmark');
    const before = await corner.evaluate((el) => el.classList.contains('bookmarked'));
    await press(corner);
    if (before) await expect(corner).not.toHaveClass(/bookmarked/);
    else await expect(corner).toHaveClass(/bookmarked/);

    // The time makes the text unique to this run, so a note left by an earlier run cannot satisfy
    // the check at the end.
    const note = `Offline note ${Date.now()}`;
    await press(page.locator('#page-notes .launcher'));
    await press(page.locator('#pageNoteField'));
    // Selects what the field may already hold, so that typing replaces it and the saved comment
    // equals the note exactly.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(note);
    await press(page.locator('#callout .save_btn'));
    // The next check is that something has not happened, which polling cannot show. The pause
    // gives a request that did get through time to reach the server first.
    await page.waitForTimeout(1000);

    // The screen already shows the new state while the server must not hold it yet: with before
    // false, the answer here must not be true.
    expect(await serverBookmarked(email, password, epubId)).not.toBe(!before);

    await setOnline(true);
    await expect.poll(() => serverBookmarked(email, password, epubId), { timeout: 15_000 }).toBe(!before);
    await expect
      .poll(async () => (await serverAnnotations(email, password, epubId)).some((c) => c.kind === 'pageNote' && c.data?.comments === note))
      .toBe(true);
  });
});

/** Searches the book from the header's field, as a person types it, and checks what the results show. */
async function expectSearchResultsSeen(page: Page): Promise<void> {
  const field = page.locator('#searchTextField');
  await press(field);
  await page.keyboard.type('packet');
  await page.keyboard.press('Enter');
  const results = page.locator('#results_listing .search_result');
  // More than two, because the first three boxes are compared below.
  await expect.poll(() => results.count(), { timeout: 30_000 }).toBeGreaterThan(2);
  // One result under the other, the first ones readable where they stand.
  const boxes = await results.evaluateAll((els) => els.slice(0, 3).map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  // Half a pixel of slack allows for fractional layout: after a result that ends at 180.4, the
  // next may start at 179.9.
  for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top, `result ${i + 1} lies below result ${i}`).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom - 0.5);
  for (let i = 0; i < 2; i++) await expectSeen(results.nth(i));
  // Every filter tab lies inside the window and shows its label.
  const tabs = page.locator('#search_results_filter li button');
  for (let i = 0; i < (await tabs.count()); i++) {
    await expectSeen(tabs.nth(i));
    // Content wider than its box means a label that is cut off. Both widths are rounded to whole
    // pixels, hence the one pixel of tolerance.
    expect(await tabs.nth(i).evaluate((el) => el.scrollWidth <= el.clientWidth + 1), `tab ${i + 1} shows its whole label`).toBe(true);
    expect((await tabs.nth(i).boundingBox())!.height, `tab ${i + 1} is a target a finger can take`).toBeGreaterThanOrEqual(24);
  }
}

for (const { profile, window, email, password } of PROFILES.filter((p) => p.profile === 'android' || p.profile === 'ios')) {
  test.describe(`the page itself on ${profile}, by touch`, () => {
    let page: Page;
    test.beforeAll(async ({ browser }, info) => {
      info.setTimeout(120_000);
      page = await openFirstBook(browser, profile, window, email, password);
    });
    test.afterAll(() => page?.context().close());

    test('taps on the sides turn, a tap in the middle shows the reading controls, anywhere down the page', async () => {
      for (const fy of [0.2, 0.5, 0.85]) {
        const right = await pagePoint(page, 0.85, fy);
        // The right side turns on and the left side turns back, so each height starts from the
        // same page as the one before.
        await expectTurned(page, right, () => page.touchscreen.tap(right.x, right.y));
        const left = await pagePoint(page, 0.15, fy);
        await expectTurned(page, left, () => page.touchscreen.tap(left.x, left.y));
        const middle = await pagePoint(page, 0.5, fy);
        await page.touchscreen.tap(middle.x, middle.y);
        // The controls appear after the tap has been handled, so their state is polled. They must
        // be hidden again before the next height, or pagePoint would find them over the page.
        await expect.poll(() => controlsShown(page)).toBe(true);
        await expectSeen(page.locator('#back_to_link b'));
        // A tap on the overlay's clear part hides them again.
        await tap(page.locator('#controls_wrapper'), { x: 200, y: 400 });
        await expect.poll(() => controlsShown(page)).toBe(false);
      }
    });

    test('a swipe anywhere on the page turns it: to the left forward, to the right back', async () => {
      for (const fy of [0.25, 0.75]) {
        const right = await pagePoint(page, 0.8, fy);
        const left = await pagePoint(page, 0.2, fy);
        // The text is watched at the centre for both swipes, so the same place is compared before
        // the first and after the second, wherever the finger went down.
        const watch = await pagePoint(page, 0.5, 0.5);
        const before = await wordAt(page, watch);
        await expectTurned(page, watch, () => drag(page, line(right, left, 8)));
        await expectTurned(page, watch, () => drag(page, line(left, right, 8)));
        expect(await wordAt(page, watch), 'back on the page it started on').toBe(before);
      }
    });

    test('a pinch anywhere on the page scales the font', async () => {
      const overlay = page.locator('#font_scale_overlay');
      const span = ((await page.locator('#foliant_reader').boundingBox())!.width * 0.2);
      await pinch(page, await pagePoint(page, 0.3, 0.7), 'out', span);
      await expect(overlay).toHaveClass(/active/);
      await expect(overlay).toHaveText(/Font scale set to \d+%/);
      // Read while the overlay is still active, to be compared with what the second pinch reports.
      const shown = await overlay.textContent();
      // The overlay has to go inactive first; otherwise the next check for the active class could
      // pass on what the first pinch left behind.
      await expect(overlay).not.toHaveClass(/active/, { timeout: 5_000 });
      await pinch(page, await pagePoint(page, 0.7, 0.3), 'in', span);
      await expect(overlay).toHaveClass(/active/);
      expect(await overlay.textContent()).not.toBe(shown);
      await expect(overlay).not.toHaveClass(/active/, { timeout: 5_000 });
    });

    test('search results stand one under the other, inside the window, with their filter tabs', async () => {
      const middle = await pagePoint(page, 0.5, 0.5);
      // The search field belongs to the reading controls, which this tap brings up.
      await page.touchscreen.tap(middle.x, middle.y);
      await expect.poll(() => controlsShown(page)).toBe(true);
      await expectSearchResultsSeen(page);
    });
  });
}

test.describe('the page preview on android, by touch', () => {
  const { window, email, password } = PROFILES[0]!;
  let page: Page;
  test.beforeAll(async ({ browser }, info) => {
    info.setTimeout(120_000);
    page = await openFirstBook(browser, 'android', window, email, password);
    // The person turns the preview on in the preferences and opens the book again.
    await tap(page.locator('#foliant_reader'), { x: 206, y: 450 });
    await tap(page.locator('#back_to_link b'));
    // Each change of screen is awaited before the next tap, so that a tap is not aimed at an
    // element of the screen being left.
    await expect.poll(() => routeName(page)).toBe('books.index');
    await tap(page.locator('#settings_icon'));
    await tap(page.locator('#preference_icon'));
    await expect.poll(() => routeName(page)).toBe('preference');
    await tap(page.locator('.onoffswitch-label'));
    await expect(page.locator('#myonoffswitch')).toBeChecked();
    await tap(page.locator('#back_to_link b'));
    await expect.poll(() => routeName(page)).toBe('books.index');
    await tap(page.locator('#courses_list > li.downloadable').first().locator('.view-course-content'));
    await tap(page.locator('#courses_list > li.extended-view').first().locator('li.card.downloaded .title'));
    await expectBookShown(page);
  });
  test.afterAll(() => page?.context().close());

  // A function, because page is assigned in beforeAll: a locator made here directly would read it
  // while it is still undefined.
  const caption = () => page.locator('.page_preview_caption');

  test('an upward drag anywhere on the page shows the preview until the finger is lifted', async () => {
    for (const [fx, fy] of [[0.5, 0.8], [0.2, 0.6], [0.8, 0.9]] as const) {
      const from = await pagePoint(page, fx, fy);
      const hand = await fingers(page);
      await hand.down([from]);
      // The finger is already down on the first point, so slice(1) leaves it out. Each step is a
      // list with one point per finger, here a single one.
      await hand.move(line(from, { x: from.x, y: from.y - 150 }).slice(1).map((p) => [p]));
      await expectSeen(caption(), { takesInput: false });
      await expect(page.locator('#foliant_reader')).toHaveClass(/page_preview/);
      await hand.up();
      // The caption must leave the document, not just be hidden. With it and the class gone, the
      // next drag starts from a plain page.
      await expect(caption()).toHaveCount(0);
      await expect(page.locator('#foliant_reader')).not.toHaveClass(/page_preview/);
    }
  });

  test('an upward drag while a page turns starts no preview', async () => {
    const side = await pagePoint(page, 0.85, 0.5);
    const from = await pagePoint(page, 0.5, 0.8);
    // Whether the page heard the drag while its turn was still under way (null: the turning leaf
    // kept it from the page). On a busy machine the turn may be over first: the person tries again.
    await page.evaluate(() => {
      const w = window as unknown as { __dragsDuringTurn: boolean[]; app: { __deprecatedInstance__: { lookup(n: string): { isPageTurning: boolean } } } };
      w.__dragsDuringTurn = [];
      // Listening in the capture phase records the flag before listeners deeper in the document
      // can react to the drag and change it.
      document.addEventListener('reader:dragup', () => w.__dragsDuringTurn.push(w.app.__deprecatedInstance__.lookup('controller:reader').isPageTurning), true);
    });
    // Takes the latest record off the list. If no drag was heard the list is empty, and null keeps
    // that case apart from a recorded false.
    const heardDuringTurn = () => page.evaluate(() => (window as unknown as { __dragsDuringTurn: boolean[] }).__dragsDuringTurn.pop() ?? null);
    // Only a recorded false, a drag heard after the turn had ended, leads to another attempt. True
    // and null go on to the real check, and a false on the fifth attempt fails the test instead of
    // looping on.
    for (let attempt = 1; ; attempt++) {
      const hand = await fingers(page);
      await page.touchscreen.tap(side.x, side.y);
      // Polled every 5 ms, as the finger has to come down while the turn is still running and the
      // default intervals could miss it.
      await expect.poll(() => lookup(page, 'controller:reader', 'isPageTurning'), { intervals: [5] }).toBe(true);
      await hand.down([from]);
      await hand.move(line(from, { x: from.x, y: from.y - 150 }).slice(1).map((p) => [p]));
      const heard = await heardDuringTurn();
      if (heard !== false || attempt === 5) {
        expect(heard, 'the drag began while the page turned').not.toBe(false);
        // The finger is still down here. Lifting it ends a preview, so its absence would prove
        // nothing after that; the pause gives a preview time to appear.
        await page.waitForTimeout(500);
        await expect(caption()).toHaveCount(0);
        await hand.up();
        break;
      }
      await hand.up();
      // A drag that came too late may have started a preview, which has to be gone before the next
      // attempt.
      await expect(caption()).toHaveCount(0);
    }
    await expect.poll(() => lookup(page, 'controller:reader', 'isPageTurning')).toBe(false);
  });
});

/** Boxes, in the window, of the paragraphs' pieces that the page on show holds. */
const shownParagraphs = (page: Page) =>
  page.evaluate(() => {
    const frame = document.elementsFromPoint(innerWidth / 2, innerHeight / 2).find((el): el is HTMLIFrameElement => el instanceof HTMLIFrameElement);
    if (!frame?.contentDocument) return { frame: null, pieces: [] };
    const f = frame.getBoundingClientRect();
    const pieces: { left: number; right: number; top: number; width: number }[] = [];
    for (const p of frame.contentDocument.querySelectorAll('p')) {
      for (const r of p.getClientRects()) {
        // Drops the pieces of a paragraph that lie wholly outside the frame, as on a neighbouring
        // page: in a frame 900 wide, a piece that starts at 950 is left out. One that crosses the
        // edge is kept, so that expectReadable can report it as cut off.
        if (r.width && r.right > 0 && r.left < f.width && r.bottom > 0 && r.top < f.height) {
          pieces.push({ left: f.left + r.left, right: f.left + r.right, top: f.top + r.top, width: r.width });
        }
      }
    }
    return { frame: { left: f.left, right: f.right, top: f.top, bottom: f.bottom }, pieces };
  });

/** The page on show is laid out for reading: its paragraphs are lines, not a character a column, and none is cut off. */
async function expectReadable(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // Polling a description instead of a boolean lets a failure say what was wrong, such as "2
      // narrow, 0 cut off". A page without paragraphs counts as not readable, so a blank page
      // cannot pass.
      const { frame, pieces } = await shownParagraphs(page);
      if (!frame || !pieces.length) return 'no paragraph on show';
      const narrow = pieces.filter((p) => p.width < 200).length;
      const outside = pieces.filter((p) => p.left < frame.left - 1 || p.right > frame.right + 1).length;
      return narrow || outside ? `${narrow} narrow, ${outside} cut off` : 'readable';
    })
    .toBe('readable');
}

for (const { profile, window, email, password } of PROFILES.filter((p) => p.profile === 'macos' || p.profile === 'windows')) {
  test.describe(`the page on ${profile}, by mouse and keys`, () => {
    let page: Page;
    test.beforeAll(async ({ browser }, info) => {
      info.setTimeout(120_000);
      page = await openFirstBook(browser, profile, window, email, password);
    });
    test.afterAll(() => page?.context().close());

    test("the header leaves the page's first heading uncovered", async () => {
      const heading = await page.evaluate(() => {
        const frame = document.elementsFromPoint(innerWidth / 2, innerHeight / 2).find((el): el is HTMLIFrameElement => el instanceof HTMLIFrameElement)!;
        const r = frame.contentDocument!.querySelector('h1, h2')!.getBoundingClientRect();
        const f = frame.getBoundingClientRect();
        // Aims at the heading's first words: a heading 60 wide gives a point 30 px in, and one 700
        // wide a point 50 px in, since its box can be much wider than its text.
        return { x: f.left + r.left + Math.min(r.width, 100) / 2, y: f.top + r.top + r.height / 2 };
      });
      const header = (await page.locator('#controls_top_bar').boundingBox())!;
      expect(heading.y).toBeGreaterThan(header.y + header.height);
      // Clearing the header by height is not enough: nothing else may cover that point either.
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, heading)).toBe('IFRAME');
    });

    test('a mouse drag over the text selects it, anywhere on the page, and turns nothing', async () => {
      const lines = await lineStarts(page);
      // Three different lines are dragged over, so at least three are needed: with exactly three,
      // the indexes below are 0, 1 and 2.
      expect(lines.length, 'lines of text on show').toBeGreaterThan(2);
      // The first line, one in the middle and the last one of the page on show.
      for (const start of [lines[0]!, lines[Math.floor(lines.length / 2)]!, lines[lines.length - 1]!]) {
        const from = await pagePoint(page, start.fx, start.fy);
        const before = await wordAt(page, from);
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        // Moves in steps, as a hand does, so that the page receives a series of mouse moves with
        // the button held.
        for (const p of line(from, { x: from.x + 160, y: from.y + 10 }).slice(1)) await page.mouse.move(p.x, p.y);
        await page.mouse.up();
        await expect.poll(() => selectedText(page)).toMatch(/\S{3,}/);
        // Leaves time for an unwanted turn to show itself before the text at the starting point is
        // compared.
        await page.waitForTimeout(800);
        expect(await wordAt(page, from), 'the page stays').toBe(before);
        // The pages' frames; a hidden frame of a book's origin kept ready holds no selection of the app's.
        await page.evaluate(() => document.querySelectorAll<HTMLIFrameElement>('iframe:not([hidden])').forEach((f) => f.contentWindow?.getSelection()?.removeAllRanges()));
      }
    });

    test('full screen: the keys turn readable pages, and the page fits again after Escape', async () => {
      await expectReadable(page);
      // Covers both ways into full screen, the button on windows and the Tab key on macos.
      if (profile === 'windows') await click(page.locator('#full-screen .full-launcher'));
      else await page.keyboard.press('Tab');
      await expect(page.locator('#controls_top_bar')).toBeHidden();
      // On a real host the window itself grows to the screen.
      await page.setViewportSize({ width: 1440, height: 900 });
      await expectReadable(page);
      for (let i = 0; i < 4; i++) {
        const point = { x: 700, y: 450 };
        await page.keyboard.press('ArrowRight');
        // The layout is measured once the text near the middle of the enlarged window rests, since
        // frames in motion would give passing positions.
        await settled(page, point);
        await expectReadable(page);
      }
      await page.keyboard.press('Escape');
      await page.setViewportSize(window.viewport);
      await expect(page.locator('#controls_top_bar')).toBeVisible();
      await expectReadable(page);
      // Back at the profile's own window size, the frame must fit between the header and the
      // footer and end inside the window; readable paragraphs alone would not show that a bar
      // covers the page.
      const { frame } = await shownParagraphs(page);
      const header = (await page.locator('#controls_top_bar').boundingBox())!;
      const footer = (await page.locator('#controls_bottom_bar').boundingBox())!;
      expect(frame!.top).toBeGreaterThanOrEqual(header.y + header.height);
      expect(frame!.bottom).toBeLessThanOrEqual(footer.y);
      expect(frame!.right).toBeLessThanOrEqual(window.viewport.width);
    });

    // The Windows host's search finds highlights and notes only (the web host indexes no book text).
    if (profile === 'macos') {
      test('search results stand one under the other, inside the window, with their filter tabs', async () => {
        await expectSearchResultsSeen(page);
      });
    }
  });
}
