// What the app benchmarks share: the production build of the app with the engine's and the frame
// scripts' assets, the development servers on their usual ports with a fresh database, the built
// app served on the origin they allow, and a signed-in phone profile driven in headless Chromium.

import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import '../server/register-ts.mjs';
import { serveFolder } from './serve-folder.mjs';

const { startServers } = await import('../server/main.ts');
const { SIGNER_SCRIPT, signerSettings, startSignerServer } = await import('../host/signer-server.mts');

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_ORIGIN = 'http://127.0.0.1:4200';
export const CALLBACK_ORIGIN = 'http://127.0.0.1:8081';


/** The app as users run it: the engine and frame scripts first (the app ships their assets), then the app. */
export function buildApp(outDir) {
  const run = (args) => execFileSync('npx', args, { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
  run(['vite', 'build', '-c', 'engine/vite.config.mts', '--logLevel', 'error']);
  run(['vite', 'build', '-c', 'frame/vite.config.mts', '--logLevel', 'error']);
  run(['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error']);
}

/**
 * The catalogue the benchmarks read: the demo books, or with QH_FIXTURES_DIR (or --fixtures) the
 * EPUB files of that folder (the shared fixtures when only --fixtures is given).
 */
export const CATALOGUE = process.env.QH_FIXTURES_DIR || process.argv.includes('--fixtures') ? 'fixtures' : 'demo';

/** The identity provider, callback and content server with the catalogue (or `overrides`) and a fresh database. */
export function startDevServers(overrides = {}) {
  // A low password cost: the benchmarks time the app, not the sign-in's hash.
  return startServers({ databasePath: ':memory:', scryptLogN: 12, catalogue: CATALOGUE, ...overrides });
}

/** The built app on its origin, and beside it the web host's signer, which makes the app's calls to the content server. */
export async function serveApp(dir) {
  const app = await serveFolder(dir, Number(new URL(APP_ORIGIN).port));
  const script = (path) => (path === SIGNER_SCRIPT ? readFile(join(dir, SIGNER_SCRIPT), 'utf8') : Promise.resolve(null));
  const signer = await startSignerServer({ ...signerSettings(), appOrigin: APP_ORIGIN, script });
  return { close: () => Promise.all([app.close(), signer.close()]) };
}

export const launch = () => chromium.launch({ executablePath: chromiumPath(), headless: true });

const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true };

async function phoneIn(context, marks) {
  // The web host believes callback pages of this origin only.
  await context.addInitScript((origin) => localStorage.setItem('qh.host.callbackOrigin', origin), CALLBACK_ORIGIN);
  await context.addInitScript(marks);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return page;
}

/** A page on a phone (the Android host profile with touch input at 412×915) that runs `marks` at each load. */
export async function phonePage(browser, marks) {
  return phoneIn(await browser.newContext(PHONE), marks);
}

/**
 * The same on a profile kept on disk, as a device keeps its files (an off-the-record profile keeps
 * them in memory); other pages of the context share its storage.
 */
export async function phoneOnDisk(profileDir, marks) {
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, ...PHONE });
  return { context, page: await phoneIn(context, marks) };
}

export const routeName = (page) =>
  page.evaluate(() => window.app?.__deprecatedInstance__?.lookup('service:router')?.currentRouteName ?? null);

export async function waitForRoute(page, name, timeout = 30000) {
  const until = Date.now() + timeout;
  while ((await routeName(page)) !== name) {
    if (Date.now() > until) throw new Error(`The app did not reach the route ${name}; it is on ${await routeName(page)}.`);
    await page.waitForTimeout(50);
  }
}

/** Signs the demo account in through the identity provider's form; resolves on the library. */
export async function signIn(page, account) {
  await page.goto(`${APP_ORIGIN}/?host=android`);
  await waitForRoute(page, 'login');
  const popup = page.waitForEvent('popup');
  await page.click('#loginBtn');
  const form = await popup;
  await form.fill('#username', account.email);
  await form.fill('#password', account.password);
  await form.click('#signin');
  await waitForRoute(page, 'books.index');
}

/** The middle of an element, once it is what a finger touching there would touch. */
export async function pointOf(page, selector) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen.`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const onTop = await page.evaluate(([px, py, sel]) => !!document.elementFromPoint(px, py)?.closest(sel), [x, y, selector]);
  if (!onTop) throw new Error(`${selector} is covered at its middle.`);
  return { x, y };
}

export async function tap(page, selector) {
  const { x, y } = await pointOf(page, selector);
  await page.touchscreen.tap(x, y);
}
