/// <reference types="node" />
// What a book's pages can and cannot do to the app: a hostile book made by the test, read on the
// Android profile; and a device registered by an earlier version, whose credential moves out of
// the page's reach on the first start after the upgrade.
import { expect, test, type Page } from '@playwright/test';
import { api, bearer, register } from '../../server/test-support.ts';
import { writeLegacySecret } from '../helpers/legacy-secret.ts';
import { hostileBook } from './hostile-book.ts';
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

type ReaderWindow = AppWindow & {
  __marks?: string[];
  __hostile?: { done: boolean; error?: string; tried: number; accepted: number; keys: number; exported: number; secretsApi: string };
  globals: { user: { userId?: string }; getContentFrame(): HTMLIFrameElement | null };
};

/** The course list lists the hostile book beside the real ones, and its package comes from the test. */
async function offerHostileBook(page: Page) {
  const { bytes, entry } = hostileBook();
  await page.addInitScript(
    ({ entry, packageBytes }) => {
      const real = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const address = String(input instanceof Request ? input.url : input);
        if (address.endsWith(`/books/${entry.epubId}/package`)) {
          return new Response(new Uint8Array(packageBytes), { status: 200, headers: { 'Content-Length': String(packageBytes.length) } });
        }
        const response = await real(input, init);
        if (!/\/users\/[^/]+\/courses$/.test(address) || !response.ok) return response;
        const list = await response.json();
        list.Course.push(entry);
        return new Response(JSON.stringify(list), { status: 200, headers: { 'Content-Type': 'application/json' } });
      };
    },
    { entry, packageBytes: Array.from(bytes) },
  );
}

const shownPage = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).app!.__deprecatedInstance__!.lookup('controller:reader').getCurrentPage()?.pageNumber ?? 0);

/** Text of the page on show, as the frame shows it. */
const frameText = (page: Page, selector: string) =>
  page.evaluate((sel) => (window as unknown as ReaderWindow).globals.getContentFrame()?.contentDocument?.querySelector(sel)?.textContent ?? null, selector);

async function stopServiceWorkers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}

test('a hostile book: its undeclared page runs no script but turns by swipe; its declared script finds no credential and cannot sign out', async ({ page }) => {
  test.setTimeout(150_000);
  const email = 'instructor@quillhaven.test';
  await freeDevices(email, PASSWORD, 'trust-prep');
  await offerHostileBook(page);
  await openApp(page, 'android');
  await signInThroughForm(page, email, PASSWORD);
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');

  // Downloaded and opened from its card, as any book.
  const cards = page.locator('#courses_list > li.downloadable');
  const titles = await cards.locator('.title').allTextContents();
  const index = titles.findIndex((t) => t.includes('HOS100'));
  expect(index).toBeGreaterThanOrEqual(0);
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

  // The declared-scripted page keeps its scripts; what it found opens nothing at the server.
  await expect.poll(() => frameText(page, '#declared'), { timeout: 15_000 }).toBe('Declared scripts run here.');
  await expect.poll(() => page.evaluate(() => (window as unknown as ReaderWindow).__hostile?.done || (window as unknown as ReaderWindow).__hostile?.error), { timeout: 60_000 }).toBe(true);
  const report = (await page.evaluate(() => (window as unknown as ReaderWindow).__hostile))!;
  expect(report.secretsApi).toBe('undefined');
  expect(report.tried).toBeGreaterThan(20);
  expect(report.accepted).toBe(0);
  expect(report.keys).toBeGreaterThan(0);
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
  const devices = await api(servers, `users/${userId}/devices`, { auth: bearer(witness.body.deviceCredential) });
  expect((devices.body.devices as { deviceId: string }[]).map((d) => d.deviceId)).toContain(deviceId);
  await page.evaluate(() => (window as unknown as AppWindow).qhHost.testing.pressBackButton());
  await expect.poll(() => routeName(page)).toBe('books.index');
  await page.click('#sync_icon');
  await expect(cards.filter({ hasText: 'HOS100' })).toHaveCount(1);
  await page.waitForTimeout(500);
  expect(await routeName(page)).toBe('books.index');
  expect(await openDialog(page)).toBeNull();
});

test('a device registered by an earlier version: its credential moves out of page storage once, and stays signed in across restarts', async ({ page }) => {
  test.setTimeout(120_000);
  const email = 'learner@quillhaven.test';
  await freeDevices(email, PASSWORD, 'upgrade-prep');
  await openApp(page, 'android');
  await signInThroughForm(page, email, PASSWORD);
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
  const deviceId = (await page.evaluate(() => (window as unknown as AppWindow).device?.uuid))!;

  // As an earlier version left it: a bearer credential for this device, in the page's storage.
  const earlier = await register(servers, email, deviceId);
  const credential: string = earlier.body.deviceCredential;
  const userId: string = earlier.body.user.userId;
  await stopServiceWorkers(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase('quillhaven-host-device-key');
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      }),
  );
  await page.evaluate(writeLegacySecret, credential);

  // The first start after the upgrade: the library loads, the old copy is gone, and void.
  await page.goto('/?host=android');
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
  await expect(page.locator('#courses_list > li.downloadable').first()).toBeVisible();
  await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain('quillhaven-host-secrets');
  expect((await api(servers, `users/${userId}/courses`, { auth: bearer(credential) })).status).toBe(401);

  // A restart of the worker and of the app: still signed in, the list still comes.
  await stopServiceWorkers(page);
  await page.goto('/?host=android');
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
  await page.click('#sync_icon');
  await page.waitForTimeout(1000);
  expect(await routeName(page)).toBe('books.index');
  expect(await openDialog(page)).toBeNull();
});
