// The sign-in pages in real Chromium: the form, the redirect to the callback and the message to the app.
import { createServer, type Server } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { startServers, type RunningServers } from './main.ts';
import { testDeviceKey } from './test-support.ts';

let app: Server;
let servers: RunningServers;
let browser: Browser;

beforeAll(async () => {
  // A stand-in for the app's origin, the one the callback page talks to.
  app = createServer((_req, res) => res.end('<!DOCTYPE html><title>app</title>'));
  // Port 0 lets the system choose, and `address()` gives the chosen port only once the server
  // listens.
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', () => resolve()));
  const appOrigin = `http://127.0.0.1:${(app.address() as { port: number }).port}`;
  // The app's origin has to be known before the servers start, because the callback and the
  // content server are both given it at their start.
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:', appOrigin });
  browser = await chromium.launch({ executablePath: chromiumPath() });
});
afterAll(async () => {
  // Each of these may be undefined if the set-up failed part way; what did start is still closed.
  await browser?.close();
  await servers?.close();
  app?.close();
});

/**
 * Builds the authorization request with PKCE: it carries only the SHA-256 of the verifier, and the
 * verifier itself is shown later, when the code is exchanged. The nonce is fixed and must equal
 * the one sent with that exchange.
 */
function authorizeUrl(state: string, verifier: string): string {
  const url = new URL(`${servers.identityProvider.issuer}/v1/authorize`);
  const params = {
    client_id: servers.settings.clientId,
    response_type: 'code',
    response_mode: 'query',
    scope: 'openid profile email',
    redirect_uri: servers.callback.redirectUri,
    state,
    nonce: 'n-1',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
  };
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.href;
}

async function openSignIn(page: Page, href: string) {
  // The popup has to be opened from a page at the app's origin, the one the callback is set up to
  // send its message to.
  await page.goto(servers.settings.appOrigin);
  // Listens before the popup exists, so the message cannot be missed. It is not awaited here,
  // since it arrives only when the sign-in ends.
  const message = page.evaluate(
    () => new Promise<{ origin: string; data: any }>((resolve) => addEventListener('message', (e) => resolve({ origin: e.origin, data: e.data }), { once: true })),
  );
  // Waiting for the popup begins before the click-free `window.open`, so the event is not lost.
  // `void` keeps the window object from being the result that is passed back.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate((url) => void window.open(url, '_blank'), href)]);
  await popup.waitForSelector('#username');
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for the message, which cannot come before the caller fills in the form.
  return { popup, message };
}

describe('the sign-in pages in Chromium', () => {
  it('post the callback address to the app, which can register with the code', async () => {
    const page = await browser.newPage();
    const verifier = randomBytes(32).toString('base64url');
    const { popup, message } = await openSignIn(page, authorizeUrl('s-1', verifier));
    await popup.fill('#username', servers.demoAccount.email);
    await popup.fill('#password', 'wrong');
    await popup.click('#signin');
    // The same popup shows the form again after a wrong password, and the sign-in goes on from
    // there; polling allows for the time the new page takes.
    await expect.poll(() => popup.textContent('[role="alert"]')).toContain('not correct');
    await popup.fill('#password', servers.demoAccount.password);
    await popup.click('#signin');

    const { origin, data } = await message;
    // The browser itself fills in a message's origin, so this shows that the page at the
    // callback's address sent it.
    expect(origin).toBe(new URL(servers.callback.redirectUri).origin);
    expect(data.source).toBe('quillhaven-callback');
    const callback = new URL(data.url);
    expect(callback.searchParams.get('state')).toBe('s-1');
    // The popup's address ends up as the bare redirect URI, with the code and state no longer in
    // it.
    await expect.poll(() => popup.url()).toBe(servers.callback.redirectUri);
    expect(await popup.textContent('body')).toContain('You can close this window.');

    // Redeems the code as the app would, with the verifier behind the challenge and the same
    // nonce, to show that the code passed through the message is usable.
    const res = await fetch(new URL('userinfo', servers.content.apiBase), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ authCode: callback.searchParams.get('code'), codeVerifier: verifier, nonce: 'n-1', deviceId: 'chromium', deviceName: 'Chromium', deviceKey: testDeviceKey().jwk }),
    });
    expect(res.status).toBe(200);
    await page.close();
  });

  it('end a cancelled sign-in at the callback with an error and no code', async () => {
    const page = await browser.newPage();
    const { popup, message } = await openSignIn(page, authorizeUrl('s-2', randomBytes(32).toString('base64url')));
    await popup.click('#cancel');
    const callback = new URL((await message).data.url);
    // `access_denied` is the OAuth 2.0 error for a request that the user refused, so the app can
    // tell a cancelled sign-in from a fault.
    expect(callback.searchParams.get('error')).toBe('access_denied');
    expect(callback.searchParams.has('code')).toBe(false);
    await page.close();
  });
});
