// For tests: walks the authorization code flow through the identity provider's real sign-in form,
// as a browser would (PKCE S256, state, nonce), and returns what the app would hold afterwards.
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';

export interface ScriptedSignIn {
  code: string;
  state: string;
  nonce: string;
  codeVerifier: string;
  callbackUrl: string;
}

export interface ScriptedSignInOptions {
  issuer: string;
  clientId: string;
  redirectUri: string;
  email: string;
  password: string;
  /** Overrides for the authorization request (tests of refusals). */
  params?: Record<string, string | null>;
}

const random = () => randomBytes(32).toString('base64url');

class CookieJar {
  private readonly cookies = new Map<string, string>();
  take(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';')[0] ?? '';
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
  }
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

/** What the sign-in form answered to one post. */
export interface FormAnswer {
  status: number;
  retryAfter: string | null;
  /** The page shown again (a refusal), or "" when the form let the user through. */
  html: string;
  /** The callback address the sign-in ended at, when it did. */
  callbackUrl?: string;
}

export interface SignInForm {
  submit(email: string, password: string): Promise<FormAnswer>;
  codeVerifier: string;
  state: string;
  nonce: string;
}

/** Starts an authorization request and stops at the identity provider's sign-in form. */
export async function openSignInForm(options: Omit<ScriptedSignInOptions, 'email' | 'password'>): Promise<SignInForm> {
  const codeVerifier = random();
  const state = random();
  const nonce = random();
  const authorize = new URL(`${options.issuer}/v1/authorize`);
  const params: Record<string, string | null> = {
    client_id: options.clientId,
    response_type: 'code',
    response_mode: 'query',
    scope: 'openid profile email',
    redirect_uri: options.redirectUri,
    state,
    nonce,
    code_challenge: createHash('sha256').update(codeVerifier).digest('base64url'),
    code_challenge_method: 'S256',
    ...options.params,
  };
  for (const [key, value] of Object.entries(params)) if (value !== null) authorize.searchParams.set(key, value);

  const jar = new CookieJar();
  const go = async (url: URL, init: RequestInit = {}): Promise<Response> => {
    const res = await fetch(url, { ...init, redirect: 'manual', headers: { ...init.headers, cookie: jar.header() } });
    jar.take(res);
    return res;
  };
  /** Follows redirects; stops at the callback address or at a page. */
  const follow = async (first: Response, from: URL): Promise<{ res: Response; url: URL; callbackUrl?: string }> => {
    let res = first;
    let url = from;
    for (let hops = 0; hops < 10; hops += 1) {
      const location = res.headers.get('location');
      if (res.status < 300 || res.status >= 400 || !location) return { res, url };
      url = new URL(location, url);
      if (url.href.startsWith(options.redirectUri)) return { res, url, callbackUrl: url.href };
      res = await go(url);
    }
    throw new Error('too many redirects');
  };

  const opened = await follow(await go(authorize), authorize);
  if (opened.callbackUrl) throw refusal(new URL(opened.callbackUrl));
  const html = await opened.res.text();
  const action = /<form method="post" action="([^"]+\/login)"/.exec(html)?.[1];
  if (opened.res.status !== 200 || !action) throw new Error(`unexpected identity provider answer ${opened.res.status}: ${html.slice(0, 300)}`);
  const form = new URL(action.replace(/&amp;/g, '&'), opened.url);
  return {
    codeVerifier,
    state,
    nonce,
    async submit(email, password) {
      const posted = await go(form, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: email, password }).toString(),
      });
      const retryAfter = posted.headers.get('retry-after');
      const ended = await follow(posted, form);
      if (ended.callbackUrl) return { status: posted.status, retryAfter, html: '', callbackUrl: ended.callbackUrl };
      return { status: ended.res.status, retryAfter, html: await ended.res.text() };
    },
  };
}

function refusal(callback: URL): Error {
  // An error answer comes in the query, or in the fragment when that is what was asked for.
  const answer = callback.searchParams.has('error') ? callback.searchParams : new URLSearchParams(callback.hash.slice(1));
  return new Error(`sign-in refused: ${answer.get('error')} ${answer.get('error_description') ?? ''}`);
}

export async function scriptedSignIn(options: ScriptedSignInOptions): Promise<ScriptedSignIn> {
  const form = await openSignInForm(options);
  const answer = await form.submit(options.email, options.password);
  if (!answer.callbackUrl) {
    if (answer.status === 200 && answer.html.includes('role="alert"')) throw new Error('sign-in form refused the credentials');
    throw new Error(`sign-in form answered ${answer.status}`);
  }
  const callback = new URL(answer.callbackUrl);
  const code = callback.searchParams.get('code');
  if (!code) throw refusal(callback);
  return { code, state: callback.searchParams.get('state') ?? '', nonce: form.nonce, codeVerifier: form.codeVerifier, callbackUrl: callback.href };
}

export interface TestServers {
  identityProvider: { issuer: string };
  callback: { redirectUri: string };
  content: { apiBase: string };
  settings: { clientId: string; testPassword: string };
}

export interface ApiAnswer {
  status: number;
  body: any;
}

/** A call's authorization: a header value as it stands, or a device that signs the call. */
export type TestAuth = string | TestDeviceKey;

/** A JSON call to the content server's API; a device signs it over a nonce it asks for first. */
export async function api(
  servers: TestServers,
  path: string,
  init: { method?: string; auth?: TestAuth; body?: unknown } = {},
): Promise<ApiAnswer> {
  const url = new URL(path, servers.content.apiBase);
  const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
  const text = init.body === undefined ? undefined : JSON.stringify(init.body);
  const headers: Record<string, string> = {};
  if (init.auth) headers.authorization = typeof init.auth === 'string' ? init.auth : await init.auth.authorize(servers, method, url, text);
  if (text !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, { method, headers, body: text });
  const type = res.headers.get('content-type') ?? '';
  return { status: res.status, body: type.includes('json') ? await res.json() : new Uint8Array(await res.arrayBuffer()) };
}

export function signIn(servers: TestServers, email: string, password = servers.settings.testPassword): Promise<ScriptedSignIn> {
  return scriptedSignIn({
    issuer: servers.identityProvider.issuer,
    clientId: servers.settings.clientId,
    redirectUri: servers.callback.redirectUri,
    email,
    password,
  });
}

/**
 * Signs in through the form and sends the user-info request for one device, with a new device
 * key of its own unless `deviceKey` gives another (or `null`, none); `device` signs its calls.
 */
export async function register(
  servers: TestServers,
  email: string,
  deviceId: string,
  options: { password?: string; session?: ScriptedSignIn; UserId?: string; deviceKey?: unknown } = {},
): Promise<ApiAnswer & { session: ScriptedSignIn; device: TestDeviceKey }> {
  const session = options.session ?? (await signIn(servers, email, options.password));
  const device = testDeviceKey();
  const deviceKey = options.deviceKey === undefined ? device.jwk : options.deviceKey;
  const answer = await api(servers, 'userinfo', {
    body: {
      authCode: session.code,
      codeVerifier: session.codeVerifier,
      nonce: session.nonce,
      deviceId,
      deviceName: `Device ${deviceId}`,
      ...(options.UserId ? { UserId: options.UserId } : {}),
      ...(deviceKey !== null ? { deviceKey } : {}),
    },
  });
  return { ...answer, session, device };
}

export const bearer = (credential: string) => `Bearer ${credential}`;
export const signInAuth = (s: ScriptedSignIn) => `SignIn ${s.code} ${s.codeVerifier}`;

/** A device key for tests: its public JWK for registration and a signer of calls. */
export interface TestDeviceKey {
  jwk: { kty: string; crv: string; x: string; y: string };
  keyId: string;
  /** A fresh nonce of the server's for this key (or for `keyId`). */
  nonce(servers: TestServers, keyId?: string): Promise<string>;
  /** The Authorization value of one call: a fresh nonce, signed for the server's origin. */
  authorize(servers: TestServers, method: string, url: URL, body?: string): Promise<string>;
  /** The Authorization value over a given nonce; `keyId` and `origin` may be forged. */
  sign(method: string, url: URL, nonce: string, body?: string, options?: { keyId?: string; origin?: string }): string;
}

export function testDeviceKey(): TestDeviceKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const { kty, crv, x, y } = publicKey.export({ format: 'jwk' }) as Record<string, string>;
  const jwk = { kty: kty!, crv: crv!, x: x!, y: y! };
  const keyId = createHash('sha256').update(JSON.stringify({ crv, kty, x, y })).digest('base64url');
  const device: TestDeviceKey = {
    jwk,
    keyId,
    async nonce(servers, forKey = keyId) {
      const answer = await api(servers, 'nonce', { body: { keyId: forKey } });
      if (answer.status !== 200) throw new Error(`no nonce for the key: HTTP ${answer.status}`);
      return answer.body.nonce as string;
    },
    async authorize(servers, method, url, body = '') {
      return device.sign(method, url, await device.nonce(servers), body);
    },
    sign(method, url, nonce, body = '', options = {}) {
      const digest = createHash('sha256').update(body).digest('base64url');
      const canonical = ['quillhaven-device-2', method, options.origin ?? url.origin, url.pathname + url.search, nonce, digest].join('\n');
      const signature = sign('sha256', Buffer.from(canonical), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
      return `Device ${options.keyId ?? keyId} ${nonce} ${digest} ${signature}`;
    },
  };
  return device;
}
