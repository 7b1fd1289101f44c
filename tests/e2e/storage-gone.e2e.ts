/// <reference types="node" />
import { expect, test, type Page } from '@playwright/test';
import { api, register } from '../../server/test-support.ts';
import { PHONE, deregisterByTouch, expectSeen, freeDevices, runOnDevice, routeName, servers, signInOn, tap } from './support';

// What a browser does when a person clears the site's data, or when it makes room: the origin's
// storage goes beneath the running page. `kinds`: the browser's names of what goes.
async function clearSiteData(page: Page, kinds: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: kinds });
  await cdp.detach();
}

/** The devices the content server holds for the account, asked from a device of the test's own. */
async function serverDevices(email: string, userId: string): Promise<string[]> {
  const made = await register(servers, email, 'storage-gone-reader');
  const listed = await api(servers, `users/${userId}/devices`, { auth: made.device });
  return (listed.body.devices as { deviceId: string }[]).map((d) => d.deviceId).filter((id) => id !== 'storage-gone-reader');
}

const PASSWORD = servers.settings.testPassword;
test.use(PHONE);

test('the browser clears the storage beneath the library: a notice says so, and starting again reaches the sign-in screen', async ({ page }) => {
  const email = 'learner1@quillhaven.test';
  await freeDevices(email, PASSWORD, 'storage-gone-prep');
  await signInOn(page, 'android', email, PASSWORD);
  await clearSiteData(page, 'all');

  const notice = page.getByText(/^The browser has cleared what Quillhaven kept on this device/);
  await expect(notice).toBeVisible({ timeout: 15_000 });
  // The notice covers the library: nothing of it can be pressed.
  await expectSeen(notice, { takesInput: false });
  const startAgain = page.getByRole('button', { name: 'Start again' });
  await expectSeen(startAgain);
  await expect(startAgain).toBeFocused();
  expect(await page.evaluate(() => document.elementFromPoint(innerWidth / 2, 40)?.closest('[data-quillhaven-host]') !== null)).toBe(true);

  await tap(startAgain);
  await expect.poll(() => routeName(page).catch(() => 'starting again'), { timeout: 30_000 }).toBe('login');
  await expectSeen(page.locator('#loginBtn'));
  await expect(notice).toHaveCount(0);
});

test('a device whose stored record has gone is de-registered all the same: its credential tells the server whose it is', async ({ page }) => {
  const email = 'learner2@quillhaven.test';
  const userId = await freeDevices(email, PASSWORD, 'storage-gone-prep');
  await signInOn(page, 'android', email, PASSWORD);
  const deviceId = await page.evaluate(() => (window as unknown as { device: { uuid: string } }).device.uuid);
  expect(await serverDevices(email, userId)).toEqual([deviceId]);
  await runOnDevice(page, 'DELETE FROM stored_user');

  await deregisterByTouch(page);
  await expect.poll(() => routeName(page)).toBe('login');
  await expect.poll(() => serverDevices(email, userId)).toEqual([]);
});
