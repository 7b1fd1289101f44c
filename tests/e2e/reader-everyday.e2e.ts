import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  DESKTOP,
  PHONE,
  SMALL_PHONE,
  expectOnTop,
  freeDevices,
  gesturesReady,
  lookup,
  pointOf,
  press,
  routeName,
  serverAnnotations,
  servers,
  signInOn,
  type AppWindow,
} from './support';

type Profile = 'android' | 'ios' | 'macos' | 'windows';
const PROFILES: { profile: Profile; window: typeof PHONE; email: string; password: string }[] = [
  { profile: 'android', window: PHONE, email: 'learner@quillhaven.test', password: servers.settings.testPassword },
  { profile: 'ios', window: SMALL_PHONE, email: 'instructor@quillhaven.test', password: servers.settings.testPassword },
  { profile: 'macos', window: DESKTOP, email: 'learner@quillhaven.test', password: servers.settings.testPassword },
  { profile: 'windows', window: DESKTOP, email: 'instructor@quillhaven.test', password: servers.settings.testPassword },
];

/** Signs in on a fresh window of the profile, downloads the first version of the first course and opens it. */
async function openFirstBook(browser: Browser, profile: Profile, window: typeof PHONE, email: string, password: string): Promise<Page> {
  await freeDevices(email, password, `reader-${profile}`);
  const context = await browser.newContext({ ...window, baseURL: 'http://127.0.0.1:4200' });
  const page = await context.newPage();
  await signInOn(page, profile, email, password);
  await press(page.locator('#courses_list > li.downloadable').first().locator('.view-course-content'));
  const row = page.locator('#courses_list > li.extended-view').first().locator('li.card').first();
  await press(row.locator('.view-course-content'));
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  await press(row.locator('.view-course-content .title'));
  await expect.poll(() => routeName(page)).toBe('reader.index');
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
  await expect(page.locator('#dvLoading')).toBeHidden();
  await gesturesReady(page);
  return page;
}

const epubIdOf = (page: Page) => page.evaluate(() => (window as unknown as { globals: { epubID: string } }).globals.epubID);

/** The newest bookmark change the server holds for the book: whether the page is marked there. */
async function serverBookmarked(email: string, password: string, epubId: string): Promise<boolean | null> {
  const changes = (await serverAnnotations(email, password, epubId)).filter((c) => c.kind === 'bookmark');
  if (!changes.length) return null;
  const newest = changes.reduce((a, b) => ((b.rev ?? b.updatedAt) > (a.rev ?? a.updatedAt) ? b : a));
  return !newest.deleted;
}

for (const { profile, window, email, password } of PROFILES) {
  test.describe(`reading screen on ${profile}`, () => {
    let page: Page;
    test.beforeAll(async ({ browser }, info) => {
      info.setTimeout(120_000);
      page = await openFirstBook(browser, profile, window, email, password);
    });
    test.afterAll(() => page?.context().close());

    test('the bookmark corner takes the tap and the server holds the bookmark', async () => {
      const corner = page.locator('#bookmark');
      const point = await pointOf(corner);
      await expectOnTop(corner, point);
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
    const setOnline = async (online: boolean) => {
      // The network goes for real (requests fail) and the host reports it.
      if (online) await page.context().setOffline(false);
      await page.evaluate((on) => (window as unknown as AppWindow).qhHost.network.setOffline(!on), online);
      if (!online) await page.context().setOffline(true);
    };
    await setOnline(false);

    const corner = page.locator('#bookmark');
    const before = await corner.evaluate((el) => el.classList.contains('bookmarked'));
    await press(corner);
    if (before) await expect(corner).not.toHaveClass(/bookmarked/);
    else await expect(corner).toHaveClass(/bookmarked/);

    const note = `Offline note ${Date.now()}`;
    await press(page.locator('#page-notes .launcher'));
    await press(page.locator('#pageNoteField'));
    await page.keyboard.type(note);
    await press(page.locator('#callout .save_btn'));
    await page.waitForTimeout(1000);
    expect(await serverBookmarked(email, password, epubId)).not.toBe(!before);

    await setOnline(true);
    await expect.poll(() => serverBookmarked(email, password, epubId), { timeout: 15_000 }).toBe(!before);
    await expect
      .poll(async () => (await serverAnnotations(email, password, epubId)).some((c) => c.kind === 'pageNote' && c.data?.comments === note))
      .toBe(true);
  });
});
