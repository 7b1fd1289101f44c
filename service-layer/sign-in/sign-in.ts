// One sign-in attempt with the identity provider: the authorization address with fresh `state`,
// `nonce` and a PKCE (S256) challenge, and the reading of what comes back. The code, the state
// and the redirect address are never logged.

export interface SignInAttempt {
  /** The authorization address to open. */
  address: string;
  state: string;
  nonce: string;
  /** Sent with the code to the content server, which proves the exchange with it. */
  codeVerifier: string;
}

/** 32 random bytes as base64url: 43 characters, a valid PKCE verifier as well. */
export function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return base64url(bytes);
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

/**
 * The configured authorization address with this attempt's values. Whatever `state`, `nonce`,
 * challenge or `prompt` the configuration carries is replaced, never sent.
 */
export async function createSignInAttempt(authorizationURL: string): Promise<SignInAttempt> {
  const state = randomToken();
  const nonce = randomToken();
  const codeVerifier = randomToken();
  const address = new URL(authorizationURL);
  const params = address.searchParams;
  params.set('state', state);
  params.set('nonce', nonce);
  params.set('code_challenge', await codeChallenge(codeVerifier));
  params.set('code_challenge_method', 'S256');
  // A sign-in registers this device for whoever signs in: the identity provider asks who that is
  // rather than going on with the session of whoever signed in before on this device.
  params.set('prompt', 'login');
  return { address: address.href, state, nonce, codeVerifier };
}

/** The redirect address itself: the configured callback prefix without its query. */
export function redirectAddress(callbackLoginURL: string): URL {
  const url = new URL(callbackLoginURL);
  url.search = '';
  url.hash = '';
  return url;
}

export type CallbackVerdict = { kind: 'callback'; code: string; state: string | null } | { kind: 'other' };

/**
 * Whether a page load is the sign-in callback: its origin and path must be those of the redirect
 * address, and it must carry a code and no error. An error answer is not a callback.
 */
export function parseCallback(address: string, callbackLoginURL: string): CallbackVerdict {
  let url: URL;
  let expected: URL;
  try {
    url = new URL(address);
    expected = redirectAddress(callbackLoginURL);
  } catch {
    return { kind: 'other' };
  }
  if (url.origin !== expected.origin || url.pathname !== expected.pathname) return { kind: 'other' };
  const code = url.searchParams.get('code');
  if (url.searchParams.has('error') || !code) return { kind: 'other' };
  return { kind: 'callback', code, state: url.searchParams.get('state') };
}

/** The callback's code when its state is this attempt's; null otherwise. */
export function codeForAttempt(verdict: CallbackVerdict, attempt: Pick<SignInAttempt, 'state'>): string | null {
  if (verdict.kind !== 'callback' || !attempt.state || verdict.state !== attempt.state) return null;
  return verdict.code;
}

/** macOS hands over the redirect's text after the prefix: the code ends at the first "=" or "&". */
export function codeFromMacDetail(detail: unknown): string {
  const text = typeof detail === 'string' ? detail : '';
  return text.split('=')[0]!.split('&')[0]!;
}

/** Windows hands over the code itself. */
export function codeFromWindowsDetail(detail: unknown): string {
  return typeof detail === 'string' ? detail : '';
}

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;
// Bare addresses ("127.0.0.1:8081/callback?code=…") and any word that carries sign-in values.
const SIGN_IN_VALUES = /[^\s"'<>]*(?:[?&#](?:code|state|nonce|error)=|\/callback)[^\s"'<>]*/gi;

/** A browser's load-error message as it may be shown: without any address (it may hold the code). */
export function messageWithoutAddress(message: unknown): string {
  const text = typeof message === 'string' ? message : '';
  return text.replace(ADDRESS, '').replace(SIGN_IN_VALUES, '').replace(/\s+([.,:;])/g, '$1').replace(/\s{2,}/g, ' ').trim();
}

/**
 * The user record of a device-limit refusal: `userDetails` of its body, given as JSON text or
 * already parsed. Null when the body is not JSON or names no user, so the caller can take the
 * ordinary failure path.
 */
export function deviceLimitUser(responseText: unknown): Record<string, unknown> | null {
  let body: unknown = responseText;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  const details = (body as { userDetails?: unknown } | null)?.userDetails;
  if (!details || typeof details !== 'object' || Array.isArray(details)) return null;
  const userId = (details as { userId?: unknown }).userId;
  if ((typeof userId !== 'string' && typeof userId !== 'number') || userId === '') return null;
  return { ...(details as Record<string, unknown>) };
}
