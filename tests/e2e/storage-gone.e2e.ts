/// <reference types="node" />
import { expect, test, type Page } from '@playwright/test';
import { api, register } from '../../server/test-support.ts';
import { DEMO, PHONE, deregisterByTouch, expectSeen, freeDevices, runOnDevice, routeName, screenReaderView, servers, signInOn, tap } from './support';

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

test('storage full as a list answers: the library says the list could not be stored, not that there are no books; with room again the list shows', async ({ page }) => {
  await freeDevices(DEMO.email, DEMO.password, 'storage-full-prep');
  await signInOn(page, 'android');
  await expect(page.locator('#courses_list > li.downloadable').first()).toBeVisible();
  // The device's storage fills up: the app's origin may keep hardly more than it holds now.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 4096 });

  // The entitlements answer, and cannot be kept.
  await tap(page.locator('#myentitlements'));
  const said = 'The book list could not be stored on this device. Free some space and try again.';
  await expect(page.getByText(said)).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await screenReaderView(page)).filter((n) => n.live).map((n) => n.says)).toContain(said);

  // Room again: the same tab shows the list.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await tap(page.locator('#mycourses'));
  await expect(page.locator('#courses_list > li.downloadable').first()).toBeVisible();
  await tap(page.locator('#myentitlements'));
  await expect(page.locator('#courses_list > li.downloadable').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(said)).toHaveCount(0);
});
