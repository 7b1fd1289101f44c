// For tests: walks the authorization code flow through the identity provider's real sign-in form,
// as a browser would (PKCE S256, state, nonce), and returns what the app would hold afterwards.
import { createHash, randomBytes } from 'node:crypto';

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

export async function scriptedSignIn(options: ScriptedSignInOptions): Promise<ScriptedSignIn> {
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

  let res = await go(authorize);
  let form: URL | null = null;
  for (let hops = 0; hops < 10; hops += 1) {
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location) {
      const next = new URL(location, res.url || authorize);
      if (next.href.startsWith(options.redirectUri)) {
        const code = next.searchParams.get('code');
        if (!code) throw new Error(`sign-in refused: ${next.searchParams.get('error')} ${next.searchParams.get('error_description') ?? ''}`);
        return { code, state: next.searchParams.get('state') ?? '', nonce, codeVerifier, callbackUrl: next.href };
      }
      res = await go(next);
      continue;
    }
    const html = await res.text();
    const action = /<form method="post" action="([^"]+\/login)"/.exec(html)?.[1];
    if (res.status !== 200 || !action || form) throw new Error(`unexpected identity provider answer ${res.status}: ${html.slice(0, 300)}`);
    form = new URL(action.replace(/&amp;/g, '&'), res.url || authorize);
    res = await go(form, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: options.email, password: options.password }).toString(),
    });
    if (res.status === 200) {
      const again = await res.text();
      throw new Error(again.includes('role="alert"') ? 'sign-in form refused the credentials' : 'sign-in form failed');
    }
  }
  throw new Error('too many redirects');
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

/** A JSON call to the content server's API. */
export async function api(
  servers: TestServers,
  path: string,
  init: { method?: string; auth?: string; body?: unknown } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  if (init.auth) headers.authorization = init.auth;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(new URL(path, servers.content.apiBase), {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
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

/** Signs in through the form and sends the user-info request for one device. */
export async function register(
  servers: TestServers,
  email: string,
  deviceId: string,
  options: { password?: string; session?: ScriptedSignIn; UserId?: string } = {},
): Promise<ApiAnswer & { session: ScriptedSignIn }> {
  const session = options.session ?? (await signIn(servers, email, options.password));
  const answer = await api(servers, 'userinfo', {
    body: {
      authCode: session.code,
      codeVerifier: session.codeVerifier,
      nonce: session.nonce,
      deviceId,
      deviceName: `Device ${deviceId}`,
      ...(options.UserId ? { UserId: options.UserId } : {}),
    },
  });
  return { ...answer, session };
}

export const bearer = (credential: string) => `Bearer ${credential}`;
export const signInAuth = (s: ScriptedSignIn) => `SignIn ${s.code} ${s.codeVerifier}`;
