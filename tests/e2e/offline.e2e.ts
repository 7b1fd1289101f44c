import { expect, test, type Page } from '@playwright/test';
import { serverBookmarks } from './content-database';
import { PHONE, expectSeen, freeDevices, gesturesReady, lookup, markRouted, press, routeName, servers, signInOn, tap } from './support';

const EMAIL = 'learner@quillhaven.test';
const PASSWORD = servers.settings.testPassword;

const shownPage = (page: Page) =>
  page.evaluate(() => (window as any).app!.__deprecatedInstance__!.lookup('controller:reader').getCurrentPage()?.pageNumber ?? 0);
const epubIdOf = (page: Page) => page.evaluate(() => (window as unknown as { globals: { epubID: string } }).globals.epubID);
const firstVersion = (page: Page) => page.locator('#courses_list > li.extended-view').first().locator('li.card').first();

/** Opens the first course's list and its first version, which is on the device. */
async function openDownloadedBook(page: Page): Promise<void> {
  await press(page.locator('#courses_list > li.downloadable').first().locator('.view-course-content'));
  await expectSeen(firstVersion(page));
  await expect(firstVersion(page)).toHaveClass(/downloaded/);
  await press(firstVersion(page).locator('.view-course-content .title'));
  await expect.poll(() => routeName(page)).toBe('reader.index');
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
  await expect(page.locator('#dvLoading')).toBeHidden();
}

/** The app starts on the library from what it keeps: its own files and the signed-in user. */
async function expectLibrary(page: Page): Promise<void> {
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
  markRouted(page);
  await expectSeen(page.locator('#courses_list > li.downloadable').first());
}

test('offline from the first start: reload and cold start reach the library, the book opens where left, a bookmark goes when the network is back', async ({ browser }) => {
  test.setTimeout(180_000);
  const userId = await freeDevices(EMAIL, PASSWORD, 'offline-prep');
  const context = await browser.newContext({ ...PHONE, baseURL: 'http://127.0.0.1:4200' });
  let page = await context.newPage();
  await signInOn(page, 'android', EMAIL, PASSWORD);
  await press(page.locator('#courses_list > li.downloadable').first().locator('.view-course-content'));
  await press(firstVersion(page).locator('.view-course-content'));
  await expect(firstVersion(page)).toHaveClass(/downloaded/, { timeout: 30_000 });
  await press(firstVersion(page).locator('.view-course-content .title'));
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
  await gesturesReady(page);

  // Read on into the next page of the book, by taps on the right of the page.
  const first = await shownPage(page);
  const area = page.locator('#foliant_reader');
  for (let i = 0; i < 40 && (await shownPage(page)) === first; i++) {
    const box = (await area.boundingBox())!;
    await tap(area, { x: box.width * 0.9, y: box.height * 0.5 });
    await page.waitForTimeout(400);
  }
  const left = await shownPage(page);
  expect(left).toBeGreaterThan(first);
  const epubId = await epubIdOf(page);

  // No network from here on: the browser's requests fail, whatever the host believes.
  await context.setOffline(true);
  await page.reload();
  await expectLibrary(page);

  // A cold start: the window closes, a new one opens on the app's address.
  await page.close();
  page = await context.newPage();
  await page.goto('/?host=android');
  await expectLibrary(page);
  await gesturesReady(page);
  await openDownloadedBook(page);
  expect(await shownPage(page)).toBe(left);

  // A bookmark made offline, then back to the library before the network returns.
  const revBefore = Math.max(0, ...serverBookmarks(userId, epubId).map((b) => b.rev));
  const corner = page.locator('#bookmark');
  const marked = await corner.evaluate((el) => el.classList.contains('bookmarked'));
  await press(corner);
  await expect.poll(() => corner.evaluate((el) => el.classList.contains('bookmarked'))).toBe(!marked);
  await page.keyboard.press('Escape');
  await expect.poll(() => routeName(page)).toBe('books.index');
  await page.waitForTimeout(2_000);
  expect(serverBookmarks(userId, epubId).filter((b) => b.rev > revBefore)).toEqual([]);

  await context.setOffline(false);
  await expect
    .poll(() => serverBookmarks(userId, epubId).filter((b) => b.rev > revBefore).map((b) => !b.deleted), { timeout: 30_000 })
    .toEqual([!marked]);
  expect(await routeName(page)).toBe('books.index');
  await context.close();
});
