// The web host's files that the start page loads by a fixed address: the file server's service
// worker at "/qh-service-worker.js", the top of the app's origin (a worker's scope cannot reach
// above its own address), compiled on request in development, emitted as its own file by the
// build, which then writes into it the list of the app's files that it keeps for starts with no
// network; and the script that starts the database worker with the page. The same plugin serves
// books' own origins, in development and in the preview of a build alike (book-host-server.mts).
// Beside the app, on an origin of its own, it serves the signer that keeps the device credential
// (signer-server.mts), and tells the app's start page where that is.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig, ViteDevServer } from 'vite';
import { writeAppFileList } from './app-file-list-build.mts';
import { createBookHost } from './book-host-server.mts';
import { SIGNER_SCRIPT, signerSettings, startSignerServer } from './signer-server.mts';
import { databaseStartScript } from './start-script.mts';

/** In development, answers the start page's request for `file` with the script `make` gives. */
function serveScript(server: ViteDevServer, file: string, make: () => Promise<string | null | undefined>): void {
  server.middlewares.use(async (req, res, next) => {
    if (req.url?.split('?')[0] !== `/${file}`) return next();
    try {
      const code = await make();
      if (code == null) return next();
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      res.setHeader('Cache-Control', 'no-cache');
      res.end(code);
    } catch (error) {
      next(error);
    }
  });
}

export const DATABASE_START_FILE = 'qh-database-start.js';

/** The start script; `earlyFiles` are the stored files the app's start reads first. */
export function hostDatabaseStart(options: { earlyFiles?: readonly string[] } = {}): Plugin {
  const earlyFiles = options.earlyFiles ?? [];
  let config: ResolvedConfig;
  return {
    name: 'quillhaven-host-database-start',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      serveScript(server, DATABASE_START_FILE, async () => databaseStartScript('/host/sqlite-worker.ts?worker_file&type=module', earlyFiles));
    },
    generateBundle(_options, bundle) {
      if (config.command !== 'build') return;
      const worker = Object.values(bundle).find((file) => /(^|\/)sqlite-worker-[\w-]+\.js$/.test(file.fileName));
      // Without it the page goes on and the host starts the worker itself.
      const source = worker ? databaseStartScript(`${config.base}${worker.fileName}`, earlyFiles) : '';
      this.emitFile({ type: 'asset', fileName: DATABASE_START_FILE, source });
    },
  };
}

export const SERVICE_WORKER_FILE = 'qh-service-worker.js';
const SIGNER_ENTRY = 'host/signer/signer.ts';

export function hostServiceWorker(): Plugin {
  let config: ResolvedConfig;
  const signer = signerSettings();

  /** Runs the signer's server as long as the app's server runs. */
  function serveSigner(httpServer: { once(event: 'close', listener: () => void): unknown } | null, script: (path: string) => Promise<string | null>) {
    const log = (message: string) => config.logger.error(message);
    startSignerServer({ ...signer, script, log }).then(
      (running) => httpServer?.once('close', () => void running.close()),
      (error: Error) => log(`The signer cannot be served at ${signer.origin} (${error.message}): the app's calls to the content server will fail.`),
    );
  }

  return {
    name: 'quillhaven-host-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use(createBookHost((script) => readFile(path.join(config.publicDir, script))));
      serveScript(server, SERVICE_WORKER_FILE, async () => (await server.transformRequest('/host/service-worker.ts'))?.code);
      // Compiled on request too, with the modules it imports: all of them in the signer's folder.
      serveSigner(server.httpServer, async (asked) => {
        const module = asked === SIGNER_SCRIPT ? `/${SIGNER_ENTRY}` : asked;
        if (!module.startsWith('/host/signer/') || module.includes('..')) return null;
        return (await server.transformRequest(module))?.code ?? null;
      });
    },
    // A book's scripted pages carry the host's page scripts within them, read as built: from the
    // public folder in development, from the build's output in its preview.
    configurePreviewServer(server) {
      const outDir = path.resolve(config.root, config.build.outDir);
      server.middlewares.use(createBookHost((script) => readFile(path.join(outDir, script))));
      serveSigner(server.httpServer, async (asked) => (asked === SIGNER_SCRIPT ? readFile(path.join(outDir, SIGNER_SCRIPT), 'utf8') : null));
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { name: 'quillhaven-signer-origin', content: signer.origin }, injectTo: 'head' }];
    },
    buildStart() {
      if (config.command !== 'build') return;
      this.emitFile({ type: 'chunk', id: path.join(config.root, 'host/service-worker.ts'), fileName: SERVICE_WORKER_FILE });
      this.emitFile({ type: 'chunk', id: path.join(config.root, SIGNER_ENTRY), fileName: SIGNER_SCRIPT.slice(1) });
    },
    closeBundle: {
      // Once every file is written, the public folder's included. Development builds (the
      // framework tests) keep no files, as the development server keeps none.
      order: 'post',
      handler() {
        if (config.command !== 'build' || !config.isProduction) return;
        writeAppFileList(path.resolve(config.root, config.build.outDir), SERVICE_WORKER_FILE);
      },
    },
  };
}
