/*
 * Drives the web host's pop-up browser with real windows, first through its own events and then
 * through the desktop sign-in built on it. Each test creates a host, opens an address, and may let
 * playCallback post the callback address from inside the pop-up. The spy on window.open collects
 * the windows in popups, so a host must exist before a test opens anything, and afterEach closes
 * them and undoes the spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostProfile, InAppBrowserEvent } from './api';
import { createHost, type WebHost } from './create-host';
import { CALLBACK_MESSAGE_SOURCE } from './in-app-browser';

// The pop-up shows a page of this origin standing in for the identity provider; the test then
// plays the callback page inside it, which posts its address to the opener.
const PREFIX = 'http://127.0.0.1:8081/callback?code=';
const provider = (state: string) => `${location.origin}/host/api.ts?client_id=reader&state=${state}`;

let web: WebHost | null = null;
let popups: Window[] = [];

function host(profile: HostProfile, callbackOrigin = location.origin) {
  // Bound before the spy takes its place, since calling window.open inside the mock would call the
  // mock again.
  const realOpen = window.open.bind(window);
  vi.spyOn(window, 'open').mockImplementation((...args) => {
    const popup = realOpen(...args);
    if (popup) popups.push(popup);
    return popup;
  });
  web = createHost({ profile, settings: { callbackOrigin } });
  return web.host;
}

async function playCallback(popup: Window, url: string) {
  await vi.waitFor(() => expect(popup.location.href).not.toBe('about:blank'));
  await vi.waitFor(() => expect(popup.document.readyState).toBe('complete'));
  // Evaluated inside the pop-up so that the message's source is the pop-up; a post from the test's
  // own window would fail the host's source check. The waits above keep it from running in the
  // initial blank document, which the navigation replaces.
  (popup as unknown as { eval(code: string): void }).eval(
    `opener.postMessage(${JSON.stringify({ source: CALLBACK_MESSAGE_SOURCE, url })}, ${JSON.stringify(location.origin)})`,
  );
}

afterEach(() => {
  popups.forEach((p) => p.close());
  popups = [];
  web?.stop();
  vi.restoreAllMocks();
});

function record(browser: ReturnType<ReturnType<typeof host>['inAppBrowser']['open']>) {
  const events: InAppBrowserEvent[] = [];
  for (const type of ['loadstart', 'loaderror', 'exit'] as const) browser.addEventListener(type, (e) => events.push(e));
  return events;
}

describe('the in-app browser', () => {
  it('reports the callback page with its address, and exit once when closed', async () => {
    const browser = host('android').inAppBrowser.open(provider('S'), '_blank', 'location=no,zoom=no,clearcache=yes,clearsessioncache=no');
    const events = record(browser);
    await playCallback(popups[0]!, `${PREFIX}XYZ&state=S`);
    await vi.waitFor(() => expect(events[0]).toEqual({ type: 'loadstart', url: `${PREFIX}XYZ&state=S` }));
    browser.close();
    expect(events.map((e) => e.type)).toEqual(['loadstart', 'exit']);
    expect(popups[0]!.closed).toBe(true);
  });

  it('does not believe a callback page of another origin', async () => {
    const browser = host('android', 'http://127.0.0.1:8081').inAppBrowser.open(provider('S'), '_blank', '');
    const events = record(browser);
    await playCallback(popups[0]!, `${PREFIX}XYZ&state=S`);
    // Nothing signals a message that was dropped, so the test gives it 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual([]);
  });

  it('reports exit when the person closes the window', async () => {
    const browser = host('ios').inAppBrowser.open(provider('S'), '_blank', '');
    const events = record(browser);
    // Closed behind the host's back: exit comes from its 250 ms poll, hence the wait.
    popups[0]!.close();
    await vi.waitFor(() => expect(events).toEqual([{ type: 'exit' }]));
  });

  // The third column picks the case: null makes window.open return null, undefined means
  // window.open must not be reached at all.
  it.each([
    ['a blocked window', 'https://idp.example/', null],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('reports a load error for %s', async (_, url, opened) => {
    const h = host('android');
    if (opened === null) vi.mocked(window.open).mockReturnValue(null);
    const events = record(h.inAppBrowser.open(url, '_blank', ''));
    await vi.waitFor(() => expect(events.map((e) => e.type)).toEqual(['loaderror', 'exit']));
    expect(events[0]!.message).toMatch(/could not be opened|Only web addresses/);
    if (opened === undefined) expect(window.open).not.toHaveBeenCalled();
  });
});

describe('sign-in in the desktop hosts\' browser', () => {
  const logins = () => {
    const details: unknown[] = [];
    const listener = (e: Event) => details.push((e as CustomEvent).detail);
    document.addEventListener('reader:login', listener);
    return { details, stop: () => document.removeEventListener('reader:login', listener) };
  };

  it.each([
    ['windows', 'handleLogin', 'XYZ'],
    ['macos', 'getAuthCodeFromOSX', 'XYZ&state=S1'],
  ] as const)('%s: %s sends "reader:login" with %s for the matching state', async (profile, call, detail) => {
    const h = host(profile);
    const heard = logins();
    // Resolves once the window is open, not when the sign-in is done; the callback is played only
    // afterwards.
    await h.native[call](provider('S1'), PREFIX);
    const popup = popups[0]!;
    await playCallback(popup, `${PREFIX}XYZ&state=S1`);
    await vi.waitFor(() => expect(heard.details).toEqual([detail]));
    expect(popup.closed).toBe(true);
    heard.stop();
  });

  it('sends nothing for another state, and nothing for an error answer', async () => {
    const h = host('windows');
    const heard = logins();
    await h.native.handleLogin(provider('S2'), PREFIX);
    await playCallback(popups[0]!, 'http://127.0.0.1:8081/callback?error=access_denied&state=S2');
    await new Promise((r) => setTimeout(r, 50));
    expect(popups[0]!.closed).toBe(false); // an error answer is not the callback: the window stays
    // The same window is used again: a callback with the right prefix but state "forged" instead
    // of S2 closes it, yet no login event follows.
    await playCallback(popups[0]!, `${PREFIX}XYZ&state=forged`);
    await vi.waitFor(() => expect(popups[0]!.closed).toBe(true));
    expect(heard.details).toEqual([]);
    heard.stop();
    await expect(h.native.handleLogin('http://127.0.0.1:4300/authorize', PREFIX)).rejects.toThrow(/with a state/);
  });
});
