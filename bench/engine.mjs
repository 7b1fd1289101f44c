// The engine benchmark: opens the fixture books in headless Chromium and prints each figure as a
// median over repeated runs, beside its baseline from the same run and its goal.
// Run by hand: node bench/engine.mjs [--runs N] [--books a,b] [--no-build] [--trace]

import { createServer } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const fixtures = process.env.QH_FIXTURES_DIR || resolve(repo, '../shared/fixtures/epub');
const assets = resolve(repo, 'public/assets/foliantcore');

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const RUNS = Number(arg('--runs', '7'));
const TURNS = 300;
const MEMORY_TURNS = 1000;
const FRAME_MS = 1000 / 60;

const TYPES = {
  '.html': 'text/html',
  '.xhtml': 'application/xhtml+xml',
  '.xml': 'application/xml',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ms = (x) => `${x.toFixed(1)} ms`;
const verdict = (ok) => (ok ? 'met' : 'NOT met');

/** The spine of a book package: component paths in reading order, and the longest of them. */
function readBook(name) {
  const files = unzipSync(readFileSync(join(fixtures, name + '.epub')));
  const text = (p) => new TextDecoder().decode(files[p]);
  const opfPath = /full-path="([^"]+)"/.exec(text('META-INF/container.xml'))[1];
  const opf = text(opfPath);
  const dir = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  const manifest = new Map();
  for (const m of opf.matchAll(/<item\b[^>]*>/g)) {
    const id = /\bid="([^"]+)"/.exec(m[0])?.[1];
    const href = /\bhref="([^"]+)"/.exec(m[0])?.[1];
    if (id && href) manifest.set(id, decodeURIComponent(href));
  }
  const ids = [...opf.matchAll(/<itemref\b[^>]*idref="([^"]+)"/g)].map((m) => manifest.get(m[1])).filter(Boolean).map((h) => dir + h);
  const longest = ids.reduce((a, b) => ((files[b]?.length ?? 0) > (files[a]?.length ?? 0) ? b : a), ids[0]);
  return { name, ids, longest, files };
}

function serve(books) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let body;
    if (path === '/') body = readFileSync(join(here, 'engine-page.html'));
    else if (path === '/engine-page.js') body = readFileSync(join(here, 'engine-page.js'));
    else if (path.startsWith('/foliantcore.')) body = readFileSync(join(assets, path.slice(1)));
    else {
      const m = /^\/books\/([^/]+)\/(.+)$/.exec(path);
      const book = m && books.get(m[1]);
      body = book?.files[m[2]];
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

async function heap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function main() {
  if (!args.includes('--no-build')) await build({ configFile: resolve(repo, 'engine/vite.config.mts'), logLevel: 'warn' });
  const names = (arg('--books') ?? readdirSync(fixtures).filter((f) => f.endsWith('.epub')).map((f) => f.slice(0, -5)).join(',')).split(',');
  const books = new Map(names.map((n) => [n, readBook(n)]));
  const server = await serve(books);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => process.env.QH_BENCH_CONSOLE && console.log('page console:', m.type(), m.text()));
  await page.goto(origin + '/');
  const cdp = await page.context().newCDPSession(page);
  const forPage = (b) => ({ name: b.name, ids: b.ids, longest: b.longest });

  console.log(`engine benchmark: headless Chromium, ${RUNS} runs per figure (medians), books: ${names.join(', ')}\n`);

  if (args.includes('--trace')) {
    for (const book of books.values()) {
      for (const flipper of ['Slider', 'Instant']) {
        await page.evaluate(([b, f]) => window.bench.trace(b, f), [forPage(book), flipper]);
        const log = await page.evaluate(([b, f]) => window.bench.trace(b, f), [forPage(book), flipper]);
        console.log(`${book.name}, ${flipper}:\n${log.join('\n')}\n`);
      }
      const rescale = await page.evaluate((b) => window.bench.traceRescale(b), forPage(book));
      console.log(`${book.name}, font scale on ${book.longest}:\n${rescale.join('\n')}`);
    }
    await browser.close();
    server.close();
    return;
  }

  for (const book of books.values()) {
    console.log(`${book.name} (${book.ids.length} component${book.ids.length === 1 ? '' : 's'}; longest ${book.longest})`);
    const b = forPage(book);

    for (const flipper of ['Slider', 'Instant']) {
      const open = await page.evaluate(([b, runs, f]) => window.bench.open(b, runs, f), [b, RUNS, flipper]);
      const ratio = median(open.engine) / median(open.plain);
      console.log(
        `  open     ${flipper.padEnd(7)} Reader to first "foliant:turn" ${ms(median(open.engine))} | plain frame made, loaded and laid out ${ms(median(open.plain))} | ratio ${ratio.toFixed(2)}x (goal <= 1.25x: ${verdict(ratio <= 1.25)})`,
      );
    }

    const instant = await page.evaluate(([b, n]) => window.bench.instantTurns(b, n), [b, TURNS]);
    const iMed = median(instant.times);
    console.log(
      `  turn     Instant, ${TURNS} turns (${instant.crossings} across components): median ${ms(iMed)}, p95 ${ms(pct(instant.times, 0.95))}, mean ${ms(instant.times.reduce((a, c) => a + c, 0) / instant.times.length)} | plain page shift ${ms(median(instant.plain))} | one frame ${ms(FRAME_MS)} (goal median < 1 frame: ${verdict(iMed < FRAME_MS)})`,
    );

    const slider = await page.evaluate(([b, runs]) => window.bench.sliderTurns(b, runs), [b, RUNS]);
    const over = median(slider.engine) - median(slider.plain);
    console.log(
      `  turn     Slider complete turn ${ms(median(slider.engine))} | plain 320 ms slide ${ms(median(slider.plain))} | over the slide ${ms(over)} (goal <= 17 ms: ${verdict(over <= 17)})`,
    );

    for (const flipper of ['Slider', 'Instant']) {
      const rescale = await page.evaluate(([b, runs, f]) => window.bench.rescale(b, runs, f), [b, RUNS, flipper]);
      const ratio = median(rescale.engine) / median(rescale.plain);
      console.log(
        `  rescale  ${flipper.padEnd(7)} font scale to the restored place ${ms(median(rescale.engine))} | frame's own relayout ${ms(median(rescale.plain))} | ratio ${ratio.toFixed(2)}x (goal <= 1.5x: ${verdict(ratio <= 1.5)}); place drift ${median(rescale.drift).toFixed(2)} pages`,
      );
    }

    // A first round warms the engine's code up, so that what is compared is data, not compiled code.
    await page.evaluate((b) => window.bench.openForMemory(b), b);
    await page.evaluate((n) => window.bench.turnsForMemory(n), MEMORY_TURNS);
    await page.evaluate((b) => window.bench.reopenForMemory(b), b);
    const first = await heap(cdp);
    const visited = await page.evaluate((n) => window.bench.turnsForMemory(n), MEMORY_TURNS);
    const after = await heap(cdp);
    await page.evaluate((b) => window.bench.reopenForMemory(b), b);
    const reopened = await heap(cdp);
    let collected = await page.evaluate(() => window.bench.collected());
    // Further rounds of destroy() and a new reader: the heap must not creep up round by round.
    const rounds = [];
    for (let i = 0; i < 3; i++) {
      await page.evaluate((b) => window.bench.reopenForMemory(b), b);
      rounds.push(await heap(cdp));
      collected = collected && (await page.evaluate(() => window.bench.collected()));
    }
    await page.evaluate(() => window.bench.close());
    const creep = (rounds[rounds.length - 1] - reopened) / reopened;
    const growth = (after - first) / first;
    const again = (reopened - first) / first;
    const mb = (x) => `${(x / 1048576).toFixed(2)} MB`;
    console.log(
      `  memory   heap after the first page ${mb(first)} | after ${MEMORY_TURNS} turns over ${visited} component${visited === 1 ? "" : "s"} ${mb(after)}: ${(growth * 100).toFixed(1)} % (goal < 10 %: ${verdict(growth < 0.1)})`,
    );
    console.log(
      `           after destroy() and a new reader on the same box ${mb(reopened)}: ${(again * 100).toFixed(1)} % against the first page; 3 more rounds ${rounds.map(mb).join(', ')}: ${(creep * 100).toFixed(1)} %; every destroyed reader collected: ${collected ? 'yes' : 'no'} (goal no growth: ${verdict(creep <= 0.01 && collected)})`,
    );
    console.log('');
  }

  await browser.close();
  server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
