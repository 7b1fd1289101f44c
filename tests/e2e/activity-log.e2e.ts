/// <reference types="node" />
// What a book's pages put in the activity log cannot block it: a link whose text is megabytes long
// and thirty inputs tapped offline, each holding a long value, are recorded cut short, and the
// records after them reach the content server's database.
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { serverLogs } from './content-database.ts';
import { PHONE, expectBookShown, freeDevices, press, routeName, runOnDevice, servers, signInOn, type AppWindow } from './support';
import { offerBooks, plainPage, testBook } from './hostile-book.ts';

const PASSWORD = servers.settings.testPassword;
// Texts that do not compress: the download refuses a package that unpacks far larger than it is.
const text = (length: number) => randomBytes(length).toString('base64').slice(0, length);
const HUGE_TEXT = text(2_500_000);
const LONG_VALUE = text(100_000);

const book = testBook('log100-1.0.0', 'A book with long texts', [
  { ...plainPage('nav.xhtml', 'Contents', '<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol><li><a href="ch1.xhtml">Start</a></li><li><a href="ch2.xhtml">Questions</a></li></ol></nav>'), entry: 'media-type="application/xhtml+xml" properties="nav"', spine: false },
  plainPage('ch1.xhtml', 'Start', `<h1>Start</h1><p><a id="next" href="ch2.xhtml">To the questions<span style="display:none">${HUGE_TEXT}</span></a></p>`),
  plainPage('ch2.xhtml', 'Questions', `<h1>Questions</h1><p><input id="answer" name="answer" type="text" value="${LONG_VALUE}"/></p><p><a id="back" href="ch1.xhtml">Back</a></p>`),
], { groupId: 9003 });

/** A finger's tap on an element of the page on show, once the book's page is what lies at that point. */
async function tapInPage(page: Page, selector: string): Promise<void> {
  const point = await page.evaluate((sel) => {
    const frame = (window as unknown as { globals: { getContentFrame(): HTMLIFrameElement | null } }).globals.getContentFrame()!;
    const target = frame.contentDocument!.querySelector(sel)!;
    const f = frame.getBoundingClientRect();
    const r = target.getClientRects()[0]!;
    const inner = { x: r.left + Math.min(r.width / 2, 40), y: r.top + r.height / 2 };
    const x = f.left + inner.x;
    const y = f.top + inner.y;
    const met = frame.contentDocument!.elementFromPoint(inner.x, inner.y);
    return { x, y, onTop: document.elementFromPoint(x, y) === frame && !!met && (met === target || target.contains(met)) };
  }, selector);
  expect(point.onTop, `${selector} lies where the finger touches`).toBe(true);
  await page.touchscreen.tap(point.x, point.y);
}

const storedLogCount = async (page: Page) => Number(((await runOnDevice(page, 'SELECT count(*) AS n FROM activity_log')) as { n: number }[])[0]!.n);
const shownTitle = (page: Page) => page.evaluate(() => (window as unknown as { globals: { getContentFrame(): HTMLIFrameElement | null } }).globals.getContentFrame()?.contentDocument?.querySelector('h1')?.textContent ?? '');

test("a link's megabytes of text and thirty long inputs made offline are recorded cut short, and the records after them reach the server", async ({ browser }) => {
  test.setTimeout(180_000);
  const email = 'learner4@quillhaven.test';
  const userId = await freeDevices(email, PASSWORD, 'log-prep');
  // What the server holds from before this journey is not its to look at.
  const held = serverLogs(userId).length;
  const newLogs = () => serverLogs(userId).slice(held);
  const context = await browser.newContext({ ...PHONE, baseURL: 'http://127.0.0.1:4200' });
  const page = await context.newPage();
  try {
    await offerBooks(page, [book]);
    await signInOn(page, 'android', email, PASSWORD);
    const cards = page.locator('#courses_list > li.downloadable');
    const card = cards.filter({ hasText: 'LOG100' });
    await press(card.locator('.view-course-content'));
    const row = page.locator('#courses_list > li.extended-view li.card').filter({ hasText: 'A book with long texts' }).first();
    await press(row.locator('.view-course-content'));
    await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
    await press(row.locator('.view-course-content .title'));
    await expectBookShown(page);
    await expect.poll(() => shownTitle(page)).toBe('Start');

    // The link whose text is 2.5 MB: followed, and logged.
    await tapInPage(page, '#next');
    await expect.poll(() => shownTitle(page), { timeout: 15_000 }).toBe('Questions');

    // Offline, thirty taps on the field with its long value, each logged on the device.
    await expect.poll(() => storedLogCount(page), { timeout: 30_000 }).toBe(0);
    await page.evaluate(() => (window as unknown as AppWindow).qhHost.network.setOffline(true));
    for (let i = 1; i <= 30; i++) {
      await tapInPage(page, '#answer');
      await expect.poll(() => storedLogCount(page)).toBe(i);
    }
    await page.evaluate(() => (window as unknown as AppWindow).qhHost.network.setOffline(false));
    await expect.poll(() => storedLogCount(page), { timeout: 30_000 }).toBe(0);

    // A record made after all of them goes too.
    await tapInPage(page, '#back');
    await expect.poll(() => shownTitle(page), { timeout: 15_000 }).toBe('Start');
    await expect
      .poll(() => newLogs().filter((r) => r.type === 'hyperlink').map((r) => r.href), { timeout: 30_000 })
      .toEqual(['ch2.xhtml', 'ch1.xhtml']);

    const logs = newLogs();
    const [huge, back] = logs.filter((r) => r.type === 'hyperlink');
    expect(String(huge!.text)).toBe(`To the questions${HUGE_TEXT.slice(0, 2000 - 17)}…`);
    expect(Array.from(String(huge!.text))).toHaveLength(2000);
    expect(back).toMatchObject({ text: 'Back', href: 'ch1.xhtml' });
    const inputs = logs.filter((r) => r.type === 'input');
    expect(inputs).toHaveLength(30);
    for (const input of inputs) {
      expect(input).toMatchObject({ input_id: 'answer', name: 'answer', input_type: 'text' });
      expect(input.value).toBe(`${LONG_VALUE.slice(0, 1999)}…`);
    }
    expect(await routeName(page)).toBe('reader.index');
  } finally {
    await context.close();
  }
});
