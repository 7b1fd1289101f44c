// The client against the real development servers: the calls the screens make, end to end.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServers, type RunningServers } from '../../server/main';
import { register, signIn } from '../../server/test-support';
import { DEVICE_CREDENTIAL_HEADER } from '../host';
import { createServices, ServiceError } from './services-client';
import { keyedHost } from '../testing/credential';

/**
 * One pair of servers and one database serve the whole suite, so registrations outlive the test
 * that made them. Tests that register devices therefore take different accounts; sharing one would
 * change the device counts the limit tests rely on.
 */
let servers: RunningServers;
beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so the API address is known only once
  // this resolves. The client reads it through a getter for that reason.
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
});
// If the start failed, `servers` is still undefined; the `?.` keeps a second error from covering
// the first.
afterAll(() => servers?.close());

/**
 * Builds one device: a keyed host and a client over it. Two calls give two devices that share
 * nothing but the servers.
 */
function client(options: { parsedRefusals?: boolean; onCredentialRefused?: () => void } = {}) {
  const host = keyedHost();
  const keeper = host.credential();
  // What the client hands the host's keeper of the credential.
  const fetchSpy = vi.fn(keeper.fetch);
  // No `fetch` option is given, so calls without the credential header, such as the device list
  // during sign-in, use the global fetch and don't reach the spy.
  const services = createServices({
    baseUrl: () => servers.content.apiBase,
    // Only `fetch` is replaced; `attachTo` and `forget` stay the keeper's own, so forgetting
    // really empties `keys.record`.
    credential: () => ({ ...keeper, fetch: fetchSpy }),
    parsedRefusals: () => options.parsedRefusals ?? false,
    onCredentialRefused: options.onCredentialRefused,
    // Hands the whole package to the sink as a single chunk. It goes through the spy too, so the
    // header checks also cover downloads.
    transfer: () => ({
      async downloadTo(url, sink, { headers } = {}) {
        const res = await fetchSpy(url, { headers });
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const bytes = new Uint8Array(await res.arrayBuffer());
        await sink(bytes);
        return bytes.length;
      },
    }),
  });
  return { services, keys: host.keys, fetchSpy };
}

async function signInRequest(email: string, deviceId: string) {
  const s = await signIn(servers, email);
  return { deviceId, deviceName: `Name ${deviceId}`, authCode: s.code, codeVerifier: s.codeVerifier, nonce: s.nonce };
}

describe('services', () => {
  it('registers, never holds the credential itself, and has the host make the later calls with it', async () => {
    const { services, keys, fetchSpy } = client();
    const user = await services.getUserInfo(await signInRequest('learner@quillhaven.test', 'web-1'));
    expect(user).toMatchObject({ sub: 'acct-learner', deviceId: 'web-1', deviceName: 'Name web-1', registered: 1 });
    expect(Object.keys(user)).not.toContain('deviceCredential');
    expect(keys.record?.privateKey.extractable).toBe(false);

    const courses = await services.getBooks(user.userId);
    expect(courses.isInstructor).toBe(false);
    expect(courses.Course.length).toBeGreaterThan(0);
    expect(await services.devicesFor(user.userId)).toEqual([{ deviceId: 'web-1', deviceName: 'Name web-1' }]);
    const course = courses.Course[0]!;
    const pieces: Uint8Array[] = [];
    // `void` drops the number `push` returns. The resolved count and the summed pieces must both
    // equal the catalogue's size.
    expect(await services.downloadPackage(course.epubId, (piece) => void pieces.push(piece))).toBe(course.size);
    expect(pieces.reduce((n, p) => n + p.length, 0)).toBe(course.size);
    const log = await services.uploadLogs([{ id: 'log-1', record: { type: 'register', status: 'dirty', user_id: user.userId } }]);
    expect(log.acknowledged).toEqual(['log-1']);

    // What the client hands over asks for the credential and carries none.
    for (const [, init] of fetchSpy.mock.calls) {
      const headers = init!.headers as Record<string, string>;
      expect(headers.Authorization).toBeUndefined();
      // `register` goes with the user-info request, `attach` with the calls after it.
      expect(['register', 'attach']).toContain(headers[DEVICE_CREDENTIAL_HEADER]);
    }
  });

  it('takes the device-limit road: 403 with userDetails, the device list with the code, the retry with the same code', async () => {
    const email = 'learner1@quillhaven.test';
    // Five registrations fill the account, so web-6 is the sixth and is refused. They bypass this
    // test's client, whose key record stays empty.
    for (let n = 1; n <= 5; n += 1) expect((await register(servers, email, `other-${n}`)).status).toBe(200);
    const { services, keys } = client();
    const request = await signInRequest(email, 'web-6');

    // Turns the rejection into a value to inspect; had the call succeeded, the `ServiceError`
    // check would fail.
    const refusal = await services.getUserInfo(request).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ServiceError);
    expect((refusal as ServiceError).status).toBe(403);
    // `parsedRefusals` is false here, so the body is still JSON text.
    const { userDetails } = JSON.parse((refusal as ServiceError).responseText as string);
    expect(userDetails).toMatchObject({ deviceId: 'web-6', registered: 0 });
    // A refused registration must leave no key behind. The client drops a pending code only after
    // success, so the verifier is still there for the next three calls.
    expect(keys.record).toBeNull();

    // The screens pass only the code from here on; the client knows its verifier.
    const devices = await services.devicesFor(userDetails.userId, true, request.authCode);
    expect(devices).toHaveLength(5);
    // Five devices less one leaves room for web-6 to register as the fifth.
    await services.deRegisterDevice(userDetails.userId, { deviceId: devices[0]!.deviceId }, true, request.authCode);
    // No `codeVerifier` or `nonce` is passed: `getUserInfo` finds both under the same `authCode`.
    const user = await services.getUserInfo({
      deviceId: 'web-6',
      deviceName: 'Name web-6',
      authCode: request.authCode,
      UserId: userDetails.userId,
    });
    expect(user).toMatchObject({ userId: userDetails.userId, registered: 1 });
    expect(keys.record).not.toBeNull();
  });

  it('hands refusals over as objects where the host does', async () => {
    const email = 'learner2@quillhaven.test';
    for (let n = 1; n <= 5; n += 1) expect((await register(servers, email, `win-${n}`)).status).toBe(200);
    const { services } = client({ parsedRefusals: true });
    const refusal = (await services.getUserInfo(await signInRequest(email, 'win-6')).catch((e) => e)) as ServiceError;
    expect(refusal.status).toBe(403);
    expect((refusal.responseText as { userDetails: { deviceId: string } }).userDetails.deviceId).toBe('win-6');
  });

  it('forgets the credential when this device is de-registered, and then sends nothing', async () => {
    const { services, keys, fetchSpy } = client();
    const user = await services.getUserInfo(await signInRequest('learner3@quillhaven.test', 'web-self'));
    await services.deRegisterDevice(user.userId, { deviceId: 'web-self' });
    expect(keys.record).toBeNull();
    // Counted after the de-registration, whose own request went through the spy.
    const calls = fetchSpy.mock.calls.length;
    // This 401 comes from the client itself: `withCredential` throws before a request is built.
    await expect(services.getEntitlements(user.userId)).rejects.toMatchObject({ status: 401 });
    expect(fetchSpy.mock.calls.length).toBe(calls);
  });

  it('reports a credential the server no longer accepts (de-registered elsewhere)', async () => {
    const refused = vi.fn();
    const phone = client({ onCredentialRefused: refused });
    const tablet = client();
    const user = await phone.services.getUserInfo(await signInRequest('learner4@quillhaven.test', 'phone-1'));
    await tablet.services.getUserInfo(await signInRequest('learner4@quillhaven.test', 'tablet-1'));
    await phone.services.getBooks(user.userId);
    expect(refused).not.toHaveBeenCalled();
    expect(phone.services.credentialRefused()).toBe(false);
    // The phone's client isn't told, so it doesn't count its credential as forgotten and its next
    // calls still go out.
    await tablet.services.deRegisterDevice(user.userId, { deviceId: 'phone-1' });
    // Calls under way together report the refusal once.
    const answers = await Promise.allSettled([phone.services.getBooks(user.userId), phone.services.getEntitlements(user.userId)]);
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    // The first 401 sets `refused` before calling back, so the second finds it set and only
    // rejects.
    expect(refused).toHaveBeenCalledTimes(1);
    expect(phone.services.credentialRefused()).toBe(true);
  });

  it('reports an unreachable server as status 0, "no network"', async () => {
    // With no credential keeper the call falls to plain `fetch`, whose failure, unlike an HTTP
    // refusal, becomes status 0.
    const services = createServices({ baseUrl: () => 'http://127.0.0.1:9/veskserver/api/' });
    await expect(services.getBooks('1')).rejects.toMatchObject({ status: 0, reason: 'no network' });
  });
});
