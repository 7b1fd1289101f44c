// The host's side of the device credential against the real development servers.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServers, type RunningServers } from '../server/main';
import { api, bearer, register, signIn } from '../server/test-support';
import { DEVICE_CREDENTIAL_HEADER } from './api';
import { createCredentialAttacher } from './credential-attacher';
import { memoryKeyStore } from './credential-store';
import { memoryLegacyCredential } from './legacy-credential';

/**
 * One set of servers and one in-memory database serve all the tests, so each registration uses an
 * email and device id of its own. Port 0 lets the system pick a free port.
 */
let servers: RunningServers;
beforeAll(async () => {
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
});
// The "?." keeps a failed start from being followed by a second error here.
afterAll(() => servers?.close());

/**
 * Builds an attacher over in-memory stores and records in `sent` what it really puts on the
 * network, retries included.
 */
function host(options: { legacy?: string | null; now?: () => number } = {}) {
  const keys = memoryKeyStore();
  const legacy = memoryLegacyCredential(options.legacy ?? null);
  const sent: Request[] = [];
  const spy = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    // A copy is kept because sending the request uses up its body.
    sent.push(request.clone());
    // The global `fetch` is looked up at each call, so a test that replaces it also cuts this host
    // off.
    return fetch(request);
  });
  const attacher = createCredentialAttacher({ keys, legacy, fetch: spy as typeof fetch, now: options.now });
  return { attacher, keys, legacy, sent };
}

/** A call as the app makes it: the API path, asking for the credential. */
function call(path: string, init: { method?: string; body?: unknown; use?: string } = {}): Request {
  const headers: Record<string, string> = { Accept: 'application/json', [DEVICE_CREDENTIAL_HEADER]: init.use ?? 'attach' };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  // Paths are given without a leading slash; with one, they would replace the path of the API base
  // instead of extending it.
  return new Request(new URL(path, servers.content.apiBase), {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Signs in afresh each time, so the code, verifier and nonce sent belong together.
 */
async function registerThrough(h: ReturnType<typeof host>, email: string, deviceId: string) {
  const s = await signIn(servers, email);
  const body = { authCode: s.code, codeVerifier: s.codeVerifier, nonce: s.nonce, deviceId, deviceName: `Name ${deviceId}` };
  return h.attacher.handle(call('userinfo', { body, use: 'register' }), 'register');
}

describe('the device credential in the host', () => {
  it('registers with a key of its own, hands the page no secret, and signs the later calls', async () => {
    const h = host();
    const answer = await registerThrough(h, 'learner@quillhaven.test', 'sw-1');
    expect(answer.status).toBe(200);
    const body = await answer.json();
    // The key id the server answers with is checked and then taken out, so the page is left with
    // the user alone.
    expect(Object.keys(body)).toEqual(['user']);
    expect(body.user).toMatchObject({ deviceId: 'sw-1', registered: 1 });
    expect(h.keys.record?.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('jwk', h.keys.record!.privateKey)).rejects.toThrow();

    const userId = body.user.userId;
    const courses = await h.attacher.handle(call(`users/${userId}/courses`), 'attach');
    expect(courses.status).toBe(200);
    const logs = await h.attacher.handle(call('logs', { body: { records: [{ id: 'sw-log', record: { type: 'register' } }] } }), 'attach');
    expect((await logs.json()).acknowledged).toEqual(['sw-log']);
    // The header is a request to the host, and has to be gone from whatever leaves it.
    for (const request of h.sent) expect(request.headers.has(DEVICE_CREDENTIAL_HEADER)).toBe(false);
    expect(h.sent.at(-1)!.headers.get('Authorization')).toMatch(/^Device /);

    // A page that may not use the credential gets its call through without it.
    expect((await h.attacher.withoutCredential(call(`users/${userId}/courses`))).status).toBe(401);

    // Clears the remembered key as well as the stored one; otherwise the next call would still be
    // signed from memory.
    await h.attacher.forget();
    expect(h.keys.record).toBeNull();
    expect((await h.attacher.handle(call(`users/${userId}/courses`), 'attach')).status).toBe(401);
  });

  it('learns the server clock from a refusal and the page sees only the answer', async () => {
    // This host's clock runs an hour slow, so its first signature carries a time the server
    // refuses.
    const h = host({ now: () => Date.now() - 60 * 60 * 1000 });
    const body = await (await registerThrough(h, 'learner1@quillhaven.test', 'sw-slow')).json();
    const courses = await h.attacher.handle(call(`users/${body.user.userId}/courses`), 'attach');
    expect(courses.status).toBe(200);
    // Three requests: the registration, the refused call, and the same call signed again with the
    // server's time.
    expect(h.sent.length).toBe(3);
    const again = await h.attacher.handle(call(`users/${body.user.userId}/entitlements`), 'attach');
    expect(again.status).toBe(200);
    // The offset learnt, about 3,600,000 ms, is kept, so this call passes at the first try and
    // adds one request, not two.
    expect(h.sent.length).toBe(4);
  });

  it('moves a bearer credential left by an earlier version to a key once, and the old one opens nothing', async () => {
    const old = await register(servers, 'learner2@quillhaven.test', 'sw-old');
    const credential: string = old.body.deviceCredential;
    const userId: string = old.body.user.userId;
    const h = host({ legacy: credential });
    // Waits for the move to finish, so the stores can be checked straight after.
    await h.attacher.attachTo(servers.content.apiBase);
    expect(h.legacy.value).toBeNull();
    expect(h.keys.record).not.toBeNull();
    expect((await h.attacher.handle(call(`users/${userId}/courses`), 'attach')).status).toBe(200);
    // Binding the key ended the bearer credential on the server too, not just in this host's
    // store.
    expect((await api(servers, `users/${userId}/courses`, { auth: bearer(credential) })).status).toBe(401);

    // Unreachable at the start: the old credential serves, and moves at the next start.
    const later = await register(servers, 'learner3@quillhaven.test', 'sw-offline');
    const offline = host({ legacy: later.body.deviceCredential });
    // The failed request is caught inside the move, so `attachTo` still resolves. The real `fetch`
    // is put back at once, as the replacement is global.
    const down = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    await offline.attacher.attachTo(servers.content.apiBase);
    down.mockRestore();
    expect(offline.legacy.value).toBe(later.body.deviceCredential);
    // The key made for the attempt is dropped: one is saved only after the server has confirmed
    // its id.
    expect(offline.keys.record).toBeNull();
  });
});
