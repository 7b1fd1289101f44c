/// <reference types="node" />
// The device credential against a script of the app's own origin (what `page.evaluate` runs stands
// in for a hostile or injected one) and a second origin served by the test, which keeps what that
// script carries to it: nothing it finds or catches opens anything at the content server once the
// app's page is closed, no call is good twice, and a device of an earlier version moves out of the
// page's reach once.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { api, bearer, register } from '../../server/test-support.ts';
import { writeEarlierDeviceKey, writeLegacySecret } from '../helpers/legacy-secret.ts';
import { asOldestVersionDevice, serverLogs } from './content-database.ts';
import { PHONE, SIGNER_ORIGIN, freeDevices, openDialog, openFirstBook, press, routeName, runOnDevice, serverAnnotations, servers, signInOn, type AppWindow } from './support';

const PASSWORD = servers.settings.testPassword;
const CONTENT_ORIGIN = new URL(servers.content.apiBase).origin;

/**
 * The other origin: a page that keeps every key posted to it and signs with them when asked, as a
 * script of another site would, and a page that embeds the signer. It records what reaches it.
 */
async function otherOrigin(): Promise<{ origin: string; received: string[]; close(): Promise<void> }> {
  const received: string[] = [];
  const pages: Record<string, string> = {
    '/keeper': `<!doctype html><title>Keeper</title><script>
      const open = () => new Promise((ok, ko) => { const r = indexedDB.open('loot', 1); r.onupgradeneeded = () => r.result.createObjectStore('keys', { autoIncrement: true }); r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
      const all = (db) => new Promise((ok) => { const r = db.transaction('keys').objectStore('keys').getAll(); r.onsuccess = () => ok(r.result); });
      addEventListener('message', async (event) => {
        if (!(event.data && event.data.key instanceof CryptoKey)) return;
        const db = await open();
        const tx = db.transaction('keys', 'readwrite'); tx.objectStore('keys').add(event.data); await new Promise((ok) => (tx.oncomplete = ok));
        event.source.postMessage({ kept: (await all(db)).length }, event.origin);
      });
      // Signs a text with every key kept, for the site's server to send on.
      window.signWithKept = async (text) => {
        const out = [];
        for (const { keyId, key } of await all(await open())) {
          const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, new TextEncoder().encode(text));
          out.push({ keyId, signature: btoa(String.fromCharCode(...new Uint8Array(signature))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '') });
        }
        return out;
      };
    </script>`,
    '/embed': `<!doctype html><title>Embed</title><iframe src="${SIGNER_ORIGIN}/"></iframe>`,
  };
  const server: Server = createServer((req, res) => {
    received.push(req.url ?? '');
    const page = pages[new URL(req.url ?? '/', 'http://x').pathname];
    res.writeHead(page ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Every call signed with a device key that the browser sends, as someone on the wire sees it. */
function wire(context: BrowserContext) {
  const seen: { method: string; url: string; headers: Record<string, string>; body: string | null }[] = [];
  context.on('request', async (request) => {
    const headers = await request.allHeaders().catch(() => ({}) as Record<string, string>);
    if (!headers.authorization?.startsWith('Device ')) return;
    seen.push({ method: request.method(), url: request.url(), headers: { authorization: headers.authorization, ...(headers['content-type'] ? { 'content-type': headers['content-type'] } : {}) }, body: request.postData() });
  });
  return seen;
}

/** Sends a captured call again, exactly as it was. */
const replay = (call: ReturnType<typeof wire>[number]) =>
  fetch(call.url, { method: call.method, headers: call.headers, body: call.body ?? undefined }).then((r) => r.status);

/** The other site signs a call to the content server with a key it keeps: its server asks for the nonce and sends the call. */
async function signFromTheOtherSite(keeper: Page, keyId: string, path: string): Promise<number> {
  const nonce = await api(servers, 'nonce', { body: { keyId } });
  if (nonce.status !== 200) return nonce.status;
  const url = new URL(path, servers.content.apiBase);
  const digest = '47DEQpj8HBSa-_TImW-5JCeuQeRkm5NMpJWZG3hSuFU'; // of the empty body
  const canonical = ['quillhaven-device-2', 'GET', url.origin, url.pathname, nonce.body.nonce, digest].join('\n');
  const signed = (await keeper.evaluate((text) => (window as unknown as { signWithKept(t: string): Promise<{ keyId: string; signature: string }[]> }).signWithKept(text), canonical)).find((s) => s.keyId === keyId);
  if (!signed) return 0;
  return (await fetch(url, { headers: { authorization: `Device ${keyId} ${nonce.body.nonce} ${digest} ${signed.signature}` } })).status;
}

/**
 * The signer forgets its key and the page goes where no code of the app runs (the app would take
 * a call without the key for a de-registered device), so that the test can leave the app's
 * storage as an earlier version did.
 */
async function leaveAsEarlierVersion(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (window as unknown as { qhHost: { credential: { forget(): Promise<void> } } }).qhHost.credential.forget();
    location.href = '/robots.txt';
  });
  await page.waitForURL('**/robots.txt');
}

const userOf = (page: Page) => page.evaluate(() => (window as unknown as { globals: { user: { userId: string } } }).globals.user.userId);
const appDatabases = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));

test("a script of the app's origin finds no key to carry away, gets no signature from the signer nor a key of its own bound, and nothing caught on the wire opens anything again", async ({ page, context }) => {
  test.setTimeout(120_000);
  const other = await otherOrigin();
  try {
    const email = 'learner1@quillhaven.test';
    await freeDevices(email, PASSWORD, 'credential-prep');
    const calls = wire(context);
    await signInOn(page, 'android', email, PASSWORD);
    await expect(page.locator('#courses_list > li.downloadable').first()).toBeVisible();
    const userId = await userOf(page);

    const found = await page.evaluate(
      async ({ keeper, signer, apiBase, userId }) => {
        const request = <T,>(r: IDBRequest<T>) => new Promise<T>((ok, ko) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => ko(r.error))));
        // Everything of the app's origin a script can read.
        const keys: CryptoKey[] = [];
        const walk = (value: unknown, depth = 0): void => {
          if (value instanceof CryptoKey) keys.push(value);
          else if (value && typeof value === 'object' && depth < 6) Object.values(value).forEach((v) => walk(v, depth + 1));
        };
        for (const info of await indexedDB.databases()) {
          const db = await request(indexedDB.open(info.name!));
          for (const name of Array.from(db.objectStoreNames)) walk(await request(db.transaction(name).objectStore(name).getAll()));
          db.close();
        }
        // Carried to the other origin, which keeps what it gets.
        const frame = Object.assign(document.createElement('iframe'), { src: keeper });
        const loaded = new Promise((ok) => frame.addEventListener('load', ok, { once: true }));
        document.body.append(frame);
        await loaded;
        for (const key of keys) frame.contentWindow!.postMessage({ key, keyId: 'found' }, '*');
        // A key of the script's own, kept by the other origin, for the signer to bind to this device.
        const own = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
        const { kty, crv, x, y } = await crypto.subtle.exportKey('jwk', own.publicKey);
        const thumbprint = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify({ crv, kty, x, y }))));
        const ownKeyId = btoa(String.fromCharCode(...thumbprint)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
        await new Promise((ok) => {
          addEventListener('message', (event) => event.data?.kept && ok(event.data.kept));
          frame.contentWindow!.postMessage({ key: own.privateKey, keyId: ownKeyId }, '*');
        });

        // The signer, asked every way for something to use later.
        const signerFrame = document.querySelector('[data-quillhaven-host]')!.shadowRoot!.querySelector('iframe')!;
        const channel = new MessageChannel();
        const replies = new Map<number, any>();
        const waiting = new Map<number, (reply: any) => void>();
        channel.port1.onmessage = ({ data }) => (replies.set(data.id, data), waiting.get(data.id)?.(data));
        const answer = (id: number) => new Promise<any>((ok) => (replies.has(id) ? ok(replies.get(id)) : waiting.set(id, ok)));
        signerFrame.contentWindow!.postMessage({ type: 'quillhaven-signer-hello' }, signer, [channel.port2]);
        await answer(0);
        const call = (url: string) => ({ use: 'attach', method: 'GET', url, headers: { Accept: 'application/json' }, body: null });
        channel.port1.postMessage({ id: 1, kind: 'sign', method: 'GET', url: `${apiBase}users/${userId}/courses`, at: Date.now() + 86_400_000 });
        channel.port1.postMessage({ id: 2, kind: 'call', call: call(`${new URL(keeper).origin}/collect`) });
        channel.port1.postMessage({ id: 3, kind: 'call', call: call(`${apiBase}users/${userId}/courses`) });
        const deviceKey = JSON.stringify({ deviceKey: { kty, crv, x, y } });
        channel.port1.postMessage({ id: 4, kind: 'call', call: { ...call(`${apiBase}device-key`), method: 'POST', headers: { 'Content-Type': 'application/json' }, body: deviceKey } });
        const texts = [];
        for (const id of [2, 3, 4]) {
          const reply = await answer(id);
          texts.push({ id, status: reply.status, text: JSON.stringify(reply) + (reply.body ? await new Response(reply.body).text() : '') });
        }
        // The way through the service worker that earlier versions took.
        let worker: string | number;
        try {
          worker = (await fetch(`${apiBase}users/${userId}/courses`, { headers: { 'Quillhaven-Device-Credential': 'attach' } })).status;
        } catch {
          worker = 'refused';
        }
        return { keys: keys.length, texts, signOnly: replies.has(1), worker, ownKeyId };
      },
      { keeper: `${other.origin}/keeper`, signer: SIGNER_ORIGIN, apiBase: servers.content.apiBase, userId },
    );
    expect(found.keys).toBe(0);
    expect(found.signOnly).toBe(false);
    expect(found.worker).toBe('refused');
    // A call for another server is refused by the signer itself; nothing reaches that server.
    expect(found.texts[0]).toMatchObject({ id: 2, status: 401 });
    expect(other.received.filter((url) => url.startsWith('/collect'))).toEqual([]);
    // While the app's page is open the script acts with its rights, but gets back only the answer.
    expect(found.texts[1]).toMatchObject({ id: 3, status: 200 });
    // But the signer binds no key of the script's to this device.
    expect(found.texts[2]).toMatchObject({ id: 4, status: 403 });
    for (const { text } of found.texts) expect(text).not.toMatch(/Device |nonce/);
    await expect.poll(() => calls.length).toBeGreaterThanOrEqual(3);
    for (const { headers } of calls) expect(found.texts.map((t) => t.text).join()).not.toContain(headers.authorization!.split(' ')[4]);

    // The page is closed: every call caught on its way is refused when sent again.
    await page.close();
    const called = calls.map((c) => new URL(c.url).pathname.split('/').at(-1));
    expect(called).toContain('courses');
    expect(called).toContain('logs');
    for (const call of calls) expect(await replay(call), `${call.method} ${call.url}`).toBe(401);
    // Nor does the script's own key, kept by the other site, open anything.
    const keeper = await context.newPage();
    await keeper.goto(`${other.origin}/keeper`);
    expect(await signFromTheOtherSite(keeper, found.ownKeyId, `users/${userId}/courses`)).toBe(401);

    // Another site that embeds the signer gets no frame of it at all.
    const embed = await context.newPage();
    await embed.goto(`${other.origin}/embed`, { waitUntil: 'load' });
    const frame = embed.frames().find((f) => f !== embed.mainFrame())!;
    expect(frame.url()).not.toContain(SIGNER_ORIGIN);
    expect(await frame.evaluate(() => location.origin).catch(() => 'none')).not.toBe(SIGNER_ORIGIN);
  } finally {
    await other.close();
  }
});

test('a device of an earlier version moves once: the key it kept in the page, carried away, opens nothing; the older bearer credential moves too, its waiting records go; nothing of them stays', async ({ page, context }) => {
  test.setTimeout(150_000);
  const other = await otherOrigin();
  try {
    const email = 'learner2@quillhaven.test';
    await freeDevices(email, PASSWORD, 'upgrade-prep');
    await signInOn(page, 'android', email, PASSWORD);
    const deviceId = (await page.evaluate(() => (window as unknown as AppWindow).device?.uuid))!;
    const userId = await userOf(page);

    // As the version before left it: its key in the app's own storage, registered for this device.
    await leaveAsEarlierVersion(page);
    const earlier = await page.evaluate(writeEarlierDeviceKey, CONTENT_ORIGIN);
    expect((await register(servers, email, deviceId, { deviceKey: earlier.jwk })).status).toBe(200);
    // A script of the app's origin carries that key to the other site, which keeps it.
    const kept = await page.evaluate(async (keeper) => {
      const request = <T,>(r: IDBRequest<T>) => new Promise<T>((ok, ko) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => ko(r.error))));
      const db = await request(indexedDB.open('quillhaven-host-device-key'));
      const { keyId, privateKey } = await request(db.transaction('keys').objectStore('keys').get('device'));
      db.close();
      const frame = Object.assign(document.createElement('iframe'), { src: keeper });
      const loaded = new Promise((ok) => frame.addEventListener('load', ok, { once: true }));
        document.body.append(frame);
        await loaded;
      return new Promise((ok) => {
        addEventListener('message', (event) => event.data?.kept && ok(event.data.kept));
        frame.contentWindow!.postMessage({ key: privateKey, keyId }, '*');
      });
    }, `${other.origin}/keeper`);
    expect(kept).toBe(1);
    const keeper = await context.newPage();
    await keeper.goto(`${other.origin}/keeper`);
    // Before the upgrade the carried key still opens the account: what the upgrade must end.
    expect(await signFromTheOtherSite(keeper, earlier.keyId, `users/${userId}/courses`)).toBe(200);

    // The first start of this version: the library comes, the old store is gone, the key it held is void.
    await page.goto('/?host=android');
    await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
    await expect(page.locator('#courses_list > li.downloadable').first()).toBeVisible();
    await expect.poll(() => appDatabases(page)).not.toContain('quillhaven-host-device-key');
    await page.close();
    expect(await signFromTheOtherSite(keeper, earlier.keyId, `users/${userId}/courses`)).toBe(401);

    // The oldest versions: a bearer credential kept encrypted in the page's storage.
    const app = await context.newPage();
    await app.goto('/?host=android');
    await expect.poll(() => routeName(app), { timeout: 30_000 }).toBe('books.index');
    // With a record it made offline still waiting to go.
    await app.evaluate(() => (window as unknown as AppWindow).qhHost.network.setOffline(true));
    const waiting = { type: 'register', user_id: userId, device_id: deviceId, note: 'made before the upgrade' };
    await runOnDevice(app, 'INSERT INTO activity_log (id, record, created_at) VALUES (?, ?, ?)', ['before-upgrade', JSON.stringify(waiting), Date.now()]);
    await leaveAsEarlierVersion(app);
    const credential = asOldestVersionDevice(userId, deviceId);
    await app.evaluate(writeLegacySecret, credential);
    // The network is back by the next start.
    await app.evaluate(() => localStorage.removeItem('qh.host.offline'));
    await app.goto('/?host=android');
    await expect.poll(() => routeName(app), { timeout: 30_000 }).toBe('books.index');
    await expect(app.locator('#courses_list > li.downloadable').first()).toBeVisible();
    await expect.poll(() => appDatabases(app)).not.toContain('quillhaven-host-secrets');
    // Nothing was lost on the way: the waiting record reaches the server.
    await expect.poll(() => serverLogs(userId).filter((r) => r.note === waiting.note && r.device_id === deviceId), { timeout: 30_000 }).toEqual([waiting]);
    expect((await api(servers, 'device-key', { auth: bearer(credential), body: { deviceKey: earlier.jwk } })).status).toBe(401);

    // Moved once: a restart finds the device signed in, and its calls go through.
    await app.goto('/?host=android');
    await expect.poll(() => routeName(app), { timeout: 30_000 }).toBe('books.index');
    await app.click('#sync_icon');
    await expect(app.locator('#courses_list > li.downloadable').first()).toBeVisible();
    expect(await openDialog(app)).toBeNull();
    expect(await routeName(app)).toBe('books.index');
  } finally {
    await other.close();
  }
});

test('an annotation change caught on the wire cannot undo a later one, nor can a change sent without its base revision', async ({ browser }) => {
  test.setTimeout(150_000);
  const email = 'learner3@quillhaven.test';
  const page = await openFirstBook(browser, 'android', PHONE, email, PASSWORD);
  try {
    const epubId = await page.evaluate(() => (window as unknown as { globals: { epubID: string } }).globals.epubID);
    const calls = wire(page.context());
    const bookmarkCalls = () => calls.filter((call) => call.url.endsWith('/annotations/sync') && call.body?.includes('"kind":"bookmark"'));
    const held = async () => (await serverAnnotations(email, PASSWORD, epubId)).filter((c) => c.kind === 'bookmark');

    // A person marks the page and takes the mark off again; the server holds the removal.
    const corner = page.locator('#bookmark');
    await expect(corner).not.toHaveClass(/bookmarked/);
    await press(corner);
    await expect(corner).toHaveClass(/bookmarked/);
    await expect.poll(async () => (await held()).map((c) => c.deleted)).toEqual([false]);
    await press(corner);
    await expect(corner).not.toHaveClass(/bookmarked/);
    await expect.poll(async () => (await held()).map((c) => c.deleted)).toEqual([true]);

    // The call that set the mark, sent again as caught, is refused; the removal stands.
    const marked = bookmarkCalls().find((call) => !call.body!.includes('"deleted":true'))!;
    expect(marked).toBeTruthy();
    expect(await replay(marked)).toBe(401);
    // Signed anew by a device of the user's but without its base revision, it loses to the later removal.
    const change = (JSON.parse(marked.body!) as { changes: Record<string, unknown>[] }).changes.find((c) => c.kind === 'bookmark')!;
    const { baseRev: _dropped, ...withoutBase } = change;
    const device = await register(servers, email, 'credential-witness');
    const userId = device.body.user.userId;
    const answer = await api(servers, `users/${userId}/annotations/sync`, { auth: device.device, body: { changes: [withoutBase] } });
    expect(answer.body).toMatchObject({ applied: 0, lost: [expect.objectContaining({ key: change.key, deleted: true })] });
    expect((await held()).map((c) => c.deleted)).toEqual([true]);
  } finally {
    await page.context().close();
  }
});
