/*
 * Loads the app under different host profiles and checks what a start does before anyone touches
 * it: which route it reaches, what it fetches and what it keeps on the device. Most checks poll
 * values on the page's window, as the router and the database turn up some time after the load.
 * Listeners, request handlers and init scripts have to be in place before the load they watch,
 * since they see nothing that happened earlier. The last two tests sign in first and then reload,
 * to compare a restart with the library already stored.
 */
import { expect, test } from '@playwright/test';
import { DEMO, expectSeen, freeDevices, markRouted, routeName as routeOf, signInToLibrary } from './support';

/**
 * All fields are optional because a page that is still starting, or whose start has failed, has
 * none of them yet.
 */
type StartWindow = Window & {
  app?: { __deprecatedInstance__?: { lookup(name: string): { currentRouteName: string } } };
  device?: Record<string, string>;
  database?: unknown;
};

/**
 * This runs inside the page, handed to `page.evaluate` as source text, so it can use nothing from
 * this module. It gives null while there is no app or no current route, which is how the tests
 * tell that routing has not begun.
 */
const routeName = () =>
  (window as StartWindow).app?.__deprecatedInstance__?.lookup('service:router').currentRouteName ?? null;

test.describe('start-up on every host profile', () => {
  for (const profile of ['android', 'ios', 'macos']) {
    test(`${profile}: the ready signal starts routing on the sign-in route and opens the database`, async ({ page }) => {
      await page.goto(`/?host=${profile}`);
      await expect.poll(() => page.evaluate(routeName)).toBe('login');
      await expect.poll(() => page.evaluate(() => Boolean((window as StartWindow).database))).toBe(true);
      const device = await page.evaluate(() => (window as StartWindow).device);
      // The profile's name picks the expected platform, so `ios` has to report "iOS" and `macos`
      // "Mac OS X".
      expect(device?.platform).toBe({ android: 'Android', ios: 'iOS', macos: 'Mac OS X' }[profile]);
    });
  }

  test('windows: fixed device description, routing 10 s after "nativeInitialized", and the wait says so', async ({ page }) => {
    await page.goto('/?host=windows');
    const device = await page.evaluate(() => (window as StartWindow).device);
    expect(device).toMatchObject({ platform: 'windows', version: '7', model: 'windows 7' });
    // Not an empty screen: what is happening, where a person sees it and a screen reader hears it.
    const status = page.getByRole('status');
    await expect(status).toHaveText('Loading... Please wait');
    await expectSeen(status);
    // Five seconds is well inside the ten-second wait, so the route must still be null; the poll
    // after it then allows up to 20 seconds more for the sign-in to appear.
    await page.waitForTimeout(5000);
    expect(await page.evaluate(routeName)).toBeNull();
    await expect.poll(() => page.evaluate(routeName), { timeout: 20_000 }).toBe('login');
    await expect(status).toHaveCount(0);
  });

  test('a broken configuration element stops the start and the splash stays', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route('**/*', async (route) => {
      const request = route.request();
      // Only the HTML document is altered; scripts, styles and the rest go through as they are.
      if (request.resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      // The configuration is URL-encoded JSON in the tag's content: the new value decodes to
      // "{broken", which does not parse.
      const html = (await response.text()).replace(
        /(<meta name="quillhaven\/config\/environment" content=")[^"]*"/,
        '$1%7Bbroken"',
      );
      // Passing the fetched response along keeps its status and headers, and only the body is
      // replaced.
      return route.fulfill({ response, body: html });
    });
    await page.goto('/?host=android');
    await expect.poll(() => errors.join('\n')).toContain(
      'Could not read config from meta tag with name "quillhaven/config/environment".',
    );
    await expect(page.locator('#intermidiate_page')).toBeVisible();
    // The error has been seen by now, so a missing app means that the start stopped, not that it
    // is still under way.
    expect(await page.evaluate(() => Boolean((window as StartWindow).app))).toBe(false);
  });

  test('a load asks for nothing the app does not have: the icon included', async ({ page }) => {
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto('/?host=android');
    await expect.poll(() => page.evaluate(routeName)).toBe('login');
    // The icon the page names is what a browser or web view shows for it (and asks for instead of /favicon.ico).
    const href = await page.locator('link[rel~="icon"]').getAttribute('href');
    expect(href).toBeTruthy();
    // This request is made by the test and not by the page, so it does not pass through the
    // listener above and its status is checked here by itself.
    const icon = await page.request.get(new URL(href!, page.url()).href);
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(missing).toEqual([]);
  });

  test("asks the browser to keep the app's storage, which it may otherwise clear when space runs short", async ({ page }) => {
    type Asking = Window & { persistAsked: number };
    // The wrapper has to be in place before the app's own scripts run, or a call made early in the
    // start would not be counted.
    await page.addInitScript(() => {
      (window as unknown as Asking).persistAsked = 0;
      const persist = StorageManager.prototype.persist;
      // A plain function, not an arrow, so that `this` is the page's storage manager: the
      // browser's own method refuses to run without it.
      StorageManager.prototype.persist = function (this: StorageManager) {
        (window as unknown as Asking).persistAsked += 1;
        return persist.call(this);
      };
    });
    await page.goto('/?host=android');
    await expect.poll(() => page.evaluate(routeName)).toBe('login');
    expect(await page.evaluate(() => (window as unknown as Asking).persistAsked)).toBe(1);
  });

  test('the on-device database survives a reload', async ({ page }) => {
    await page.goto('/?host=android');
    await expect.poll(() => page.evaluate(() => Boolean((window as StartWindow).database))).toBe(true);
    type Db = { execute(sql: string, p?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> };
    // The time in the marker tells this run's row from any that an earlier run left.
    const marker = `survives-${Date.now()}`;
    await page.evaluate(async (value) => {
      const db = (window as StartWindow).database as Db;
      await db.execute('CREATE TABLE IF NOT EXISTS reload_check (value TEXT)');
      await db.execute('INSERT INTO reload_check (value) VALUES (?)', [value]);
    }, marker);
    await page.reload();
    // The reload gives a new window, so the database has to be waited for again before it is
    // queried.
    await expect.poll(() => page.evaluate(() => Boolean((window as StartWindow).database))).toBe(true);
    const rows = await page.evaluate(async () => {
      const db = (window as StartWindow).database as Db;
      return (await db.execute('SELECT value FROM reload_check')).rows.map((r) => r.value);
    });
    expect(rows).toContain(marker);
  });

  test('until the library is drawn a start runs only the scripts its page names; the code kept for later comes after, untouched', async ({ page }) => {
    await freeDevices(DEMO.email, DEMO.password, 'start-scripts');
    await signInToLibrary(page);
    // When the first card is put on the screen, from the start of each load, and the scripts the page names then.
    await page.addInitScript(() => {
      // Added after the sign-in, this takes effect from the next load on. It stops at the first
      // card, so the time and the list of scripts stay those of that moment.
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('#courses_list > li.downloadable')) return;
        // Addresses are made absolute because the browser's resource timings, which they are
        // compared with, list them in full.
        const named = [...document.querySelectorAll('script[src], link[rel="modulepreload"]')].map((e) => new URL(e.getAttribute('src') ?? e.getAttribute('href')!, location.href).href);
        Object.assign(window, { __firstCard: { at: performance.now(), named } });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    markRouted(page);
    await expect(page.locator('#courses_list > li.downloadable').first()).toBeVisible();
    // Scripts the document fetched (workers apart), before and after its first card.
    const scripts = () =>
      page.evaluate(() => {
        const card = (window as unknown as { __firstCard: { at: number; named: string[] } }).__firstCard;
        const named = new Set(card.named);
        // With the first card at 900 ms, an unnamed script begun at 700 ms counts as before and
        // one begun at 950 ms as after; scripts the page names count in neither.
        const loaded = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.name.endsWith('.js') && r.initiatorType !== 'other');
        return {
          unnamedBefore: loaded.filter((r) => r.startTime < card.at && !named.has(r.name)).map((r) => r.name),
          unnamedAfter: loaded.filter((r) => r.startTime >= card.at && !named.has(r.name)).length,
        };
      });
    // The reading screen's code and the download's, before any touch.
    await expect.poll(async () => (await scripts()).unnamedAfter).toBeGreaterThanOrEqual(2);
    expect((await scripts()).unnamedBefore).toEqual([]);
  });

  test('a restart shows the stored library at once; storage cleared under it starts on the sign-in, never on a library', async ({ page, context }) => {
    await freeDevices(DEMO.email, DEMO.password, 'start-snapshot');
    await signInToLibrary(page);
    // Every card that is ever put on the screen, from the start of each load.
    await page.addInitScript(() => {
      const seen = window as unknown as { __cardsSeen: number };
      // Each load starts again from zero. The number counts batches of changes made while a card
      // was there, not cards, so only zero or not zero means anything.
      seen.__cardsSeen = 0;
      new MutationObserver(() => {
        if (document.querySelector('#courses_list > li.downloadable')) seen.__cardsSeen += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    const cards = page.locator('#courses_list > li.downloadable');
    await expect(cards.first()).toBeVisible();
    const titles = await cards.locator('.title').allTextContents();

    await page.reload();
    markRouted(page);
    await expect(cards.first()).toBeVisible();
    // The titles are read at once, without polling, so the whole stored list must be there in its
    // old order as soon as the first card shows.
    expect(await cards.locator('.title').allTextContents()).toEqual(titles);
    await expect.poll(() => page.evaluate(() => Boolean((window as StartWindow).database))).toBe(true);
    expect(await routeOf(page)).toBe('books.index');

    // The origin's storage goes (the database, the stored files, the credential), its key-value store stays.
    const origin = new URL(page.url()).origin;
    // The app's page is left first, so that it is not running, with its database open, while its
    // storage is cleared.
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    // Local storage is not among the types listed, so what the app keeps there outlives the
    // clearing. The DevTools protocol used for this needs a Chromium browser.
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'file_systems,indexeddb,cache_storage,service_workers' });
    await page.goto('/?host=android');
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('login');
    await expect(page.locator('#loginBtn')).toBeVisible();
    await expect.poll(() => page.evaluate(() => Boolean((window as StartWindow).database))).toBe(true);
    expect(await routeOf(page)).toBe('login');
    // The count covers the last load alone, so even a library shown briefly before the sign-in
    // would fail here.
    expect(await page.evaluate(() => (window as unknown as { __cardsSeen: number }).__cardsSeen)).toBe(0);
  });
});
