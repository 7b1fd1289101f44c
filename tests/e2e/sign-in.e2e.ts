/// <reference types="node" />
import { expect, test } from '@playwright/test';
import { api, register, type TestDeviceKey } from '../../server/test-support.ts';
import { answer, click, expectFocusOnNamedControl, freeDevices, openApp, openDialog, routeName, servers, signInThroughForm, tabTo, type AppWindow } from './support';

const PASSWORD = servers.settings.testPassword;
/**
 * The dialog's text is compared whole with this constant and the next, so a change of wording in
 * the app has to be made here too.
 */
const AUTH_FAILURE = 'Your device seems to have been de-registered. Please login to register the device again.';
const DEVICE_LIMIT =
  'You have already registered the maximum number of devices allowed. Do you want to deregister devices and continue?';

/**
 * Leaves the account with exactly `count` registered devices ("Device prep-1" …), none of them the
 * browser's, whatever earlier runs left on the server. Resolves with their credentials.
 */
async function prepareDevices(email: string, count: number): Promise<{ userId: string; credentials: TestDeviceKey[] }> {
  const userId = await freeDevices(email, PASSWORD, 'prep-0');
  const credentials: TestDeviceKey[] = [];
  // Counting from 1 ties index to name: credentials[0] is the key of prep-1 and credentials[1]
  // that of prep-2, which the device-limit test relies on. With a count of 0 the loop does not run
  // and only the user id is of use.
  for (let n = 1; n <= count; n += 1) {
    const made = await register(servers, email, `prep-${n}`);
    // A registration that fails stops the test here, rather than later as a puzzling number of
    // rows in the device list.
    expect(made.status).toBe(200);
    credentials.push(made.device);
  }
  return { userId, credentials };
}

/**
 * Registrations live on the server, so each profile has accounts of its own: one that starts with
 * no device and one that starts with five.
 */
const profiles = [
  { profile: 'android', newUser: 'learner1@quillhaven.test', limitUser: 'learner3@quillhaven.test' },
  { profile: 'windows', newUser: 'learner2@quillhaven.test', limitUser: 'learner4@quillhaven.test' },
];

for (const { profile, newUser, limitUser } of profiles) {
  test.describe(`sign-in on ${profile}`, () => {
    test('a new user signs in, a restart goes straight to the library, a refused credential signs out to the sign-in', async ({ page }) => {
      test.setTimeout(120_000);
      const { userId } = await prepareDevices(newUser, 0);
      await openApp(page, profile);
      await expect(page.locator('#loginBtn')).toHaveText('Login');
      await signInThroughForm(page, newUser, PASSWORD);
      await expect.poll(() => routeName(page)).toBe('books.index');

      const deviceId = await page.evaluate(() => (window as unknown as AppWindow).device?.uuid);
      expect(deviceId).toBeTruthy();
      // This value is truthy too, so the check above would let it through.
      expect(deviceId).not.toBe('dummyValue');
      const stateOnGlobals = await page.evaluate(() => JSON.stringify((window as unknown as { globals: { user: object } }).globals.user));
      // Finding the user id first proves that the user's state is filled in; without it, an empty
      // object would pass the next check for the wrong reason.
      expect(stateOnGlobals).toContain(userId);
      expect(stateOnGlobals).not.toMatch(/credential|verifier/i);

      // Listening starts only after the first sign-in, whose own calls to the identity provider
      // would otherwise be counted against the restart.
      const signInCalls: string[] = [];
      page.on('request', (request) => {
        const url = request.url();
        if (url.includes('/userinfo') || url.startsWith(new URL(servers.identityProvider.issuer).origin)) signInCalls.push(url);
      });
      // A restart: the host opens the start page again.
      await page.goto(`/?host=${profile}`);
      await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
      expect(signInCalls).toEqual([]);

      // The device is de-registered elsewhere: the next call is refused, and the app signs out.
      await freeDevices(newUser, PASSWORD, 'prep-0');
      // The sync button makes the app call the server, which is what brings the refusal to light.
      await page.click('#sync_icon');
      await expect.poll(() => routeName(page)).toBe('login');
      await expect.poll(async () => (await openDialog(page))?.text).toBe(AUTH_FAILURE);
      await page.evaluate(() => (window as unknown as AppWindow).qhHost.testing.answerDialog('OK'));
      await page.goto(`/?host=${profile}`);
      await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('login');
      // The poll above passes the first moment the route is the sign-in, so the route is read
      // again after half a second to catch a late move to the library.
      await page.waitForTimeout(500);
      expect(await routeName(page)).toBe('login');
    });

    test('a sixth device: the device limit, one de-registration and the automatic retry', async ({ page }) => {
      test.setTimeout(120_000);
      // Five devices fill the account, so the browser itself is the sixth.
      const { userId, credentials } = await prepareDevices(limitUser, 5);
      await openApp(page, profile);
      await signInThroughForm(page, limitUser, PASSWORD);
      await answer(page, DEVICE_LIMIT);
      await expect.poll(() => routeName(page)).toBe('device');
      await expect(page.locator('#back_to_link b')).toHaveText('Login');
      // A locator is looked up afresh at each use, so this same one counts five rows now and four
      // after the de-registration. Hidden rows are left out of the count.
      const shown = page.locator('.buttons_wrapper .deregister-btn:not(.hidden)');
      await expect(shown).toHaveCount(5);
      await expect(page.locator('.deregister-btn.disabled')).toHaveCount(0);

      // The text filter matches part of a row's text, so it picks one row only while no other name
      // begins the same way: a "Device prep-10" would match as well and the click would fail.
      await shown.filter({ hasText: 'Device prep-1' }).click();
      await answer(page, 'Are you sure you want to de-register Device prep-1?');
      await expect(shown).toHaveCount(4);
      // The way back leads to the library without the form being filled in again: that is the
      // retry.
      await page.click('#back_to_link');
      await expect.poll(() => routeName(page)).toBe('books.index');

      const deviceId = await page.evaluate(() => (window as unknown as AppWindow).device?.uuid);
      // The list is asked for with the key of prep-2, which is still registered; that of prep-1
      // went with its device.
      const listed = await api(servers, `users/${userId}/devices`, { auth: credentials[1]! });
      expect((listed.body.devices as { deviceId: string }[]).map((d) => d.deviceId).sort()).toEqual(
        [deviceId, 'prep-2', 'prep-3', 'prep-4', 'prep-5'].sort(),
      );
      // The de-registered device's key no longer opens anything: the server hands it no nonce to sign.
      await expect(api(servers, `users/${userId}/devices`, { auth: credentials[0]! })).rejects.toThrow('HTTP 401');
    });
  });
}

test('the device list by keys: a de-registered row takes the focus with it to the next row, the last to the way back', async ({ page }) => {
  test.setTimeout(120_000);
  await prepareDevices('learner4@quillhaven.test', 5);
  await openApp(page, 'windows');
  await signInThroughForm(page, 'learner4@quillhaven.test', PASSWORD);
  await answer(page, DEVICE_LIMIT);
  await expect.poll(() => routeName(page)).toBe('device');
  const rows = page.locator('.buttons_wrapper .deregister-btn:not(.hidden)');
  await expect(rows).toHaveCount(5);
  await tabTo(page, '.deregister-btn:not(.hidden)');
  // Each pair holds the rows before the step and the name focused after it: from 5 rows prep-1
  // goes, leaving 4 and the focus on prep-2; from 4 prep-2 goes, leaving 3 and the focus on
  // prep-3.
  for (const [n, next] of [[5, 'Device prep-2'], [4, 'Device prep-3']] as const) {
    await expect(rows).toHaveCount(n);
    await page.keyboard.press('Enter');
    // The dialog must be open before the second Enter, or that key would reach the row instead of
    // the answer.
    await expect.poll(async () => (await openDialog(page))?.text).toMatch(/^Are you sure you want to de-register Device prep-\d\?$/);
    await page.keyboard.press('Enter');
    await expect(rows).toHaveCount(n - 1);
    expect((await expectFocusOnNamedControl(page, `after de-registering one of ${n}`)).name).toBe(next);
  }
  // From the end of the list back to the one before it, and from the last one to the way back.
  await page.keyboard.press('Tab');
  // Three rows are left and prep-3 has the focus, so two Tabs pass prep-4 and land on prep-5.
  await page.keyboard.press('Tab');
  expect((await expectFocusOnNamedControl(page, 'Tab to the end of the list')).name).toBe('Device prep-5');
  // With no next row to go to, the focus moves to the one before: prep-5 hands it to prep-4,
  // prep-4 to prep-3, and prep-3, the last, to the link named Login.
  for (const [gone, left, next] of [['Device prep-5', 2, 'Device prep-4'], ['Device prep-4', 1, 'Device prep-3'], ['Device prep-3', 0, 'Login']] as const) {
    await page.keyboard.press('Enter');
    await answer(page, `Are you sure you want to de-register ${gone}?`);
    await expect(rows).toHaveCount(left);
    expect((await expectFocusOnNamedControl(page, `after de-registering ${gone}`)).name).toBe(next);
  }
  await page.keyboard.press('Enter');
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
});

test('wrong passwords: the form says what went wrong, then to wait, and the right password gets through after the wait', async ({ page }) => {
  test.setTimeout(120_000);
  const email = 'instructor@quillhaven.test';
  await freeDevices(email, PASSWORD, 'backoff-prep');
  await openApp(page, 'android');
  const popup = page.waitForEvent('popup');
  await click(page.locator('#loginBtn'));
  const form = await popup;
  const alert = form.locator('[role="alert"]');
  const submit = async (password: string, answered = true) => {
    await click(form.locator('#password'));
    await form.keyboard.type(password);
    // A refusal answers with the form again: wait for that page before reading it.
    const shown = answered ? form.waitForEvent('domcontentloaded') : null;
    // The wait for the next page is set up before this click, so a quick answer cannot slip by
    // unheard. With `answered` false there is nothing to wait for, as the right password does not
    // bring the form back.
    await click(form.locator('#signin'));
    await shown;
  };
  // The address is typed once only: the form that comes back after a refusal still holds it, and
  // `submit` fills in just the password.
  await click(form.locator('#username'));
  await form.keyboard.type(email);

  await submit('not my password');
  await expect(alert).toHaveText('The e-mail address or the password is not correct.');
  // A few more wrong ones, quickly, until the form asks the person to wait.
  let wait = '';
  for (let tries = 0; tries < 6 && !wait; tries += 1) {
    await submit('still not it');
    // The captured digits are kept as text: "Please try again in 8 seconds." gives "8" and ends
    // the loop, while any other message gives an empty string and leads to another try, six at
    // most.
    wait = /Please try again in (\d+) seconds?\./.exec(await alert.textContent() ?? '')?.[1] ?? '';
  }
  expect(wait).not.toBe('');
  await expect(alert).toHaveText(/^Too many unsuccessful sign-in attempts\. Please try again in \d+ seconds?\.$/);
  await expect(form.locator('#username')).toHaveValue(email);

  // The form states seconds and the timer takes milliseconds, so "8" becomes 8000.
  await form.waitForTimeout(Number(wait) * 1000);
  await submit(PASSWORD, false);
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
});
