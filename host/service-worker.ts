// The web host's service worker. It serves stored files to the app's own pages and frames at
// "<scope>qh-files/<path>", so that a book's content frames load their documents, styles and
// images from the app's origin, each under its content-security policy. It also keeps the app's
// own files (app-versions.ts). The device credential is not here: it lives on the signer's own
// origin (signer/), out of every app script's reach.
import { type AppWorker, keepAppFiles } from './app-versions';
import { FILES_URL_SEGMENT } from './file-paths.mts';
import { storedFileResponse } from './stored-file-response';
import { WORKER_MESSAGE, type WorkerMessage } from './worker-messages';

const worker = self as unknown as {
  location: Location;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void>; get(id: string): Promise<{ url: string } | undefined> };
  addEventListener(type: string, listener: (event: any) => void): void;
};

const filesBase = () => new URL(FILES_URL_SEGMENT, worker.registration.scope).pathname;

keepAppFiles(self as unknown as AppWorker);

/** A page of the app itself: same origin, not a stored file (a book's page), not an empty frame. */
function isAppPage(url: string | undefined): boolean {
  if (!url) return false;
  const page = new URL(url);
  return page.origin === worker.location.origin && !page.pathname.startsWith(filesBase());
}

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const base = filesBase();
  if (url.origin !== worker.location.origin || !url.pathname.startsWith(base)) return;
  event.respondWith(storedFileResponse(event.request, url.pathname, base, worker.location.origin));
});

worker.addEventListener('message', (event) => {
  const data = event.data as WorkerMessage | undefined;
  const port = event.ports?.[0] as MessagePort | undefined;
  if (data?.type !== WORKER_MESSAGE || !port) return;
  const work = (async () => {
    if (!isAppPage((event.source as { url?: string } | null)?.url)) throw new Error('Only the app may ask this of the web host.');
    if (data.action === 'claim') await worker.clients.claim();
  })();
  event.waitUntil(
    work.then(
      () => port.postMessage({ ok: true }),
      (error: Error) => port.postMessage({ ok: false, error: error.message }),
    ),
  );
});
