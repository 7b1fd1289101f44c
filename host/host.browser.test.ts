/*
 * Runs web hosts in a real browser and checks what they do through the `host` object, with its
 * `testing` part standing in for the user or the native side. Tests make their hosts mostly
 * through `make`, which records them for the clean-up after each test. The hosts share one
 * document and the browser's own storage, so listeners, holders and stored values can reach from
 * one host or test to the next. The ready signals and the earlier credentials are tested directly,
 * without a host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { HostProfile } from './api';
import { createHost, type WebHost } from './create-host';
import { installReadySignals } from './ready-signals';
import { EARLIER_KEY_DB, EARLIER_SECRETS_DB, indexedDbEarlierCredentials } from './earlier-credentials';
import { writeEarlierDeviceKey, writeLegacySecret } from '../tests/helpers/legacy-secret';

let made: WebHost[] = [];
/**
 * The host made last. `dialog()` looks in this one's root, so a test with several hosts sees the
 * dialogs of the newest.
 */
let web: WebHost;
const make = (profile: HostProfile, settings = {}) => {
  web = createHost({ profile, settings });
  made.push(web);
  return web;
};

// Hosts are stopped before their holders go. Since a host's root is not built twice, a test that
// draws must make its own host.
afterEach(() => {
  made.forEach((w) => w.stop());
  made = [];
  document.querySelectorAll('[data-quillhaven-host]').forEach((e) => e.remove());
  vi.restoreAllMocks();
});

describe('dialogs', () => {
  // Looked up anew on every call, since one test goes through several dialogs. The `!` quiets the
  // type checker alone: between two dialogs the result can be null.
  const dialog = () => web.ui.root.querySelector('dialog')!;

  it('confirm resolves on OK by Enter and rejects on Cancel by Escape, focus on OK', async () => {
    const { host } = make('android');
    // Holds the focus before the dialog opens, to show that closing gives it back.
    const outside = document.body.appendChild(document.createElement('button'));
    outside.focus();

    // The expectation is attached before the key is pressed, so the rejection has a handler from
    // the start and is not reported as unhandled.
    const first = expect(host.dialogs.confirm('Warning!', 'Are you sure you want to exit the app?')).rejects.toThrow('Cancelled');
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    expect(dialog().getAttribute('role')).toBe('alertdialog');
    expect(dialog().querySelector('h2')!.textContent).toBe('Warning!');
    // Asked of the shadow root, because `document.activeElement` names just the holder while the
    // focus is inside it.
    expect(web.ui.root.activeElement?.textContent).toBe('OK');
    await userEvent.keyboard('{Escape}');
    await first;
    expect(document.activeElement).toBe(outside);

    const second = host.dialogs.confirm('Warning!', 'Again?');
    // The first dialog may be gone and the second not yet there, hence the `?.`; the wait then
    // tries again.
    await vi.waitFor(() => expect(dialog()?.open).toBe(true));
    // No target is named: the key goes to the focused element, so this also depends on OK having
    // the focus.
    await userEvent.keyboard('{Enter}');
    await expect(second).resolves.toBeUndefined();
    outside.remove();
  });

  it('shows dialogs one at a time, in order, with their texts as text', async () => {
    const { host } = make('ios');
    // Both are asked for without waiting in between, so the second has to queue behind the first.
    const alerted = host.dialogs.alert('Error!', '<b>not markup</b>');
    const confirmed = expect(host.dialogs.confirm('Book download', 'Proceed?')).rejects.toThrow('Cancelled');
    await vi.waitFor(() => expect(host.testing.openDialog()).toEqual({ title: 'Error!', text: '<b>not markup</b>' }));
    expect(web.ui.root.querySelectorAll('dialog')).toHaveLength(1);
    // Parsed as markup, the text would have left a `b` element here.
    expect(dialog().querySelector('b')).toBeNull();
    expect(host.testing.answerDialog('OK')).toBe(true);
    await alerted;
    await vi.waitFor(() => expect(host.testing.openDialog()?.title).toBe('Book download'));
    // Cancel is the button without the `primary` class.
    (dialog().querySelector('button:not(.primary)') as HTMLButtonElement).click();
    await confirmed;
    // With the queue empty there is nothing to answer, which is told by false rather than an
    // error.
    expect(host.testing.answerDialog('OK')).toBe(false);
  });
});

describe('opening addresses outside the app', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'vbscript:x'])(
    'refuses %s',
    async (address) => {
      const { host } = make('android');
      // Keeps real windows from opening. Null is also what `window.open` returns under `noopener`,
      // so the host cannot take it for a failure.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(host.app.openExternal(address)).rejects.toThrow(/Only http, https and mailto/);
      await expect(host.native.handleLink(address)).rejects.toThrow(/Only http, https and mailto/);
      // A rejection alone would not show that no window was opened before it.
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens http, https and mailto in a new window without access to the app', async () => {
    const { host } = make('windows');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await host.app.openExternal('https://example.org/privacy');
    await host.native.handleLink('mailto:help@example.org');
    // Comparing the whole list also proves that each address opened one window, in order.
    expect(open.mock.calls).toEqual([
      ['https://example.org/privacy', '_blank', 'noopener,noreferrer'],
      ['mailto:help@example.org', '_blank', 'noopener,noreferrer'],
    ]);
    // An address without a scheme is refused with its own message, not resolved against the page's
    // address.
    await expect(host.app.openExternal('/relative')).rejects.toThrow(/not a full address/);
  });
});

describe('the credentials earlier versions kept, and preferences', () => {
  it('reads the old device key and the older bearer credential, and removes their whole stores', async () => {
    const earlier = indexedDbEarlierCredentials();
    const names = async () => (await indexedDB.databases()).map((d) => d.name);
    // Reading must not create the stores it looks for: opening a missing IndexedDB database would
    // make an empty one, which the next two checks would find.
    expect(await earlier.read()).toBeNull();
    expect(await names()).not.toContain(EARLIER_KEY_DB);
    expect(await names()).not.toContain(EARLIER_SECRETS_DB);
    await writeLegacySecret('credential-Q7Z-secret');
    expect(await earlier.read()).toEqual({ bearer: 'credential-Q7Z-secret' });
    const key = await writeEarlierDeviceKey('http://127.0.0.1:4400');
    // The key read back is a copy, so it is matched by type; `keyId` ties it to the one just
    // written.
    expect(await earlier.read()).toEqual({ key: { keyId: key.keyId, privateKey: expect.any(CryptoKey) }, bearer: 'credential-Q7Z-secret' });
    await earlier.remove();
    expect(await names()).not.toContain(EARLIER_KEY_DB);
    expect(await names()).not.toContain(EARLIER_SECRETS_DB);
    expect(await earlier.read()).toBeNull();
  });

  it('keeps preferences as text', async () => {
    const { host } = make('android');
    await host.preferences.set('defaultView', 'entitlements');
    // Read through a second host of another profile, which shows that the value lives outside the
    // host that set it.
    expect(await make('macos').host.preferences.get('defaultView')).toBe('entitlements');
    expect(await host.preferences.get('never-set')).toBeNull();
  });
});

describe('back button, network and plugin callbacks', () => {
  // A value left in local storage outlasts the page, and the network test expects to start
  // connected.
  beforeEach(() => localStorage.removeItem('qh.host.offline'));

  it('sends "backbutton" on hosts with a bridge only', () => {
    const heard = vi.fn();
    document.addEventListener('backbutton', heard);
    make('android').host.testing.pressBackButton();
    make('windows').host.testing.pressBackButton();
    document.removeEventListener('backbutton', heard);
    // Both hosts share this document, so the listener would hear either press; one call means one
    // of them sent nothing.
    expect(heard).toHaveBeenCalledOnce();
  });

  it('can be forced offline and onto a cellular connection, and tells listeners', () => {
    const { network } = make('android').host;
    const heard: boolean[] = [];
    network.onChange((c) => heard.push(c));
    expect(network.connectionType()).toBe('wifi');
    network.setConnectionType('cellular');
    expect(network.connectionType()).toBe('cellular');
    network.setOffline(true);
    // Offline hides the chosen connection type: it reads "none", although "cellular" was set
    // before.
    expect([network.isConnected(), network.connectionType()]).toEqual([false, 'none']);
    network.setOffline(false);
    network.setConnectionType('wifi');
    // Two calls for four changes: going offline and back. Switching between wifi and cellular is
    // not reported.
    expect(heard).toEqual([false, true]);
  });

  it('lets tests answer the selection service through the callbacks the page registered', async () => {
    const { host } = make('android');
    const highlight = vi.fn();
    host.exec(highlight, () => undefined, 'SelectionHelper', 'initializeHighlight', []);
    // On this host the callback is kept for later rather than called at once; `fireCallback` then
    // plays the native side.
    expect(host.testing.callbackCount('SelectionHelper', 'initializeHighlight')).toBe(1);
    host.testing.fireCallback('SelectionHelper', 'initializeHighlight');
    expect(highlight).toHaveBeenCalledOnce();
    const failure = vi.fn();
    make('windows').host.exec(() => undefined, failure, 'SelectionHelper', 'initializeHighlight', []);
    await vi.waitFor(() => expect(failure).toHaveBeenCalled());
  });
});

describe('ready signals', () => {
  it('delivers "deviceready" to listeners added after it was sent, once each', async () => {
    // A document of its own, so that the signals installed here leave the test page's listeners
    // alone.
    const doc = document.implementation.createHTMLDocument();
    const signals = installReadySignals(doc, ['deviceready'], ['backbutton']);
    const early = vi.fn();
    const late = vi.fn();
    const removed = vi.fn();
    doc.addEventListener('deviceready', early);
    signals.fire('deviceready');
    // The second send must not reach `early` again, as its single call below shows.
    signals.fire('deviceready');
    doc.addEventListener('deviceready', late);
    doc.addEventListener('deviceready', removed);
    doc.removeEventListener('deviceready', removed);
    // Late delivery comes after `addEventListener` has returned, which leaves time for the removal
    // above to cancel it.
    expect(late).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(late).toHaveBeenCalledOnce());
    expect(early).toHaveBeenCalledOnce();
    // Checked after `late` was called, when a delivery to `removed`, added just after it, would be
    // due as well.
    expect(removed).not.toHaveBeenCalled();
    expect(late.mock.calls[0]![0].type).toBe('deviceready');

    const back = () => undefined;
    doc.addEventListener('backbutton', back);
    expect(signals.listenerCount('backbutton')).toBe(1);
    doc.removeEventListener('backbutton', back);
    expect(signals.listenerCount('backbutton')).toBe(0);
  });
});

describe('native services', () => {
  it('answers the latest version from the installed one, a test\'s answer, or fails with the status', async () => {
    const { host } = make('windows', { installedVersion: '6.1.0' });
    expect(await host.native.fetchVersion()).toBe('6.1.0');
    // With no answer set, the installed version counts as the latest.
    expect((await host.native.getLatestVersion()).version).toBe('6.1.0');
    host.testing.setLatestVersion({ version: '6.2.0', downloadUrl: 'https://example.org/get' });
    expect(await host.native.getLatestVersion()).toEqual({ version: '6.2.0', downloadUrl: 'https://example.org/get' });
    host.testing.setLatestVersion({ status: 503 });
    await expect(host.native.getLatestVersion()).rejects.toMatchObject({ status: 503 });
  });

  it('gives the same device id and a name on every start of a browser profile', async () => {
    const first = make('windows').host;
    // A second host in the same browser profile stands in for a new start; the id has to come from
    // what the first one left stored.
    const again = createHost({ profile: 'windows' }).host;
    expect(await first.native.getDeviceId()).toBe(await again.native.getDeviceId());
    expect(await first.native.getDeviceName()).toMatch(/^Windows web host /);
    expect(make('android').host.device()).toMatchObject({ platform: 'Android', uuid: await first.native.getDeviceId() });
    expect(make('windows').host.device()).toBeNull();
  });

  it('searches what was indexed, as JSON text', async () => {
    const { native } = make('windows').host;
    await native.index({ entity: 'highlight', id: 'h1', epubId: 'e1', pageNumber: 4, title: 'Cells', highlightContent: 'the cell wall', noteContent: 'ask about walls' });
    // One indexed entry gives two hits: "wall" is in the highlight's "the cell wall" and, as part
    // of a word, in the note's "ask about walls".
    expect(JSON.parse(await native.searchWin('all', 'e1', 'wall')).map((h: { tag: string }) => h.tag)).toEqual(['highlight', 'note']);
    await native.removeHighlightIndex({ id: 'h1', epubId: 'e1', entity: 'note' });
    expect(JSON.parse(await native.searchWin('note', 'e1', 'wall'))).toEqual([]);
  });

  it('on macOS reports the end of full screen with "reader:exitFullscreen"', () => {
    make('macos');
    const heard = vi.fn();
    document.addEventListener('reader:exitFullscreen', heard);
    // The page never entered full screen, so the event finds no full-screen element and reads as
    // the end of it. Dispatching is synchronous, so the listener can be removed on the next line.
    document.dispatchEvent(new Event('fullscreenchange'));
    document.removeEventListener('reader:exitFullscreen', heard);
    expect(heard).toHaveBeenCalledOnce();
  });
});
