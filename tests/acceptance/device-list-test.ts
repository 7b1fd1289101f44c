/*
 * Drives the device list through the running application in its two modes: reached from a sign-in
 * refused at the device limit, and opened by a signed-in user to manage devices. Each test stages
 * a scene that stands in for the server, the browser and the dialogs, clicks through the page,
 * then checks the rows shown and the calls, requests and confirmations the scene recorded. The
 * scene must be staged before the first visit and is taken down after each test. flush lets
 * pending work settle between a click and its checks.
 */
import { module, test } from 'qunit';
import { click, currentRouteName, findAll, visit } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type LoginController from 'quillhaven/controllers/login';
import { flush, refusal, SERVER_USER, stageSignIn, unstageSignIn, type Scene } from '../helpers/sign-in';
import { globals } from '../../service-layer/globals';

/**
 * Ids and names count from one, so devices(2) gives dev-1 and dev-2, while the shown helper counts
 * rows from zero.
 */
const devices = (n: number) => Array.from({ length: n }, (_, i) => ({ deviceId: `dev-${i + 1}`, deviceName: `Device ${i + 1}` }));
const uuid = () => (globalThis as unknown as { device: { uuid: string } }).device.uuid;
const rows = () => findAll('.buttons_wrapper');
/** The button that shows on this host (the first one off Android). */
const shown = (index: number) => `li:nth-child(${index + 2}) .buttons_wrapper .deregister-btn:not(.hidden)`;

/** Signs in on the phone until the device limit sends the user to the list with `count` devices. */
async function reachDeviceLimit(scene: Scene, count: number) {
  scene.devices = devices(count);
  // Only the first request is refused, with a 403 whose body names the user as not registered. A
  // later one succeeds, which lets a retry after de-registration complete.
  let first = true;
  scene.userInfo = async (request) => {
    if (first) {
      first = false;
      throw refusal(403, JSON.stringify({ userDetails: { userId: 'u-1', registered: 0 } }));
    }
    // Echoes the device from the request, so the stored user ends up carrying this device's own
    // id.
    return { ...SERVER_USER, deviceId: request.deviceId, deviceName: request.deviceName };
  };
  await visit('/');
  await click('#loginBtn');
  await flush();
  // Plays the browser's return from the sign-in page; this code reappears in the de-registration
  // calls and in the retry.
  scene.browsers[0]!.redirect('CODE');
  await flush();
}

module('Acceptance | device list', function (hooks) {
  setupApplicationTest(hooks);
  hooks.afterEach(() => unstageSignIn());

  test('sign-in mode: de-register two of six, close, and the registration is retried with the same code', async function (assert) {
    const scene = stageSignIn(this.owner);
    await reachDeviceLimit(scene, 6);
    assert.strictEqual(currentRouteName(), 'device');
    assert.dom('#back_to_link b').hasText('Login');
    assert.strictEqual(rows().length, 6);
    assert.dom('.deregister-btn.disabled').doesNotExist('every device can be de-registered');
    assert.dom('li.hidden .deregister_title').hasText('No devices availabe for deregistration.');

    await click(shown(0));
    await flush();
    assert.deepEqual(scene.confirms.at(-1), 'Warning! Are you sure you want to de-register Device 1?');
    // The first row is gone by now, so index 0 means Device 2, and the calls recorded below name
    // dev-1 and then dev-2.
    await click(shown(0));
    await flush();
    assert.strictEqual(rows().length, 4);
    assert.deepEqual(
      scene.calls.filter((c) => c.startsWith('deRegisterDevice')),
      ['deRegisterDevice u-1 dev-1 true CODE', 'deRegisterDevice u-1 dev-2 true CODE'],
    );

    // Counted before leaving the list, because start-up has its own look-ups; only an increase
    // would show another automatic sign-in.
    const before = scene.calls.filter((c) => c === 'registeredUser').length;
    await click('#back_to_link');
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
    // Request 0 is the one refused at the limit, and request 1 is the retry made on closing the
    // list.
    const retry = scene.requests[1]!;
    assert.strictEqual(retry.authCode, 'CODE');
    assert.strictEqual(retry.UserId, 'u-1');
    assert.strictEqual(retry.codeVerifier, scene.requests[0]!.codeVerifier, 'the same attempt proves the same code');
    assert.strictEqual(scene.stored?.registered, 1);
    assert.strictEqual(scene.stored?.deviceId, uuid());
    assert.deepEqual(scene.logs.map((r) => r.type), ['register']);
    assert.strictEqual(scene.calls.filter((c) => c === 'registeredUser').length, before, 'no auto sign-in on the way back');
    assert.false(globals.isManageDevicePage);
    assert.strictEqual((this.owner.lookup('controller:login') as LoginController).authCode, '');
  });

  test('sign-in mode: with five devices left, closing leaves the sign-in screen waiting', async function (assert) {
    const scene = stageSignIn(this.owner);
    await reachDeviceLimit(scene, 6);
    // One prepared answer serves the first dialog; the second click falls back to the scene's
    // default, which confirms.
    scene.answers = ['Cancel'];
    await click(shown(0));
    await flush();
    assert.strictEqual(rows().length, 6, 'Cancel keeps the row');
    await click(shown(0));
    await flush();
    assert.strictEqual(rows().length, 5);
    await click('#back_to_link');
    await flush();
    assert.strictEqual(currentRouteName(), 'login');
    // Still just the refused request: five devices left start no retry, whereas four did in the
    // test before.
    assert.strictEqual(scene.requests.length, 1);
    assert.dom('#loginLoading').hasClass('hidden');
  });

  test('management mode: this device cannot be de-registered and the back link leads to the library', async function (assert) {
    const scene = stageSignIn(this.owner);
    // The user is on dev-2, the second row, so shown(1) is the button that must be disabled.
    globals.saveUser({ ...SERVER_USER, deviceId: 'dev-2', registered: 1 });
    scene.devices = devices(3);
    await visit('/device');
    await flush();
    // The flag is false and the code empty here, where sign-in mode sends true and CODE.
    assert.deepEqual(scene.calls, ['devicesFor u-1 false ']);
    assert.dom('#back_to_link b').hasText('Library');
    assert.dom(shown(1)).hasClass('disabled');
    assert.dom('.deregister-btn.disabled:not(.hidden)').exists({ count: 1 });
    await click(shown(1));
    await flush();
    // The click on the disabled button must stop before the dialog, not merely before the server
    // call.
    assert.deepEqual(scene.confirms, [], 'no dialog for the device in use');
    await click(shown(0));
    await flush();
    assert.deepEqual(scene.calls.at(-1), 'deRegisterDevice u-1 dev-1 false ');
    await click('#back_to_link');
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
  });

  test('Android shows the second button of each row', async function (assert) {
    const scene = stageSignIn(this.owner, 'android');
    globals.saveUser({ ...SERVER_USER, deviceId: 'dev-9', registered: 1 });
    scene.devices = devices(2);
    await visit('/device');
    await flush();
    assert.dom('.deregister-btn.isAndroid').exists({ count: 2 });
    // Each row holds two buttons and hides one, so two rows give two hidden buttons, and the
    // first-child check tells which.
    assert.dom('.deregister-btn.hidden').exists({ count: 2 });
    assert.dom('.buttons_wrapper .deregister-btn:first-child').hasClass('hidden');
  });

  test('loading, then empty; the last row removed shows the empty line', async function (assert) {
    const scene = stageSignIn(this.owner, 'ios');
    globals.saveUser({ ...SERVER_USER, deviceId: 'mine', registered: 0 });
    // Holds the resolver of the list request, so the test decides when loading ends and can look
    // at the spinner before that.
    let answer!: (list: { deviceId: string; deviceName: string }[]) => void;
    scene.devicesFor = () => new Promise((resolve) => (answer = resolve));
    await visit('/device');
    assert.dom('.spinner_container.trans_bg .spinner').exists();
    assert.dom('li.hidden .deregister_title').exists('the empty line is hidden while loading');
    answer(devices(1));
    await flush();
    assert.dom('.spinner_container').doesNotExist();
    // This device is "mine", not dev-1, so the only row can be removed.
    await click(shown(0));
    await flush();
    assert.strictEqual(rows().length, 0);
    assert.dom('li.visible .deregister_title').hasText('No devices availabe for deregistration.');
  });

  test('a failed list load shows an error, and closing starts no retry', async function (assert) {
    const scene = stageSignIn(this.owner);
    await reachDeviceLimit(scene, 6);
    // Enter the list again, this time the server cannot be reached.
    scene.devicesFor = () => Promise.reject(refusal(0, ''));
    // Leaving for the library and coming back makes the page load its list again, now with the
    // failing answer.
    await visit('/books');
    globals.saveUser({ ...(scene.stored ?? {}) });
    await visit('/device');
    await flush();
    // A refusal with status 0 is shown as a connection problem.
    assert.deepEqual(scene.handled, ['Please check your internet connection or try again later.']);
    assert.dom('.spinner_container').doesNotExist();
    // Neither the spinner nor the empty line may remain, since a failed load says nothing about
    // how many devices exist.
    assert.dom('li.visible').doesNotExist('no claim that there are no devices');
    await click('#back_to_link');
    await flush();
    assert.strictEqual(currentRouteName(), 'login');
    assert.false(globals.isManageDevicePage);
    // The single request is the one refused at the start.
    assert.strictEqual(scene.requests.length, 1, 'no retry');
  });
});
