// Registers the web host's service worker (stored files) and waits until it controls the page.
import { askWorker } from './worker-messages';

export interface FileServerOptions {
  scriptUrl: string;
  scope: string;
}

export const FILE_SERVER: FileServerOptions = { scriptUrl: '/qh-service-worker.js', scope: '/' };

/** Resolves with the active worker once it answers this page's requests (pages outside its scope are never controlled). */
export async function startFileServer({ scriptUrl, scope }: FileServerOptions = FILE_SERVER): Promise<ServiceWorker> {
  const container = navigator.serviceWorker;
  if (!container) throw new Error('This browser cannot serve stored files to book pages: service workers are unavailable.');
  const registration = await container.register(scriptUrl, { type: 'module', scope });
  // The version in charge serves; a newer one that waits for the next start is not waited for.
  const worker = registration.active ?? registration.installing ?? registration.waiting;
  if (worker && worker.state !== 'activated') {
    await new Promise<void>((resolve, reject) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
        if (worker.state === 'redundant') reject(new Error('The file server could not start.'));
      });
    });
  }
  const active = registration.active;
  if (!active) throw new Error('The file server could not start.');
  const inScope = location.href.startsWith(new URL(scope, location.href).href);
  if (inScope && container.controller !== active) {
    // A new version takes over, or a reload that bypassed the worker: it claims the page.
    const controlled = new Promise((resolve) => container.addEventListener('controllerchange', resolve, { once: true }));
    await askWorker(active, { action: 'claim' });
    if (container.controller !== active) await controlled;
  }
  return active;
}
