/*
 * Exercises the library's settings pop-up: its entries, de-registering the device, the way to the
 * device list and the about panel. `stage` builds the library, signs a user in, visits the books
 * route and opens the pop-up, so a test can press an entry at once. window.fetch is replaced
 * around each test, and `probe` sets how the configuration address answers, even in mid-test.
 * Confirmations take their answers from `scene.answers`, so an answer has to be pushed before the
 * press that asks for it.
 */
import { module, test } from 'qunit';
import { click, currentRouteName, visit, waitUntil } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import config from 'quillhaven/config/environment';
import type BooksController from 'quillhaven/controllers/books';
import { courseEntry, flush, stageLibrary, storedLogs, type LibraryScene } from '../helpers/library';
import { books } from '../../service-layer/library/books';
import { user } from '../../service-layer/sign-in/user';
import { users } from '../../service-layer/sign-in/users';
import { host } from '../../service-layer/host';

let scene: LibraryScene;
let realFetch: typeof fetch;
/**
 * Read at each request: 'ok' answers with an empty JSON object, 'down' with status 503, and
 * 'silent' gives no answer until the caller aborts.
 */
let probe: 'ok' | 'down' | 'silent' = 'ok';
let deregistered: string[] = [];

/**
 * Saved as the user's row by `stage`; its user id, device id and device name are what the
 * de-registration call and its log record are checked against.
 */
const SIGNED_IN = { userId: 'u-1', deviceId: 'd-1', deviceName: 'Phone', registered: 1 };

/**
 * The last parameter decides the server's answer to a de-registration: success by default, or a
 * function that throws for a refusal.
 */
async function stage(profile: 'android' | 'ios' | 'windows' = 'android', deRegister = async () => ({ deviceId: 'd-1', self: true })) {
  scene = await stageLibrary(profile, {
    getBooks: async () => ({ Course: [courseEntry('a')], isInstructor: false }),
    deRegisterDevice: async (userId: string, request: { deviceId: string }) => {
      // Recorded before the answer is worked out, so a refused request leaves an entry too.
      deregistered.push(`${userId} ${request.deviceId}`);
      return deRegister();
    },
    devicesFor: async () => [],
  });
  // Saved before the visit, so the books route finds somebody signed in.
  await user(SIGNED_IN).save();
  await visit('/books');
  await flush();
  await click('#settings_icon');
}

module('Acceptance | library settings and about', function (hooks) {
  setupApplicationTest(hooks);
  hooks.beforeEach(() => {
    probe = 'ok';
    deregistered = [];
    realFetch = window.fetch;
    // The content server's configuration document, as the reachability probe sees it.
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // Requests to other addresses go through to the real fetch.
      if (String(input) !== config.APP.configEndPoint) return realFetch(input, init);
      if (probe === 'ok') return Promise.resolve(new Response('{}'));
      if (probe === 'down') return Promise.resolve(new Response('', { status: 503 }));
      // The promise settles only through the caller's abort signal, so it is the probe's own time
      // limit that ends the wait.
      return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('late', 'AbortError'))));
    };
  });
  hooks.afterEach(() => {
    window.fetch = realFetch;
    scene?.restore();
  });

  test('the pop-up: entries, the user line, Preferences on Android only', async function (assert) {
    await stage('android');
    assert.dom('#settingsWrapper').exists();
    assert.dom('#settings_icon').hasClass('selected');
    // The pop-up can be there before the user's name is, so the text is waited for.
    await waitUntil(() => document.querySelector('#user_icon')?.textContent === 'u-1');
    assert.dom('#preference_icon').exists();
    assert.dom('#preference_icon').hasText('Preferences');
    assert.dom(document.querySelector('#preference_icon')!.parentElement!).hasClass('visible');
    await click('#preference_icon');
    assert.strictEqual(currentRouteName(), 'preference');
  });

  test('de-registration: the server’s yes, then one record, the user and the books gone, the sign-in screen', async function (assert) {
    await stage('ios');
    assert.dom(document.querySelector('#preference_icon')!.parentElement!).hasClass('hidden');
    // Set first, so that finding null afterwards proves the stored view was removed.
    localStorage.setItem('defaultView', 'courses');
    scene.answers.push('OK');
    await click('#deregister_icon');
    await waitUntil(() => currentRouteName() === 'login', { timeout: 5000 });
    await flush();
    assert.deepEqual(deregistered, ['u-1 d-1']);
    assert.deepEqual(scene.confirms, [
      'Warning! Deregistering the device will remove all the downloaded books along with the annotations from this device. Do you want to continue?',
    ]);
    assert.strictEqual(await users.loggedInUser(), undefined);
    assert.deepEqual(await books.all(), []);
    assert.strictEqual(localStorage.getItem('defaultView'), null);
    const logs = (await storedLogs()).filter((r) => r.type === 'deregister');
    // The record still names the user and the device, although nobody is signed in by now.
    assert.deepEqual(logs.map((r) => [r.user_id, r.device_id, r.device_name, r.text]), [['u-1', 'd-1', 'Phone', 'deregistered']]);

    // The next visit draws the library afresh: its header works again.
    await visit('/books');
    await flush();
    assert.dom('#books_view .disabled').doesNotExist();
    await click('#settings_icon');
    assert.dom('#settingsWrapper').exists();
  });

  test('a refused de-registration keeps everything and makes the library usable again', async function (assert) {
    await stage('android', async () => {
      throw new Error('refused');
    });
    scene.answers.push('OK');
    await click('#deregister_icon');
    await waitUntil(() => scene.alerts.length);
    assert.deepEqual(scene.alerts, ['Error! Unable to deregister device']);
    // The header and the course list must accept input again after the failure, or the library
    // would stay blocked.
    assert.dom('#settings_icon').doesNotHaveClass('disabled');
    assert.dom('.my-courses').doesNotHaveClass('input-blocked');
    assert.strictEqual((await books.all()).length, 1);
    assert.strictEqual((await users.loggedInUser())?.userId, 'u-1');
    const logs = (await storedLogs()).filter((r) => r.type === 'deregister');
    assert.deepEqual(logs.map((r) => r.user_id), ['u-1'], 'the record went out as the request started, refused or not');
    assert.strictEqual(currentRouteName(), 'books.index');
  });

  test('de-registration is refused while offline, when the probe fails, and while a download runs', async function (assert) {
    await stage('android');
    // `probe` is still 'ok' here, so this refusal comes from being offline alone.
    scene.online = false;
    await click('#deregister_icon');
    await flush();
    assert.dom('#settingsWrapper').doesNotExist('the pop-up closes whatever follows');
    // Each press of the entry closes the pop-up, so it has to be opened again before the next one.
    await click('#settings_icon');
    scene.online = true;
    probe = 'down';
    await click('#deregister_icon');
    await flush();
    // Two equal messages, one for each press: the first offline, the second online with a 503 from
    // the probe.
    assert.deepEqual(scene.alerts, [
      'Error! Please check your internet connection or try again later.',
      'Error! Please check your internet connection or try again later.',
    ]);
    // Both refusals come before the question is put to the user.
    assert.deepEqual(scene.confirms, []);

    // Emptied in place, so the next check sees only what the running download causes.
    scene.alerts.length = 0;
    const { enqueue } = await import('../../service-layer/library/download-queue');
    // Assigned when the queue runs the job, so it can be called only after the job has started.
    let finish!: () => void;
    const running = enqueue('busy', () => new Promise<void>((resolve) => (finish = resolve)));
    probe = 'ok';
    await click('#settings_icon');
    await click('#deregister_icon');
    await flush();
    assert.deepEqual(scene.alerts, ['Error! Cannot de-register when downloading books is in progress']);
    assert.deepEqual(scene.confirms, []);
    finish();
    // The job is ended and awaited so that the queue is not still busy when the next test begins.
    await running;
  });

  test('Manage Devices: a probe answering after 2000 ms keeps the pop-up open; a reachable server opens the device list', async function (assert) {
    await stage('android');
    probe = 'silent';
    await click('#manage_icon');
    // This wait runs in real time: 4000 ms leaves room for the probe's limit of 2000 ms.
    await waitUntil(() => scene.alerts.length, { timeout: 4000 });
    assert.deepEqual(scene.alerts, ['Error! Please check your internet connection or try again later.']);
    // Unlike de-registration, a failed probe leaves the pop-up open here, so the entry can be
    // pressed again directly.
    assert.dom('#settingsWrapper').exists();
    probe = 'ok';
    await click('#manage_icon');
    await waitUntil(() => currentRouteName() === 'device');
    assert.false((this.owner.lookup('controller:books') as BooksController).isSettingsVisible);
  });

  test('about: the version, Android requirements, links outside the app, and Close', async function (assert) {
    await stage('android');
    const opened: string[] = [];
    // Done after `stage`, which sets up the host. The spread keeps the other functions of `app`,
    // and only openExternal is replaced by one that records the address.
    Object.defineProperty(host(), 'app', { value: { ...host().app, openExternal: async (url: string) => void opened.push(url) } });
    await click('#about_icon');
    const controller = this.owner.lookup('controller:books') as BooksController;
    assert.dom('#inline_about .version').hasText(`Version ${config.APP.Version}`);
    assert.dom('.systemspecheader').hasText('Android system requirements:');
    assert.dom('#settingsWrapper').doesNotExist();
    // Scrolling of the library is off while the panel is open and comes back with Close.
    assert.false(controller.isScroll);
    await click('#privacy_policy');
    await click('#legal');
    assert.deepEqual(opened, ['https://www.skillmoor.example/privacy-policy', 'https://www.skillmoor.example/terms-and-conditions']);
    // The route has not changed, so the two links were handed to the host and did not navigate the
    // app.
    assert.strictEqual(currentRouteName(), 'books.index');
    await click('#inline_about .close-btn');
    assert.dom('#inline_about_wrapper').doesNotExist();
    assert.true(controller.isScroll);
    assert.false(controller.isSettingsVisible);
    assert.dom('#courses_list').hasClass('scrollEnable');
  });
});
