/*
 * Fills accounts up to five devices and checks what happens to the next registration. A refused
 * sign-in keeps its code and verifier in a session, which can list and remove devices and then
 * retry; a successful registration spends the code. The servers and their database are shared, so
 * each test uses another account to begin with an empty device list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from './main.ts';
import { api, register, signInAuth } from './test-support.ts';

let servers: RunningServers;
beforeAll(async () => {
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
});
afterAll(() => servers?.close());

describe('the device limit of five', () => {
  it('refuses the sixth device with userDetails, then registers it with the same code once a device is gone', async () => {
    const email = 'learner2@quillhaven.test';
    let userId = '';
    for (let n = 1; n <= 5; n += 1) {
      const { status, body } = await register(servers, email, `phone-${n}`);
      expect(status).toBe(200);
      userId = body.user.userId;
    }

    const refused = await register(servers, email, 'phone-6');
    expect(refused.status).toBe(403);
    // registered is 0 because the sixth device was not stored: the list below still holds the
    // first five only.
    expect(refused.body.userDetails).toMatchObject({ userId, deviceId: 'phone-6', deviceName: 'Device phone-6', registered: 0 });
    expect(refused.body.userDetails.devices.map((d: { deviceId: string }) => d.deviceId)).toEqual([
      'phone-1', 'phone-2', 'phone-3', 'phone-4', 'phone-5',
    ]);
    expect(refused.body.deviceCredential).toBeUndefined();

    // The device list in sign-in mode works with the code and its verifier only.
    const session = refused.session;
    // 43 characters is the shortest verifier PKCE allows, so the value is refused for being wrong
    // and not for its length.
    const wrongVerifier = `SignIn ${session.code} ${'v'.repeat(43)}`;
    expect((await api(servers, `users/${userId}/devices`, { auth: wrongVerifier })).status).toBe(401);
    const list = await api(servers, `users/${userId}/devices`, { auth: signInAuth(session) });
    expect(list.body.devices).toHaveLength(5);

    // A second refusal with the same code keeps the sign-in for the retry.
    const again = await register(servers, email, 'phone-6', { session, UserId: userId });
    expect(again.status).toBe(403);

    const removed = await api(servers, `users/${userId}/devices/phone-2`, { method: 'DELETE', auth: signInAuth(session) });
    // self is false: the device removed is phone-2, while the sign-in is for phone-6.
    expect(removed).toEqual({ status: 200, body: { deviceId: 'phone-2', self: false } });

    const retry = await register(servers, email, 'phone-6', { session, UserId: userId });
    expect(retry.status).toBe(200);
    expect(retry.body.user).toMatchObject({ userId, deviceId: 'phone-6', registered: 1 });

    // Registered: the code is spent.
    expect((await register(servers, email, 'phone-7', { session })).status).toBe(401);
    expect((await api(servers, `users/${userId}/devices`, { auth: signInAuth(session) })).status).toBe(401);
  });

  it('lets an already registered device sign in again at the limit', async () => {
    const email = 'learner3@quillhaven.test';
    // The five registrations reach the limit, and tab-3 is one of them. Signing in with it again
    // replaces an entry and leaves the count at five.
    for (let n = 1; n <= 5; n += 1) expect((await register(servers, email, `tab-${n}`)).status).toBe(200);
    const again = await register(servers, email, 'tab-3');
    expect(again.status).toBe(200);
    expect(again.body.user.deviceId).toBe('tab-3');
  });

  it('refuses a retry that names another user', async () => {
    const email = 'learner4@quillhaven.test';
    for (let n = 1; n <= 5; n += 1) expect((await register(servers, email, `pc-${n}`)).status).toBe(200);
    const refused = await register(servers, email, 'pc-6');
    expect(refused.status).toBe(403);
    // The code belongs to another user than the one named, so the answer is 401 and not the 403 of
    // a full device list.
    const other = await register(servers, email, 'pc-6', { session: refused.session, UserId: '999999' });
    expect(other.status).toBe(401);
  });
});
