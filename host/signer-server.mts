// Serves the signer (signer/) on an origin of its own: the signer's page and its script, and
// nothing else — never the app. The origin differs from the app's by its port only, so that the
// two are one site and the browser gives the signer's frame its own first-party storage, while
// the app's scripts can reach nothing of it. Its page may be framed by the app's origin only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface SignerSettings {
  /** Where the signer is served, e.g. "http://127.0.0.1:4201". */
  origin: string;
  /** The only origin whose page may embed the signer and ask it for calls. */
  appOrigin: string;
  /** The content server: the only origin the signer may call. */
  contentOrigin: string;
}

export interface SignerServerOptions extends SignerSettings {
  /** The script at SIGNER_SCRIPT (and, in development, the modules it imports), or null. */
  script(path: string): Promise<string | null>;
  log?: (message: string) => void;
}

export const SIGNER_SCRIPT = '/qh-signer.js';

/** The signer's settings from the environment; the defaults fit the development servers. */
export function signerSettings(env: Record<string, string | undefined> = process.env): SignerSettings {
  return {
    origin: env.QH_SIGNER_ORIGIN || 'http://127.0.0.1:4201',
    appOrigin: env.QH_APP_ORIGIN || 'http://127.0.0.1:4200',
    contentOrigin: env.QH_CONTENT_ORIGIN || 'http://127.0.0.1:4400',
  };
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function signerPage(appOrigin: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="quillhaven-app-origin" content="${attribute(appOrigin)}">
<title>Device credential</title><script type="module" src="${SIGNER_SCRIPT}"></script></head><body></body></html>
`;
}

const COMMON = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // Its own agent cluster, even beside a page of the same site.
  'Origin-Agent-Cluster': '?1',
};

export function startSignerServer(options: SignerServerOptions): Promise<{ close(): Promise<void> }> {
  const { host, hostname, port } = new URL(options.origin);
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    `connect-src ${options.contentOrigin}`,
    `frame-ancestors ${options.appOrigin}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', options.origin).pathname;
    // Asked for by another name (a rebound host name among them): not the signer's origin.
    if (req.headers.host !== host || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, COMMON).end();
      return;
    }
    if (path === '/') {
      res.writeHead(200, { ...COMMON, 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': policy });
      res.end(req.method === 'HEAD' ? undefined : signerPage(options.appOrigin));
      return;
    }
    const code = path.endsWith('.js') || path.endsWith('.ts') ? await options.script(path) : null;
    if (code === null) {
      res.writeHead(404, COMMON).end();
      return;
    }
    res.writeHead(200, { ...COMMON, 'Content-Type': 'text/javascript; charset=utf-8', 'Cross-Origin-Resource-Policy': 'same-origin' });
    res.end(req.method === 'HEAD' ? undefined : code);
  }

  const server = createServer((req, res) => {
    answer(req, res).catch((error: Error) => {
      options.log?.(`The signer could not answer ${req.url}: ${error.message}`);
      if (!res.headersSent) res.writeHead(500, COMMON);
      res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(port) || 80, hostname, () => {
      server.off('error', reject);
      resolve({
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
