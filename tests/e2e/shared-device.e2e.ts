// One device, two people: the first is signed out when the device is de-registered from
// elsewhere, with an activity record still waiting on the device; the next to press Login is asked
// who they are (the identity provider's session of the first does not sign them in), and nothing
// of the first is sent with the second's credential.
import { expect, test, type Page } from '@playwright/test';
import { DEMO, DESKTOP, PHONE, answer, expectBookShown, freeDevices, openApp, press, routeName, runOnDevice, servers, type AppWindow } from './support';

const SECOND = 'learner2@quillhaven.test';
const PASSWORD = servers.settings.testPassword;

const waiting = async (page: Page) => (await runOnDevice(page, 'SELECT record FROM activity_log')).map((r) => JSON.parse((r as { record: string }).record));

async function signInThroughPopup(page: Page, email: string, password: string) {
  const popup = page.waitForEvent('popup');
  await page.click('#loginBtn');
  const form = await popup;
  // The identity provider asks who signs in, whoever signed in before.
  await expect(form.locator('#username')).toBeVisible();
  await form.fill('#username', email);
  await form.fill('#password', password);
  await form.click('#signin');
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
}

for (const { profile, screen } of [
  { profile: 'android', screen: PHONE },
  { profile: 'windows', screen: DESKTOP },
] as const) {
  test.describe(`a shared device on ${profile}`, () => {
    test.use(screen);

    test('after the first is signed out, the next is asked who they are, and nothing of the first goes with their credential', async ({ page }) => {
      test.setTimeout(150_000);
      const first = await freeDevices(DEMO.email, DEMO.password, `shared-${profile}`);
      await openApp(page, profile);
      await signInThroughPopup(page, DEMO.email, DEMO.password);

      // A book downloaded, and opened offline: its record waits on the device.
      await press(page.locator('#courses_list > li.downloadable').first().locator('.view-course-content'));
      const row = page.locator('#courses_list > li.extended-view').first().locator('li.card').first();
      await press(row.locator('.view-course-content'));
      await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
      await expect.poll(async () => (await waiting(page)).length, { timeout: 30_000 }).toBe(0);
      await page.evaluate(() => (window as unknown as AppWindow).qhHost.network.setOffline(true));
      await press(row.locator('.view-course-content .title'));
      await expectBookShown(page);
      await expect.poll(async () => (await waiting(page)).map((r) => [r.type, r.user_id])).toEqual([['bookLaunch', first]]);

      // The device is de-registered from elsewhere; back online, its next call signs it out.
      const sent: string[] = [];
      page.context().on('request', (request) => sent.push(request.postData() ?? ''));
      await freeDevices(DEMO.email, DEMO.password, `shared-${profile}-elsewhere`);
      await page.evaluate(() => (window as unknown as AppWindow).qhHost.network.setOffline(false));
      await answer(page, 'Your device seems to have been de-registered. Please login to register the device again.');
      await expect.poll(() => routeName(page)).toBe('login');

      const second = await freeDevices(SECOND, PASSWORD, `shared-${profile}-second`);
      sent.length = 0;
      await signInThroughPopup(page, SECOND, PASSWORD);
      expect(await page.evaluate(() => (window as unknown as { globals: { user: { userId: string } } }).globals.user.userId)).toBe(second);
      await expect(page.locator('.tab-bar')).toHaveClass(/hidden/);
      await expect(page.locator('#courses_list li.card.downloaded')).toHaveCount(0);
      // The second's own records go; the first's wait on the device for the first.
      await expect.poll(async () => (await waiting(page)).map((r) => [r.type, r.user_id]), { timeout: 30_000 }).toEqual([['bookLaunch', first]]);
      expect(sent.filter((body) => body.includes(`"user_id":"${first}"`))).toEqual([]);
      expect(sent.some((body) => body.includes(`"user_id":"${second}"`))).toBe(true);
    });
  });
}
