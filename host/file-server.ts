// Registers the service worker that serves stored files and waits until it answers.

export interface FileServerOptions {
  scriptUrl: string;
  scope: string;
}

export const FILE_SERVER: FileServerOptions = { scriptUrl: '/qh-service-worker.js', scope: '/' };

export async function startFileServer({ scriptUrl, scope }: FileServerOptions = FILE_SERVER): Promise<void> {
  const container = navigator.serviceWorker;
  if (!container) throw new Error('This browser cannot serve stored files to book pages: service workers are unavailable.');
  const registration = await container.register(scriptUrl, { type: 'module', scope });
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (worker && worker.state !== 'activated') {
    await new Promise<void>((resolve, reject) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
        if (worker.state === 'redundant') reject(new Error('The file server could not start.'));
      });
    });
  }
  // Pages inside the scope fetch through the worker only once it controls them.
  const inScope = location.href.startsWith(new URL(scope, location.href).href);
  if (inScope && !container.controller) {
    await new Promise((resolve) => container.addEventListener('controllerchange', resolve, { once: true }));
  }
}
