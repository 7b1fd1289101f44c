// The web host's server side of a book's own origin. On a book's host it serves that book's files,
// as the app handed them over, and the few scripts a declared-scripted page needs; never the app
// itself. On the host of a label the app reserved for a book yet to come, only its top page; a file
// asked for there waits for that book to be told, and is served as it would be then. On the app's host it takes a book's files from the app's own pages only, and never
// answers a stored file's address with the app: those are the app's service worker's to serve.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { bookLabelOfHost, LABEL, PAGE_GESTURES_SCRIPT, PAGE_SCRIPTS, SPARE_PATH, UPLOAD_PATH, type BookShelfEntry } from './book-host-names.mts';
import { FILES_URL_SEGMENT } from './file-paths.mts';
import { inertPragmaBytes, isMarkupType } from './refresh-pragma.mts';
import { checkedEntry, createShelf } from './book-shelf.mts';
import { BOOK_TOP_PAGE, BOOK_TOP_PAGE_POLICY } from './book-top-page.mts';

type Next = (error?: unknown) => void;

/** The most a book's list of files may take. */
const MAX_TELLING = 16 * 2 ** 20;
const SCRIPTS_KEPT_MS = 1000;
/** Labels reserved for books yet to come, kept at once. */
const SPARES_KEPT = 4;
/** How long a request for a file of a reserved label waits for its book to be told, unless told otherwise. */
const TELLING_WAIT_MS = 5000;

const plain = (res: ServerResponse, status: number, text: string) => {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(text);
};

function scriptedPolicy(appOrigin: string): string {
  return [
    "default-src 'self' data: blob:",
    "script-src 'self' 'unsafe-inline' 'unsafe-eval' data: blob:",
    "style-src 'self' 'unsafe-inline' data: blob:",
    "connect-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors 'self' ${appOrigin}`,
  ].join('; ');
}

function plainPolicy(appOrigin: string): string {
  return [
    "default-src 'none'",
    "script-src 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    `frame-ancestors 'self' ${appOrigin}`,
  ].join('; ');
}

const topPage = (res: ServerResponse) => {
  res.statusCode = 200;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', BOOK_TOP_PAGE_POLICY);
  res.end(BOOK_TOP_PAGE);
};

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

const swapped = (bytes: Uint8Array) => Buffer.from(bytes).swap16();

/**
 * A page's text to write the host's scripts into, and how to turn it back into bytes of the page's
 * own encoding. A page marked as UTF-16 by its byte order mark is read in code units (its tags
 * would not be found in its bytes, and scripts written before its mark would break it); any other
 * page byte for byte, which keeps every ASCII-compatible encoding as it was.
 */
function pageText(bytes: Uint8Array): { text: string; encode: (text: string) => Uint8Array } {
  const little = bytes[0] === 0xff && bytes[1] === 0xfe;
  const big = bytes[0] === 0xfe && bytes[1] === 0xff;
  if (!little && !big) return { text: latin1(bytes), encode: (text) => Buffer.from(text, 'latin1') };
  const even = bytes.subarray(0, bytes.length & ~1);
  const odd = bytes.subarray(even.length);
  const text = (big ? swapped(even) : Buffer.from(even)).toString('utf16le');
  return {
    text,
    encode: (edited) => {
      const units = Buffer.from(edited, 'utf16le');
      return Buffer.concat([big ? units.swap16() : units, odd]);
    },
  };
}

/** Reads one of the host's page scripts (PAGE_SCRIPTS) as built; null when it is not there. */
export type PageScriptReader = (path: string) => Promise<Uint8Array | null>;

const XML_TYPE = /^(?:application|image|text)\/(?:[\w.-]+\+)?xml$/;

/**
 * A script element: its code written into the page, which so needs no request of its own (a
 * document parsed as XML fetches its scripts one by one), or by its address where the code
 * cannot stand there unchanged.
 */
function scriptTag(src: string, code: Uint8Array | null, xml: boolean, attributes = ''): string {
  const text = code ? Buffer.from(code).toString('latin1').replace(/\n\/\/# sourceMappingURL=\S*\s*$/, '') : null;
  const fits = text !== null && /^[\x00-\x7f]*$/.test(text) && !/<\/script/i.test(text) && !(xml && text.includes(']]>'));
  if (!fits) return `<script src="${src}"${attributes}></script>`;
  return xml ? `<script${attributes}>//<![CDATA[\n${text}\n//]]></script>` : `<script${attributes}>${text}</script>`;
}

/**
 * The page with the host's scripts first in its head (or first in it, when it has none): what
 * the frame scripts know of the app, then the layout agent, then the first frame script, which
 * names the one it loads later. `scripts`: the code of each of PAGE_SCRIPTS, in order (null where
 * it is to be loaded by its address).
 */
export function withPageScripts(bytes: Uint8Array, type: string, appOrigin: string, context: BookShelfEntry['context'], scripts: (Uint8Array | null)[] = []): Uint8Array {
  const json = JSON.stringify({ appOrigin, ...context }).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const attribute = appOrigin.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  const xml = XML_TYPE.test(type);
  const { text, encode } = pageText(bytes);
  const open = /<head(?:\s[^>]*)?>/i.exec(text) ?? /<html(?:\s[^>]*)?>/i.exec(text);
  const at = open ? open.index + open[0].length : 0;
  const end = rootEndAt(text, at);
  const tags =
    `<script type="application/json" id="quillhaven-page-context">${json}</script>` +
    PAGE_SCRIPTS.map((src, i) => scriptTag(src, scripts[i] ?? null, xml, i === 0 ? ` data-app-origin="${attribute}"${end === null ? '' : ` data-page-end="${PAGE_END_ID}"`}` : ` data-gestures="${PAGE_GESTURES_SCRIPT}"`)).join('');
  const rest = end === null ? text.slice(at) : text.slice(at, end) + PAGE_END + text.slice(end);
  return encode(text.slice(0, at) + tags + rest);
}

/** The element written last into a scripted page: once it is there, the page has been read to its end. */
const PAGE_END_ID = 'quillhaven-page-end';
const PAGE_END = `<script type="application/json" id="${PAGE_END_ID}"></script>`;

const ROOT_END_TAG = /<\/(?:[\w.-]+:)?html\s*>/gi;
/** What may follow the end tag of a page's root: space, comments and instructions. */
const AFTER_ROOT = /^(?:\s|<!--[\s\S]*?-->|<\?[\s\S]*?\?>)*$/;

/**
 * Where the end tag of a page's root begins, past `from`: one of the last few such tags, the others
 * lying in what follows it. Null where none is found (its agent then waits for the browser to say
 * the page has been read).
 */
function rootEndAt(text: string, from: number): number | null {
  const ends = [...text.matchAll(ROOT_END_TAG)].slice(-4).reverse();
  const root = ends.find((end) => end.index >= from && AFTER_ROOT.test(text.slice(end.index + end[0].length)));
  return root ? root.index : null;
}

/** A body of JSON, of at most `limit` bytes. */
function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > limit) req.destroy(new Error('Too large.'));
      else parts.push(part);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(parts).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

/** Whether the request comes from a page of the app itself, as the browser tells it. */
function fromTheApp(req: IncomingMessage, appOrigin: string): boolean {
  return req.headers.origin === appOrigin && (req.headers['sec-fetch-site'] ?? 'same-origin') === 'same-origin';
}

export function createBookHost(readPageScript: PageScriptReader = async () => null, { tellingWaitMs = TELLING_WAIT_MS } = {}) {
  const shelf = createShelf();
  const spares = new Set<string>();
  // The requests for files of a reserved label, and the bytes of a label's book, waiting for that book to be told (true) or refused (false).
  const waiting = new Map<string, ((told: boolean) => void)[]>();
  const settle = (label: string, told: boolean) => {
    const woken = waiting.get(label) ?? [];
    waiting.delete(label);
    for (const wake of woken) wake(told);
  };
  // The app may ask for a reserved label's first page, or send a book's bytes, before that book's telling has
  // been taken: held until it has (false when it is refused, or does not come in time).
  const told = (label: string) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        const left = (waiting.get(label) ?? []).filter((wake) => wake !== done);
        if (left.length) waiting.set(label, left);
        else waiting.delete(label);
        resolve(false);
      }, tellingWaitMs);
      const done = (answer: boolean) => {
        clearTimeout(timer);
        resolve(answer);
      };
      waiting.set(label, [...(waiting.get(label) ?? []), done]);
    });

  // Read once for the pages asked for within a second of each other; a rebuilt script is read anew after that.
  let read: { at: number; scripts: Promise<(Uint8Array | null)[]> } | null = null;
  const pageScripts = () => {
    if (!read || Date.now() - read.at > SCRIPTS_KEPT_MS) {
      read = { at: Date.now(), scripts: Promise.all(PAGE_SCRIPTS.map((path) => readPageScript(path).catch(() => null))) };
    }
    return read.scripts;
  };

  // The app reserves a label for the next book it opens, so that its origin's page process can be
  // made ready before: that book's host serves its top page from then on, and no file.
  function reserve(label: string, req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST') return plain(res, 405, 'A label is reserved by POST.');
    if (!fromTheApp(req, `http://${req.headers.host ?? ''}`)) return plain(res, 403, "Only the app's own pages reserve a label.");
    spares.delete(label);
    spares.add(label);
    if (spares.size > SPARES_KEPT) {
      const dropped = spares.values().next().value!;
      spares.delete(dropped);
      settle(dropped, false);
    }
    res.statusCode = 204;
    res.end();
  }

  // The app tells what a book holds (POST, as JSON), then sends its files' bytes (PUT), unless the
  // shelf holds that book already; under a label not told before, the bytes come without waiting for the answer.
  async function receive(label: string, req: IncomingMessage, res: ServerResponse) {
    // Only a page of the app itself hands a book over.
    const appOrigin = `http://${req.headers.host ?? ''}`;
    if (req.method !== 'POST' && req.method !== 'PUT') return plain(res, 405, 'Books are handed over by POST and PUT.');
    if (!fromTheApp(req, appOrigin)) return plain(res, 403, "Only the app's own pages hand a book over.");
    if (req.method === 'PUT') {
      // The bytes of a book under a label not told yet may come before its telling has been taken: held until it has.
      if (!shelf.get(label) && !(await told(label))) return plain(res, 409, 'Not the bytes of the book told: no book was told.');
      try {
        await shelf.receive(label, appOrigin, req);
      } catch (error) {
        return plain(res, 409, `Not the bytes of the book told: ${(error as Error).message}`);
      }
      res.statusCode = 204;
      return res.end();
    }
    let entry: BookShelfEntry;
    try {
      entry = checkedEntry(await readJson(req, MAX_TELLING));
    } catch {
      // Nothing of it is served: a label reserved for it serves no file from now on.
      spares.delete(label);
      settle(label, false);
      return plain(res, 400, 'Not a book the app handed over.');
    }
    // Its scripted pages are asked for next: the host's scripts are read meanwhile.
    if (entry.scripted.length) void pageScripts();
    // 204: held as it is; 202: its files are awaited.
    res.statusCode = shelf.tell(label, appOrigin, entry) === 'held' ? 204 : 202;
    spares.delete(label);
    settle(label, true);
    res.end();
  }

  async function serveBook(label: string, req: IncomingMessage, res: ServerResponse, next: Next) {
    const pathname = new URL(req.url ?? '/', 'http://book.invalid').pathname;
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, "A book's files can only be read.");
    if (PAGE_SCRIPTS.includes(pathname) || pathname === PAGE_GESTURES_SCRIPT) return next();
    let book = shelf.get(label);
    // What the app loads to keep the book's origin ready, once it has reserved the label or told the book.
    if (pathname === '/' && (book || spares.has(label))) return topPage(res);
    if (!book && spares.has(label)) {
      if (!(await told(label))) return plain(res, 503, 'The book was not handed over.');
      book = shelf.get(label);
    }
    if (!book) return plain(res, 404, 'This book is not open.');
    let path: string;
    try {
      path = decodeURIComponent(pathname.slice(1));
    } catch {
      return plain(res, 400, 'Not the address of a file of the book.');
    }
    const type = book.typeOf(path);
    if (!type) return plain(res, 404, 'The book has no such file.');
    const [stored, scripts] = await Promise.all([book.bytesOf(path), book.scripted.has(path) ? pageScripts() : null]);
    if (!stored) return plain(res, 503, 'The book was not handed over whole.');
    let bytes = isMarkupType(type) ? inertPragmaBytes(stored) : stored;
    const scripted = scripts !== null;
    if (scripted) bytes = withPageScripts(bytes, type, book.appOrigin, book.context, scripts);
    res.statusCode = 200;
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Length', String(bytes.byteLength));
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', scripted ? scriptedPolicy(book.appOrigin) : plainPolicy(book.appOrigin));
    res.end(req.method === 'HEAD' ? undefined : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  /** The middleware, placed before every other one of the server. */
  return function bookHost(req: IncomingMessage, res: ServerResponse, next: Next): void {
    const label = bookLabelOfHost(req.headers.host);
    if (label) {
      serveBook(label, req, res, next).catch(next);
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0]!;
    if (pathname.startsWith(SPARE_PATH)) {
      const given = pathname.slice(SPARE_PATH.length);
      if (!LABEL.test(given)) return plain(res, 404, 'No such label.');
      reserve(given, req, res);
      return;
    }
    if (pathname.startsWith(UPLOAD_PATH)) {
      const given = pathname.slice(UPLOAD_PATH.length);
      if (!LABEL.test(given)) return plain(res, 404, 'No such book.');
      receive(given, req, res).catch(next);
      return;
    }
    if (pathname.startsWith(`/${FILES_URL_SEGMENT}`)) return plain(res, 404, "Stored files are served by the app's service worker.");
    // The app is never shown inside a frame of another origin (a book's page among them).
    res.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
    next();
  };
}
