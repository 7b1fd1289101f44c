/*
 * Drives the running app through visits, clicks and host events, and checks which route it ends
 * on, what was sent to the server and what became of the stored user. A test first stages a scene,
 * then sets the fields that decide how the surroundings answer (stored user, online state, server
 * reply, dialog answers), and only then visits a route, since the start-up reads them. The same
 * scene records requests, calls, alerts and confirms for the assertions. On a phone the sign-in
 * code comes back through a browser the scene holds; on the desktop hosts it comes as a
 * "reader:login" event. Work started by a step is awaited with flush before its result is checked.
 */
import { module, test } from 'qunit';
import { click, currentRouteName, visit } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type RouterService from '@ember/routing/router-service';
import type LoginController from 'quillhaven/controllers/login';
import { flush, refusal, SERVER_USER, stageSignIn, unstageSignIn, type Scene } from '../helpers/sign-in';
import { globals } from '../../service-layer/globals';
import { raise } from '../../service-layer/event';
import { codeChallenge } from '../../service-layer/sign-in/sign-in';

/**
 * Compared whole with the recorded alert, so the two spaces after the first full stop have to stay
 * as they are in the app's text.
 */
const AUTH_PROBLEM =
  'Error! There was an authentication problem.  Please contact the Skillmoor Support Team for assistance or try again later.';
const LIMIT_CONFIRM =
  'Error! You have already registered the maximum number of devices allowed. Do you want to deregister devices and continue?';
/**
 * Reads the global at the moment of the call instead of keeping a copy, because the value can
 * change during a test: in the Windows sign-in below it has become 'windows-device-id' by the time
 * it is compared.
 */
const uuid = () => (globalThis as unknown as { device: { uuid: string } }).device.uuid;

/**
 * Numbers from 1, so devices(5) gives 'dev-1' / 'Device 1' up to 'dev-5' / 'Device 5'.
 */
const devices = (n: number) => Array.from({ length: n }, (_, i) => ({ deviceId: `dev-${i + 1}`, deviceName: `Device ${i + 1}` }));

/**
 * The common road of the phone tests: start, press Login, let the browser open, then send it to
 * the callback with the code. The scene must be staged and its answers set before the call. Tests
 * that need to change something between the click and the redirect write these steps out
 * themselves.
 */
async function signInOnPhone(scene: Scene, code = 'XYZ') {
  await visit('/');
  await click('#loginBtn');
  await flush();
  // The newest browser is the one this click opened. It is looked up after the flush, because the
  // list is still without it until the sign-in has got that far.
  scene.browsers.at(-1)!.redirect(code);
  await flush();
}

module('Acceptance | sign-in', function (hooks) {
  setupApplicationTest(hooks);
  // Runs after a failed test too, so a staged scene does not reach the next one. Tests that stage
  // several scenes in a row also rely on this one call at their end.
  hooks.afterEach(() => unstageSignIn());

  test('a stored registered user goes to the library without any server call', async function (assert) {
    const scene = stageSignIn(this.owner);
    // The registered flag decides the road: with 1 the start goes on to the library, with 0, as in
    // the later test of the Login button, the screen stays and waits.
    scene.stored = { ...SERVER_USER, deviceId: 'd-1', deviceName: 'Phone', registered: 1 };
    await visit('/');
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
    assert.deepEqual(scene.requests, []);
    // An exact list in order: the user is read, the download progress is reset, and then the user
    // is saved as logged in. One more recorded call, or two of them swapped, fails the test.
    assert.deepEqual(scene.calls, ['registeredUser', 'resetDownloadProgress', 'saveLoggedInUser u-1']);
    assert.strictEqual(globals.user.userId, 'u-1');
    assert.true((this.owner.lookup('controller:login') as LoginController).loginDisabled);
  });

  // Both cases begin with the same snapshot and differ in what the database says afterwards: the
  // same user keeps the library open, no user leads back to the login route.
  for (const [confirmed, route] of [
    [true, 'books.index'],
    [false, 'login'],
  ] as const) {
    test(`a start on the snapshot's user reaches the library before the database answers, which ${confirmed ? 'confirms it' : 'holds no user: back to the sign-in'}`, async function (assert) {
      const scene = stageSignIn(this.owner);
      const user = { ...SERVER_USER, deviceId: 'd-1', deviceName: 'Phone', registered: 1 };
      scene.snapshotUser = user;
      scene.stored = confirmed ? user : null;
      const layer = this.owner.lookup('service:service-layer') as { users: { registeredUser(): Promise<unknown> } };
      // The staged function is kept before it is replaced, so the replacement can still give the
      // scene's answer once the gate below opens. It is later called detached from its object and
      // so without a this.
      const stored = layer.users.registeredUser;
      // A promise runs its executor at once, so answer is already set when the next statement
      // runs; the exclamation mark tells the type checker so.
      let answer!: () => void;
      const asked = new Promise<void>((resolve) => (answer = resolve));
      // Holds the database's reply until answer() is called. The comma expression waits first and
      // asks the scene after that, so the result is the scene's state at the time of the release.
      layer.users.registeredUser = async () => (await asked, stored());
      await visit('/');
      await flush();
      // The gate is still shut here, so the library can have been reached through the snapshot
      // alone.
      assert.strictEqual(currentRouteName(), 'books.index', 'the library, while the database is still asked');
      assert.strictEqual(globals.user.userId, 'u-1');
      answer();
      await flush();
      assert.strictEqual(currentRouteName(), route);
      assert.deepEqual(scene.requests, [], 'no server call');
      // The remaining checks concern the start that has to be undone: snapshot dropped, Login
      // button usable again, no user left in globals.
      if (confirmed) return;
      assert.true(scene.calls.includes('dropSnapshot'), 'the snapshot goes too');
      assert.dom('#loginForm.group #loginBtn').hasText('Login').isNotDisabled();
      assert.strictEqual(globals.user.userId, undefined);
    });
  }

  test('without a registered user the screen waits for the Login button', async function (assert) {
    const scene = stageSignIn(this.owner);
    scene.stored = { ...SERVER_USER, registered: 0 };
    let hidden = 0;
    // Counts the events of this one start. The listener is taken off before the assertions, and
    // the expected 1 rules out a second event as well as a missing one.
    const count = () => (hidden += 1);
    document.addEventListener('reader:hideContextMenu', count);
    await visit('/');
    await flush();
    document.removeEventListener('reader:hideContextMenu', count);
    assert.strictEqual(currentRouteName(), 'login');
    assert.dom('#loginForm.group #loginBtn').hasText('Login').isNotDisabled();
    assert.dom('#loginLoading').hasClass('hidden');
    assert.strictEqual(hidden, 1, 'the reading screen is told to drop its selection pop-up');
    assert.deepEqual(scene.requests, []);
  });

  test('Login on a phone: PKCE, state and nonce, then registration and the library', async function (assert) {
    const scene = stageSignIn(this.owner);
    await visit('/');
    await click('#loginBtn');
    await flush();
    // Each Login click adds a browser to the list, so the first click's browser is at index 0.
    const browser = scene.browsers[0]!;
    assert.strictEqual(browser.target, '_blank');
    assert.strictEqual(browser.options, 'location=no,zoom=no,clearcache=yes,clearsessioncache=no');
    // The parameters are kept from the address that was opened, because the nonce and the
    // challenge have to be matched with the request that follows the callback.
    const params = new URL(browser.url).searchParams;
    assert.strictEqual(params.get('code_challenge_method'), 'S256');
    assert.ok(params.get('state') && params.get('nonce'), 'fresh state and nonce');

    browser.redirect('XYZ');
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
    assert.strictEqual(browser.closed, 1);
    const [request] = scene.requests;
    assert.strictEqual(request?.authCode, 'XYZ');
    assert.strictEqual(request?.deviceId, uuid());
    assert.strictEqual(request?.deviceName, 'Test phone');
    assert.strictEqual(request?.nonce, params.get('nonce'));
    // The address carries the challenge and the later request carries the verifier. Computing the
    // challenge again from the verifier shows that both belong to the same sign-in; a verifier
    // made anew for the request would fail here.
    assert.strictEqual(await codeChallenge(request!.codeVerifier!), params.get('code_challenge'));
    // The spread comes first, so the device id, device name and registered flag written after it
    // win over fields of the same name in the server's user. The comparison is exact, so a field
    // lost or added in storing shows up.
    assert.deepEqual(
      scene.stored,
      { ...SERVER_USER, deviceId: uuid(), deviceName: 'Test phone', registered: 1 },
      "the server's names and e-mail are kept; this device's id and name are set",
    );
    assert.strictEqual(globals.user.userId, 'u-1');
    // Exactly one entry is expected, so a registration that is logged twice fails as well.
    assert.deepEqual(scene.logs, [
      {
        type: 'register',
        status: 'dirty',
        device_platform: globals.deviceName,
        user_id: 'u-1',
        device_id: uuid(),
        device_name: 'Test phone',
        text: 'registered',
      },
    ]);
    // The code is emptied once it has been used. After a refusal it stays on the controller, as
    // the tests below expect.
    assert.strictEqual((this.owner.lookup('controller:login') as LoginController).authCode, '');
    // Searching the serialised user finds the verifier at any depth, whatever field it might have
    // been put in.
    assert.false(JSON.stringify(globals.user).includes(request!.codeVerifier!), 'no sign-in secret on globals');
  });

  test('a callback with another state, or an error redirect, starts no request', async function (assert) {
    const scene = stageSignIn(this.owner);
    await visit('/');
    await click('#loginBtn');
    await flush();
    const browser = scene.browsers[0]!;
    // Same address as the callback but with error in place of code. The browser stays open, so
    // closed is still 0 and the sign-in can go on in it.
    browser.fire({ type: 'loadstart', url: 'http://127.0.0.1:8081/callback?error=access_denied&state=x' });
    assert.strictEqual(browser.closed, 0, 'an error redirect is not the callback');
    // This one does have a code, so it counts as the callback and closes the browser, but the
    // state is not the one sent out with this sign-in and the code is not used.
    browser.redirect('XYZ', 'someone-elses-state');
    await flush();
    assert.strictEqual(browser.closed, 1);
    assert.deepEqual(scene.requests, []);
    assert.strictEqual(currentRouteName(), 'login');
  });

  test('a load error shows the message without any address; after the callback it is ignored', async function (assert) {
    const scene = stageSignIn(this.owner);
    await visit('/');
    await click('#loginBtn');
    await flush();
    scene.browsers[0]!.fire({
      type: 'loaderror',
      message: 'net::ERR_CONNECTION_REFUSED at http://127.0.0.1:8081/callback?code=SECRET&state=S',
    });
    await flush();
    assert.deepEqual(scene.alerts, ['Error! net::ERR_CONNECTION_REFUSED at']);

    await click('#loginBtn');
    await flush();
    const second = scene.browsers[1]!;
    second.redirect('XYZ');
    // Fired right after the redirect with no flush between, so the error arrives while the sign-in
    // is still under way. The alert list stays at the one entry of the first attempt, and the
    // library is reached all the same.
    second.fire({ type: 'loaderror', message: 'closed' });
    await flush();
    assert.deepEqual(scene.alerts, ['Error! net::ERR_CONNECTION_REFUSED at']);
    assert.strictEqual(currentRouteName(), 'books.index');
  });

  test('Login while offline tells so and still opens the browser', async function (assert) {
    const scene = stageSignIn(this.owner);
    // Set before the visit, so the app is offline from its start. The message is a warning and
    // does not stop the sign-in: one browser is opened.
    scene.online = false;
    await visit('/');
    await click('#loginBtn');
    await flush();
    assert.deepEqual(scene.alerts, ['Error! Please check your internet connection or try again later.']);
    assert.strictEqual(scene.browsers.length, 1);
  });

  test('any refusal but the device limit shows the authentication problem and keeps the code', async function (assert) {
    const scene = stageSignIn(this.owner);
    // A function and not a ready promise, so the rejection is made when the request asks for it
    // and not before anything handles it.
    scene.userInfo = () => Promise.reject(refusal(401, '{"error":"invalid_grant"}'));
    await signInOnPhone(scene);
    assert.deepEqual(scene.alerts, [AUTH_PROBLEM]);
    assert.strictEqual(currentRouteName(), 'login');
    assert.strictEqual((this.owner.lookup('controller:login') as LoginController).authCode, 'XYZ');
  });

  test('a 403 without JSON or without userDetails takes the authentication-problem path', async function (assert) {
    // Four bodies from which no user can be taken: no JSON at all, JSON without userDetails,
    // userDetails without a user id, and an empty text. With all four the question about devices
    // is asked first, and the authentication message follows after it is confirmed.
    for (const body of ['<html>Forbidden</html>', '{"error":"device_limit"}', '{"userDetails":{}}', '']) {
      // A fresh scene for each body, so the confirm and alert lists hold one entry and not the sum
      // of the earlier rounds.
      const scene = stageSignIn(this.owner);
      scene.userInfo = () => Promise.reject(refusal(403, body));
      await signInOnPhone(scene);
      assert.deepEqual(scene.confirms, [LIMIT_CONFIRM], `confirm for ${JSON.stringify(body)}`);
      assert.deepEqual(scene.alerts, [AUTH_PROBLEM]);
      assert.strictEqual(currentRouteName(), 'login');
      // A refusal without usable details must leave nothing behind that a later start could take
      // for a user.
      assert.strictEqual(scene.stored, null);
    }
  });

  test('the device limit: cancelled, confirmed offline, confirmed online', async function (assert) {
    const details = { userId: 'u-1', email: 'lee@example.test', registered: 0 };
    // The status comes as the text '403' here and as a number in the other tests, so the limit has
    // to be recognised in both forms.
    const limit = () => Promise.reject(refusal('403' as unknown as number, JSON.stringify({ userDetails: details })));

    let scene = stageSignIn(this.owner);
    scene.userInfo = limit;
    scene.answers = ['Cancel'];
    await signInOnPhone(scene);
    assert.strictEqual(currentRouteName(), 'login', 'cancel: the screen stays');
    assert.strictEqual((this.owner.lookup('controller:login') as LoginController).authCode, 'XYZ');

    scene = stageSignIn(this.owner);
    scene.userInfo = limit;
    // Written out instead of using the helper, because the connection has to go away after the
    // browser has opened. Going offline earlier would bring up the same message at the Login
    // click.
    await visit('/');
    await click('#loginBtn');
    await flush();
    scene.online = false;
    scene.browsers[0]!.redirect('XYZ');
    await flush();
    assert.deepEqual(scene.alerts.at(-1), 'Error! Please check your internet connection or try again later.');
    assert.strictEqual(currentRouteName(), 'login');

    scene = stageSignIn(this.owner);
    scene.userInfo = limit;
    scene.devices = devices(5);
    await signInOnPhone(scene, 'CODE2');
    assert.strictEqual(currentRouteName(), 'device');
    // The details from the refusal are stored with this device's id and name added. The registered
    // flag stays 0, as this device is not registered yet.
    assert.deepEqual(scene.stored, { ...details, deviceId: uuid(), deviceName: 'Test phone' });
    assert.strictEqual(globals.user.userId, 'u-1');
    // The list of devices is fetched once, and with the code of this sign-in: 'CODE2' differs from
    // the 'XYZ' of the two earlier rounds, so an old code would be noticed.
    assert.deepEqual(scene.calls.filter((c) => c.startsWith('devicesFor')), ['devicesFor u-1 true CODE2']);
  });

  test('on the device-limit road a stored user is used only when it is the same user', async function (assert) {
    // The origin field marks which of the two objects survived. With 'u-1' stored and 'u-1' in the
    // refusal the stored object is kept; with 'u-other' stored the refusal's details take its
    // place.
    for (const [storedId, expected] of [
      ['u-1', 'stored'],
      ['u-other', 'details'],
    ] as const) {
      const scene = stageSignIn(this.owner);
      scene.stored = { userId: storedId, origin: 'stored', registered: 0 };
      scene.userInfo = () => Promise.reject(refusal(403, JSON.stringify({ userDetails: { userId: 'u-1', origin: 'details' } })));
      await signInOnPhone(scene);
      assert.strictEqual(currentRouteName(), 'device');
      assert.strictEqual(scene.stored?.origin, expected, `stored ${storedId}`);
      assert.strictEqual(scene.stored?.userId, expected === 'stored' ? storedId : 'u-1');
      // Holds for both rounds: whichever object is used, it gets the id of this device.
      assert.strictEqual(scene.stored?.deviceId, uuid());
    }
  });

  test('the forced sign-out completes even when deleting the books fails', async function (assert) {
    const scene = stageSignIn(this.owner);
    scene.stored = { ...SERVER_USER, registered: 1 };
    // The deletion fails, yet the steps around it must still happen: the stored user removed, the
    // globals emptied, the device credential forgotten and the login route shown.
    scene.deleteAll = () => Promise.reject(new Error('disk'));
    await visit('/');
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
    // Nothing happens unless the app raised it for a credential the server refused.
    scene.credentialRefused = true;
    // Dispatched on the document directly and not through raise, so it must have no effect even
    // though a credential counts as refused.
    document.dispatchEvent(new CustomEvent('reader:authFailure'));
    scene.credentialRefused = false;
    // The opposite case: raised by the app, but with no refused credential behind it. The sign-out
    // starts when both conditions are met, as in the third attempt.
    raise('reader:authFailure');
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
    assert.false(scene.calls.includes('deleteAll'));
    scene.credentialRefused = true;
    raise('reader:authFailure');
    await flush();
    assert.strictEqual(currentRouteName(), 'login');
    assert.strictEqual(scene.stored, null);
    assert.deepEqual(globals.user, {});
    assert.deepEqual(scene.handled, ['Your device seems to have been de-registered. Please login to register the device again.']);
    assert.true(scene.calls.includes('deleteAll') && scene.calls.includes('forgetDeviceCredential'));
  });

  test('the back button by route', async function (assert) {
    const scene = stageSignIn(this.owner);
    await visit('/');
    await flush();
    // Goes through raise like the app's own events. What it does depends on the route at the time,
    // so the order of the visits below matters.
    const back = () => raise('reader:backButton', '');

    back();
    await flush();
    assert.deepEqual(scene.confirms, ['Warning! Are you sure you want to exit the app?']);
    assert.true(scene.calls.includes('exitApp'));

    // The earlier question was answered without a prepared answer and led to exitApp. Now it is
    // declined, and the count of exitApp calls must stay at 1.
    scene.answers = ['Cancel'];
    back();
    await flush();
    assert.strictEqual(scene.calls.filter((c) => c === 'exitApp').length, 1, 'Cancel stays');

    await visit('/preference');
    back();
    await flush();
    assert.strictEqual(currentRouteName(), 'login', 'one page back');
    // The library is visited first, so that the device list has a page to go back to other than
    // the login route.
    await visit('/books');
    await visit('/device');
    back();
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index', 'from the device list to the library it came from');
    assert.false(scene.calls.includes('backHistory'), "the web view's history holds no screens");

    // A stand-alone element with the id and class that leaving the reader is expected to look up
    // and reset.
    const callout = document.createElement('div');
    callout.id = 'callout';
    callout.className = 'shrinkBottom';
    document.body.append(callout);
    // An object is passed as the model, so Ember skips the route's model hook and takes it as it
    // is; a plain 12 would be treated as an id to load.
    await (this.owner.lookup('service:router') as RouterService).transitionTo('reader', { id: 12 });
    assert.strictEqual(currentRouteName(), 'reader.index');
    back();
    await flush();
    // Taken out of the document before the checks; its class list can still be read from the
    // detached element.
    callout.remove();
    assert.strictEqual(currentRouteName(), 'books.index');
    assert.true(scene.calls.includes('hideMenu'));
    assert.true(globals.synBookEnable);
    assert.false(callout.classList.contains('shrinkBottom'));
    // The globals outlive the test, so the flag that leaving the reader has set is put back by
    // hand.
    globals.synBookEnable = false;
  });
});

module('Acceptance | sign-in on the desktop hosts', function (hooks) {
  setupApplicationTest(hooks);
  // Hooks belong to their own module, so the setup and the clearing are declared again for this
  // one.
  hooks.afterEach(() => unstageSignIn());

  test('macOS: the host answers "reader:login" once with a text that begins with the code', async function (assert) {
    const scene = stageSignIn(this.owner, 'macos');
    await visit('/');
    await click('#loginBtn');
    await flush();
    assert.strictEqual(scene.browsers.length, 0);
    // The space at the end closes the first argument, so the match fails if anything follows
    // "code=" in the callback address handed to the host.
    assert.true(scene.calls.some((c) => c.startsWith('getAuthCodeFromOSX http://127.0.0.1:8081/callback?code= ')));
    // The code is the part before the first "&", here 'XYZ'. The second event comes before any
    // flush, and its 'OTHER' must not lead to a second request.
    raise('reader:login', 'XYZ&state=S');
    raise('reader:login', 'OTHER');
    await flush();
    assert.deepEqual(
      scene.requests.map((r) => r.authCode),
      ['XYZ'],
    );
    assert.strictEqual(currentRouteName(), 'books.index');
  });

  test('Windows: Login waits for the host device id and never sends the placeholder', async function (assert) {
    const scene = stageSignIn(this.owner, 'windows');
    await visit('/');
    await click('#loginBtn');
    await flush();
    assert.true(scene.calls.some((c) => c.startsWith('handleLogin http://127.0.0.1:8081/callback?code= ')));
    raise('reader:login', 'WINCODE');
    await flush();
    // The request must carry the id the host gave, and the global read by uuid() must have been
    // brought to the same value.
    assert.strictEqual(scene.requests[0]?.deviceId, 'windows-device-id');
    assert.strictEqual(scene.requests[0]?.authCode, 'WINCODE');
    assert.strictEqual(uuid(), 'windows-device-id');
    assert.strictEqual(currentRouteName(), 'books.index');
  });

  test('Windows: a newer version offered and accepted keeps the sign-in screen', async function (assert) {
    const scene = stageSignIn(this.owner, 'windows');
    scene.latest = { version: '6.2.0', downloadUrl: 'https://example.test/download' };
    // A registered user who would normally go straight to the library. Accepting the update holds
    // that back: the user is not even asked for.
    scene.stored = { ...SERVER_USER, registered: 1 };
    await visit('/');
    await flush();
    assert.deepEqual(scene.confirms, ['Info A new version of Lectoria is available. Would you like to update now?']);
    assert.true(scene.calls.includes('handleLink https://example.test/download'));
    assert.strictEqual(currentRouteName(), 'login');
    assert.false(scene.calls.includes('registeredUser'));
  });

  test('Windows: Login past the update prompt at the device limit stores the user as not registered', async function (assert) {
    const scene = stageSignIn(this.owner, 'windows');
    scene.latest = { version: '6.2.0', downloadUrl: 'https://example.test/download' };
    scene.stored = { ...SERVER_USER, deviceId: 'old-id', registered: 1 };
    // The refusal reports registered 0 while the stored user still says 1 with an older device id.
    // Both values have to be replaced.
    scene.userInfo = () => Promise.reject(refusal(403, { userDetails: { userId: 'u-1', registered: 0 } }));
    await visit('/');
    await flush();
    assert.strictEqual(currentRouteName(), 'login', 'the update was chosen: no auto sign-in');
    await click('#loginBtn');
    await flush();
    raise('reader:login', 'WINCODE');
    await flush();
    assert.strictEqual(currentRouteName(), 'device');
    assert.dom('#back_to_link b').hasText('Login', 'the list opens in sign-in mode');
    // Number() lets 0 and '0' pass alike, while a missing flag gives NaN and fails. A 1 left here
    // would take the next start straight to the library.
    assert.strictEqual(Number(scene.stored?.registered), 0, 'a restart does not sign in automatically');
    assert.strictEqual(scene.stored?.deviceId, 'windows-device-id');
    assert.deepEqual(scene.calls.filter((c) => c.startsWith('devicesFor')), ['devicesFor u-1 true WINCODE']);
  });

  test('Windows: the prompt cancelled goes on to the auto sign-in', async function (assert) {
    const scene = stageSignIn(this.owner, 'windows');
    scene.latest = { version: '6.2.0', downloadUrl: 'https://example.test/download' };
    // The same start as in the accepted case but with the offer declined, so the registered user
    // is taken up again and the library opens.
    scene.answers = ['Cancel'];
    scene.stored = { ...SERVER_USER, registered: 1 };
    await visit('/');
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
  });
});
