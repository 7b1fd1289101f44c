/// <reference types="node" />
// What a reader sees of the reading screen's layout, on each profile, with real input: full screen
// and back, the controls that stand over the page, the highlight pop-up, a book whose pages turn
// right to left, the header and its search results, and reopening a book where it was left.
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  DESKTOP,
  PHONE,
  SMALL_PHONE,
  drag,
  expectOnTop,
  expectSeen,
  freeDevices,
  gesturesReady,
  line,
  lookup,
  press,
  routeName,
  runOnDevice,
  servers,
  serverAnnotations,
  signInOn,
  tap,
  type Point,
} from './support';
import { offerBooks } from './hostile-book';
import { rtlBook } from './rtl-book';

const PASSWORD = servers.settings.testPassword;
type Box = { x: number; y: number; width: number; height: number };

interface Opening {
  profile: string;
  window: typeof PHONE;
  email: string;
  locale?: string;
  book?: Parameters<typeof offerBooks>[1][number];
  /** The course whose first version is opened; the first course when none is named. */
  acronym?: string;
}

/** Signs in on a fresh window of the profile, downloads the course's first version and opens it. */
async function openBook(browser: Browser, { profile, window, email, locale, book, acronym }: Opening): Promise<Page> {
  await freeDevices(email, PASSWORD, `layout-${profile}`);
  const context = await browser.newContext({ ...window, locale, baseURL: 'http://127.0.0.1:4200' });
  const page = await context.newPage();
  if (book) await offerBooks(page, [book]);
  await signInOn(page, profile, email, PASSWORD);
  const card = acronym ? page.locator('#courses_list > li.downloadable', { hasText: acronym }) : page.locator('#courses_list > li.downloadable').first();
  await press(card.locator('.view-course-content'));
  const row = card.locator('+ li.extended-view li.card').first();
  await press(row.locator('.view-course-content'));
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  await press(row.locator('.view-course-content .title'));
  await bookShown(page);
  return page;
}

/** The book shows its page: the reading screen is loaded and takes gestures. */
async function bookShown(page: Page): Promise<void> {
  await expect.poll(() => routeName(page)).toBe('reader.index');
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
  await expect(page.locator('#dvLoading')).toBeHidden();
  await gesturesReady(page);
}

/** Every line of text on the page on show, as boxes in the window, with its text. */
const shownLines = (page: Page) =>
  page.evaluate(() => {
    const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const f = frame.getBoundingClientRect();
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    const lines: { x: number; y: number; width: number; height: number; text: string }[] = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (!node.data.trim()) continue;
      const range = doc.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        const x = f.left + r.left;
        const y = f.top + r.top;
        // Only what stands on the page on show.
        if (r.width < 1 || r.right <= 0 || r.left >= f.width || r.bottom <= 0 || r.top >= f.height) continue;
        lines.push({ x, y, width: r.width, height: r.height, text: node.data.trim().slice(0, 30) });
      }
    }
    return lines;
  });

/** The first words a person reads on the page on show: from its first character of text on. */
const readFirst = (page: Page) =>
  page.evaluate(() => {
    const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const shown = (r: DOMRect) => r.width > 0 && r.left >= -1 && r.right <= frame.clientWidth + 1 && r.top >= -1 && r.bottom <= frame.clientHeight + 1;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const whole = doc.createRange();
      whole.selectNodeContents(node);
      if (![...whole.getClientRects()].some(shown)) continue;
      for (let i = 0; i < node.length; i++) {
        const char = doc.createRange();
        char.setStart(node, i);
        char.setEnd(node, i + 1);
        if (node.data[i]!.trim() && shown(char.getBoundingClientRect())) return node.data.slice(i, i + 30);
      }
    }
    return '';
  });

/** Whether words read on the page (as `readFirst` gives them) stand on the page on show. */
const onShownPage = (page: Page, words: string) =>
  page.evaluate((wanted) => {
    const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let at = node.data.indexOf(wanted); at >= 0; at = node.data.indexOf(wanted, at + 1)) {
        const range = doc.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const r = range.getBoundingClientRect();
        if (r.left >= 0 && r.right <= frame.clientWidth + 1 && r.top >= 0 && r.bottom <= frame.clientHeight + 1) return true;
      }
    }
    return false;
  }, words);

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Runs the step and waits until the book has been laid out for the new size of its page (which
 * follows a moment after the size changes) and the page stands still again.
 */
async function laidOutAfter(page: Page, step: () => Promise<void>): Promise<string> {
  const laidOut = page.evaluate(
    () => new Promise<void>((resolve) => document.getElementById('foliant_reader')!.addEventListener('foliant:recalculated', () => resolve(), { once: true })),
  );
  await step();
  await laidOut;
  return settled(page);
}

/** Waits until the page stands still: the same first words twice, a moment apart. */
async function settled(page: Page): Promise<string> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await readFirst(page);
        const still = now === last && now !== '';
        last = now;
        return still;
      },
      { intervals: [400], timeout: 15_000 },
    )
    .toBe(true);
  return last;
}

for (const profile of ['windows', 'macos']) {
  test(`${profile}: full screen keeps a margin round the text, and Escape brings back the screen that was read`, async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await openBook(browser, { profile, window: DESKTOP, email: 'instructor@quillhaven.test' });
    const first = await settled(page);
    const chapter = (await lookup(page, 'controller:reader', 'slider_pageno')) as number;
    await page.mouse.click(200, 400);
    expect(
      await laidOutAfter(page, async () => {
        await page.keyboard.press('Tab');
        await expect.poll(() => page.evaluate(() => (window as any).globals.isFullScreen)).toBe(true);
      }),
      'full screen shows the same text first',
    ).toBe(first);
    await expect(page.locator('#controls_top_bar')).toBeHidden();
    const view = page.viewportSize()!;
    for (const box of await shownLines(page)) {
      expect(box.x, `"${box.text}" keeps off the window's left edge`).toBeGreaterThanOrEqual(16);
      expect(box.x + box.width, `"${box.text}" keeps off the window's right edge`).toBeLessThanOrEqual(view.width - 16);
      expect(box.y, `"${box.text}" keeps off the window's top edge`).toBeGreaterThanOrEqual(8);
    }
    // A screen on, and back out of full screen: the screen read then stays in view.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => readFirst(page)).not.toBe(first);
    const inFullScreen = await settled(page);
    await laidOutAfter(page, async () => {
      await page.keyboard.press('Escape');
      await expect.poll(() => page.evaluate(() => (window as any).globals.isFullScreen)).toBe(false);
    });
    await expect(page.locator('#controls_top_bar')).toBeVisible();
    expect(await onShownPage(page, inFullScreen), 'what was read first in full screen is still on the page on show').toBe(true);
    // Back on the chapter's first screen, a second round never skips it.
    await press(page.locator('#foliant_reader'), { x: 40, y: 200 });
    await expect.poll(() => readFirst(page)).toBe(first);
    await laidOutAfter(page, () => page.keyboard.press('Tab'));
    expect(await laidOutAfter(page, () => page.keyboard.press('Escape')), 'the chapter begins where it began').toBe(first);
    expect(await lookup(page, 'controller:reader', 'slider_pageno')).toBe(chapter);
    await page.context().close();
  });
}

const CONTROLS = ['#bookmark', '#page-notes .launcher'];

/** The bookmark corner and the page-note launcher take a touch where they stand, and cover no word. */
async function expectControlsClearOfText(page: Page): Promise<void> {
  const lines = await shownLines(page);
  expect(lines.length, 'the page shows text').toBeGreaterThan(3);
  for (const selector of CONTROLS) {
    const control = page.locator(selector);
    const box = (await control.boundingBox())!;
    await expectOnTop(control, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const covered = lines.filter((l) => overlaps(l, box)).map((l) => l.text);
    expect(covered, `${selector} covers no word`).toEqual([]);
  }
}

/** A finger's tap on the page at shares of its width and height, after checking that the page lies there. */
async function tapPage(page: Page, fx: number, fy: number): Promise<Point> {
  const box = (await page.locator('#foliant_reader').boundingBox())!;
  const point = { x: box.x + box.width * fx, y: box.y + box.height * fy };
  const found = await page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y);
    return el?.tagName === 'IFRAME' ? 'IFRAME' : `${el?.tagName}#${el?.id}.${el?.className}`;
  }, point);
  expect(found, 'the page lies there').toBe('IFRAME');
  await page.touchscreen.tap(point.x, point.y);
  return point;
}

const PHONES = [
  { profile: 'android', window: PHONE, email: 'learner@quillhaven.test' },
  { profile: 'ios', window: SMALL_PHONE, email: 'instructor@quillhaven.test' },
];

for (const phone of PHONES) {
  test(`${phone.profile}: the bookmark corner and the page-note launcher cover no word of the text, screen after screen`, async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await openBook(browser, phone);
    for (let screen = 0; screen < 3; screen++) {
      await settled(page);
      await expectControlsClearOfText(page);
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
        return (reader.getCurrentPage().pageNumber + reader.currentReader.shownPlace()) as number;
      });
    const box = (await page.locator('#foliant_reader').boundingBox())!;
    const y = box.y + box.height * 0.6;
    const left = { x: box.x + box.width * 0.2, y };
    const right = { x: box.x + box.width * 0.8, y };
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, left), 'the page lies there').toBe('IFRAME');
    const start = await place();
    const firstWords = await settled(page);

    await drag(page, line(left, right, 8));
    await expect.poll(place, { message: 'a swipe to the right turns on' }).toBeGreaterThan(start);
    expect(await settled(page)).not.toBe(firstWords);

    await drag(page, line(right, left, 8));
    await expect.poll(place, { message: 'a swipe to the left turns back' }).toBe(start);
    expect(await settled(page)).toBe(firstWords);
  });
});
