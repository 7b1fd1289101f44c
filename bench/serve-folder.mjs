// How the benchmarks' small servers answer with files from a folder, and never from outside it.

import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { TYPES } from './content-types.mjs';

/** The path of the file at `rest` below `folder`; undefined when there is none or it lies outside. */
export function fileBelow(folder, rest) {
  const root = resolve(folder);
  const file = join(root, rest);
  return file.startsWith(root + '/') && existsSync(file) && statSync(file).isFile() ? file : undefined;
}

/** Answers with the file, typed by its extension, for the browser to load anew each time. */
export function sendFile(res, file) {
  const body = readFileSync(file);
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

/** Serves a built single-page app from a folder; every address without a file is its start page. */
export function serveFolder(dir, port) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const file = fileBelow(dir, path);
    if (file) return sendFile(res, file);
    if (extname(path)) return res.writeHead(404).end();
    sendFile(res, join(dir, 'index.html'));
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}
