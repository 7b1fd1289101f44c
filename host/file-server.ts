// Registers the web host's service worker (stored files) and waits until it controls the page.
import { askWorker } from './worker-messages';

export interface FileServerOptions {
  scriptUrl: string;
  scope: string;
}

export const FILE_SERVER: FileServerOptions = { scriptUrl: '/qh-service-worker.js', scope: '/' };

// The browser does not always tell a page of its worker's changes: on a first start a worker's
// "statechange" and the page's "controllerchange" were seen to go missing while a pop-up opened,
// and a page that waited for them waited for good. So each wait looks again at what it waits for
// at every such event and every WATCH_MS, and needs no event.
const WATCH_MS = 100;

function until(holds: () => boolean, fails: () => boolean, targets: EventTarget[], event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const look = () => {
      if (!holds() && !fails()) return;
      clearInterval(timer);
      for (const target of targets) target.removeEventListener(event, look);
      if (holds()) resolve();
      else reject(new Error('The file server could not start.'));
    };
    const timer = setInterval(look, WATCH_MS);
    for (const target of targets) target.addEventListener(event, look);
    look();
  });
}

/** Resolves with the active worker once it answers this page's requests (pages outside its scope are never controlled). */
export async function startFileServer({ scriptUrl, scope }: FileServerOptions = FILE_SERVER): Promise<ServiceWorker> {
  const container = navigator.serviceWorker;
  if (!container) throw new Error('This browser cannot serve stored files to book pages: service workers are unavailable.');
  const registering = container.register(scriptUrl, { type: 'module', scope });
  // A page loaded under the worker is served by it already. Its registration still runs, for a
  // newer version, but is not waited for: the browser holds it behind its own check for updates
  // after a page load, seen to last up to two seconds.
  const controller = container.controller;
  if (controller?.state === 'activated' && controller.scriptURL === new URL(scriptUrl, location.href).href) {
    registering.catch((error: unknown) => console.warn('The file server could not be registered anew:', error));
    return controller;
  }
  const registration = await registering;
  // The version in charge serves; a newer one that waits for the next start is not waited for.
  const worker = registration.active ?? registration.installing ?? registration.waiting;
  if (!worker) throw new Error('The file server could not start.');
  await until(
    () => registration.active?.state === 'activated',
    () => worker.state === 'redundant' && !registration.active,
    [worker],
    'statechange',
  );
  const active = registration.active!;
  const inScope = location.href.startsWith(new URL(scope, location.href).href);
  if (inScope && container.controller !== active) {
    // A new version takes over, or a reload that bypassed the worker: it claims the page.
    const controlled = until(() => container.controller === active, () => false, [container], 'controllerchange');
    await askWorker(active, { action: 'claim' });
    await controlled;
  }
  return active;
}
