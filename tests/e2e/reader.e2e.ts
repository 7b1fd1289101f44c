import { expect, test, type Page } from '@playwright/test';
import { api, bearer, signIn, signInAuth } from '../../server/test-support.ts';

// The development servers as the app under test is configured for them (the build settings).
const IDP = process.env.QH_IDP_ORIGIN || 'http://127.0.0.1:4300';
const CONTENT = process.env.QH_CONTENT_ORIGIN || 'http://127.0.0.1:4400';
const CALLBACK = process.env.QH_CALLBACK_ORIGIN || 'http://127.0.0.1:8081';
const servers = {
  identityProvider: { issuer: `${IDP}/oauth2/default` },
  callback: { redirectUri: `${CALLBACK}/callback` },
  content: { apiBase: `${CONTENT}/veskserver/api/` },
  settings: { clientId: process.env.QH_CLIENT_ID || 'quillhaven', testPassword: process.env.QH_TEST_PASSWORD || 'quillhaven-test' },
};
const DEMO = { email: 'demo@quillhaven.test', password: process.env.QH_DEMO_PASSWORD || 'quillhaven-demo' };

type AppWindow = Window & {
  app?: { __deprecatedInstance__?: { lookup(name: string): any } };
  globals: { getContentFrame(): HTMLIFrameElement | null };
};

const lookup = (page: Page, name: string, member: string) =>
  page.evaluate(([n, m]) => (window as unknown as AppWindow).app?.__deprecatedInstance__?.lookup(n!)?.[m!] ?? null, [name, member]);
const routeName = (page: Page) => lookup(page, 'service:router', 'currentRouteName');
const shownPage = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).app!.__deprecatedInstance__!.lookup('controller:reader').getCurrentPage()?.pageNumber ?? 0);

/** No device of the demo account is left registered, whatever earlier runs left. */
async function freeDemoDevices() {
  const session = await signIn(servers, DEMO.email, DEMO.password);
  const first = await api(servers, 'userinfo', {
    body: { authCode: session.code, codeVerifier: session.codeVerifier, nonce: session.nonce, deviceId: 'reader-prep', deviceName: 'Prep' },
  });
  expect([200, 403]).toContain(first.status);
  const userId: string = first.status === 200 ? first.body.user.userId : first.body.userDetails.userId;
  const auth = first.status === 200 ? bearer(first.body.deviceCredential) : signInAuth(session);
  const listed = await api(servers, `users/${userId}/devices`, { auth });
  const devices = (listed.body.devices as { deviceId: string }[]).sort((a) => (a.deviceId === 'reader-prep' ? 1 : -1));
  for (const device of devices) {
    await api(servers, `users/${userId}/devices/${encodeURIComponent(device.deviceId)}`, { method: 'DELETE', auth });
  }
}

/** What the content frame of the page on show posts to the application window. */
const postFromFrame = (page: Page, message: string) =>
  page.evaluate((text) => {
    const frame = (window as unknown as AppWindow).globals.getContentFrame()!;
    (frame.contentWindow as unknown as { eval(code: string): void }).eval(`parent.postMessage(${JSON.stringify(text)}, location.origin)`);
  }, message);

test('reading a downloaded version: opening, swipes, the page panel, font scale, back to the library', async ({ page }) => {
  test.setTimeout(150_000);
  await freeDemoDevices();
  await page.addInitScript((origin) => localStorage.setItem('qh.host.callbackOrigin', origin), CALLBACK);
  await page.goto('/?host=android');
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('login');
  const popup = page.waitForEvent('popup');
  await page.click('#loginBtn');
  const form = await popup;
  await form.fill('#username', DEMO.email);
  await form.fill('#password', DEMO.password);
  await form.click('#signin');
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');

  // Download the first version of the first course and open it.
  await page.locator('#courses_list > li.downloadable').first().locator('.view-course-content').click();
  const row = page.locator('#courses_list > li.extended-view').first().locator('li.card').first();
  await row.locator('.view-course-content').click();
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  await row.locator('.view-course-content').click();
  await expect.poll(() => routeName(page)).toBe('reader.index');

  // The first page: the screen is loaded, the indicator hidden, the explorer pane placed.
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
  await expect(page.locator('#foliant_reader.folelem_box .folelem_page')).toHaveCount(2);
  await expect(page.locator('#dvLoading')).toBeHidden();
  await expect(page.locator('#left_pane')).toHaveCount(1);
  const first = await shownPage(page);
  expect(first).toBeGreaterThanOrEqual(1);
  expect(await lookup(page, 'controller:reader', 'slider_pageno')).toBe(first);

  // Swipes inside the page reach the screen as the frame's messages; each turns the engine's page
  // until the next document of the book shows.
  for (let i = 0; i < 15 && (await shownPage(page)) === first; i++) {
    await postFromFrame(page, 'reader:swipeLeft');
    await page.waitForTimeout(700);
  }
  const second = await shownPage(page);
  expect(second).toBe(first + 1);
  expect(await lookup(page, 'controller:reader', 'slider_pageno')).toBe(second);
  for (let i = 0; i < 15 && (await shownPage(page)) === second; i++) {
    await postFromFrame(page, 'reader:swipeRight');
    await page.waitForTimeout(700);
  }
  expect(await shownPage(page)).toBe(first);

  // The engine's forwards panel turns on contact; the work after the turn lifts it below the header.
  await page.evaluate(() => {
    const box = document.getElementById('foliant_reader')!;
    (window as any).__turns = 0;
    box.addEventListener('foliant:turn', () => ((window as any).__turns += 1));
  });
  const panels = await page.locator('#foliant_reader .folelem_panel').evaluateAll((els) =>
    els.map((el) => ({ left: (el as HTMLElement).style.left, top: (el as HTMLElement).style.top })),
  );
  const forwardIndex = panels.findIndex((p) => !p.left);
  expect(panels[forwardIndex]!.top).toBe('175px');
  expect(panels.filter((p) => p.left).every((p) => p.top !== '175px')).toBe(true);
  await page.locator('#foliant_reader .folelem_panel').nth(forwardIndex).click();
  await expect.poll(() => page.evaluate(() => (window as any).__turns)).toBeGreaterThan(0);

  // A pinch in the page, as the frames report it: one step up, shown for a moment, and the book follows.
  await page.evaluate(() => document.dispatchEvent(new CustomEvent('reader:pinchOut', { detail: {} })));
  await expect(page.locator('#font_scale_overlay')).toHaveClass(/active/);
  await expect(page.locator('#font_scale_overlay')).toHaveText('Font scale set to 120%');
  await expect
    .poll(() => page.evaluate(() => ((window as unknown as AppWindow).globals.getContentFrame()?.contentDocument?.body as any)?.pfsApplied))
    .toBe(1.16);
  await expect(page.locator('#font_scale_overlay')).not.toHaveClass(/active/, { timeout: 5_000 });

  // The back button returns to the library and the engine reader is gone.
  await page.evaluate(() => document.dispatchEvent(new CustomEvent('reader:backButton', { detail: '' })));
  await expect.poll(() => routeName(page)).toBe('books.index');
  await expect(page.locator('#foliant_reader')).toHaveCount(0);
});
