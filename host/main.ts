// The web host's start: loaded before the application, it installs `window.qhHost` for the
// profile chosen by `?host=android|ios|macos|windows` (remembered; android at first), the device
// description and the ready signal of hosts with a bridge, and the host toolbar.
import { createHost } from './create-host';
import type { EarlyDatabase } from './sqlite-client';
import { askToKeepStorage } from './keep-storage';
import type { EarlyReads } from './files';
import { installReadySignals } from './ready-signals';
import { chooseProfile } from './settings';
import { watchStorage } from './storage-watch';
import { mountToolbar } from './toolbar';
import { keepFramesInApp } from './outside-frames';

const profile = chooseProfile(location.search, localStorage);
const signals = installReadySignals(document, ['deviceready', 'nativeInitialized'], ['backbutton']);
// What the start page began: the database worker and the reading of the app's first files.
const begun = window as { qhEarlyDatabase?: EarlyDatabase; qhEarlyFiles?: EarlyReads };
const early = begun.qhEarlyDatabase ?? null;
const earlyFiles = begun.qhEarlyFiles ?? null;
delete begun.qhEarlyDatabase;
delete begun.qhEarlyFiles;
const web = createHost({ profile, backListeners: () => signals.listenerCount('backbutton'), sqlite: { early }, earlyFiles });
const host = web.host;
window.qhHost = host;
// A native host's database is there before the page; here its worker started with the page
// (or starts now) while the application's own scripts still load.
const poolReady = web.startDatabase();
void askToKeepStorage();
watchStorage(window, web.ui, poolReady);

const device = host.device();
if (device) {
  const { platform, version, uuid, model } = device;
  (window as unknown as { device: object }).device = { platform, version, uuid, model };
  setTimeout(() => signals.fire('deviceready'));
} else {
  // The Windows host reports only once the page has loaded and its listeners are in place.
  const ready = () => setTimeout(() => signals.fire('nativeInitialized'));
  if (document.readyState === 'complete') ready();
  else window.addEventListener('load', ready, { once: true });
}

host.files.ready().catch((error: Error) => console.warn(`Stored files cannot be served to book pages: ${error.message}`));

const mount = () => mountToolbar(web.ui, host, window);
if (document.body) mount();
else document.addEventListener('DOMContentLoaded', mount, { once: true });

// The macOS host opens outside what a frame of the page would show from outside.
if (profile === 'macos') keepFramesInApp(window, (address) => void host.app.openExternal(address).catch((error: Error) => console.warn(error.message)));

// Escape is the phones' back button.
if (profile === 'android' || profile === 'ios') {
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || web.dialogOpen()) return;
    host.testing.pressBackButton();
  });
}
