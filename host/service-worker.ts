// The web host's service worker. It serves stored files to the app's own pages and frames at
// "<scope>qh-files/<path>", so that a book's content frames load their documents, styles and
// images from the app's origin, each under its content-security policy; and it keeps the device
// credential, which it adds to the app's calls to the content server (credential-attacher.ts) —
// never to a call from a book's page. It also keeps the app's own files (app-versions.ts).
import { DEVICE_CREDENTIAL_HEADER } from './api';
import { type AppWorker, keepAppFiles } from './app-versions';
import { createCredentialAttacher } from './credential-attacher';
import { CREDENTIAL_MESSAGE, type CredentialMessage } from './credential-messages';
import { indexedDbKeyStore } from './credential-store';
import { FILES_URL_SEGMENT } from './file-paths.mts';
import { indexedDbLegacyCredential } from './legacy-credential';
import { storedFileResponse } from './stored-file-response';

const worker = self as unknown as {
  location: Location;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void>; get(id: string): Promise<{ url: string } | undefined> };
  addEventListener(type: string, listener: (event: any) => void): void;
};

const filesBase = () => new URL(FILES_URL_SEGMENT, worker.registration.scope).pathname;
const attacher = createCredentialAttacher({
  keys: indexedDbKeyStore(),
  legacy: indexedDbLegacyCredential(),
  fetch: (input, init) => fetch(input, init),
});

keepAppFiles(self as unknown as AppWorker);

/** A page of the app itself: same origin, not a stored file (a book's page), not an empty frame. */
function isAppPage(url: string | undefined): boolean {
  if (!url) return false;
  const page = new URL(url);
  return page.origin === worker.location.origin && !page.pathname.startsWith(filesBase());
}

async function credentialCall(event: { request: Request; clientId: string }, use: string): Promise<Response> {
  const client = event.clientId ? await worker.clients.get(event.clientId) : undefined;
  if (!isAppPage(client?.url)) return attacher.withoutCredential(event.request);
  return attacher.handle(event.request, use);
}

worker.addEventListener('fetch', (event) => {
  const use = event.request.headers.get(DEVICE_CREDENTIAL_HEADER);
  if (use !== null) {
    event.respondWith(credentialCall(event, use));
    return;
  }
  const url = new URL(event.request.url);
  const base = filesBase();
  if (url.origin !== worker.location.origin || !url.pathname.startsWith(base)) return;
  event.respondWith(storedFileResponse(event.request, url.pathname, base, worker.location.origin));
});

worker.addEventListener('message', (event) => {
  const data = event.data as CredentialMessage | undefined;
  const port = event.ports?.[0] as MessagePort | undefined;
  if (data?.type !== CREDENTIAL_MESSAGE || !port) return;
  const work = (async () => {
    if (!isAppPage((event.source as { url?: string } | null)?.url)) throw new Error('Only the app may ask about the device credential.');
    if (data.action === 'attach-to') await attacher.attachTo(String(data.apiBase));
    else if (data.action === 'forget') await attacher.forget();
    else if (data.action === 'claim') await worker.clients.claim();
  })();
  event.waitUntil(
    work.then(
      () => port.postMessage({ ok: true }),
      (error: Error) => port.postMessage({ ok: false, error: error.message }),
    ),
  );
});
