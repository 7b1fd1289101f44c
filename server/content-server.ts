// The development content server: the JSON API below /veskserver/api/ and the configuration
// document /veskserver/offline-properties.json, with CORS for the app's origin and its signer's only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ApiContext } from './api/context.ts';
import { HttpError, answerPreflight, applyCors, sendError, sendJson } from './api/http.ts';
import { createRouter } from './api/router.ts';
import { API_BASE, OFFLINE_PROPERTIES_PATH, routes } from './api/routes.ts';

export interface RunningContentServer {
  origin: string;
  apiBase: string;
  port: number;
  close(): Promise<void>;
}

export async function startContentServer(options: {
  host: string;
  port: number;
  /** The origins allowed by CORS: the app's, and the web host's signer, which makes the signed calls. */
  allowedOrigins: string[];
  context: Omit<ApiContext, 'origin'>;
}): Promise<RunningContentServer> {
  const route = createRouter(routes);
  // Empty until the server listens: with port 0 the system chooses the port, so the origin is
  // known only then. The context gets a function instead of the string, so that handlers read the
  // final value when they run.
  let origin = '';
  const context: ApiContext = { ...options.context, origin: () => origin };

  const server = createServer((req, res) => {
    const allowed = applyCors(req, res, options.allowedOrigins);
    if (req.method === 'OPTIONS') {
      answerPreflight(res, allowed);
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === OFFLINE_PROPERTIES_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      sendJson(res, 200, { name: 'quillhaven', apiversion: 2, fallbackEndPoint: `${origin}${API_BASE}` });
      return;
    }
    if (!url.pathname.startsWith(API_BASE)) {
      sendError(res, new HttpError(404, 'not_found', 'Not found.'));
      return;
    }
    const handle = async () => {
      // API_BASE ends with a slash, and the cut stops one character short of it so that the route
      // keeps its leading slash: /veskserver/api/nonce becomes /nonce.
      const match = route(req.method ?? 'GET', url.pathname.slice(API_BASE.length - 1));
      if (match.kind === 'not-found') throw new HttpError(404, 'not_found', 'Not found.');
      if (match.kind === 'method-not-allowed') {
        res.setHeader('Allow', match.allow.join(', '));
        throw new HttpError(405, 'method_not_allowed', 'Method not allowed.');
      }
      await match.handler(context, { req, res, params: match.params, query: url.searchParams });
    };
    // Because handle is async, a throw from the routing and a rejection from a handler both arrive
    // here, so failures are turned into answers in one place.
    handle().catch((error: unknown) => {
      // Once the headers are out, the status can no longer change. Destroying the connection shows
      // the client a broken answer instead of one that looks complete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendError(res, error);
        return;
      }
      console.error('content server:', error);
      sendError(res, new HttpError(500, 'server_error', 'The server could not complete the request.'));
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failure to bind, such as a port already in use, rejects the start.
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${options.host}:${port}`;
  return {
    origin,
    apiBase: `${origin}${API_BASE}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections and running requests could otherwise hold back the callback
        // of close, and with it the returned promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
