import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from './main.ts';
import { api, bearer, register, testDeviceKey, type TestDeviceKey } from './test-support.ts';

let servers: RunningServers;

beforeAll(async () => {
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
});
afterAll(() => servers?.close());

/** A call signed with `key`; `body` is sent exactly as signed unless `sent` replaces it. */
function signed(key: TestDeviceKey, path: string, init: { method?: string; body?: unknown; sent?: unknown; at?: number; keyId?: string } = {}) {
  const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
  const text = init.body === undefined ? '' : JSON.stringify(init.body);
  const auth = key.sign(method, new URL(path, servers.content.apiBase).pathname, text, { at: init.at ?? Date.now(), keyId: init.keyId });
  return api(servers, path, { method, auth, body: init.sent ?? init.body });
}

async function keyedDevice(email: string, deviceId: string) {
  const key = testDeviceKey();
  const answer = await register(servers, email, deviceId, { deviceKey: key.jwk });
  expect(answer.status).toBe(200);
  return { key, userId: answer.body.user.userId as string, answer };
}

describe('device keys', () => {
  it('register a device without handing it a credential, and sign every call', async () => {
    const { key, userId, answer } = await keyedDevice('learner@quillhaven.test', 'key-phone');
    expect(answer.body.deviceCredential).toBeUndefined();
    expect(answer.body.deviceKeyId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.user).toMatchObject({ deviceId: 'key-phone', registered: 1 });

    expect((await signed(key, `users/${userId}/courses`)).status).toBe(200);
    const logs = await signed(key, 'logs', { body: { records: [{ id: 'k1', record: { type: 'register', user_id: userId } }] } });
    expect(logs).toMatchObject({ status: 200, body: { acknowledged: ['k1'] } });
    const sync = await signed(key, `users/${userId}/annotations/sync`, { body: { changes: [] } });
    expect(sync.status).toBe(200);
  });

  it('refuse a signature that does not hold', async () => {
    const { key, userId, answer } = await keyedDevice('learner1@quillhaven.test', 'key-tablet');
    const stranger = testDeviceKey();
    const keyId = answer.body.deviceKeyId;
    const path = `users/${userId}/annotations/sync`;
    const cases: [string, () => ReturnType<typeof signed>][] = [
      ['another key under this key id', () => signed(stranger, `users/${userId}/courses`, { keyId })],
      ['an unknown key', () => signed(stranger, `users/${userId}/courses`)],
      ['another path than the one signed', () => api(servers, `users/${userId}/entitlements`, { auth: key.sign('GET', new URL(`users/${userId}/courses`, servers.content.apiBase).pathname) })],
      ['another method than the one signed', () => api(servers, `users/${userId}/devices/x`, { method: 'DELETE', auth: key.sign('GET', new URL(`users/${userId}/devices/x`, servers.content.apiBase).pathname) })],
      ['a body changed after signing', () => signed(key, path, { body: { changes: [] }, sent: { changes: [], since: 0 } })],
      ['a body on a call that has none', () => api(servers, `users/${userId}/courses`, { auth: key.sign('GET', new URL(`users/${userId}/courses`, servers.content.apiBase).pathname, 'x') })],
      ['a header cut short', () => api(servers, `users/${userId}/courses`, { auth: key.sign('GET', '/x').split(' ').slice(0, 4).join(' ') })],
    ];
    for (const [label, call] of cases) expect((await call()).status, label).toBe(401);
    expect((await signed(key, path, { body: { changes: [] } })).status).toBe(200);
  });

  it('tell a device whose clock is off the server time, and take the call once it signs with that time', async () => {
    const { key, userId } = await keyedDevice('learner2@quillhaven.test', 'key-slow');
    for (const off of [-6 * 60_000, 6 * 60_000]) {
      const now = Date.now();
      const answer = await signed(key, `users/${userId}/courses`, { at: now + off });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toBe('clock_skew');
      expect(Math.abs(answer.body.serverTime - now)).toBeLessThan(5_000);
      expect((await signed(key, `users/${userId}/courses`, { at: answer.body.serverTime })).status).toBe(200);
    }
  });

  it.each([
    ['a private key', { ...testDeviceKey().jwk, d: 'AAAA' }],
    ['another curve', { ...testDeviceKey().jwk, crv: 'P-384' }],
    ['a point off the curve', { ...testDeviceKey().jwk, y: testDeviceKey().jwk.x }],
    ['text', 'key'],
  ])('are refused when the registration sends %s', async (_label, deviceKey) => {
    const answer = await register(servers, 'learner3@quillhaven.test', 'key-bad', { deviceKey });
    expect(answer.status).toBe(400);
  });

  it('replace a bearer credential once: the credential is void afterwards, and a signed call cannot swap keys', async () => {
    const plain = await register(servers, 'learner4@quillhaven.test', 'old-phone');
    const userId = plain.body.user.userId;
    const credential = plain.body.deviceCredential as string;
    const key = testDeviceKey();
    const bound = await api(servers, 'device-key', { auth: bearer(credential), body: { deviceKey: key.jwk } });
    expect(bound.status).toBe(200);
    expect((await api(servers, `users/${userId}/courses`, { auth: bearer(credential) })).status).toBe(401);
    expect((await signed(key, `users/${userId}/courses`)).status).toBe(200);
    const swap = await signed(key, 'device-key', { body: { deviceKey: testDeviceKey().jwk } });
    expect(swap.status).toBe(401);
    expect((await signed(key, `users/${userId}/courses`)).status).toBe(200);
  });

  it('go with their device: de-registered or registered again, the old key opens nothing', async () => {
    const { key, userId } = await keyedDevice('instructor@quillhaven.test', 'key-gone');
    expect((await signed(key, `users/${userId}/devices/key-gone`, { method: 'DELETE' })).body).toEqual({ deviceId: 'key-gone', self: true });
    expect((await signed(key, `users/${userId}/courses`)).status).toBe(401);

    const again = await keyedDevice('instructor@quillhaven.test', 'key-again');
    const plain = await register(servers, 'instructor@quillhaven.test', 'key-again');
    expect(plain.status).toBe(200);
    expect((await signed(again.key, `users/${userId}/courses`)).status).toBe(401);
    expect((await api(servers, `users/${userId}/courses`, { auth: bearer(plain.body.deviceCredential) })).status).toBe(200);
  });
});
