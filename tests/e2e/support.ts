/// <reference types="node" />
// What the end-to-end tests share: the development servers as the app under test is configured
// for them (the build settings), the app's window, and signing in through the real form.
import { expect, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { api, register, signIn, signInAuth, testDeviceKey } from '../../server/test-support.ts';

const env = process.env;
export const CALLBACK_ORIGIN = env.QH_CALLBACK_ORIGIN || 'http://127.0.0.1:8081';
/** Where the web host serves the signer, which keeps the device key and makes the app's calls. */
export const SIGNER_ORIGIN = env.QH_SIGNER_ORIGIN || 'http://127.0.0.1:4201';
export const servers = {
  identityProvider: { issuer: `${env.QH_IDP_ORIGIN || 'http://127.0.0.1:4300'}/oauth2/default` },
  callback: { redirectUri: `${CALLBACK_ORIGIN}/callback` },
  content: { apiBase: `${env.QH_CONTENT_ORIGIN || 'http://127.0.0.1:4400'}/veskserver/api/` },
  settings: { clientId: env.QH_CLIENT_ID || 'quillhaven', testPassword: env.QH_TEST_PASSWORD || 'quillhaven-test' },
};
export const DEMO = { email: 'demo@quillhaven.test', password: env.QH_DEMO_PASSWORD || 'quillhaven-demo' };

export type AppWindow = Window & {
  app?: { __deprecatedInstance__?: { lookup(name: string): any } };
  device?: { uuid: string };
  qhHost: {
    network: { setOffline(offline: boolean): void; setConnectionType(type: string): void };
    testing: {
      openDialog(): { title: string; text: string } | null;
      answerDialog(button: 'OK' | 'Cancel'): boolean;
      sendEvent(name: string, detail?: unknown): void;
      pressBackButton(): void;
    };
  };
};

export const lookup = (page: Page, name: string, member: string) =>
  page.evaluate(([n, m]) => (window as unknown as AppWindow).app?.__deprecatedInstance__?.lookup(n!)?.[m!] ?? null, [name, member]);

export const routeName = (page: Page) => lookup(page, 'service:router', 'currentRouteName');

/**
 * Waits until a book just opened shows its first page: the reading screen has opened and its
 * loading indicator, shown as the book opens, has gone again. (The route changes before the
 * screen starts the book, so a hidden indicator alone may be the one of before the start.)
 */
export async function expectBookShown(page: Page): Promise<void> {
  await expect.poll(() => routeName(page)).toBe('reader.index');
  await expect.poll(() => page.evaluate(() => document.getElementById('dvLoading')?.style.display ?? ''), { timeout: 30_000 }).toBe('none');
}

export const openDialog = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).qhHost.testing.openDialog());

/** Waits for the dialog with this text and presses one of its buttons. */
export async function answer(page: Page, text: string, button: 'OK' | 'Cancel' = 'OK') {
  await expect.poll(async () => (await openDialog(page))?.text).toBe(text);
  await page.evaluate((b) => (window as unknown as AppWindow).qhHost.testing.answerDialog(b), button);
}

/** No device of the account is left registered, whatever earlier runs left. Resolves with the user id. */
export async function freeDevices(email: string, password: string, prepId = 'e2e-prep'): Promise<string> {
  const session = await signIn(servers, email, password);
  const key = testDeviceKey();
  const first = await api(servers, 'userinfo', {
    body: { authCode: session.code, codeVerifier: session.codeVerifier, nonce: session.nonce, deviceId: prepId, deviceName: 'Prep', deviceKey: key.jwk },
  });
  expect([200, 403]).toContain(first.status);
  const userId: string = first.status === 200 ? first.body.user.userId : first.body.userDetails.userId;
  const auth = first.status === 200 ? key : signInAuth(session);
  const listed = await api(servers, `users/${userId}/devices`, { auth });
  // The device whose credential signs these calls goes last.
  const devices = (listed.body.devices as { deviceId: string }[]).sort((a) => (a.deviceId === prepId ? 1 : -1));
  for (const device of devices) {
    const removed = await api(servers, `users/${userId}/devices/${encodeURIComponent(device.deviceId)}`, { method: 'DELETE', auth });
    expect(removed.status).toBe(200);
  }
  return userId;
}

/** Opens the app on a host profile and waits for the sign-in route (Windows starts 10 s late). */
export async function openApp(page: Page, profile: string) {
  if (profile === 'android' || profile === 'ios') touchPages.add(page);
  // The web host believes callback pages of this origin only.
  await page.addInitScript((origin) => localStorage.setItem('qh.host.callbackOrigin', origin), CALLBACK_ORIGIN);
  await page.goto(`/?host=${profile}`);
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('login');
  markRouted(page);
}

const routingStarted = new WeakMap<Page, number>();

/** Routing has (re)started now: after opening the app, or after reloading it. */
export function markRouted(page: Page): void {
  routingStarted.set(page, Date.now());
}

// The root gesture recogniser is installed this long after routing starts (the schema's delay
// and a little for its set-up).
const GESTURES_AFTER_MS = 6_000;

/** Waits until the app recognises holds and swipes: a few seconds after its start. */
export async function gesturesReady(page: Page): Promise<void> {
  const started = routingStarted.get(page) ?? Date.now();
  const left = started + GESTURES_AFTER_MS - Date.now();
  if (left > 0) await page.waitForTimeout(left);
}

/** Presses Login and signs in through the identity provider's own form in the pop-up. */
export async function signInThroughForm(page: Page, email: string, password: string) {
  const popup = page.waitForEvent('popup');
  await page.click('#loginBtn');
  const form = await popup;
  await form.fill('#username', email);
  await form.fill('#password', password);
  await form.click('#signin');
}

/** The demo account, signed in on the Android profile, on its library. */
export function signInToLibrary(page: Page): Promise<void> {
  return signInOn(page, 'android');
}

// ---- Real input at the point a person touches, and what a person sees. ----

export type Point = { x: number; y: number };

/** The phone and desktop windows the journeys run in, as a person meets them. */
export const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };
export const SMALL_PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
export const TABLET = { viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true };
export const DESKTOP = { viewport: { width: 1366, height: 768 }, hasTouch: false, isMobile: false };

/** A point of the element (its centre unless told otherwise), in the window's coordinates. */
export async function pointOf(locator: Locator, at?: { x: number; y: number }): Promise<Point> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  expect(box, 'the element is laid out').not.toBeNull();
  return at ? { x: box!.x + at.x, y: box!.y + at.y } : { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

/**
 * Nothing lies over the element at that point: what a finger or the pointer meets there is the
 * element or inside it, looking into open shadow roots (the web host's own layer) on the way.
 */
export async function expectOnTop(locator: Locator, point: Point): Promise<void> {
  const found = await locator.evaluate((el, p) => {
    let top = el.ownerDocument.elementFromPoint(p.x, p.y);
    while (top?.shadowRoot) {
      const inner = top.shadowRoot.elementFromPoint(p.x, p.y);
      if (!inner || inner === top) break;
      top = inner;
    }
    return { ok: !!top && (top === el || el.contains(top)), what: top ? `${top.tagName.toLowerCase()}#${top.id}.${top.className}` : 'nothing' };
  }, point);
  expect(found.ok, `at ${Math.round(point.x)},${Math.round(point.y)} lies ${found.what}`).toBe(true);
}

/**
 * The element is on screen and not covered: its box lies inside the window and its centre is its
 * own. An element that takes no input (a caption) is only looked for inside the window.
 */
export async function expectSeen(locator: Locator, { takesInput = true } = {}): Promise<void> {
  await expect(locator).toBeVisible();
  const box = (await locator.boundingBox())!;
  const view = locator.page().viewportSize()!;
  expect(box.x, 'left edge inside the window').toBeGreaterThanOrEqual(0);
  expect(box.y, 'top edge inside the window').toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, 'right edge inside the window').toBeLessThanOrEqual(view.width + 0.5);
  expect(box.y + box.height, 'bottom edge inside the window').toBeLessThanOrEqual(view.height + 0.5);
  if (takesInput) await expectOnTop(locator, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/** A finger's tap on the element, after checking that the element is what lies there. */
export async function tap(locator: Locator, at?: { x: number; y: number }): Promise<Point> {
  const point = await pointOf(locator, at);
  await expectOnTop(locator, point);
  await locator.page().touchscreen.tap(point.x, point.y);
  return point;
}

/** A mouse click on the element, after checking that the element is what lies there. */
export async function click(locator: Locator, at?: { x: number; y: number }): Promise<Point> {
  const point = await pointOf(locator, at);
  await expectOnTop(locator, point);
  await locator.page().mouse.click(point.x, point.y);
  return point;
}

const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = cdpSessions.get(page);
  if (!session) cdpSessions.set(page, (session = page.context().newCDPSession(page)));
  return session;
}

/** Fingers on the screen through the browser's own touch input, put down, moved and lifted by the test. */
export async function fingers(page: Page) {
  const session = await cdp(page);
  const points = (ps: Point[]) => ps.map((p, id) => ({ x: p.x, y: p.y, id }));
  return {
    down: (at: Point[]) => session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(at) }),
    /** Every step moves the fingers on to the next points. */
    async move(steps: Point[][], stepMs = 16) {
      for (const step of steps) {
        await page.waitForTimeout(stepMs);
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) });
      }
    },
    up: () => session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** Fingers put down at the first points, moved through the others, then lifted. */
export async function touchPath(page: Page, steps: Point[][], stepMs = 16): Promise<void> {
  const hand = await fingers(page);
  await hand.down(steps[0]!);
  await hand.move(steps.slice(1), stepMs);
  await hand.up();
}

/** A finger held still on the point for a while, then lifted. */
export async function longPress(page: Page, point: Point, holdMs = 1000): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 0 }] });
  await page.waitForTimeout(holdMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Points from `from` to `to` in `count` even steps. */
export function line(from: Point, to: Point, count = 10): Point[] {
  return Array.from({ length: count + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / count, y: from.y + ((to.y - from.y) * i) / count }));
}

/** Two fingers moving apart (out) or together (in) about the point. */
export async function pinch(page: Page, centre: Point, direction: 'out' | 'in', span = 120): Promise<void> {
  const [near, far] = direction === 'out' ? [20, span] : [span, 20];
  const left = line({ x: centre.x - near, y: centre.y }, { x: centre.x - far, y: centre.y });
  const right = line({ x: centre.x + near, y: centre.y }, { x: centre.x + far, y: centre.y });
  await touchPath(page, left.map((p, i) => [p, right[i]!]));
}

/** One finger dragged along the points. */
export async function drag(page: Page, points: Point[], stepMs = 16): Promise<void> {
  await touchPath(page, points.map((p) => [p]), stepMs);
}

/** What a person of that profile does to press a control: a finger's tap on the phones, a click on the desktops. */
export function press(locator: Locator, at?: { x: number; y: number }): Promise<Point> {
  return isTouchProfile(locator.page()) ? tap(locator, at) : click(locator, at);
}

const touchPages = new WeakSet<Page>();
const isTouchProfile = (page: Page) => touchPages.has(page);

/** De-registers this device from the library's settings pop-up by touch, answering its question with OK. */
export async function deregisterByTouch(page: Page): Promise<void> {
  await tap(page.locator('#settings_icon'));
  await tap(page.locator('#deregister_icon'));
  await answer(
    page,
    'Deregistering the device will remove all the downloaded books along with the annotations from this device. Do you want to continue?',
  );
}

/** Signs in on a host profile through the real form and waits for the library. */
export async function signInOn(page: Page, profile: string, email = DEMO.email, password = DEMO.password): Promise<void> {
  await openApp(page, profile);
  await signInThroughForm(page, email, password);
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
}

/**
 * Signs in on a fresh window of the profile (its device prepared as `reader-<profile>`), downloads
 * the first version of the first course and opens it, every step pressed as a person would.
 */
export async function openFirstBook(browser: Browser, profile: string, window: typeof PHONE, email: string, password: string): Promise<Page> {
  await freeDevices(email, password, `reader-${profile}`);
  const context = await browser.newContext({ ...window, baseURL: 'http://127.0.0.1:4200' });
  const page = await context.newPage();
  await signInOn(page, profile, email, password);
  await openFirstVersion(page);
  await gesturesReady(page);
  return page;
}

/**
 * Slows every transfer of the page down (null: full speed again), so that a download shows its
 * progress: the page's own and its signer frame's, which makes the calls to the content server.
 */
export async function throttle(context: BrowserContext, page: Page, bytesPerSecond: number | null) {
  const conditions = { offline: false, latency: bytesPerSecond ? 20 : 0, downloadThroughput: bytesPerSecond ?? -1, uploadThroughput: -1 };
  // A signed-in app starts its signer with its first call to the server.
  const signer = () => page.frames().find((frame) => frame.url().startsWith(SIGNER_ORIGIN));
  await expect.poll(() => !!signer(), { message: "the app's signer frame is there" }).toBe(true);
  for (const target of [page, signer()!]) {
    const cdp = await context.newCDPSession(target);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', conditions);
  }
}

/** The tag of the element a person touching this point of the page would touch (a frame counts as its element). */
export const elementAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.tagName ?? null, [x, y]);

/**
 * A horizontal stretch of the page on show where a finger touches the book's page itself and no
 * text lies under the pointer (a mouse drag over text selects it, and a swipe over a selection
 * does not count): from 55 % to 95 % of the frame's width, on the first such line from its top.
 */
export async function openStretchOfPage(page: Page, frameSelector = '#foliant_reader iframe') {
  const found = await page.evaluate((selector) => {
    const blank = (frame: HTMLIFrameElement, x: number, y: number) => {
      if (document.elementFromPoint(x, y) !== frame) return false;
      const r = frame.getBoundingClientRect();
      const inner = frame.contentDocument?.elementFromPoint(x - r.left, y - r.top);
      return !inner || inner === frame.contentDocument!.body || inner === frame.contentDocument!.documentElement || !inner.textContent?.trim();
    };
    for (const frame of document.querySelectorAll<HTMLIFrameElement>(selector)) {
      const r = frame.getBoundingClientRect();
      const [left, right] = [r.left + r.width * 0.55, r.left + r.width * 0.95];
      for (let y = r.top + 4; y < r.bottom; y += 6) {
        if (blank(frame, left, y) && blank(frame, right, y) && blank(frame, (left + right) / 2, y)) return { left, right, y };
      }
    }
    return null;
  }, frameSelector);
  if (!found) throw new Error('No stretch of the page on show can be touched.');
  return found;
}

/**
 * A quick swipe with the mouse from one point of the page to another. (A touch swipe inside a
 * content frame is taken over by the browser's own panning, which cancels the pointer.)
 */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const steps = 8;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await page.waitForTimeout(12);
  }
  await page.mouse.up();
}

/** What the accessibility check found on one screen, worst first. */
export type AxeFinding = { screen: string; rule: string; impact: string; help: string; targets: string[] };

/** Every finding of the accessibility checks in this run, so a test can report the moderate ones. */
export const axeFindings: AxeFinding[] = [];

/**
 * Runs axe (WCAG 2.1 A and AA) over what the page shows now, its frames included, and fails on any
 * critical or serious finding. The web host's own chrome (toolbar, stand-in dialogs) plays the
 * native host and is left out.
 */
export async function expectAccessible(page: Page, screen: string): Promise<AxeFinding[]> {
  // The analysis can move the keyboard focus (into the web host's layer, the one part of a
  // screen under a dialog left in reach): a journey that checks on its way goes on from where it was.
  const focused = await page.evaluateHandle(() => document.activeElement);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .exclude('[data-quillhaven-host]')
    .analyze();
  await focused.evaluate((el) => {
    if (el instanceof HTMLElement && el.isConnected && document.activeElement !== el) el.focus();
  });
  const found = results.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
  axeFindings.push(...found);
  const blocking = found.filter((f) => f.impact === 'critical' || f.impact === 'serious');
  expect.soft(blocking, `accessibility of ${screen}`).toEqual([]);
  return found;
}

/** Presses Tab (or Shift+Tab) until the focus is on an element matching `selector`; fails past `max` presses. */
export async function tabTo(page: Page, selector: string, { max = 25, back = false } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await page.evaluate((s) => !!document.activeElement?.matches(s), selector), `Tab reaches ${selector}`).toBe(true);
}

/** The focused element shows a focus ring a person can see. */
export async function expectFocusRing(page: Page, selector: string): Promise<void> {
  const ring = await page.evaluate((s) => {
    const el = document.activeElement;
    if (!el?.matches(s)) return null;
    const style = getComputedStyle(el);
    const drawnOn = el.matches('.onoffswitch-checkbox') ? getComputedStyle(el.nextElementSibling!) : style;
    return { outline: drawnOn.outlineStyle, width: parseFloat(drawnOn.outlineWidth) };
  }, selector);
  expect(ring, `${selector} has the focus`).not.toBeNull();
  expect(ring!.outline).not.toBe('none');
  expect(ring!.width).toBeGreaterThanOrEqual(2);
}

/** Every annotation change the content server holds for the account, read through a device of its own. */
export async function serverAnnotations(email: string, password: string, epubId?: string): Promise<any[]> {
  const made = await register(servers, email, 'e2e-annotation-reader', { password });
  expect(made.status).toBe(200);
  const userId: string = made.body.user.userId;
  const answer = await api(servers, `users/${userId}/annotations/sync`, {
    auth: made.device,
    body: { ...(epubId ? { epubId } : {}), since: 0, changes: [] },
  });
  expect(answer.status).toBe(200);
  return answer.body.changes;
}

/** The newest bookmark change the server holds for the book: whether the page is marked there. */
export async function serverBookmarked(email: string, password: string, epubId: string): Promise<boolean | null> {
  const changes = (await serverAnnotations(email, password, epubId)).filter((c) => c.kind === 'bookmark');
  if (!changes.length) return null;
  const newest = changes.reduce((a, b) => ((b.rev ?? b.updatedAt) > (a.rev ?? a.updatedAt) ? b : a));
  return !newest.deleted;
}

/** Runs a statement on the app's on-device database, as the host opens it for the page. */
export function runOnDevice(page: Page, sql: string, params: unknown[] = []): Promise<unknown[]> {
  return page.evaluate(
    async ([statement, values]) => {
      type Db = { execute(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }> };
      const host = (window as unknown as { qhHost: { sqlite: { openDatabase(o: object): Promise<Db> } } }).qhHost;
      const db = await host.sqlite.openDatabase({ name: 'veskDb', location: 'default' });
      return (await db.execute(statement as string, values as unknown[])).rows;
    },
    [sql, params] as const,
  );
}

type AXNode = {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
  backendDOMNodeId?: number;
};

/**
 * One node of the accessibility tree as a screen reader meets it: its role and name, whether it
 * has the keyboard focus, and a live region's politeness and what it says.
 */
export type SpokenNode = { role: string; name: string; focused?: boolean; live?: string; says?: string };

/**
 * The page's accessibility tree in reading order, as a screen reader walks it: the nodes it
 * exposes, going into the frames it exposes and skipping those it hides (inert, aria-hidden, out
 * of sight). Frames of another process are left out.
 */
export async function screenReaderView(page: Page): Promise<SpokenNode[]> {
  const session = await cdp(page);
  const read = async (frameId?: string): Promise<SpokenNode[]> => {
    const { nodes } = (await session.send('Accessibility.getFullAXTree', frameId ? { frameId } : {})) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const out: SpokenNode[] = [];
    const textOf = (node: AXNode | undefined): string =>
      !node || node.ignored ? '' : node.role?.value === 'StaticText' ? (node.name?.value ?? '') : (node.childIds ?? []).map((id) => textOf(byId.get(id))).join('');
    const walk = async (node: AXNode | undefined, inRegion = false): Promise<void> => {
      if (!node) return;
      const role = node.role?.value ?? '';
      const live = node.properties?.find((p) => p.name === 'live')?.value.value;
      // A live region says what it holds; the nodes inside it are that message again.
      const region = !inRegion && !node.ignored && typeof live === 'string' && live !== 'off';
      if (!node.ignored) {
        const focused = node.properties?.some((p) => p.name === 'focused' && p.value.value === true);
        out.push({
          role,
          name: node.name?.value ?? '',
          ...(focused ? { focused } : {}),
          ...(region ? { live: live as string, says: textOf(node) } : {}),
        });
        if (role === 'Iframe' && node.backendDOMNodeId) {
          const { node: owner } = (await session.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })) as { node: { frameId?: string } };
          if (owner.frameId) out.push(...(await read(owner.frameId).catch(() => [])));
        }
      }
      for (const id of node.childIds ?? []) await walk(byId.get(id), inRegion || region);
    };
    await walk(nodes[0]);
    return out;
  };
  return read();
}

/** The text a screen reader reads out on the page, in order (its static text nodes). */
export async function spokenText(page: Page): Promise<string> {
  return (await screenReaderView(page))
    .filter((n) => n.role === 'StaticText')
    .map((n) => n.name)
    .join(' ');
}

/**
 * After a step of a keyboard journey, once what the step started has settled (a jump, a list
 * drawn): the focus is on a control a person sees, on screen (inside the page on show when it is
 * in the book's page), never on nothing, and a screen reader names it.
 */
export async function expectFocusOnNamedControl(page: Page, step: string): Promise<SpokenNode> {
  let node: SpokenNode | undefined;
  await expect(async () => {
    const seen = await page.evaluate(() => {
      const inside = (r: DOMRect, w: number, h: number) => r.width > 0 && r.height > 0 && r.left >= -0.5 && r.top >= -0.5 && r.right <= w + 0.5 && r.bottom <= h + 0.5;
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return { ok: false, what: 'the body' };
      const classes = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      const what = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${classes} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (!inside(el.getBoundingClientRect(), innerWidth, innerHeight)) return { ok: false, what: `${what}, off screen` };
      const frame = el instanceof HTMLIFrameElement ? el : null;
      const inner = frame?.contentDocument?.activeElement as HTMLElement | null | undefined;
      if (frame && inner && inner !== inner.ownerDocument.body && inner !== inner.ownerDocument.documentElement) {
        const onPage = inside(inner.getBoundingClientRect(), frame.clientWidth, frame.clientHeight);
        return { ok: onPage, what: `${what} > ${inner.tagName.toLowerCase()}${onPage ? '' : ', off the page on show'}` };
      }
      return { ok: true, what };
    });
    expect(seen.ok, `${step}: the focus is on a control on screen, not on ${seen.what}`).toBe(true);
    node = (await screenReaderView(page)).filter((n) => n.focused).at(-1);
    expect(node?.name.trim(), `${step}: a screen reader names the focused ${node?.role ?? 'node'} (${seen.what})`).toBeTruthy();
  }).toPass({ timeout: 5_000 });
  return node!;
}

/** On the library: downloads the first version of the first course and opens it, as a person presses them. */
export async function openFirstVersion(page: Page): Promise<void> {
  await press(page.locator('#courses_list > li.downloadable').first().locator('.view-course-content'));
  const row = page.locator('#courses_list > li.extended-view').first().locator('li.card').first();
  await press(row.locator('.view-course-content'));
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  await press(row.locator('.view-course-content .title'));
  await expectBookShown(page);
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
}
