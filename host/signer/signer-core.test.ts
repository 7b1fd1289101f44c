// The signer's own logic against the real development servers: what it sends, what it keeps, and
// how a device of an earlier version moves to it.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashSecret } from '../../server/api/auth';
import { startServers, type RunningServers } from '../../server/main';
import { api, bearer, register, signIn, testDeviceKey } from '../../server/test-support';
import { memoryKeyStore } from './key-store';
import type { SignerCall } from './protocol';
import { createSigner, NONCE_AHEAD_MS } from './signer-core';

/**
 * Assigned in beforeAll, so the helpers below may read it only while a test runs, not while the
 * module loads.
 */
let servers: RunningServers;
beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, which is why addresses here are built
  // from servers.content.apiBase. The in-memory database is shared by the whole file, so the tests
  // use device ids of their own.
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
});
// If the servers failed to start, `servers` is still undefined; the optional call keeps that first
// error from being joined by a second one.
afterAll(() => servers?.close());

/** A signer over memory, with every request it sends recorded; `network` may stand in the way. */
function signer(network: (request: Request) => Promise<Response> = (request) => fetch(request)) {
  const keys = memoryKeyStore();
  const sent: Request[] = [];
  // Building the Request here merges input and init, so the tests see the headers the signer
  // really set.
  const through = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    // A request's body can be read only once. The clone is recorded before `network` consumes the
    // original, which leaves it readable for a later replay.
    sent.push(request.clone());
    return network(request);
  });
  return { signer: createSigner({ keys, fetch: through as typeof fetch }), keys, sent };
}

/**
 * The path is resolved against the API base, so 'logs' lands below it. Without a body the call
 * defaults to GET with a null body; with one it defaults to POST and JSON.
 */
const call = (path: string, init: { method?: string; body?: unknown; use?: 'register' | 'attach' } = {}): SignerCall => ({
  use: init.use ?? 'attach',
  method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
  url: new URL(path, servers.content.apiBase).href,
  headers: { Accept: 'application/json', ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }) },
  body: init.body === undefined ? null : JSON.stringify(init.body),
});

/**
 * Signs in first, since the user-info body needs that session's code and verifier. The nonce in it
 * belongs to the sign-in and is not one of those a device key signs over.
 */
async function registerThrough(s: ReturnType<typeof createSigner>, email: string, deviceId: string) {
  const session = await signIn(servers, email);
  const body = { authCode: session.code, codeVerifier: session.codeVerifier, nonce: session.nonce, deviceId, deviceName: `Name ${deviceId}` };
  return s.call(call('userinfo', { body, use: 'register' }));
}

/** Sends a recorded request once more, as someone who captured it on its way would. */
const replay = (request: Request) => fetch(request.clone());

describe('the signer', () => {
  it('registers with a key of its own, hands back no secret, and signs each later call over a nonce of its own asking', async () => {
    const h = signer();
    const answer = await registerThrough(h.signer, 'learner@quillhaven.test', 'sg-1');
    expect(answer.status).toBe(200);
    const body = await answer.json();
    // The signer takes deviceKeyId and deviceCredential out of the server's answer before handing
    // it on, which leaves the user alone.
    expect(Object.keys(body)).toEqual(['user']);
    expect(h.keys.record?.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('jwk', h.keys.record!.privateKey)).rejects.toThrow();

    const userId = body.user.userId;
    expect((await h.signer.call(call(`users/${userId}/courses`))).status).toBe(200);
    const logs = await h.signer.call(call('logs', { body: { records: [{ id: 'sg-log', record: { type: 'register' } }] } }));
    expect((await logs.json()).acknowledged).toEqual(['sg-log']);
    // Registration and the requests for nonces carry no Authorization header, so this leaves just
    // the two attached calls.
    const signed = h.sent.filter((r) => r.headers.get('Authorization'));
    expect(signed.map((r) => new URL(r.url).pathname.split('/').at(-1))).toEqual(['courses', 'logs']);
    // The value reads "Device keyId nonce digest signature" split at spaces, so index 2 is the
    // nonce.
    const nonces = signed.map((r) => r.headers.get('Authorization')!.split(' ')[2]);
    expect(new Set(nonces).size).toBe(2);

    // Captured on the wire, each signed call is refused the second time.
    for (const request of signed) expect((await replay(request)).status).toBe(401);

    // A call for another server gets no signature at all.
    const elsewhere = { ...call(`users/${userId}/courses`), url: 'http://127.0.0.1:9/veskserver/api/users/x/courses' };
    // An unchanged count shows that the 401 was made by the signer itself: the origin is compared
    // before any nonce is asked for.
    const before = h.sent.length;
    expect((await h.signer.call(elsewhere)).status).toBe(401);
    expect(h.sent.length).toBe(before);

    await h.signer.forget();
    expect(h.keys.record).toBeNull();
    expect((await h.signer.call(call(`users/${userId}/courses`))).status).toBe(401);
  });

  it('signs again over a new nonce when the server has spent the first (a replay got there first)', async () => {
    // Whoever stands in the way sends the first signed call ahead of the signer.
    let raced = false;
    const h = signer(async (request) => {
      if (!raced && request.headers.has('Authorization')) {
        raced = true;
        // Sent with the global fetch, so it spends the nonce at the server without appearing in
        // h.sent. The signer's own copy then arrives second and is refused.
        await fetch(request.clone());
      }
      return fetch(request);
    });
    const body = await (await registerThrough(h.signer, 'learner1@quillhaven.test', 'sg-race')).json();
    expect((await h.signer.call(call(`users/${body.user.userId}/courses`))).status).toBe(200);
    // One for the refused attempt and one for the repeat. signedCall repeats once at most, so a
    // second refusal would have been returned to the caller.
    expect(h.sent.filter((r) => r.headers.has('Authorization'))).toHaveLength(2);
  });

  it('signs the next call over a nonce asked for ahead while it is young, and over a new one once it is old or refused', async () => {
    // Whoever stands in the way sends one chosen signed call ahead of the signer.
    let race = -1;
    let signedCalls = 0;
    const h = signer(async (request) => {
      // The counter moves for signed requests only, because && stops before it for the others. It
      // counts from zero, so race = -1 matches none, and setting race to signedCalls picks the
      // next signed call.
      if (request.headers.has('Authorization') && signedCalls++ === race) await fetch(request.clone());
      return fetch(request);
    });
    const body = await (await registerThrough(h.signer, 'learner5@quillhaven.test', 'sg-ahead')).json();
    const courses = () => h.signer.call(call(`users/${body.user.userId}/courses`));
    const nonceOf = (request: Request) => request.headers.get('Authorization')?.split(' ')[2];
    const sentSince = (from: number) => h.sent.slice(from).map((r) => (r.headers.has('Authorization') ? 'signed' : new URL(r.url).pathname.split('/').at(-1)));

    expect((await courses()).status).toBe(200);
    // The answer came, and the nonce for the next call is asked for already.
    let from = h.sent.length;
    // The request ahead is recorded before courses() resolves: askAhead runs up to its fetch
    // without waiting, and only then does signedCall return the answer.
    expect(sentSince(from - 1)).toEqual(['nonce']);
    expect((await courses()).status).toBe(200);
    expect(sentSince(from)).toEqual(['signed', 'nonce']);

    // Held past its time, it is let go: the call asks for a new one.
    const now = Date.now();
    // The held nonce was asked for at or before `now`, so its age reads as at least 30001 ms, past
    // the 30000 ms limit.
    const later = vi.spyOn(Date, 'now').mockReturnValue(now + NONCE_AHEAD_MS + 1);
    from = h.sent.length;
    try {
      expect((await courses()).status).toBe(200);
    } finally {
      // The nonce asked for under the shifted clock keeps that later time as its `asked`. Back on
      // the real clock its age is negative, which still counts as young, so the next step starts
      // from a held nonce.
      later.mockRestore();
    }
    expect(sentSince(from)).toEqual(['nonce', 'signed', 'nonce']);

    // Spent on its way by someone else, the call is signed once more over a new nonce, and is answered.
    race = signedCalls;
    from = h.sent.length;
    expect((await courses()).status).toBe(200);
    // Traced: the held nonce signs the first attempt, which gets a 401 and so asks for nothing
    // ahead; the second attempt fetches a new nonce and signs; its success then asks for the
    // following call's nonce.
    expect(sentSince(from)).toEqual(['signed', 'nonce', 'signed', 'nonce']);
    const signed = h.sent.slice(from).filter((r) => r.headers.has('Authorization'));
    expect(nonceOf(signed[0]!)).not.toBe(nonceOf(signed[1]!));

    // Forgotten with the key: nothing signed goes out.
    await h.signer.forget();
    from = h.sent.length;
    expect((await courses()).status).toBe(401);
    expect(h.sent.length).toBe(from);
  });

  it('answers many calls made at once, none refused for a nonce let go before its call arrived', async () => {
    // As a browser sends them: six connections to a server, the requests waiting in turn.
    const queue: (() => void)[] = [];
    let free = 6;
    // Nonce requests pass through these six places too, so they compete with the signed calls for
    // a turn.
    const h = signer(async (request) => {
      if (free > 0) free -= 1;
      else await new Promise<void>((go) => queue.push(go));
      try {
        const answer = await fetch(request);
        // The body is read to its end before the place is given up, as a connection stays busy
        // until then. The response is rebuilt from those bytes with the same status and headers.
        return new Response(await answer.arrayBuffer(), answer);
      } finally {
        // A waiting request takes over the place directly, and `free` grows only when none waits;
        // doing both would let more than six run.
        const next = queue.shift();
        if (next) next();
        else free += 1;
      }
    });
    const body = await (await registerThrough(h.signer, 'learner4@quillhaven.test', 'sg-many')).json();
    // Sixty calls are far more than the eight that `signing` lets through together. Without that
    // limit, many nonces could be outstanding while their calls still queued for a connection.
    const answers = await Promise.all(Array.from({ length: 60 }, () => h.signer.call(call(`users/${body.user.userId}/courses`))));
    expect(answers.map((a) => a.status)).toEqual(Array(60).fill(200));
  });

  it("binds no key a page hands it, however the address is written, so a script's own key never opens the device", async () => {
    const h = signer();
    const body = await (await registerThrough(h.signer, 'learner4@quillhaven.test', 'sg-bind')).json();
    const theirs = testDeviceKey();
    const base = servers.content.apiBase;
    // All five spellings reduce to the one segment 'device-key': URL parsing resolves "x/..", the
    // query is not part of the pathname, and empty segments from extra slashes are filtered out.
    for (const url of [`${base}device-key`, `${base}device-key/`, `${base}/device-key`, `${base}x/../device-key`, `${base}device-key?again`]) {
      const answer = await h.signer.call({ ...call('device-key', { body: { deviceKey: theirs.jwk } }), url });
      expect(answer.status, url).toBe(403);
    }
    expect(h.sent.some((r) => new URL(r.url).pathname.endsWith('device-key'))).toBe(false);
    // The server gives nonces only for keys it knows, so a 401 here shows that the page's key was
    // not bound.
    expect((await api(servers, 'nonce', { body: { keyId: theirs.keyId } })).status).toBe(401);
    expect((await h.signer.call(call(`users/${body.user.userId}/courses`))).status).toBe(200);
  });

  it("moves a device key an earlier version kept in the app's storage: a key of its own replaces it, and the old one opens nothing", async () => {
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
    const { kty, crv, x, y } = await crypto.subtle.exportKey('jwk', pair.publicKey);
    // Registers with the server directly, past any signer, so the device starts out bound to the
    // old key.
    const old = await register(servers, 'learner2@quillhaven.test', 'sg-old', { deviceKey: { kty, crv, x, y } });
    const earlier = { apiBase: servers.content.apiBase, key: { keyId: old.body.deviceKeyId as string, privateKey: pair.privateKey } };
    const h = signer();
    expect(await h.signer.move(earlier)).toBe('moved');
    expect(h.keys.record?.keyId).not.toBe(earlier.key.keyId);
    expect((await api(servers, 'nonce', { body: { keyId: earlier.key.keyId } })).status).toBe(401);
    expect((await h.signer.call(call(`users/${old.body.user.userId}/courses`))).status).toBe(200);
    // Once moved, the old key is simply left behind; a key the server never knew moves nothing.
    expect(await h.signer.move(earlier)).toBe('kept');
    // This signer's store is empty, so it does try the old key. The server answers its nonce
    // request with 401, signedCall gives null, and move reports 'void'.
    expect(await signer().signer.move(earlier)).toBe('void');
  });

  it('moves the bearer credential of the oldest versions once, and waits for the network when the server cannot be reached', async () => {
    const made = await register(servers, 'learner3@quillhaven.test', 'sg-bearer');
    const credential = randomBytes(32).toString('base64url');
    // Puts the device in the state the oldest versions left: no device key, only the hash of a
    // bearer credential. The test keeps the plain value to present it.
    servers.db.prepare('DELETE FROM device_keys WHERE device_id = ?').run('sg-bearer');
    servers.db.prepare('UPDATE devices SET credential_hash = ? WHERE device_id = ?').run(hashSecret(credential), 'sg-bearer');
    const earlier = { apiBase: servers.content.apiBase, bearer: credential };

    const offline = signer(() => Promise.reject(new TypeError('offline')));
    // The network error passes through move before anything is saved, so the same credential can
    // be tried again, as the next signer does.
    await expect(offline.signer.move(earlier)).rejects.toThrow('offline');
    expect(offline.keys.record).toBeNull();

    const h = signer();
    expect(await h.signer.move(earlier)).toBe('moved');
    expect((await h.signer.call(call(`users/${made.body.user.userId}/courses`))).status).toBe(200);
    // The bearer worked for the move a moment ago; its refusal now shows that binding the new key
    // voided it.
    expect((await api(servers, 'device-key', { auth: bearer(credential), body: { deviceKey: made.device.jwk } })).status).toBe(401);
  });
});
