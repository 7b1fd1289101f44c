/// <reference types="node" />
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { routeName } from './support';

// The production build the configuration serves, released again under other versions by a
// server of this test's own: the same files, a start page that says which version it is, and a
// service worker that names that version.
const BUILD = join(process.env.QH_E2E_BUILD!, '/');
const WORKER = 'qh-service-worker.js';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.svg': 'image/svg+xml' };

type Release = { version: string; broken?: string };
let release: Release | null = null;
let server: Server;
let origin: string;

async function released(path: string): Promise<{ status: number; body: Buffer | string }> {
  const file = normalize(join(BUILD, path === '/' ? 'index.html' : decodeURIComponent(path)));
  if (!file.startsWith(BUILD)) return { status: 404, body: '' };
  let body: Buffer | string = await readFile(file).catch(() => '');
  if (!body) return { status: 404, body: '' };
  if (!release) return { status: 200, body };
  if (release.broken && path.endsWith(release.broken)) return { status: 500, body: 'broken' };
  const { version } = release;
  if (path.endsWith('index.html') || path === '/') body = String(body).replace('<head>', `<head><meta name="qh-version" content="${version}">`);
  if (path === `/${WORKER}`) body = String(body).replace(/"version":"[^"]*"/, `"version":"${version}"`);
  return { status: 200, body };
}

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url!, 'http://x').pathname;
    void released(path).then(({ status, body }) => {
      res.writeHead(status, { 'Content-Type': TYPES[extname(path)] ?? 'text/html', 'Cache-Control': 'no-cache' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const shownVersion = (page: Page) => page.evaluate(() => document.querySelector('meta[name="qh-version"]')?.getAttribute('content') ?? 'first');
const keptVersions = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('qh-app-')).sort());

/** Has the browser look for a new version now; resolves once it is installed and waits, or was given up. */
const lookForUpdate = (page: Page) =>
  page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration('/'))!;
    await registration.update().catch(() => undefined);
    const worker = registration.installing;
    if (worker) await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve()));
    return { waiting: Boolean(registration.waiting), state: worker?.state ?? null };
  });

/** The app has started on its sign-in screen, after the start page of a handover if there was one. */
async function start(page: Page): Promise<void> {
  await expect.poll(() => routeName(page).catch(() => 'starting again')).toBe('login');
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

test('a new version is taken whole at the next start, never half, and one that cannot be fetched whole is not taken', async ({ page }) => {
  release = null;
  await page.goto(`${origin}/?host=android`);
  await start(page);
  const built = JSON.parse(/^self\.__qhAppFiles = (.*);$/m.exec(await (await page.request.get(`${origin}/${WORKER}`)).text())![1]!);
  await expect.poll(() => keptVersions(page)).toEqual([`qh-app-${built.version}`]);

  release = { version: 'second' };
  expect(await lookForUpdate(page)).toEqual({ waiting: true, state: 'installed' });
  // The running app stays on its own version, whole: what it asks for now is of that version.
  expect(await shownVersion(page)).toBe('first');
  expect(await page.evaluate(async () => (await fetch('/index.html')).text())).not.toContain('qh-version');
  await page.reload();
  await start(page);
  expect(await shownVersion(page)).toBe('second');
  await expect.poll(() => keptVersions(page)).toEqual(['qh-app-second']);

  // One file fails: that version is dropped, and the one before stays, now and at the next start.
  release = { version: 'third', broken: built.files.find((f: string) => f.endsWith('.wasm')) };
  expect(await lookForUpdate(page)).toEqual({ waiting: false, state: 'redundant' });
  await page.reload();
  await start(page);
  expect(await shownVersion(page)).toBe('second');
  expect(await keptVersions(page)).toEqual(['qh-app-second']);
});
