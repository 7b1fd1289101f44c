/*
 * Runs the servers against an in-memory database and checks how a device proves itself with a key
 * pair. A test registers a device, gets a nonce for its key and signs the method, URL and body
 * together with that nonce; the answers to good, altered and repeated calls show what the server
 * accepts. All tests share one set of servers, so what one registers is still there for the next,
 * and each uses device ids of its own. One helper edits the database directly to build a state
 * that registration here does not produce.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from './api/auth.ts';
import { issueNonce, NONCE_TTL_MS, NONCES_PER_KEY } from './store/device-nonces.ts';
import { startServers, type RunningServers } from './main.ts';
import { api, bearer, register, testDeviceKey } from './test-support.ts';

let servers: RunningServers;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the suite can run beside other servers. The base
  // URL is therefore known only after the start.
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
});
// If the start failed, servers is still undefined, and the optional call keeps a second error from
// covering the first.
afterAll(() => servers?.close());

/**
 * Gives the full URL, because sign needs it as well as fetch. The base must end with a slash, or
 * resolving a relative path would replace its last segment.
 */
const at = (path: string) => new URL(path, servers.content.apiBase);

async function keyedDevice(email: string, deviceId: string) {
  const answer = await register(servers, email, deviceId);
  expect(answer.status).toBe(200);
  return { key: answer.device, userId: answer.body.user.userId as string, answer };
}

/** A device as the oldest versions registered it: a bearer credential and no key. */
function asOldestVersion(userId: string, deviceId: string): string {
  const credential = randomBytes(32).toString('base64url');
  // Without its key row the device can no longer sign, and the update below stores only a hash, so
  // the returned text is the one copy of the credential.
  servers.db.prepare('DELETE FROM device_keys WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
  servers.db.prepare('UPDATE devices SET credential_hash = ? WHERE user_id = ? AND device_id = ?').run(hashSecret(credential), userId, deviceId);
  return credential;
}

describe('device keys', () => {
  it('register a device without handing it a secret, and sign every call over a nonce', async () => {
    const { key, userId, answer } = await keyedDevice('learner@quillhaven.test', 'key-phone');
    // toEqual compares the whole body, so an additional field, such as a credential, would fail
    // here. Only the user part is matched loosely.
    expect(answer.body).toEqual({ user: expect.objectContaining({ deviceId: 'key-phone', registered: 1 }), deviceKeyId: key.keyId });

    expect((await api(servers, `users/${userId}/courses`, { auth: key })).status).toBe(200);
    const logs = await api(servers, 'logs', { auth: key, body: { records: [{ id: 'k1', record: { type: 'register', user_id: userId } }] } });
    expect(logs).toMatchObject({ status: 200, body: { acknowledged: ['k1'] } });
    expect((await api(servers, `users/${userId}/annotations/sync`, { auth: key, body: { changes: [] } })).status).toBe(200);
  });

  it('refuse every call that is not signed now, here, once, for this very request', async () => {
    const { key, userId } = await keyedDevice('learner1@quillhaven.test', 'key-tablet');
    const stranger = testDeviceKey();
    const courses = at(`users/${userId}/courses`);
    const sync = at(`users/${userId}/annotations/sync`);
    const changes = JSON.stringify({ changes: [] });
    const fresh = () => key.nonce(servers);
    // Used for one good call here and sent again in the table below. The first success shows that
    // the later refusal comes from the reuse and not from a bad signature.
    const spent = await fresh();
    expect((await api(servers, courses.href, { auth: key.sign('GET', courses, spent) })).status).toBe(200);
    // Belongs to the same user, so the case with its nonce shows that a nonce is bound to one key
    // and not merely to the account.
    const other = (await keyedDevice('learner1@quillhaven.test', 'key-other')).key;

    // Each row is a function, so its nonce is fetched just before its call. Fetched all at once,
    // the nonces could push each other out, and a row would be refused for the wrong reason. Apart
    // from the one thing its label names, a row aims to be a good call: the expired nonce, for
    // example, is issued one millisecond more than NONCE_TTL_MS ago.
    const cases: [string, () => Promise<{ method?: string; url: URL; auth: string; body?: string }>][] = [
      ['another key under this key id', async () => ({ url: courses, auth: stranger.sign('GET', courses, await fresh(), '', { keyId: key.keyId }) })],
      ['an unknown key', async () => ({ url: courses, auth: stranger.sign('GET', courses, randomBytes(32).toString('base64url')) })],
      ['the nonce of another key', async () => ({ url: courses, auth: key.sign('GET', courses, await other.nonce(servers)) })],
      ['a nonce the server never gave', async () => ({ url: courses, auth: key.sign('GET', courses, randomBytes(32).toString('base64url')) })],
      ['a spent nonce: the same call again, as captured', async () => ({ url: courses, auth: key.sign('GET', courses, spent) })],
      ['an expired nonce', async () => ({ url: courses, auth: key.sign('GET', courses, issueNonce(servers.db, key.keyId, Date.now() - NONCE_TTL_MS - 1)) })],
      ['a signature made for another server', async () => ({ url: courses, auth: key.sign('GET', courses, await fresh(), '', { origin: 'http://127.0.0.1:9' }) })],
      ['another path than the one signed', async () => ({ url: at(`users/${userId}/entitlements`), auth: key.sign('GET', courses, await fresh()) })],
      ['another method than the one signed', async () => ({ method: 'DELETE', url: at(`users/${userId}/devices/x`), auth: key.sign('GET', at(`users/${userId}/devices/x`), await fresh()) })],
      ['a body changed after signing', async () => ({ method: 'POST', url: sync, auth: key.sign('POST', sync, await fresh(), changes), body: '{"changes":[],"since":0}' })],
      ['a body on a call that has none', async () => ({ url: courses, auth: key.sign('GET', courses, await fresh(), 'x') })],
      ['a header cut short', async () => ({ url: courses, auth: key.sign('GET', courses, await fresh()).split(' ').slice(0, 4).join(' ') })],
      ['the timed form of earlier versions', async () => ({ url: courses, auth: key.sign('GET', courses, await fresh()).replace(/^(Device \S+) \S+/, `$1 ${Date.now()}`) })],
    ];
    for (const [label, make] of cases) {
      const call = await make();
      const headers: Record<string, string> = { authorization: call.auth };
      if (call.body) headers['content-type'] = 'application/json';
      // Plain fetch sends the prepared header and body exactly as they are, which the mismatched
      // rows depend on.
      const answer = await fetch(call.url, { method: call.method ?? 'GET', headers, body: call.body });
      expect(answer.status, label).toBe(401);
    }
    // The refused calls must not have harmed the key: a properly signed call still works after
    // them.
    expect((await api(servers, sync.href, { auth: key, body: { changes: [] } })).status).toBe(200);
  });

  it('hand out nonces for registered keys only, and keep a few unspent per key', async () => {
    const { key, userId } = await keyedDevice('learner2@quillhaven.test', 'key-many');
    expect((await api(servers, 'nonce', { body: { keyId: testDeviceKey().keyId } })).status).toBe(401);
    // A malformed key id gets the same 401 as a well-formed but unregistered one.
    expect((await api(servers, 'nonce', { body: { keyId: 'short' } })).status).toBe(401);
    const nonces = [];
    // The loop includes its upper bound, so it issues one nonce more than the limit. With a limit
    // of 4 it would fetch five, at indexes 0 to 4: the oldest, 0, is pushed out, while 1 and the
    // newest, 4, still work.
    for (let i = 0; i <= NONCES_PER_KEY; i += 1) nonces.push(await key.nonce(servers));
    const courses = at(`users/${userId}/courses`);
    const use = (nonce: string) => api(servers, courses.href, { auth: key.sign('GET', courses, nonce) }).then((a) => a.status);
    expect(await use(nonces[0]!)).toBe(401);
    expect(await use(nonces[1]!)).toBe(200);
    expect(await use(nonces.at(-1)!)).toBe(200);
  });

  // The three object rows start from a proper public key and spoil one member: d makes it private,
  // crv names a different curve, and a y taken from another key's x gives a point that does not
  // fit the curve equation.
  it.each([
    ['no key', null],
    ['a private key', { ...testDeviceKey().jwk, d: 'AAAA' }],
    ['another curve', { ...testDeviceKey().jwk, crv: 'P-384' }],
    ['a point off the curve', { ...testDeviceKey().jwk, y: testDeviceKey().jwk.x }],
    ['text', 'key'],
  ])('are refused when the registration sends %s', async (_label, deviceKey) => {
    const answer = await register(servers, 'learner3@quillhaven.test', 'key-bad', { deviceKey });
    expect(answer.status).toBe(400);
  });

  it("move a device of the oldest versions to a key once: its bearer credential opens that call only, and is void afterwards", async () => {
    const { userId } = await keyedDevice('learner4@quillhaven.test', 'old-phone');
    const credential = asOldestVersion(userId, 'old-phone');
    // The bearer credential is refused on an ordinary call before it has been exchanged, so this
    // 401 is not the effect of the exchange below.
    expect((await api(servers, `users/${userId}/courses`, { auth: bearer(credential) })).status).toBe(401);
    const key = testDeviceKey();
    expect((await api(servers, 'device-key', { auth: bearer(credential), body: { deviceKey: key.jwk } })).body).toEqual({ deviceKeyId: key.keyId });
    // The first exchange used up the credential. A different key is sent this time, so success
    // would have let a second holder take over the device.
    expect((await api(servers, 'device-key', { auth: bearer(credential), body: { deviceKey: testDeviceKey().jwk } })).status).toBe(401);
    expect((await api(servers, `users/${userId}/courses`, { auth: key })).status).toBe(200);
  });

  it('move to a new key by a call signed with the current one, which opens nothing afterwards', async () => {
    const { key, userId } = await keyedDevice('learner4@quillhaven.test', 'turning-phone');
    const next = testDeviceKey();
    expect((await api(servers, 'device-key', { auth: key, body: { deviceKey: next.jwk } })).body).toEqual({ deviceKeyId: next.keyId });
    // The old key cannot even get a nonce, because its key id is no longer registered. The helper
    // reports the refusal as a rejection, hence the match on the message.
    await expect(key.nonce(servers)).rejects.toThrow('HTTP 401');
    expect((await api(servers, `users/${userId}/courses`, { auth: next })).status).toBe(200);
    // A body other than the one signed moves nothing.
    const url = at('device-key');
    // The signed body and the sent one hold different keys but have the same form, so only the
    // mismatch with the signature can cause the refusal.
    const signed = next.sign('POST', url, await next.nonce(servers), JSON.stringify({ deviceKey: testDeviceKey().jwk }));
    const swapped = await fetch(url, { method: 'POST', headers: { authorization: signed, 'content-type': 'application/json' }, body: JSON.stringify({ deviceKey: testDeviceKey().jwk }) });
    expect(swapped.status).toBe(401);
    // The current key still works, which shows that the refused call did not replace it.
    expect((await api(servers, `users/${userId}/courses`, { auth: next })).status).toBe(200);
  });

  it('go with their device: de-registered or registered again, the old key opens nothing', async () => {
    const { key, userId } = await keyedDevice('instructor@quillhaven.test', 'key-gone');
    // self is true because the device removes itself; its own key signs the call.
    expect((await api(servers, `users/${userId}/devices/key-gone`, { method: 'DELETE', auth: key })).body).toEqual({ deviceId: 'key-gone', self: true });
    await expect(key.nonce(servers)).rejects.toThrow('HTTP 401');

    const again = await keyedDevice('instructor@quillhaven.test', 'key-again');
    // Fetched while the key is still registered, since the key could not get a nonce afterwards.
    // The 401 below thus concerns a signature that would have been good before the second
    // registration.
    const kept = await again.key.nonce(servers);
    // Same user and device id but a new key, which takes the place of the old one instead of
    // adding a second device.
    const replaced = await register(servers, 'instructor@quillhaven.test', 'key-again');
    expect(replaced.status).toBe(200);
    const courses = at(`users/${userId}/courses`);
    expect((await api(servers, courses.href, { auth: again.key.sign('GET', courses, kept) })).status).toBe(401);
    expect((await api(servers, courses.href, { auth: replaced.device })).status).toBe(200);
  });
});
