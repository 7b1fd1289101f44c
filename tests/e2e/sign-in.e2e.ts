/// <reference types="node" />
import { expect, test, type Page } from '@playwright/test';
import { api, bearer, register, signIn, signInAuth } from '../../server/test-support.ts';

// The development servers as the app is configured for them (the same settings as the build's).
const env = process.env;
const CALLBACK_ORIGIN = env.QH_CALLBACK_ORIGIN || 'http://127.0.0.1:8081';
const servers = {
  identityProvider: { issuer: `${env.QH_IDP_ORIGIN || 'http://127.0.0.1:4300'}/oauth2/default` },
  callback: { redirectUri: `${CALLBACK_ORIGIN}/callback` },
  content: { apiBase: `${env.QH_CONTENT_ORIGIN || 'http://127.0.0.1:4400'}/veskserver/api/` },
  settings: { clientId: process.env.QH_CLIENT_ID || 'quillhaven', testPassword: process.env.QH_TEST_PASSWORD || 'quillhaven-test' },
};
const PASSWORD = servers.settings.testPassword;
const AUTH_FAILURE = 'Your device seems to have been de-registered. Please login to register the device again.';
const DEVICE_LIMIT =
  'You have already registered the maximum number of devices allowed. Do you want to deregister devices and continue?';

type AppWindow = Window & {
  app?: { __deprecatedInstance__?: { lookup(name: string): { currentRouteName: string } } };
  device?: { uuid: string };
  qhHost: {
    testing: {
      openDialog(): { title: string; text: string } | null;
      answerDialog(button: 'OK' | 'Cancel'): boolean;
      sendEvent(name: string, detail?: unknown): void;
    };
  };
};

const routeName = (page: Page) =>
  page.evaluate(() => (window as AppWindow).app?.__deprecatedInstance__?.lookup('service:router').currentRouteName ?? null);

const openDialog = (page: Page) => page.evaluate(() => (window as AppWindow).qhHost.testing.openDialog());

async function answer(page: Page, text: string, button: 'OK' | 'Cancel' = 'OK') {
  await expect.poll(async () => (await openDialog(page))?.text).toBe(text);
  await page.evaluate((b) => (window as AppWindow).qhHost.testing.answerDialog(b), button);
}

/**
 * Leaves the account with exactly `count` registered devices ("Device prep-1" …), none of them the
 * browser's, whatever earlier runs left on the server. Resolves with their credentials.
 */
async function prepareDevices(email: string, count: number): Promise<{ userId: string; credentials: string[] }> {
  const session = await signIn(servers, email);
  const first = await api(servers, 'userinfo', {
    body: { authCode: session.code, codeVerifier: session.codeVerifier, nonce: session.nonce, deviceId: 'prep-0', deviceName: 'Prep 0' },
  });
  expect([200, 403]).toContain(first.status);
  const userId: string = first.status === 200 ? first.body.user.userId : first.body.userDetails.userId;
  const auth = first.status === 200 ? bearer(first.body.deviceCredential) : signInAuth(session);
  const listed = await api(servers, `users/${userId}/devices`, { auth });
  const others = (listed.body.devices as { deviceId: string }[]).filter((d) => d.deviceId !== 'prep-0');
  for (const device of [...others, ...(first.status === 200 ? [{ deviceId: 'prep-0' }] : [])]) {
    const removed = await api(servers, `users/${userId}/devices/${encodeURIComponent(device.deviceId)}`, { method: 'DELETE', auth });
    expect(removed.status).toBe(200);
  }
  const credentials: string[] = [];
  for (let n = 1; n <= count; n += 1) {
    const made = await register(servers, email, `prep-${n}`);
    expect(made.status).toBe(200);
    credentials.push(made.body.deviceCredential);
  }
  return { userId, credentials };
}

/** Presses Login and signs in through the identity provider's own form in the pop-up. */
async function signInThroughForm(page: Page, email: string) {
  const popup = page.waitForEvent('popup');
  await page.click('#loginBtn');
  const form = await popup;
  await form.fill('#username', email);
  await form.fill('#password', PASSWORD);
  await form.click('#signin');
}

async function openApp(page: Page, profile: string) {
  // The web host believes callback pages of this origin only.
  await page.addInitScript((origin) => localStorage.setItem('qh.host.callbackOrigin', origin), CALLBACK_ORIGIN);
  await page.goto(`/?host=${profile}`);
  // The Windows host starts routing 10 s after it reports.
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('login');
}

const profiles = [
  { profile: 'android', newUser: 'learner1@quillhaven.test', limitUser: 'learner3@quillhaven.test' },
  { profile: 'windows', newUser: 'learner2@quillhaven.test', limitUser: 'learner4@quillhaven.test' },
];

for (const { profile, newUser, limitUser } of profiles) {
  test.describe(`sign-in on ${profile}`, () => {
    test('a new user signs in, a restart goes straight to the library, a forced sign-out returns to the sign-in', async ({ page }) => {
      test.setTimeout(120_000);
      const { userId } = await prepareDevices(newUser, 0);
      await openApp(page, profile);
      await expect(page.locator('#loginBtn')).toHaveText('Login');
      await signInThroughForm(page, newUser);
      await expect.poll(() => routeName(page)).toBe('books.index');

      const deviceId = await page.evaluate(() => (window as AppWindow).device?.uuid);
      expect(deviceId).toBeTruthy();
      expect(deviceId).not.toBe('dummyValue');
      const stateOnGlobals = await page.evaluate(() => JSON.stringify((window as unknown as { globals: { user: object } }).globals.user));
      expect(stateOnGlobals).toContain(userId);
      expect(stateOnGlobals).not.toMatch(/credential|verifier/i);

      const signInCalls: string[] = [];
      page.on('request', (request) => {
        const url = request.url();
        if (url.includes('/userinfo') || url.startsWith(new URL(servers.identityProvider.issuer).origin)) signInCalls.push(url);
      });
      // A restart: the host opens the start page again.
      await page.goto(`/?host=${profile}`);
      await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
      expect(signInCalls).toEqual([]);

      await page.evaluate(() => (window as AppWindow).qhHost.testing.sendEvent('reader:authFailure'));
      await expect.poll(() => routeName(page)).toBe('login');
      await expect.poll(async () => (await openDialog(page))?.text).toBe(AUTH_FAILURE);
      await page.evaluate(() => (window as AppWindow).qhHost.testing.answerDialog('OK'));
      await page.goto(`/?host=${profile}`);
      await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('login');
      await page.waitForTimeout(500);
      expect(await routeName(page)).toBe('login');
    });

    test('a sixth device: the device limit, one de-registration and the automatic retry', async ({ page }) => {
      test.setTimeout(120_000);
      const { userId, credentials } = await prepareDevices(limitUser, 5);
      await openApp(page, profile);
      await signInThroughForm(page, limitUser);
      await answer(page, DEVICE_LIMIT);
      await expect.poll(() => routeName(page)).toBe('device');
      await expect(page.locator('#back_to_link b')).toHaveText('Login');
      const shown = page.locator('.buttons_wrapper .deregister-btn:not(.hidden)');
      await expect(shown).toHaveCount(5);
      await expect(page.locator('.deregister-btn.disabled')).toHaveCount(0);

      await shown.filter({ hasText: 'Device prep-1' }).click();
      await answer(page, 'Are you sure you want to de-register Device prep-1?');
      await expect(shown).toHaveCount(4);
      await page.click('#back_to_link');
      await expect.poll(() => routeName(page)).toBe('books.index');

      const deviceId = await page.evaluate(() => (window as AppWindow).device?.uuid);
      const listed = await api(servers, `users/${userId}/devices`, { auth: bearer(credentials[1]!) });
      expect((listed.body.devices as { deviceId: string }[]).map((d) => d.deviceId).sort()).toEqual(
        [deviceId, 'prep-2', 'prep-3', 'prep-4', 'prep-5'].sort(),
      );
      // The de-registered device's credential no longer opens anything.
      const refused = await api(servers, `users/${userId}/devices`, { auth: bearer(credentials[0]!) });
      expect(refused.status).toBe(401);
    });
  });
}
