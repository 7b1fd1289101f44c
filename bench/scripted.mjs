// The scripted-document benchmark: the engine opens a document and turns through its pages, once
// as an undeclared document of the app's own origin (laid out directly) and once, in the same run,
// as a declared-scripted document of the same size on the book's own origin (handed over to the
// web host's server, served there with the layout agent and the frame scripts, laid out by the
// agent). Headless Chromium, a 640×480 box, the Slider; medians over the runs, the two kinds
// taking turns so that neither gets the quieter moments. Each declared-scripted opening is cold:
// a book not opened before, from the moment the reader has read its package (what a person's tap
// on it leads to) to its first page shown, the book's hand-over included. Every opening, of either
// kind, follows `--idle` ms of the page left alone, as a person looks over the library before a
// tap: the app readies a spare origin then, whose page process the book's first page loads into;
// and starts at one of the points spread over the frame cycle (page-timing.js), run i of every
// kind at the same one, as a tap comes at any moment of it.
// Also shown: the same cold opening with no spare readied (its origin's new page process made as
// its page loads), the same book opened again, and the same document cold in a book with
// `--book-mb` MB of other files; all of it also with every frame in one page process.
// Run by hand: node bench/scripted.mjs [--runs N] [--turns N] [--idle MS] [--book-mb N] [--only parts] [--no-build]
// --only desktop,phone,others runs those parts alone: the process models, and the opens beside the
// two compared (with no spare, again, in a larger book).

import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { TYPES } from './content-types.mjs';
import { fileBelow } from './serve-folder.mjs';
import { arg, args, median, ms, verdict } from './stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const built = resolve(repo, 'tmp/bench-scripted');
const RUNS = Number(arg('--runs', '9'));
const TURNS = Number(arg('--turns', '8'));
const GOAL = 1.3;
const BOOK_MB = Number(arg('--book-mb', '50'));
const IDLE_MS = Number(arg('--idle', '1000'));
const PICTURE = 'OEBPS/pictures.bin';
const part = (name) => !arg('--only') || arg('--only').split(',').includes(name);

const PARAGRAPHS = Array.from({ length: 90 }, (_, i) => `<p id="p${i}">Paragraph ${i + 1}: the planets keep their courses about the sun, and each answer of the quiz leads on to the next question of the chapter.</p>`).join('\n');
// Its own script tells the benchmark's page when a frame it painted first shows it in columns.
const TELL_LAID_OUT = `(function () {
  var told = false;
  new MutationObserver(function () {
    if (told || !document.body.style.columnWidth) return;
    told = true;
    requestAnimationFrame(function () { setTimeout(function () { parent.postMessage({ benchLaidOut: performance.timeOrigin + performance.now() }, '*'); }); });
  }).observe(document.body, { attributes: true, attributeFilter: ['style'] });
})();`;
const DOCUMENT = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Quiz</title></head><body><h1 id="top">A quiz</h1>
${PARAGRAPHS}
<script>${TELL_LAID_OUT}</script>
</body></html>`;
const PICTURES = Buffer.alloc(BOOK_MB * 2 ** 20, 7);

const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>scripted benchmark</title>
<link rel="stylesheet" href="/assets/foliantcore/foliantcore.css">
<style>body { margin: 0; } .box { width: 640px; height: 480px; position: relative; }</style></head>
<body><script src="/assets/foliantcore/foliantcore.js"></script><script src="/page-timing.js"></script>
<script src="/built/book-origins.js"></script><script src="/scripted-page.js"></script></body></html>`;

async function buildAssets() {
  await build({ configFile: resolve(repo, 'engine/vite.config.mts'), logLevel: 'warn' });
  await build({ configFile: resolve(repo, 'frame/vite.config.mts'), logLevel: 'warn' });
  await build({
    configFile: false,
    root: repo,
    logLevel: 'warn',
    build: {
      outDir: built,
      emptyOutDir: true,
      lib: { entry: join(repo, 'host/book-origins.ts'), formats: ['iife'], name: 'benchBookOrigins', fileName: () => 'book-origins.js' },
    },
  });
  // The web host's server side of the books' own origins, as its server plugin runs it.
  await build({
    configFile: false,
    root: repo,
    logLevel: 'warn',
    build: { outDir: join(built, 'server'), emptyOutDir: true, ssr: join(repo, 'host/book-host-server.mts'), rollupOptions: { output: { entryFileNames: 'book-host-server.mjs' } } },
  });
}

async function serve() {
  const { createBookHost } = await import(join(built, 'server/book-host-server.mjs'));
  // As the app's server does: the host's page scripts written into each scripted page.
  const bookHost = createBookHost((script) => readFile(join(repo, 'public', script)));
  const routes = [
    ['/assets/', resolve(repo, 'public/assets')],
    ['/built/', built],
    ['/', here],
  ];
  const server = createServer((req, res) =>
    bookHost(req, res, () => {
      const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
      let body;
      if (path === '/') body = PAGE;
      else if (path === '/doc/OEBPS/page.xhtml') body = DOCUMENT;
      else if (path === `/doc/${PICTURE}`) body = PICTURES;
      else {
        const route = routes.find(([prefix]) => path.startsWith(prefix));
        const file = route && fileBelow(route[1], path.slice(route[0].length));
        body = file && readFileSync(file);
      }
      if (!body) return res.writeHead(404).end();
      const type = path === '/' ? 'text/html' : TYPES[extname(path)] ?? 'application/octet-stream';
      // The app's own files as the app's server gives them: checked again at each use, kept
      // while they have not changed (which also keeps their compiled code).
      if (path.startsWith('/assets/')) {
        const tag = `"${createHash('sha1').update(body).digest('hex')}"`;
        if (req.headers['if-none-match'] === tag) return res.writeHead(304, { etag: tag, 'cache-control': 'no-cache' }).end();
        res.writeHead(200, { 'content-type': type, etag: tag, 'cache-control': 'no-cache' });
      } else res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    }),
  );
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

// Where the book's origin runs: in a page process of its own, as desktop Chromium keeps every
// site (the default, and the figures that count), or in the app's process, as the phones' web
// views keep all the frames of a window.
const PROCESS_MODELS = [
  ['desktop', 'the book\'s origin in a page process of its own (desktop Chromium)', []],
  ['phone', 'all frames in one page process (as the phones\' web views keep them)', ['--disable-site-isolation-trials', '--disable-features=IsolateOrigins,site-per-process']],
].filter(([name]) => part(name));
const OTHERS = part('others');

async function measure(server, browserArgs) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: browserArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => process.env.QH_BENCH_CONSOLE && console.log('page console:', m.type(), m.text()));
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    const runs = { undeclared: [], scripted: [], noSpare: [], again: [], inBook: [] };
    const extra = [{ path: PICTURE, type: 'application/octet-stream' }];
    const kinds = {
      undeclared: ['undeclared', [], false, true],
      scripted: ['scripted', [], false, true],
      noSpare: ['scripted', [], false, false],
      again: ['scripted', [], true, true],
      inBook: ['scripted', extra, false, true],
    };
    const run = (name, turns, point = 0) => page.evaluate(([[k, e, a, s], t, idle, p]) => window.bench.run(k, t, idle, e, a, s, p), [kinds[name], turns, IDLE_MS, point]);
    // One of each, untimed, so that neither pays for the first loads of the page's scripts.
    const names = OTHERS ? Object.keys(kinds) : ['undeclared', 'scripted'];
    for (const name of names) await run(name, 1);
    // Run i of every kind starts at the same point of the frame cycle.
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? ['scripted', 'undeclared'] : ['undeclared', 'scripted'];
      for (const name of order) runs[name].push(await run(name, TURNS, i));
      if (!OTHERS) continue;
      runs.noSpare.push(await run('noSpare', 0, i));
      runs.again.push(await run('again', 0, i));
      runs.inBook.push(await run('inBook', 0, i));
    }
    return runs;
  } finally {
    await browser.close();
  }
}

function report(runs) {
  const open = (kind) => median(runs[kind].map((r) => r.open));
  const turn = (kind) => median(runs[kind].flatMap((r) => r.turns));
  for (const [label, scripted, undeclared] of [
    ['open to first page shown', open('scripted'), open('undeclared')],
    ['a turn to its page shown', turn('scripted'), turn('undeclared')],
  ]) {
    const ratio = scripted / undeclared;
    console.log(`    ${label.padEnd(26)} declared scripted ${ms(scripted)} | undeclared ${ms(undeclared)} | ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x: ${verdict(ratio <= GOAL)})`);
  }
  const loaded = (kind) => median(runs[kind].map((r) => r.loaded));
  const told = (kind) => median(runs[kind].map((r) => r.handOver));
  console.log(`    of the cold open: the server told of the book after ${ms(told('scripted'))}; its document in its frame after ${ms(loaded('scripted'))} (undeclared: ${ms(loaded('undeclared'))})`);
  if (!OTHERS) return;
  const noSpare = open('noSpare');
  console.log(`    the same cold open with no spare origin readied: open ${ms(noSpare)} (${(noSpare / open('undeclared')).toFixed(2)}x the undeclared), its document in its frame after ${ms(loaded('noSpare'))}`);
  const again = open('again');
  console.log(`    the same book opened again (its files held by the server): open ${ms(again)} (${(again / open('undeclared')).toFixed(2)}x the undeclared)`);
  const inBook = open('inBook');
  console.log(`    the same document cold in a book with ${BOOK_MB} MB of other files: open ${ms(inBook)} (${(inBook / open('undeclared')).toFixed(2)}x the undeclared), the server told of it after ${ms(told('inBook'))}`);
}

async function main() {
  if (!args.includes('--no-build')) await buildAssets();
  const server = await serve();
  try {
    console.log(`scripted-document benchmark: headless Chromium, 640×480, Slider; a document of ${DOCUMENT.length} bytes; ${RUNS} runs of an open and ${TURNS} turns each (medians); each open after ${IDLE_MS} ms idle; each declared-scripted open cold, in a book not opened before`);
    for (const [, label, browserArgs] of PROCESS_MODELS) {
      const runs = await measure(server, browserArgs);
      console.log(`  ${label}:`);
      report(runs);
    }
  } finally {
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
