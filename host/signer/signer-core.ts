// The signer: it keeps the device key and makes the app's calls to the content server itself,
// each signed over a nonce the server has just handed out, and hands the page only the answer. So
// nothing the page can reach is a credential: no key, no signature, nothing to send later or again.
// The user-info request goes out with a new key's public half; the key is kept once the server
// has bound it. A device of an earlier version moves here once: its old credential asks the server
// to bind a key made here, which voids the old one.
import { newDeviceKey, signedAuthorization } from './device-signature';
import type { SignerKeyRecord, SignerKeyStore } from './key-store';
import type { EarlierCredential, MoveOutcome, SignerCall } from './protocol';

export interface SignerOptions {
  keys: SignerKeyStore;
  fetch: typeof fetch;
}

const BODYLESS = new Set(['GET', 'HEAD', 'DELETE']);
const SENT_HEADERS = ['Accept', 'Content-Type'];
const encoder = new TextEncoder();

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
}

const refused = (message: string) => json(401, { error: 'unauthorized', message });

function bytesOf(body: SignerCall['body']): Uint8Array<ArrayBuffer> {
  if (body === null) return new Uint8Array(0);
  return typeof body === 'string' ? encoder.encode(body) : new Uint8Array(body);
}

const sameOrigin = (a: string, b: string) => new URL(a).origin === new URL(b).origin;

/**
 * Whether the call would bind another key to this device: the signer's own call, never a page's,
 * or a script could hand its own key the device and use it once the page is closed.
 */
function bindsAKey(apiBase: string, url: string): boolean {
  const base = new URL(apiBase).pathname;
  const path = new URL(url).pathname;
  const below = path.startsWith(base) ? path.slice(base.length).split('/').filter(Boolean) : [];
  return below.length === 1 && below[0] === 'device-key';
}

/**
 * How many calls may stand between their nonce and its arrival at the server at once: fewer than
 * the server keeps unspent per key (with the one nonce held ahead), so that it never lets a nonce
 * go before its call is there (a browser sends a few requests to a server at a time, and the
 * others wait in turn).
 */
const SIGNING_AT_ONCE = 8;

/**
 * A nonce asked for ahead of the next call is used only this soon after it came, well inside the
 * minute the server gives it; an older one is let go and a new one asked for.
 */
export const NONCE_AHEAD_MS = 30_000;

function limited(size: number) {
  let free = size;
  const waiting: (() => void)[] = [];
  return async <T>(run: () => Promise<T>): Promise<T> => {
    if (free > 0) free -= 1;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await run();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else free += 1;
    }
  };
}

/** Whether a refusal asks for the call to be signed again over a new nonce. */
async function spentNonce(answer: Response): Promise<boolean> {
  if (answer.status !== 401) return false;
  const problem = (await answer.clone().json().catch(() => null)) as { error?: unknown } | null;
  return problem?.error === 'bad_nonce';
}

export function createSigner(options: SignerOptions) {
  const { keys } = options;
  let current: Promise<SignerKeyRecord | null> | null = null;
  const signing = limited(SIGNING_AT_ONCE);

  const key = () =>
    (current ??= keys.load().catch((error: Error) => {
      console.warn('The device key could not be read:', error.message);
      current = null;
      return null;
    }));

  async function keep(record: SignerKeyRecord): Promise<void> {
    await keys.save(record);
    ahead = null;
    current = Promise.resolve(record);
  }

  // One nonce asked for ahead, so that the next call need not wait for its nonce's round trip.
  // It lives here alone, out of the page's reach like the key, and is still good for one call only.
  let ahead: { keyId: string; apiBase: string; nonce: Promise<string | null>; asked: number } | null = null;

  function askAhead(apiBase: string, keyId: string): void {
    const nonce = nonceFor(apiBase, keyId);
    const mine = { keyId, apiBase, nonce, asked: Date.now() };
    ahead = mine;
    nonce.then(
      (value) => {
        if (value === null && ahead === mine) ahead = null;
      },
      () => {
        if (ahead === mine) ahead = null;
      },
    );
  }

  /** The nonce held ahead for this key when it is young enough (it is then no longer held), or a new one. */
  async function takeNonce(apiBase: string, keyId: string, signal?: AbortSignal): Promise<string | null> {
    const held = ahead;
    ahead = null;
    if (held && held.keyId === keyId && held.apiBase === apiBase && Date.now() - held.asked < NONCE_AHEAD_MS) {
      const nonce = await held.nonce.catch(() => null);
      if (nonce !== null) return nonce;
    }
    return nonceFor(apiBase, keyId, signal);
  }

  function send(call: { method: string; url: string; headers?: Record<string, string>; body: Uint8Array<ArrayBuffer> }, authorization?: string, signal?: AbortSignal) {
    const headers = new Headers();
    for (const name of SENT_HEADERS) if (call.headers?.[name]) headers.set(name, call.headers[name]);
    if (authorization) headers.set('Authorization', authorization);
    return options.fetch(call.url, {
      method: call.method,
      headers,
      body: BODYLESS.has(call.method) ? undefined : call.body,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      signal,
    });
  }

  /** A nonce for one call of this key; null when the server no longer knows the key. */
  async function nonceFor(apiBase: string, keyId: string, signal?: AbortSignal): Promise<string | null> {
    const answer = await send({ method: 'POST', url: new URL('nonce', apiBase).href, headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: encoder.encode(JSON.stringify({ keyId })) }, undefined, signal);
    if (answer.status === 401) return null;
    const body = answer.ok ? ((await answer.json().catch(() => null)) as { nonce?: unknown } | null) : null;
    if (typeof body?.nonce !== 'string') throw new TypeError(`The content server gave no nonce (HTTP ${answer.status}).`);
    return body.nonce;
  }

  /**
   * Sends the call signed with `signer`; a nonce spent on its way (a server restart, one held
   * too long) is replaced once. With `ahead`, the nonce for the next call is asked for meanwhile.
   */
  async function signedCall(
    signer: { keyId: string; privateKey: CryptoKey },
    apiBase: string,
    call: { method: string; url: string; headers?: Record<string, string>; body: Uint8Array<ArrayBuffer> },
    signal?: AbortSignal,
    useAhead = false,
  ): Promise<Response | null> {
    for (let attempt = 0; ; attempt += 1) {
      // Its answer's head has come once the server has spent the nonce: the body may follow at leisure.
      const answer = await signing(async () => {
        const nonce = useAhead && attempt === 0 ? await takeNonce(apiBase, signer.keyId, signal) : await nonceFor(apiBase, signer.keyId, signal);
        return nonce === null ? null : send(call, await signedAuthorization(signer, call.method, call.url, nonce, call.body), signal);
      });
      if (useAhead && answer && answer.status !== 401 && !ahead) askAhead(apiBase, signer.keyId);
      if (answer === null || attempt > 0 || !(await spentNonce(answer))) return answer;
    }
  }

  async function register(call: SignerCall, signal?: AbortSignal): Promise<Response> {
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(typeof call.body === 'string' ? call.body : new TextDecoder().decode(bytesOf(call.body))) as Record<string, unknown>;
    } catch {
      return json(400, { error: 'invalid_request', message: 'The body is not valid JSON.' });
    }
    const made = await newDeviceKey();
    const answer = await send({ ...call, body: encoder.encode(JSON.stringify({ ...body, deviceKey: made.publicKey })) }, undefined, signal);
    if (!answer.ok) return answer;
    const { deviceKeyId, deviceCredential: _never, ...rest } = (await answer.json()) as Record<string, unknown>;
    if (deviceKeyId !== made.keyId) {
      return json(502, { error: 'device_key_refused', message: "The content server did not take this device's key." });
    }
    await keep({ keyId: made.keyId, privateKey: made.privateKey, apiBase: new URL('./', call.url).href });
    return json(answer.status, rest);
  }

  async function attach(call: SignerCall, signal?: AbortSignal): Promise<Response> {
    const record = await key();
    if (!record) return refused('This device holds no credential.');
    if (!sameOrigin(record.apiBase, call.url)) return refused('The device credential is only for the content server that registered this device.');
    if (bindsAKey(record.apiBase, call.url)) return json(403, { error: 'forbidden', message: 'Only the signer binds a key to this device.' });
    const answer = await signedCall(record, record.apiBase, { ...call, body: bytesOf(call.body) }, signal, true);
    return answer ?? refused('The content server no longer knows this device.');
  }

  return {
    /** Makes one call to the content server for the app and gives back its answer. */
    call(call: SignerCall, signal?: AbortSignal): Promise<Response> {
      return call.use === 'register' ? register(call, signal) : attach(call, signal);
    },

    /**
     * Moves a device of an earlier version here: a key made here replaces the credential that
     * version kept in the app's own storage, which the server voids. Rejects when the server
     * cannot be reached, so that the move is tried again.
     */
    async move(earlier: EarlierCredential): Promise<MoveOutcome> {
      if (await key()) return 'kept';
      const made = await newDeviceKey();
      const call = {
        method: 'POST',
        url: new URL('device-key', earlier.apiBase).href,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: encoder.encode(JSON.stringify({ deviceKey: made.publicKey })),
      };
      let answer: Response | null = null;
      if (earlier.key) answer = await signedCall(earlier.key, earlier.apiBase, call);
      else if (earlier.bearer) answer = await send(call, `Bearer ${earlier.bearer}`);
      // The server no longer knows it (the device was de-registered): there is nothing to move.
      if (!answer || answer.status === 401) return 'void';
      const bound = answer.ok ? ((await answer.json().catch(() => null)) as { deviceKeyId?: unknown } | null) : null;
      if (bound?.deviceKeyId !== made.keyId) throw new Error(`The device credential could not be moved to a device key (HTTP ${answer.status}).`);
      await keep({ keyId: made.keyId, privateKey: made.privateKey, apiBase: new URL(earlier.apiBase).href });
      return 'moved';
    },

    async forget(): Promise<void> {
      current = Promise.resolve(null);
      ahead = null;
      await keys.clear();
    },
  };
}

export type Signer = ReturnType<typeof createSigner>;
