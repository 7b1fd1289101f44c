// The host's side of the device credential, run by the service worker for the app's calls that
// ask for it (DEVICE_CREDENTIAL_HEADER). The credential is a device key made here at registration:
// the user-info request goes out with its public half, the key is kept, and every later call to the
// content server that registered it is signed with it. No page ever sees a secret: the answers
// reach the page without one, and the private key cannot be exported.
import { DEVICE_CREDENTIAL_HEADER } from './api';
import { newDeviceKey, signedAuthorization } from './credential-signature';
import type { DeviceKeyRecord, DeviceKeyStore } from './credential-store';
import type { LegacyCredential } from './legacy-credential';

export interface CredentialAttacherOptions {
  keys: DeviceKeyStore;
  legacy: LegacyCredential;
  fetch: typeof fetch;
  now?: () => number;
}

const BODYLESS = new Set(['GET', 'HEAD', 'DELETE']);

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
}

/** The same call without the credential request, with `authorization` when given. */
function outgoing(request: Request, body: Uint8Array<ArrayBuffer> | string, authorization?: string): Request {
  const headers = new Headers(request.headers);
  headers.delete(DEVICE_CREDENTIAL_HEADER);
  if (authorization) headers.set('Authorization', authorization);
  return new Request(request.url, {
    method: request.method,
    headers,
    body: BODYLESS.has(request.method) ? undefined : body,
    credentials: 'omit',
    cache: 'no-store',
    redirect: request.redirect,
    signal: request.signal,
  });
}

const sameOrigin = (a: string, b: string) => new URL(a).origin === new URL(b).origin;

export function createCredentialAttacher(options: CredentialAttacherOptions) {
  const { keys, legacy } = options;
  const now = options.now ?? Date.now;
  let current: Promise<DeviceKeyRecord | null> | null = null;
  let apiBase: string | null = null;
  let moving: Promise<void> | null = null;
  // The server's clock less ours, learnt from its answer to a call signed at the wrong time.
  let clockOffset = 0;

  const key = () =>
    (current ??= keys.load().catch((error: Error) => {
      console.warn('The device key could not be read:', error.message);
      current = null;
      return null;
    }));

  async function keep(record: DeviceKeyRecord): Promise<void> {
    await keys.save(record);
    current = Promise.resolve(record);
    await legacy.remove().catch((error: Error) => console.warn('The old copy of the device credential could not be removed:', error.message));
  }

  /** Swaps a bearer credential left by an earlier version for a device key, once. */
  async function moveLegacy(): Promise<void> {
    if (!apiBase) return;
    if (await key()) {
      await legacy.remove().catch(() => undefined);
      return;
    }
    const bearer = await legacy.read();
    if (!bearer) return;
    const made = await newDeviceKey();
    let answer: Response;
    try {
      answer = await options.fetch(new URL('device-key', apiBase).href, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ deviceKey: made.publicKey }),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      return; // Offline: the old credential serves until the next try.
    }
    if (answer.status === 401) {
      // The server no longer knows it (the device was de-registered): there is nothing to move.
      await legacy.remove().catch(() => undefined);
      return;
    }
    const bound = answer.ok ? ((await answer.json().catch(() => null)) as { deviceKeyId?: unknown } | null) : null;
    if (bound?.deviceKeyId !== made.keyId) {
      console.warn(`The device credential could not be moved to a device key (HTTP ${answer.status}).`);
      return;
    }
    await keep({ keyId: made.keyId, privateKey: made.privateKey, origin: new URL(apiBase).origin });
  }

  const moved = () => (moving ??= moveLegacy().finally(() => (moving = null)));

  async function register(request: Request): Promise<Response> {
    let body: Record<string, unknown>;
    try {
      body = (await request.json()) as Record<string, unknown>;
    } catch {
      return json(400, { error: 'invalid_request', message: 'The body is not valid JSON.' });
    }
    const made = await newDeviceKey();
    const answer = await options.fetch(outgoing(request, JSON.stringify({ ...body, deviceKey: made.publicKey })));
    if (!answer.ok) return answer;
    const { deviceCredential: _never, deviceKeyId, ...rest } = (await answer.json()) as Record<string, unknown>;
    if (deviceKeyId !== made.keyId) {
      return json(502, { error: 'device_key_refused', message: "The content server did not take this device's key." });
    }
    await keep({ keyId: made.keyId, privateKey: made.privateKey, origin: new URL(request.url).origin });
    return json(answer.status, rest);
  }

  async function attach(request: Request): Promise<Response> {
    const body = new Uint8Array(BODYLESS.has(request.method) ? new ArrayBuffer(0) : await request.arrayBuffer());
    if (!(await key()) && apiBase) await moved();
    const record = await key();
    if (record && sameOrigin(record.origin, request.url)) {
      const signed = async () => outgoing(request, body, await signedAuthorization(record, request.method, request.url, body, now() + clockOffset));
      const answer = await options.fetch(await signed());
      if (answer.status !== 401) return answer;
      const problem = (await answer.clone().json().catch(() => null)) as { error?: unknown; serverTime?: unknown } | null;
      if (problem?.error !== 'clock_skew' || typeof problem.serverTime !== 'number') return answer;
      clockOffset = problem.serverTime - now();
      return options.fetch(await signed());
    }
    // Not moved yet (offline at the start): the old credential, to the server it was made for.
    const bearer = !record && apiBase && sameOrigin(apiBase, request.url) ? await legacy.read() : null;
    return options.fetch(outgoing(request, body, bearer ? `Bearer ${bearer}` : undefined));
  }

  return {
    /** Answers a call that asks for the credential ("register" or "attach"). */
    handle(request: Request, use: string): Promise<Response> {
      return use === 'register' ? register(request) : attach(request);
    },
    /** A call from a page that may not use the credential (a book's page): it goes without. */
    withoutCredential(request: Request): Promise<Response> {
      return request.arrayBuffer().then((body) => options.fetch(outgoing(request, new Uint8Array(body))));
    },
    /** The app's content server; moves an old credential to a device key when there is one. */
    async attachTo(base: string): Promise<void> {
      apiBase = new URL(base).href;
      await moved();
    },
    async forget(): Promise<void> {
      current = Promise.resolve(null);
      await keys.clear();
      await legacy.remove();
    },
  };
}

export type CredentialAttacher = ReturnType<typeof createCredentialAttacher>;
