/// <reference types="node" />
// What a reader sees of the reading screen's layout, on each profile, with real input: full screen
// and back, the controls that stand over the page, the highlight pop-up, a book whose pages turn
// right to left, and the header with its search results.
import { expect, test, type Page } from '@playwright/test';
import { serverHighlight } from './content-database';
import { expectPageAt, marksOver, onShownPage, openBook, overlaps, readFirst, selectText, settled, shownLines, tapPage, wordsWithin } from './reading-page';
import { rtlBook } from './rtl-book';
import { DESKTOP, PHONE, SMALL_PHONE, drag, expectOnTop, line, lookup, press, routeName, tap } from './support';

/**
 * Runs the step and waits until the book has been laid out for the new size of its page (which
 * follows a moment after the size changes) and the page stands still again.
 */
async function laidOutAfter(page: Page, step: () => Promise<void>): Promise<string> {
  // Started before the step and not awaited yet, so that the listener is in place when the size
  // changes; added afterwards, it could miss the event. A step that causes no new layout leaves
  // the promise open until the test times out.
  const laidOut = page.evaluate(
    () => new Promise<void>((resolve) => document.getElementById('foliant_reader')!.addEventListener('foliant:recalculated', () => resolve(), { once: true })),
  );
  await step();
  await laidOut;
  // The returned text is what the page at rest shows first, so callers can compare it directly
  // with an earlier reading.
  return settled(page);
}

for (const profile of ['windows', 'macos']) {
  test(`${profile}: full screen keeps a margin round the text, and Escape brings back the screen that was read`, async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await openBook(browser, { profile, window: DESKTOP, email: 'instructor@quillhaven.test' });
    const first = await settled(page);
    await page.mouse.click(200, 400);
    expect(
      await laidOutAfter(page, async () => {
        await page.keyboard.press('Tab');
        // The step also waits for the app's own flag, so the check that follows is made in full
        // screen and not on some other new layout.
        await expect.poll(() => page.evaluate(() => (window as any).globals.isFullScreen)).toBe(true);
      }),
      'full screen shows the same text first',
    ).toBe(first);
    await expect(page.locator('#controls_top_bar')).toBeHidden();
    const view = page.viewportSize()!;
    // Measures the lines of text, not the frame: in a window 1200 wide, a line must start at 16 or
    // later and end at 1184 or earlier.
    for (const box of await shownLines(page)) {
      expect(box.x, `"${box.text}" keeps off the window's left edge`).toBeGreaterThanOrEqual(16);
      expect(box.x + box.width, `"${box.text}" keeps off the window's right edge`).toBeLessThanOrEqual(view.width - 16);
      expect(box.y, `"${box.text}" keeps off the window's top edge`).toBeGreaterThanOrEqual(8);
    }
    // A screen on, and back out of full screen: the screen read then stays in view.
    await page.keyboard.press('ArrowRight');
    // Makes sure that the key has turned the page before it is read; settled alone could return
    // the old text if the turn had not begun.
    await expect.poll(() => readFirst(page)).not.toBe(first);
    const inFullScreen = await settled(page);
    await laidOutAfter(page, async () => {
      await page.keyboard.press('Escape');
      await expect.poll(() => page.evaluate(() => (window as any).globals.isFullScreen)).toBe(false);
    });
    await expect(page.locator('#controls_top_bar')).toBeVisible();
    // The text needs to be on the page, not first on it, as pages of another size break at other
    // words.
    expect(await onShownPage(page, inFullScreen), 'what was read first in full screen is still on the page on show').toBe(true);
    await page.context().close();
  });

  test(`${profile}: back on the chapter's first screen after full screen, a second round never skips it`, async ({ browser }) => {
    const page = await openBook(browser, { profile, window: DESKTOP, email: 'instructor@quillhaven.test' });
    const first = await settled(page);
    // The page number is kept along with the first words, so the end of the test can tell that the
    // place in the book is the same as well as the text.
    const chapter = (await lookup(page, 'controller:reader', 'slider_pageno')) as number;
    await page.mouse.click(200, 400);
    await laidOutAfter(page, () => page.keyboard.press('Tab'));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => readFirst(page)).not.toBe(first);
    await laidOutAfter(page, () => page.keyboard.press('Escape'));
    // A press near the left edge turns back to the first screen, so the second round of full
    // screen starts from the beginning of the chapter, where a wrong step would land in the one
    // before.
    await press(page.locator('#foliant_reader'), { x: 40, y: 200 });
    await expect.poll(() => readFirst(page)).toBe(first);
    await laidOutAfter(page, () => page.keyboard.press('Tab'));
    // Entering and leaving with no turn in between must change nothing, so the exact first words
    // are expected here, unlike after a turn in full screen.
    expect(await laidOutAfter(page, () => page.keyboard.press('Escape')), 'the chapter begins where it began').toBe(first);
    expect(await lookup(page, 'controller:reader', 'slider_pageno')).toBe(chapter);
    await page.context().close();
  });
}

const CONTROLS = ['#bookmark', '#page-notes .launcher'];

/** The bookmark corner and the page-note launcher take a touch where they stand, and cover no word. */
async function expectControlsClearOfText(page: Page): Promise<void> {
  const lines = await shownLines(page);
  // Without this, a blank page would pass, since controls cover no word where there is none.
  expect(lines.length, 'the page shows text').toBeGreaterThan(3);
  for (const selector of CONTROLS) {
    const control = page.locator(selector);
    const box = (await control.boundingBox())!;
    // The smaller side decides: a control of 60 by 20 fails although it is wide enough.
    expect(Math.min(box.width, box.height), `${selector} is a target a finger can take`).toBeGreaterThanOrEqual(24);
    await expectOnTop(control, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    // Compares the control's box with the box of each line and keeps the texts, so that a failure
    // names the words that are covered.
    const covered = lines.filter((l) => overlaps(l, box)).map((l) => l.text);
    expect(covered, `${selector} covers no word`).toEqual([]);
  }
}

/**
 * Other tests pick by position: the right-to-left book uses entry 0, and the header tests use both
 * entries by index.
 */
const PHONES = [
  { profile: 'android', window: PHONE, email: 'learner@quillhaven.test' },
  { profile: 'ios', window: SMALL_PHONE, email: 'instructor@quillhaven.test' },
];

for (const phone of PHONES) {
  test(`${phone.profile}: the bookmark corner and the page-note launcher cover no word of the text, screen after screen`, async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await openBook(browser, phone);
    // Text falls differently on each screen, so one clear screen says little about the next; three
    // are checked in a row.
    for (let screen = 0; screen < 3; screen++) {
      await settled(page);
      await expectControlsClearOfText(page);
      // Read before the tap, so that the poll below can tell that the turn has happened before the
      // next round measures anything.
      const before = await readFirst(page);
      await tapPage(page, 0.8, 0.5);
      await expect.poll(() => readFirst(page)).not.toBe(before);
    }
    await page.context().close();
  });
}

test.describe('a book whose pages turn right to left, on android', () => {
  let page: Page;
  test.beforeAll(async ({ browser }, info) => {
    info.setTimeout(120_000);
    // Spreads the android entry and adds a book of its own. Both tests of this block share the
    // page, so the swipe test starts wherever the first test stopped.
    page = await openBook(browser, { ...PHONES[0]!, book: rtlBook(), acronym: 'RTL100' });
  });
  test.afterAll(() => page?.context().close());

  test('the bookmark corner and the page-note launcher cover no first word of a heading or a line', async () => {
    for (let screen = 0; screen < 3; screen++) {
      await settled(page);
      await expectControlsClearOfText(page);
      const before = await readFirst(page);
      // The next page lies to the left.
      await tapPage(page, 0.15, 0.5);
      await expect.poll(() => readFirst(page)).not.toBe(before);
    }
  });

  test('a swipe inside the page follows the reading order: to the right the next page, to the left the previous one', async () => {
    // How far through the book the screen stands: the page, and the share of it before the screen.
    const place = () =>
      page.evaluate(() => {
        const reader = (window as any).app.__deprecatedInstance__.lookup('controller:reader');
        // Adds the share of the page already passed to its number: halfway through page 12 is
        // 12.5. One number thus grows both for a step inside a page and for a step to the next
        // page.
        return (reader.getCurrentPage().pageNumber + reader.currentReader.shownPlace()) as number;
      });
    const box = (await page.locator('#foliant_reader').boundingBox())!;
    const y = box.y + box.height * 0.6;
    const left = { x: box.x + box.width * 0.2, y };
    const right = { x: box.x + box.width * 0.8, y };
    // Checks that the starting point of the first swipe lies on the content frame, so that the
    // drag is not taken by a control.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, left), 'the page lies there').toBe('IFRAME');
    const start = await place();
    const firstWords = await settled(page);

    // The finger moves from left to right, which turns on in this book and would turn back in one
    // that reads left to right.
    await drag(page, line(left, right, 8));
    await expect.poll(place, { message: 'a swipe to the right turns on' }).toBeGreaterThan(start);
    expect(await settled(page)).not.toBe(firstWords);

    await drag(page, line(right, left, 8));
    // Expects exactly the starting number, not just a smaller one, so a swipe that goes back too
    // far fails.
    await expect.poll(place, { message: 'a swipe to the left turns back' }).toBe(start);
    expect(await settled(page)).toBe(firstWords);
  });
});

const ids = (page: Page) => page.evaluate(() => ({ userId: (window as any).globals.user.userId as string, epubId: (window as any).globals.epubID as string }));

for (const phone of PHONES) {
  test(`${phone.profile}: a highlight at a line's start shows its pop-up whole inside the window, opaque, with finger-sized buttons, and Remove Highlight takes it from the server`, async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await openBook(browser, phone);
    const { userId, epubId } = await ids(page);
    const view = page.viewportSize()!;
    await settled(page);
    // Words at the start of a line, by the window's left edge, in the middle of the page.
    const words = await wordsWithin(page, [0, 210], [view.height * 0.3, view.height * 0.8]);
    expect(words, 'words at the start of a line').not.toBeNull();
    await selectText(page, words!.text, words!);
    const menu = page.locator('.selection-menu');
    await expect(menu.locator('button')).toHaveText(['Highlight', 'Note']);
    await press(menu.locator('button', { hasText: 'Highlight' }));
    // The mark is drawn after the press, so it is awaited before its position and id are read.
    await expect.poll(async () => (await marksOver(page, words!.text)).length).toBeGreaterThan(0);
    const [mark] = await marksOver(page, words!.text);
    const guid = mark!.id!;
    // The mark's id is also the key of the highlight on the server. Seeing it stored there first
    // gives the later check for its removal a known start.
    await expect.poll(() => serverHighlight(userId, epubId, guid), { timeout: 15_000 }).toEqual({ deleted: false, text: words!.text });
    // Waits for the selection to be dropped, so that the tap below acts on the highlight and not
    // on words still selected.
    await expect.poll(() => page.evaluate(() => (window as any).globals.getTextSelection()?.toString())).toBe('');
    await page.waitForTimeout(500);

    // A tap on the highlight.
    await expectPageAt(page, mark!);
    await page.touchscreen.tap(mark!.x, mark!.y);
    const bar = page.locator('#highlight_color > div');
    await expect(bar).toBeVisible();
    const box = (await bar.boundingBox())!;
    expect(box.x, 'its left edge inside the window').toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, 'its right edge inside the window').toBeLessThanOrEqual(view.width);
    expect(box.y, 'its top inside the window').toBeGreaterThanOrEqual(0);
    // The pop-up stands above the highlight: its lower edge may pass the top of the mark by one
    // pixel at most.
    expect(box.y + box.height, 'it leaves the highlight in view').toBeLessThanOrEqual(mark!.top + 1);
    const look = await bar.evaluate((el) => {
      const button = el.querySelector('button')!;
      return { background: getComputedStyle(el).backgroundColor, font: getComputedStyle(button).fontFamily };
    });
    // Browsers report an opaque computed colour as rgb(...) and a translucent one as rgba(...), so
    // the pattern with the bracket right after rgb rejects any see-through background.
    expect(look.background, 'no text shows through it').toMatch(/^rgb\(/);
    expect(look.font).toBe('sans-serif');
    const remove = page.locator('#highlight_color #removehighlight_contextMenu');
    for (const button of [remove, page.locator('#highlight_color #note_contextMenu')]) {
      const b = (await button.boundingBox())!;
      expect(Math.min(b.width, b.height), 'a finger-sized button').toBeGreaterThanOrEqual(44);
    }
    await page.waitForTimeout(600);
    await tap(remove);
    await expect.poll(async () => (await marksOver(page, words!.text)).length).toBe(0);
    // The server keeps the record and flags it as deleted. A record that is not found gives
    // undefined, which does not pass.
    await expect.poll(async () => (await serverHighlight(userId, epubId, guid))?.deleted, { timeout: 15_000 }).toBe(true);
    await page.context().close();
  });
}

/** The lines a text of the element takes on screen. */
const linesOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // Collects the vertical middle of each piece of text, since pieces on one line can differ in
    // height, as bold or larger text does, and still share roughly the same middle.
    const middles: number[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width > 0) middles.push(r.top + r.height / 2);
    }
    middles.sort((a, b) => a - b);
    // A middle more than 8 px below the one before it starts a new line: 20, 21 and 44 count as
    // two lines. The comparison needs the numeric sort above.
    return middles.filter((m, i) => i === 0 || m - middles[i - 1]! > 8).length;
  });

/**
 * Each entry takes over a phone's profile, window and account and adds a language, the label
 * expected in it and a word to search for. The longer German label is paired with the small phone,
 * where one line is hardest to keep.
 */
const HEADERS = [
  { ...PHONES[1]!, locale: 'de-DE', back: 'Bibliothek', word: 'router' },
  { ...PHONES[0]!, locale: 'en-US', back: 'Library', word: 'packet' },
];

for (const { locale, back, word, ...phone } of HEADERS) {
  test(`${phone.profile} in ${locale}: the way back to the library keeps to one line, the search results leave the header bar free, and a tap on the way back leaves the book`, async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await openBook(browser, { ...phone, locale });
    await settled(page);
    await tapPage(page, 0.5, 0.5);
    await expect(page.locator('#controls_top_bar')).toBeVisible();
    const way = page.locator('#back_to_link');
    await expect(way).toContainText(back);
    // Measured before the search and again with its results open, as the results must not squeeze
    // the label onto a second line.
    expect(await linesOf(page, '#back_to_link'), 'one line').toBe(1);

    await press(page.locator('#searchTextField'));
    await page.keyboard.type(word);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#results_listing .search_result').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const bar = (await page.locator('#controls_top_bar').boundingBox())!;
    const results = (await page.locator('#search_results_wrapper').boundingBox())!;
    expect(results.y, 'the results begin below the header bar').toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    // Gathers the labels that are wider than their buttons, beyond a pixel of rounding, so that a
    // failure lists them by name.
    const cut = await page.locator('#search_results_filter li button').evaluateAll((tabs) => tabs.filter((tab) => tab.scrollWidth > tab.clientWidth + 1).map((tab) => tab.textContent));
    expect(cut, 'every filter shows its whole label').toEqual([]);
    expect(await linesOf(page, '#back_to_link'), 'still one line').toBe(1);
    // Tapped while the results are still open, which shows that they do not block the way out of
    // the book.
    await tap(way);
    await expect.poll(() => routeName(page)).toBe('books.index');
    await page.context().close();
  });
}
