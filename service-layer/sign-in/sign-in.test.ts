/*
 * Checks the sign-in helpers and the upgrade check without a server or browser. An attempt's
 * address is built first; a page load is then judged in two steps, `parseCallback` for its form
 * and `codeForAttempt` for its state. The remaining groups cover text handed over by macOS,
 * messages cleaned for display, version comparison, and whether an upgrade prompt stops the
 * sign-in. The upgrade tests record confirmations and opened links in a list, so their order can
 * be checked as well.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  codeChallenge,
  codeForAttempt,
  codeFromMacDetail,
  createSignInAttempt,
  messageWithoutAddress,
  parseCallback,
} from './sign-in';
import { checkForUpgrade, isUpgraded, UpgradeChosen, type UpgradeServices } from './upgrade-check';

/**
 * The query part doesn't count in the comparison: `redirectAddress` strips it, leaving origin and
 * path.
 */
const PREFIX = 'http://127.0.0.1:8081/callback?code=';
/**
 * `state` and `nonce` hold the marker `fixed`, so a value that was not replaced shows up as
 * `=fixed` in the address.
 */
const CONFIGURED =
  'http://127.0.0.1:4300/oauth2/default/v1/authorize?client_id=quillhaven&response_type=code&response_mode=query' +
  '&scope=openid%20profile%20email&redirect_uri=http%3A%2F%2F127.0.0.1%3A8081%2Fcallback&state=fixed&nonce=fixed';

describe('the authorization address', () => {
  it('carries fresh state and nonce and an S256 challenge of its verifier, never the configured values', async () => {
    const a = await createSignInAttempt(CONFIGURED);
    const b = await createSignInAttempt(CONFIGURED);
    const params = new URL(a.address).searchParams;
    expect(params.get('state')).toBe(a.state);
    expect(params.get('nonce')).toBe(a.nonce);
    expect(a.address).not.toContain('=fixed');
    expect(params.get('code_challenge_method')).toBe('S256');
    // The configured address has no `prompt`, so this one was added.
    expect(params.get('prompt')).toBe('login');
    expect(params.get('code_challenge')).toBe(await codeChallenge(a.codeVerifier));
    expect(params.get('code_challenge')).not.toBe(a.codeVerifier);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters once the `=` padding
    // is cut.
    expect(a.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Six different values: nothing is reused within an attempt or between two attempts from the
    // same configuration.
    expect(new Set([a.state, a.nonce, a.codeVerifier, b.state, b.nonce, b.codeVerifier]).size).toBe(6);
    // The rest of the configured request is kept.
    expect(params.get('scope')).toBe('openid profile email');
    expect(params.get('redirect_uri')).toBe('http://127.0.0.1:8081/callback');
    expect(params.get('response_mode')).toBe('query');
  });

  it('makes the challenge as base64url of the SHA-256 of the verifier', async () => {
    const verifier = 'a'.repeat(43);
    // Node's own hash gives an independent result to compare with the Web Crypto one.
    expect(await codeChallenge(verifier)).toBe(createHash('sha256').update(verifier).digest('base64url'));
  });
});

describe('the callback', () => {
  const attempt = { state: 'S' };
  it.each([
    ['matching state', 'http://127.0.0.1:8081/callback?code=XYZ&state=S', 'XYZ'],
    ['parameters in another order', 'http://127.0.0.1:8081/callback?state=S&code=XYZ', 'XYZ'],
    ['wrong state', 'http://127.0.0.1:8081/callback?code=XYZ&state=T', null],
    ['no state', 'http://127.0.0.1:8081/callback?code=XYZ', null],
  ])('%s', (_label, address, code) => {
    const verdict = parseCallback(address, PREFIX);
    // A wrong or absent state still counts as a callback here; it is `codeForAttempt` that
    // withholds the code.
    expect(verdict.kind).toBe('callback');
    expect(codeForAttempt(verdict, attempt)).toBe(code);
  });

  it.each([
    ['an error redirect', 'http://127.0.0.1:8081/callback?error=access_denied&state=S'],
    ['an error redirect that also names a code', 'http://127.0.0.1:8081/callback?code=XYZ&error=x&state=S'],
    ['another path', 'http://127.0.0.1:8081/callbackx?code=XYZ&state=S'],
    ['another port', 'http://127.0.0.1:8082/callback?code=XYZ&state=S'],
    ['the prefix inside another address', 'http://evil.test/?next=http://127.0.0.1:8081/callback?code=XYZ&state=S'],
    ['the identity provider page', 'http://127.0.0.1:4300/oauth2/default/v1/authorize?state=S'],
    ['not an address', 'callback?code=XYZ'],
  ])('%s is not a callback', (_label, address) => {
    // Origin and path are compared as parsed, so `/callbackx` and a prefix buried in another
    // site's query both fail. Text that is no address makes `new URL` throw, which also gives
    // `other`.
    expect(parseCallback(address, PREFIX)).toEqual({ kind: 'other' });
  });

  it.each([
    ['XYZ&state=S', 'XYZ'],
    ['XYZ', 'XYZ'],
    ['XYZ=', 'XYZ'],
    [undefined, ''],
  ])('macOS detail %s gives %s', (detail, code) => {
    // For `XYZ&state=S`, the cut at `=` leaves `XYZ&state` and the cut at `&` leaves `XYZ`.
    expect(codeFromMacDetail(detail)).toBe(code);
  });

  it.each([
    ['net::ERR_CONNECTION_REFUSED at http://127.0.0.1:8081/callback?code=XYZ&state=S', 'net::ERR_CONNECTION_REFUSED at'],
    ['Could not load 127.0.0.1:8081/callback?code=XYZ.', 'Could not load'],
    ['The browser window could not be opened.', 'The browser window could not be opened.'],
    [undefined, ''],
  ])('a load-error message is shown without addresses: %s', (message, shown) => {
    // The second message has no scheme, so the pattern for sign-in values removes its address,
    // final full stop included.
    expect(messageWithoutAddress(message)).toBe(shown);
  });
});

describe('isUpgraded', () => {
  // Parts compare as numbers, so 6.10 is above 6.9. A version with fewer parts ranks lower: 6.1
  // against 6.1.0 gives -1.
  it.each([
    ['6.1.0', '6.1.0', 0],
    ['6.1', '6.1.0', -1],
    ['6.10', '6.9', 1],
    ['6.1.0+ff', '6.1.0', 0],
    ['6.1.0', '6.2.0', -1],
    ['7.0', '6.9.9', 1],
    ['6.1.1', '6.1', 1],
    ['6.10a.0', '6.9.0', 1],
    ['6.x.1', '6.9.0', 1],
    [' 6.1', '6.2', -1],
    ['-1.0', '1.0', -1],
  ])('installed %s, latest %s: %i', (current, latest, result) => {
    expect(isUpgraded(current, latest)).toBe(result);
  });
});

describe('checkForUpgrade', () => {
  // `over` is spread last, so a case replaces just the services it names.
  function host(over: Partial<UpgradeServices> & { answer?: 'OK' | 'Cancel' } = {}) {
    const calls: string[] = [];
    const h: UpgradeServices = {
      getLatestVersion: async () => ({ version: '6.2.0', downloadUrl: 'https://example.test/app' }),
      fetchVersion: async () => '6.1.0',
      confirm: async (title, text) => {
        // Recorded before the Cancel error is thrown, so a declined prompt leaves an entry too.
        calls.push(`confirm ${title}: ${text}`);
        if (over.answer === 'Cancel') throw new Error('cancelled');
      },
      handleLink: async (address) => void calls.push(`link ${address}`),
      ...over,
    };
    return { h, calls };
  }

  it('OK opens the download and stops the sign-in', async () => {
    const { h, calls } = host();
    await expect(checkForUpgrade(h)).rejects.toBeInstanceOf(UpgradeChosen);
    // The link is already recorded when the rejection arrives: the download opens before the
    // sign-in stops.
    expect(calls).toEqual([
      'confirm Info: A new version of Lectoria is available. Would you like to update now?',
      'link https://example.test/app',
    ]);
  });

  it.each([
    ['Cancel', host({ answer: 'Cancel' })],
    ['the same version', host({ fetchVersion: async () => '6.2.0' })],
    ['a newer installed version', host({ fetchVersion: async () => '6.10' })],
    ['a failed version request', host({ getLatestVersion: async () => Promise.reject({ status: 500 }) })],
    ['a failed installed-version request', host({ fetchVersion: async () => Promise.reject(new Error('x')) })],
  ])('%s lets the sign-in go on', async (_label, { h, calls }) => {
    await expect(checkForUpgrade(h)).resolves.toBeUndefined();
    // Looks at links alone, since the Cancel case rightly holds a `confirm` entry.
    expect(calls.filter((c) => c.startsWith('link'))).toEqual([]);
  });
});
