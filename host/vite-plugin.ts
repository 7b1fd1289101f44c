// Serves the file server's service worker at "/qh-service-worker.js", the top of the app's
// origin (a worker's scope cannot reach above its own address): compiled on request in
// development, emitted as its own file by the build.
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'qh-service-worker.js';

export function hostServiceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quillhaven-host-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (req.url?.split('?')[0] !== `/${SERVICE_WORKER_FILE}`) return next();
        try {
          const result = await server.transformRequest('/host/service-worker.ts');
          if (!result) return next();
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(result.code);
        } catch (error) {
          next(error);
        }
      });
    },
    buildStart() {
      if (config.command !== 'build') return;
      this.emitFile({ type: 'chunk', id: path.join(config.root, 'host/service-worker.ts'), fileName: SERVICE_WORKER_FILE });
    },
  };
}
