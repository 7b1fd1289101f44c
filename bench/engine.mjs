// The engine benchmark: opens the fixture books in headless Chromium, read by the app's own package
// reader, and prints each figure as a median (or the stated percentile) over repeated runs, beside
// its baseline from the same run and its goal. The baselines are plain frames doing the same work
// and two separate EPUB renderers, foliate-js and epubjs, run on the same books in the same box.
// Run by hand: node bench/engine.mjs [--runs N] [--books a,b] [--pace MS] [--only parts] [--no-build] [--trace]

import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { serve } from './engine-server.mjs';
import { arg, args, median, ms, verdict } from './stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const fixtures = process.env.QH_FIXTURES_DIR || resolve(repo, '../shared/fixtures/epub');
const dirs = {
  bench: here,
  built: resolve(repo, 'tmp/bench-engine'),
  engine: resolve(repo, 'public/assets/foliantcore'),
  foliate: resolve(repo, 'node_modules/foliate-js'),
  epubjs: resolve(repo, 'node_modules/epubjs/dist'),
};

const RUNS = Number(arg('--runs', '7'));
// A walk turns a page every PACE ms at most: a reader flicking through, not a loop.
const PACE = Number(arg('--pace', '100'));
const TURNS = 300;
const MEMORY_TURNS = 1000;
const FRAME_MS = 1000 / 60;
const THROTTLE = 4;
// --only yardsticks,slider,memory runs those parts alone.
const part = (name) => !arg('--only') || arg('--only').split(',').includes(name);

const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ratioGoal = (figure, baseline, goal) => {
  const r = figure / baseline;
  return `${r.toFixed(2)}x (goal <= ${goal.toFixed(2)}x: ${verdict(r <= goal, `${ms(figure - baseline * goal)} over`)})`;
};

/** A fixture book: its files in memory and their sizes; the spine comes from the page's package reader. */
function unpack(name) {
  const files = unzipSync(readFileSync(join(fixtures, name + '.epub')));
  const sizes = Object.fromEntries(Object.entries(files).map(([p, f]) => [p, f.length]));
  return { name, files, sizes };
}

async function buildPages() {
  await build({ configFile: resolve(repo, 'engine/vite.config.mts'), logLevel: 'warn' });
  await build({
    configFile: false,
    root: repo,
    logLevel: 'warn',
    build: {
      outDir: dirs.built,
      emptyOutDir: true,
      minify: true,
      lib: { entry: join(here, 'book-reader.ts'), formats: ['iife'], name: 'benchBookReader', fileName: () => 'book-reader.js' },
    },
  });
}

async function heap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function newPage(browser, origin, path) {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => process.env.QH_BENCH_CONSOLE && console.log('page console:', m.type(), m.text()));
  await page.goto(origin + path);
  return page;
}

/** The spine as the page's package reader gives it, and the longest component by its bytes. */
async function spineOf(page, book) {
  const { components, packagePath } = await page.evaluate((n) => window.bench.readBook(n), book.name);
  const longest = components.reduce((a, b) => ((book.sizes[b] ?? 0) > (book.sizes[a] ?? 0) ? b : a), components[0]);
  return { name: book.name, ids: components, longest, packagePath, sizes: book.sizes };
}

async function trace(page, b) {
  for (const flipper of ['Slider', 'Instant']) {
    await page.evaluate(([b, f]) => window.bench.trace(b, f), [b, flipper]);
    const log = await page.evaluate(([b, f]) => window.bench.trace(b, f), [b, flipper]);
    console.log(`${b.name}, ${flipper}:\n${log.join('\n')}\n`);
  }
  const rescale = await page.evaluate((b) => window.bench.traceRescale(b), b);
  console.log(`${b.name}, font scale on ${b.longest}:\n${rescale.join('\n')}`);
}

// Every book's crossings, by renderer, for the p95 over the whole run.
const allCrossings = {};

/** First page, turns inside a document and turns into the next one: the engine beside the yardsticks. */
async function againstYardsticks(page, yard, b) {
  const first = { Instant: median(await page.evaluate(([b, r]) => window.bench.firstPage(b, r, 'Instant'), [b, RUNS])) };
  const walks = { Instant: await page.evaluate(([b, p]) => window.bench.walk(b, p), [b, PACE]) };
  const names = await yard.evaluate(() => window.yardsticks.names);
  for (const name of names) {
    first[name] = median(await yard.evaluate(([n, b, r]) => window.yardsticks.firstPage(n, b, r), [name, b, RUNS]));
    walks[name] = await yard.evaluate(([n, b, p]) => window.yardsticks.walk(n, b, p), [name, b, PACE]);
  }
  const others = (pick) => names.map((n) => `${n} ${pick(n)}`).join(' | ');
  console.log(`  first    Instant, Reader made to the first page painted ${ms(first.Instant)} | ${others((n) => ms(first[n]))}`);
  for (const n of names) console.log(`           against ${n}: ${ratioGoal(first.Instant, first[n], 1)}`);

  const within = (n) => median(walks[n].within);
  const count = (n) => `${walks[n].within.length} + ${walks[n].crossings.length}`;
  console.log(
    `  walk     to the end and back, a turn at most every ${PACE} ms, each to the next painted frame; turns inside a document + into another: Instant ${count('Instant')} | ${others(count)}`,
  );
  console.log(`  turn     inside a document, median: Instant ${ms(within('Instant'))} | ${others((n) => ms(within(n)))}`);
  console.log(`           against foliate-js: ${ratioGoal(within('Instant'), within('foliate-js'), 1)}`);
  for (const n of Object.keys(walks)) (allCrossings[n] ??= []).push(...walks[n].crossings);
  const p95 = (n) => pct(walks[n].crossings, 0.95);
  const crossP95 = p95('Instant');
  console.log(
    `  cross    into the next or previous document, p95 (median): Instant ${ms(crossP95)} (${ms(median(walks.Instant.crossings))}) | ${others((n) => `${ms(p95(n))} (${ms(median(walks[n].crossings))})`)}`,
  );
  console.log(
    `           against two frames ${ms(2 * FRAME_MS)}: ${walks.Instant.crossings.length ? verdict(crossP95 <= 2 * FRAME_MS, `${ms(crossP95 - 2 * FRAME_MS)} over`) : 'no crossing in this book'}; Instant crossings over two frames: ${walks.Instant.crossings.filter((t) => t > 2 * FRAME_MS).map((t) => t.toFixed(0)).join(', ') || 'none'}`,
  );
}

async function slider(page, cdp, b) {
  for (const flipper of ['Slider', 'Instant']) {
    const open = await page.evaluate(([b, runs, f]) => window.bench.open(b, runs, f), [b, RUNS, flipper]);
    const goal = flipper === 'Slider' ? ratioGoal(median(open.engine), median(open.plain), 1.25) : `${(median(open.engine) / median(open.plain)).toFixed(2)}x`;
    console.log(
      `  open     ${flipper.padEnd(7)} Reader to first "foliant:turn" ${ms(median(open.engine))} | plain frame made, loaded and laid out ${ms(median(open.plain))} | ${goal}`,
    );
  }

  const instant = await page.evaluate(([b, n]) => window.bench.instantTurns(b, n), [b, TURNS]);
  console.log(
    `  own work Instant, ${TURNS} turns back to back (${instant.crossings} across components) to "foliant:turn" and a forced layout: median ${ms(median(instant.times))}, p95 ${ms(pct(instant.times, 0.95))} | plain page shift and layout ${ms(median(instant.plain))}`,
  );

  const turns = await page.evaluate(([b, runs]) => window.bench.sliderTurns(b, runs), [b, RUNS]);
  const over = median(turns.engine) - median(turns.plain);
  console.log(
    `  turn     Slider complete turn ${ms(median(turns.engine))} | plain 320 ms slide ${ms(median(turns.plain))} | over the slide ${ms(over)} (goal <= 17 ms: ${verdict(over <= 17)})`,
  );

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const frames = await page.evaluate(([b, runs]) => window.bench.slideFrames(b, runs), [b, RUNS]).finally(() => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }));
  const worst = Math.max(...frames);
  console.log(
    `  slide    Slider at ${THROTTLE}x CPU throttling, longest frame of each slide: median ${ms(median(frames))}, worst ${ms(worst)} | two frames ${ms(2 * FRAME_MS)} (goal no frame > 33 ms: ${verdict(worst <= 33, `${ms(worst - 33)} over`)})`,
  );

  for (const flipper of ['Slider', 'Instant']) {
    const rescale = await page.evaluate(([b, runs, f]) => window.bench.rescale(b, runs, f), [b, RUNS, flipper]);
    const goal = flipper === 'Slider' ? ratioGoal(median(rescale.engine), median(rescale.plain), 1.5) : `${(median(rescale.engine) / median(rescale.plain)).toFixed(2)}x`;
    console.log(
      `  rescale  ${flipper.padEnd(7)} font scale to the restored place ${ms(median(rescale.engine))} | frame's own relayout ${ms(median(rescale.plain))} | ${goal}; place drift ${median(rescale.drift).toFixed(2)} pages`,
    );
  }
}

async function memory(page, cdp, b) {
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
    `  memory   heap after the first page ${mb(first)} | after ${MEMORY_TURNS} turns over ${visited} component${visited === 1 ? '' : 's'} ${mb(after)}: ${(growth * 100).toFixed(1)} % (goal < 10 %: ${verdict(growth < 0.1)})`,
  );
  console.log(
    `           after destroy() and a new reader on the same box ${mb(reopened)}: ${(again * 100).toFixed(1)} % against the first page; 3 more rounds ${rounds.map(mb).join(', ')}: ${(creep * 100).toFixed(1)} %; every destroyed reader collected: ${collected ? 'yes' : 'no'} (goal no growth: ${verdict(creep <= 0.01 && collected)})`,
  );
}

async function main() {
  if (!args.includes('--no-build')) await buildPages();
  const names = (arg('--books') ?? readdirSync(fixtures).filter((f) => f.endsWith('.epub')).map((f) => f.slice(0, -5)).join(',')).split(',');
  const books = new Map(names.map((n) => [n, unpack(n)]));
  const server = await serve(dirs, books);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const page = await newPage(browser, origin, '/');
  const cdp = await page.context().newCDPSession(page);
  const spines = [];
  for (const book of books.values()) spines.push(await spineOf(page, book));

  console.log(`engine benchmark: headless Chromium, a 640x480 box, ${RUNS} runs per figure (medians unless told), books: ${names.join(', ')}\n`);
  if (args.includes('--trace')) {
    for (const b of spines) await trace(page, b);
  } else {
    const yard = await newPage(browser, origin, '/yardsticks-page.html');
    for (const b of spines) {
      console.log(`${b.name} (${b.ids.length} component${b.ids.length === 1 ? '' : 's'}; longest ${b.longest})`);
      if (part('yardsticks')) await againstYardsticks(page, yard, b);
      if (part('slider')) await slider(page, cdp, b);
      if (part('memory')) await memory(page, cdp, b);
      console.log('');
    }
    if (part('yardsticks')) {
      const all = allCrossings.Instant;
      const others = Object.keys(allCrossings).filter((n) => n !== 'Instant');
      console.log(
        `all books: ${all.length} Instant crossings, p95 ${ms(pct(all, 0.95))}, median ${ms(median(all))} | ${others.map((n) => `${n} ${allCrossings[n].length}: p95 ${ms(pct(allCrossings[n], 0.95))}`).join(' | ')}`,
      );
      console.log(`           against two frames ${ms(2 * FRAME_MS)}: ${verdict(pct(all, 0.95) <= 2 * FRAME_MS, `${ms(pct(all, 0.95) - 2 * FRAME_MS)} over`)}`);
    }
  }
  await browser.close();
  server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
