/*
 * These tests run the identity provider, the callback page and the content server together and
 * check how a sign-in becomes a registered device. They share one set of servers and one database,
 * so each registration uses its own device id and rows left by earlier tests remain. The helpers
 * play the app: they fetch a code through the real form, exchange it at userinfo and sign later
 * calls. Most cases check refusals, matching either an HTTP status or the text of the error the
 * scripted sign-in throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from './main.ts';
import { api, register, scriptedSignIn, signIn, signInAuth, testDeviceKey } from './test-support.ts';

let servers: RunningServers;
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests take addresses from `servers` instead of
  // fixing them.
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
});
// If startServers rejects, `servers` is still undefined here, hence the optional call.
afterAll(() => servers?.close());

describe('sign-in through the identity provider', () => {
  it('registers the device with its key and returns the user record, with no secret in the answer', async () => {
    const { status, body, session, device } = await register(servers, 'learner@quillhaven.test', 'dev-a');
    expect(session.state).not.toBe('');
    expect(status).toBe(200);
    expect(body.user).toMatchObject({
      userId: expect.any(String),
      sub: 'acct-learner',
      email: 'learner@quillhaven.test',
      given_name: 'Lee',
      family_name: 'Learner',
      deviceId: 'dev-a',
      deviceName: 'Device dev-a',
      registered: 1,
    });
    // toEqual also compares order and length, so one additional field in the answer, such as a
    // credential, fails this.
    expect(Object.keys(body)).toEqual(['user', 'deviceKeyId']);
    // The test computes keyId itself, as a SHA-256 over the JWK's members, so the server must
    // derive the same id from the key it was sent.
    expect(body.deviceKeyId).toBe(device.keyId);
    const devices = await api(servers, `users/${body.user.userId}/devices`, { auth: device });
    expect(devices.body.devices).toEqual([{ deviceId: 'dev-a', deviceName: 'Device dev-a' }]);
  });

  it('accepts a code only once', async () => {
    const first = await register(servers, 'learner@quillhaven.test', 'dev-b');
    expect(first.status).toBe(200);
    // Passing the first session reuses its code, verifier and nonce, while register makes a new
    // device key, so a key clash cannot explain the refusal.
    const again = await register(servers, 'learner@quillhaven.test', 'dev-c', { session: first.session });
    expect(again.status).toBe(401);
    expect(again.body.deviceCredential).toBeUndefined();
    expect(servers.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE device_id = 'dev-c'").get()).toEqual({ n: 0 });
  });

  it.each([
    ['a wrong nonce', { nonce: 'not-the-nonce-of-this-attempt' }],
    ['a wrong PKCE verifier', { codeVerifier: 'x'.repeat(43) }],
  ])('refuses an exchange with %s', async (_label, change) => {
    // Each case signs in afresh: with an unspent code, the changed field is what causes the 401.
    const session = await signIn(servers, 'learner@quillhaven.test');
    const answer = await api(servers, 'userinfo', {
      body: { authCode: session.code, codeVerifier: session.codeVerifier, nonce: session.nonce, deviceId: 'dev-x', deviceName: 'X', deviceKey: testDeviceKey().jwk, ...change },
    });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('invalid_grant');
  });

  it.each([
    ['without PKCE', { code_challenge: null, code_challenge_method: null }, 'sign-in refused: invalid_request'],
    ['with the plain PKCE method', { code_challenge_method: 'plain' }, 'sign-in refused: invalid_request'],
    ['with another redirect address', { redirect_uri: 'http://127.0.0.1:9/elsewhere' }, 'unexpected identity provider answer 400'],
    ['with response mode fragment', { response_mode: 'fragment' }, 'sign-in refused: invalid_request'],
    ['with response mode form_post', { response_mode: 'form_post' }, 'unexpected identity provider answer 400'],
  ])('the identity provider refuses an authorization request %s', async (_label, params, message) => {
    // A null param is left out of the request. Refusals sent back to the callback address read
    // "sign-in refused"; those answered with a page, as for a foreign redirect address, read
    // "unexpected identity provider answer".
    await expect(
      scriptedSignIn({
        issuer: servers.identityProvider.issuer,
        clientId: servers.settings.clientId,
        redirectUri: servers.callback.redirectUri,
        email: 'learner@quillhaven.test',
        password: servers.settings.testPassword,
        params,
      }),
    ).rejects.toThrow(message);
  });

  it('keeps the sign-in form on a wrong password', async () => {
    await expect(signIn(servers, 'learner@quillhaven.test', 'wrong password')).rejects.toThrow('refused the credentials');
  });

  it('never lets a code stand in for a device credential', async () => {
    const { body, session } = await register(servers, 'learner1@quillhaven.test', 'dev-d');
    // The code is consumed by the successful registration.
    const list = await api(servers, `users/${body.user.userId}/devices`, { auth: signInAuth(session) });
    expect(list.status).toBe(401);
  });
});

describe('the callback page', () => {
  it('hands the address to the app origin only and never shows the code', async () => {
    const res = await fetch(`${servers.callback.redirectUri}?code=SECRETCODE&state=S`);
    const html = await res.text();
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(html).toContain(`"quillhaven-callback"`);
    // The closing quote and parenthesis pin the app origin as the last argument of a call in the
    // page's script.
    expect(html).toContain(`"${servers.settings.appOrigin}")`);
    expect(html).toContain('You can close this window.');
    expect(html).not.toContain('SECRETCODE');
  });
});
