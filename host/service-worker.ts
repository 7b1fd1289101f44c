// Serves stored files to the app's own pages and frames at "<scope>qh-files/<path>", so that a
// book's content frames load their documents, styles and images from the app's origin.
import { FILES_ROOT, FILES_URL_SEGMENT, contentType, pathFromUrl } from './file-paths';

const worker = self as unknown as {
  location: Location;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: string, listener: (event: any) => void): void;
};

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const base = new URL(FILES_URL_SEGMENT, worker.registration.scope).pathname;
  if (url.origin !== worker.location.origin || !url.pathname.startsWith(base)) return;
  event.respondWith(serve(event.request, url.pathname, base));
});

const plain = (status: number, text: string) =>
  new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });

async function serve(request: Request, pathname: string, base: string): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405, 'Stored files can only be read.');
  const path = pathFromUrl(pathname, base);
  if (path === null) return plain(400, 'Not a stored file address.');
  const segments = path.split('/');
  const name = segments.pop()!;
  let file: File;
  try {
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(FILES_ROOT);
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    file = await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) {
      return plain(404, 'No such stored file.');
    }
    return plain(500, 'The stored file could not be read.');
  }
  return new Response(request.method === 'HEAD' ? null : file, {
    status: 200,
    headers: {
      'Content-Type': contentType(name),
      'Content-Length': String(file.size),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
