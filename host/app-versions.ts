// When a version of the service worker, and with it of the app, takes over. The first version
// takes over at once, and so does any version after one that kept no files of the app (the
// development server's): nothing can be mixed. Otherwise a new version, once all its files are
// kept, waits; at the next start of the app the version in charge hands over instead of
// answering the start page, and that start is made again on the new version.
import { appFileCache, type AppFileCache } from './app-file-cache';
import { readAppFileList } from './app-file-list.mts';

export const TAKE_OVER_MESSAGE = 'qh-take-over';

interface WorkerVersion {
  postMessage(message: unknown): void;
}
interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

/** What of the service worker's global this needs. */
export interface AppWorker {
  registration: { scope: string; waiting: WorkerVersion | null };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableEvent & { data: unknown; source: unknown }) => void): void;
  addEventListener(type: 'fetch', listener: (event: { request: Request; respondWith(answer: Promise<Response>): void }) => void): void;
}

// The start page while versions change hands: it starts again as soon as the waiting version
// is in charge (or has failed, and the version before goes on). The version handing over cannot
// wait for that itself: the browser lets the new one take charge only once the old one's
// requests are answered.
const HANDOVER_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Reader</title></head>
<body style="margin:0;background:#005568"><script>
navigator.serviceWorker.getRegistration().then((r) => {
  const next = r && r.waiting;
  if (!next) return location.reload();
  next.addEventListener('statechange', () => location.reload());
}, () => location.reload());
</script></body></html>`;

/** A message from another version of this worker: pages cannot send one. */
const fromWorker = (source: unknown) =>
  typeof ServiceWorker !== 'undefined' ? source instanceof ServiceWorker : false;

export function keepAppFiles(worker: AppWorker, cache: AppFileCache = appFileCache(readAppFileList(worker), worker.registration.scope)): void {
  worker.addEventListener('install', (event) =>
    event.waitUntil(
      (async () => {
        await cache.install();
        if (!cache.keeps || !(await cache.olderVersionKept())) await worker.skipWaiting();
      })(),
    ),
  );
  worker.addEventListener('activate', (event) =>
    event.waitUntil((async () => {
      await cache.dropOtherVersions();
      await worker.clients.claim();
    })()),
  );
  worker.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== TAKE_OVER_MESSAGE || !fromWorker(event.source)) return;
    event.waitUntil(worker.skipWaiting());
  });
  worker.addEventListener('fetch', (event) => {
    const file = cache.fileOf(event.request);
    if (file === null) return;
    event.respondWith(answer(event.request, file));
  });

  async function answer(request: Request, file: string): Promise<Response> {
    const waiting = worker.registration.waiting;
    if (request.mode === 'navigate' && waiting) {
      waiting.postMessage({ type: TAKE_OVER_MESSAGE });
      return new Response(HANDOVER_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } });
    }
    // A file missing from a whole cache is one the browser dropped: the network may still have it.
    return (await cache.answer(file)) ?? fetch(request);
  }
}
