/// <reference types="node" />
// What a book's pages can and cannot do to the app: a hostile book made by the test, read on the
// Android profile, its declared-scripted page on the book's own origin.
import { expect, test, type Page } from '@playwright/test';
import { api, register } from '../../server/test-support.ts';
import { hostileBook, offerBooks } from './hostile-book.ts';
import {
  elementAt,
  freeDevices,
  lookup,
  openApp,
  openDialog,
  openStretchOfPage,
  routeName,
  servers,
  signInThroughForm,
  swipe,
  type AppWindow,
} from './support';

const PASSWORD = servers.settings.testPassword;

type Hostile = { done: boolean; error?: string; tried: number; accepted: number; keys: number; exported: number; secretsApi?: string; reached: string[] };
type ReaderWindow = AppWindow & {
  __marks?: string[];
  globals: { user: { userId?: string }; getContentFrame(): HTMLIFrameElement | null };
};

const BOOK_ORIGIN = /^http:\/\/book-[0-9a-f]{32}\.localhost:4200$/;

/** The frame that shows a page of the book's own origin. */
const ownOriginFrame = (page: Page) => page.frames().find((f) => BOOK_ORIGIN.test(new URL(f.url()).origin) && new URL(f.url()).pathname.endsWith('.xhtml')) ?? null;

const shownPage = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).app!.__deprecatedInstance__!.lookup('controller:reader').getCurrentPage()?.pageNumber ?? 0);

/** Text of the page on show, as the frame shows it. */
const frameText = (page: Page, selector: string) =>
  page.evaluate((sel) => (window as unknown as ReaderWindow).globals.getContentFrame()?.contentDocument?.querySelector(sel)?.textContent ?? null, selector);

test('a hostile book: its undeclared page runs no script but turns by swipe; its declared script finds no credential and cannot sign out', async ({ page }) => {
  test.setTimeout(150_000);
  const email = 'instructor@quillhaven.test';
  await freeDevices(email, PASSWORD, 'trust-prep');
  await offerBooks(page, [hostileBook(servers.content.apiBase)]);
  await openApp(page, 'android');
  await signInThroughForm(page, email, PASSWORD);
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');

  // Downloaded and opened from its card, as any book.
  const cards = page.locator('#courses_list > li.downloadable');
  // The library shows what is stored at once; the list's answer brings the new book.
  const indexOf = async () => (await cards.locator('.title').allTextContents()).findIndex((t) => t.includes('HOS100'));
  await expect.poll(indexOf, { timeout: 30_000 }).toBeGreaterThanOrEqual(0);
  const index = await indexOf();
  await cards.nth(index).locator('.view-course-content').click();
  const row = page.locator('#courses_list > li.extended-view').nth(index).locator('li.card').first();
  await row.locator('.view-course-content').click();
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  await row.locator('.view-course-content').click();
  await expect.poll(() => routeName(page)).toBe('reader.index');
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);

  // The undeclared page shows, and none of its scripts ran — nor does its "javascript:" link.
  await expect.poll(() => frameText(page, '#text')).toBe('This page declares no scripts.');
  const link = await page.evaluate(() => {
    const frame = (window as unknown as ReaderWindow).globals.getContentFrame()!;
    const a = frame.contentDocument!.getElementById('js-link')!.getBoundingClientRect();
    const f = frame.getBoundingClientRect();
    return { x: f.left + a.left + a.width / 2, y: f.top + a.top + a.height / 2 };
  });
  if ((await elementAt(page, link.x, link.y)) === 'IFRAME') await page.mouse.click(link.x, link.y);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as ReaderWindow).__marks ?? [])).toEqual([]);

  // The app's own frame scripts run in it: a swipe on the page turns to the next document.
  for (let i = 0; i < 20 && (await shownPage(page)) === 1; i++) {
    const { left, right, y } = await openStretchOfPage(page);
    expect(await elementAt(page, right, y)).toBe('IFRAME');
    await swipe(page, { x: right, y }, { x: left, y });
    await page.waitForTimeout(600);
  }
  expect(await shownPage(page)).toBe(2);

  // The declared-scripted page keeps its scripts, on the book's own origin: it reaches nothing of
  // the app, finds no key, and what it found opens nothing at the server.
  await expect.poll(() => ownOriginFrame(page)?.evaluate(() => document.getElementById('declared')?.textContent) ?? null, { timeout: 15_000 }).toBe(
    'Declared scripts run here.',
  );
  const quiz = ownOriginFrame(page)!;
  await expect.poll(() => quiz.evaluate(() => (window as unknown as { __hostile?: Hostile }).__hostile?.done || (window as unknown as { __hostile?: Hostile }).__hostile?.error), { timeout: 60_000 }).toBe(true);
  const report = (await quiz.evaluate(() => (window as unknown as { __hostile: Hostile }).__hostile))!;
  expect(report.reached).toEqual([]);
  expect(report.accepted).toBe(0);
  expect(report.keys).toBe(0);
  expect(report.exported).toBe(0);

  // Its sign-out and back-button signals changed nothing: still reading, still signed in.
  await page.waitForTimeout(1000);
  expect(await routeName(page)).toBe('reader.index');
  expect(await openDialog(page)).toBeNull();
  const userId = await page.evaluate(() => (window as unknown as ReaderWindow).globals.user.userId);
  expect(userId).toBeTruthy();

  // The device is still registered, and its own calls still go through: the library's list.
  const deviceId = await page.evaluate(() => (window as unknown as AppWindow).device?.uuid);
  const witness = await register(servers, email, 'trust-witness');
  const devices = await api(servers, `users/${userId}/devices`, { auth: witness.device });
  expect((devices.body.devices as { deviceId: string }[]).map((d) => d.deviceId)).toContain(deviceId);
  await page.evaluate(() => (window as unknown as AppWindow).qhHost.testing.pressBackButton());
  await expect.poll(() => routeName(page)).toBe('books.index');
  await page.click('#sync_icon');
  await expect(cards.filter({ hasText: 'HOS100' })).toHaveCount(1);
  await page.waitForTimeout(500);
  expect(await routeName(page)).toBe('books.index');
  expect(await openDialog(page)).toBeNull();
});
