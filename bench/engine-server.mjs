// The engine benchmark's server: its pages and scripts, the engine build, the yardstick renderers
// from node_modules, and the fixture books unpacked in memory under /books/NAME/.

import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { TYPES } from './content-types.mjs';
import { fileBelow } from './serve-folder.mjs';

/** The bytes of a file below a folder, never outside it. */
function readBelow(folder, rest) {
  const file = fileBelow(folder, rest);
  return file && readFileSync(file);
}

/** `dirs`: { bench, built, engine, foliate, epubjs } folders; `books`: name → { files }. */
export function serve(dirs, books) {
  const routes = [
    ['/vendor/foliate-js/', dirs.foliate],
    ['/vendor/epubjs/', dirs.epubjs],
    ['/built/', dirs.built],
    ['/foliantcore.', dirs.engine, 'foliantcore.'],
    ['/', dirs.bench],
  ];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let body;
    const m = /^\/books\/([^/]+)\/(.+)$/.exec(path);
    if (m) body = books.get(m[1])?.files[m[2]];
    else if (path === '/') body = readBelow(dirs.bench, 'engine-page.html');
    else {
      const route = routes.find(([prefix]) => path.startsWith(prefix));
      if (route) body = readBelow(route[1], (route[2] ?? '') + path.slice(route[0].length));
    }
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    const type = path === '/' ? 'text/html' : TYPES[extname(path)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(Buffer.from(body));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}
