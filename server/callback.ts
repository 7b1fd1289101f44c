// The loopback sign-in callback: hands the redirect address to the app window that opened the
// identity provider, addressed to the app's origin only, and never shows the code.
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

export const CALLBACK_PATH = '/callback';
export const CALLBACK_MESSAGE_SOURCE = 'quillhaven-callback';

export interface RunningCallback {
  port: number;
  redirectUri: string;
  close(): Promise<void>;
}

/** JSON that is safe inside an inline script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/**
 * The nonce must be the one in the Content-Security-Policy header of the same answer, or the
 * browser refuses to run the script. The script copies the address before it clears it, as the
 * message needs the query.
 */
export function callbackPage(appOrigin: string, nonce: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Sign-in</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><p id="message">You can close this window.</p>
<script nonce="${nonce}">
(function () {
  var url = location.href;
  // Take the code out of the address bar and the history before anything else happens.
  history.replaceState(null, '', location.pathname);
  if (window.opener) {
    window.opener.postMessage({ source: ${scriptJson(CALLBACK_MESSAGE_SOURCE)}, url: url }, ${scriptJson(appOrigin)});
  }
})();
</script></body></html>`;
}

export async function startCallback(options: { host: string; port: number; appOrigin: string }): Promise<RunningCallback> {
  const server = createServer((req, res) => {
    // The query is cut off before comparing, so "/callback?code=x" still matches.
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' || path !== CALLBACK_PATH) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found.');
      return;
    }
    // Drawn anew for each answer, so a nonce from an earlier page is of no use in a later one.
    const nonce = randomBytes(16).toString('base64');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; frame-ancestors 'none'`,
    });
    res.end(callbackPage(options.appOrigin, nonce));
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an event; without this the
    // promise would never settle.
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  // With port 0 the system picks a free port, so the redirect address is built from the bound
  // port, not the requested one.
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    redirectUri: `http://${options.host}:${port}${CALLBACK_PATH}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections could otherwise hold back the close callback, and with it
        // this promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
