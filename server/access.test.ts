/*
 * Starts the servers once, registers one device for each of two users and then tests the content
 * server over HTTP: who may call what, which origins it answers and which bodies it refuses. The
 * tests share `servers`, `alice` and `bob`, so both phones must stay registered throughout; the
 * test that removes a device registers one of its own for that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from './main.ts';
import { api, register, type TestDeviceKey } from './test-support.ts';

/**
 * Filled in `beforeAll`, which runs after the `describe` bodies and `it.each` tables have been
 * evaluated. Read them inside a test, not in a table.
 */
let servers: RunningServers;
let alice: { userId: string; credential: TestDeviceKey };
let bob: { userId: string; credential: TestDeviceKey };

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so addresses are taken from `servers`. The in-memory
  // database starts empty on each run.
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
  const a = await register(servers, 'learner@quillhaven.test', 'alice-phone');
  const b = await register(servers, 'instructor@quillhaven.test', 'bob-phone');
  alice = { userId: a.body.user.userId, credential: a.device };
  bob = { userId: b.body.user.userId, credential: b.device };
});
// `servers` is still undefined if the start itself failed; `?.` keeps that from adding a second
// error.
afterAll(() => servers?.close());

/**
 * A function, since user ids are known only after registration. Each entry is method, path and
 * optional body. The DELETE names a device other tests need, which is unharmed as long as these
 * calls are refused.
 */
const calls = (userId: string): [string, string, unknown?][] => [
  ['GET', `users/${userId}/devices`],
  ['GET', `users/${userId}/courses`],
  ['GET', `users/${userId}/entitlements`],
  ['DELETE', `users/${userId}/devices/alice-phone`],
  ['POST', `users/${userId}/annotations/sync`, { changes: [] }],
  ['POST', 'logs', { records: [{ id: 'r1', record: { type: 'register' } }] }],
  ['GET', 'books/net101-2.1.1/package'],
  ['GET', 'device'],
];

describe('the device credential', () => {
  it.each(['', 'Bearer not-a-credential', 'Basic abc', 'SignIn only-a-code', 'Device a b c d'])(
    'is required on every call (Authorization "%s")',
    async (auth) => {
      for (const [method, path, body] of calls('100001')) {
        const answer = await api(servers, path, { method, auth: auth || undefined, body });
        expect(answer.status, `${method} ${path}`).toBe(401);
      }
    },
  );

  it("does not open another user's account", async () => {
    // Keeps the five calls with a user in their path. The credential is valid but the account is
    // not its own, hence 403 and not 401.
    for (const [method, path, body] of calls(bob.userId).filter(([, p]) => p.startsWith('users/'))) {
      const answer = await api(servers, path, { method, auth: alice.credential, body });
      expect(answer.status, `${method} ${path}`).toBe(403);
    }
  });

  it("does not de-register another user's device through one's own account", async () => {
    const answer = await api(servers, `users/${alice.userId}/devices/bob-phone`, { method: 'DELETE', auth: alice.credential });
    // The account in the path is Alice's own, so the call is not forbidden; the device is just not
    // found among hers. Bob's list then shows that it was not removed all the same.
    expect(answer.status).toBe(404);
    const bobs = await api(servers, `users/${bob.userId}/devices`, { auth: bob.credential });
    expect(bobs.body.devices).toEqual([{ deviceId: 'bob-phone', deviceName: 'Device bob-phone' }]);
  });

  it('tells its device whose it is, as its registration did', async () => {
    // The path names no user, so the answer can come only from the credential.
    const answer = await api(servers, 'device', { auth: alice.credential });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ userId: alice.userId, email: 'learner@quillhaven.test', deviceId: 'alice-phone', registered: 1 });
  });

  it('is void once its device is de-registered', async () => {
    const c = await register(servers, 'learner@quillhaven.test', 'alice-tablet');
    // Fetched while the device is still registered, since a request for a nonce is itself refused
    // afterwards, as checked below. The later call is thus properly signed and fails because the
    // device is gone.
    const kept = await c.device.nonce(servers);
    const gone = await api(servers, `users/${alice.userId}/devices/alice-tablet`, { method: 'DELETE', auth: c.device });
    expect(gone.body).toEqual({ deviceId: 'alice-tablet', self: true });
    const courses = new URL(`users/${alice.userId}/courses`, servers.content.apiBase);
    expect((await api(servers, courses.href, { auth: c.device.sign('GET', courses, kept) })).status).toBe(401);
    await expect(c.device.nonce(servers)).rejects.toThrow('HTTP 401');
    // The other device of the same user still works.
    expect((await api(servers, `users/${alice.userId}/courses`, { auth: alice.credential })).status).toBe(200);
  });
});

describe('CORS', () => {
  it("answers the app origin and its signer's, and no other", async () => {
    // Sent by hand, because Node's fetch makes no preflight of its own.
    const preflight = (origin: string) =>
      fetch(new URL('userinfo', servers.content.apiBase), {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
      });
    for (const origin of [servers.settings.appOrigin, servers.settings.signerOrigin]) {
      const ok = await preflight(origin);
      expect(ok.status).toBe(204);
      // The asking origin itself is expected back, so a `*` would fail.
      expect(ok.headers.get('access-control-allow-origin')).toBe(origin);
      expect(ok.headers.get('access-control-allow-headers')).toContain('Authorization');
    }
    const other = await preflight('http://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request bodies', () => {
  // Takes the body as text, so that the very string that is signed is also sent.
  const post = async (path: string, body: string) => {
    const url = new URL(path, servers.content.apiBase);
    const authorization = await alice.credential.authorize(servers, 'POST', url, body);
    return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization }, body });
  };
  /** A body whose objects and arrays nest `depth` levels. */
  const nested = (depth: number) => `{"changes": ${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}, "records": [], "authCode": "x"}`;

  // The user-info body is limited to 16 KB, so its deepest case is shallower.
  it.each([
    ['logs', 100_000],
    ['annotations/sync', 100_000],
    ['userinfo', 6_000],
  ])('nested too deep are refused with 400 (%s)', async (endpoint, deepest) => {
    // The table cannot hold Alice's id, which is not known yet when it is built, so the path is
    // completed here.
    const path = endpoint === 'annotations/sync' ? `users/${alice.userId}/annotations/sync` : endpoint;
    // The outer object is level 1 and `nested(33)` adds 32 arrays, one level over the limit of 32.
    // The deepest case must get the same plain answer. For user info, 6,000 levels make about
    // 12,000 brackets, which stays under 16 KB.
    for (const depth of [deepest, 33]) {
      const res = await post(path, nested(depth));
      expect(res.status, `${depth} deep`).toBe(400);
      expect(await res.json()).toEqual({ error: 'invalid_request', message: 'The body is nested more than 32 levels deep.' });
    }
  });

  it('count brackets inside texts as text', async () => {
    // Holds 6,000 opening brackets, then a quote, a backslash, a quote and a closing bracket. Once
    // in JSON these quotes and the backslash are escaped, so a count that overlooked escapes would
    // take the text to end early. The real nesting is only four levels: body, `changes`, change
    // and `data`.
    const note = `${'[{'.repeat(3000)}"\\"]`;
    const change = { epubId: 'net101-2.1.1', kind: 'pageNote', key: 'ch1', updatedAt: 1, data: { page: 1, comments: note } };
    const res = await post(`users/${alice.userId}/annotations/sync`, JSON.stringify({ changes: [change] }));
    expect(res.status).toBe(200);
    expect((await res.json()).applied).toBe(1);
  });
});
