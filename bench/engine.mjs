// The engine benchmark: opens the fixture books in headless Chromium, read by the app's own package
// reader, and prints each figure as a median (or the stated percentile) over repeated runs, beside
// its baseline from the same run and its goal, for the Slider (the app's flipper) beside Instant.
// The baselines are plain frames doing the same work and two separate EPUB renderers, foliate-js
// and epubjs, run on the same books in the same box, each closed by its own teardown and every
// side timed to the first painted frame that shows the new page, its openings and the turns of its
// walks timed from the same points of the frame cycle (page-timing.js: startInFrame, timedOpening,
// walk). A part that fails for a book is reported with the book's name and the run goes on with
// fresh pages.
// Run by hand: node bench/engine.mjs [--runs N] [--rounds N] [--books a,b] [--pace MS] [--only parts|openings] [--slider-walk N] [--walk-limit N] [--walk-at-least N] [--walk-every-check] [--compare-checks] [--no-build] [--trace]

import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { serve } from './engine-server.mjs';
import { arg, args, median, ms, spread, verdict } from './stats.mjs';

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
// Openings are timed in so many rounds of RUNS each, the engine's and the yardsticks' taking
// turns, so that a machine growing busier or quieter meanwhile weighs on every side alike.
const ROUNDS = Number(arg('--rounds', '3'));
// A walk turns a page every PACE ms at most: a reader flicking through, not a loop.
const PACE = Number(arg('--pace', '100'));
const TURNS = 300;
const MEMORY_TURNS = 1000;
// The Slider's walk: so many turns each way (each turn slides for 160 ms at least).
const SLIDER_WALK = Number(arg('--slider-walk', '40'));
// --walk-limit N: every walk turns so many pages each way at most (a quick look; crossings may be missed).
const WALK_LIMIT = arg('--walk-limit') ? Number(arg('--walk-limit')) : undefined;
// A book of few pages is walked again until every side has turned so many pages inside a document.
const WALK_AT_LEAST = Number(arg('--walk-at-least', '56'));
const walkLimit = (name) => Math.min(name === 'Slider' ? SLIDER_WALK : Infinity, WALK_LIMIT ?? Infinity);
// A part of one book that has not ended by then is given up, and the run goes on.
const PART_TIMEOUT = Number(arg('--part-timeout', '900')) * 1000;
const FRAME_MS = 1000 / 60;
const THROTTLE = 4;
// --only yardsticks,slider,rescale,memory runs those parts alone; --only openings runs the openings
// of the first two parts, with no walk or turn.
const FLIPPERS = ['Slider', 'Instant'];
// How the frames below a box are found for the checks made in every frame of a timed turn:
// --walk-every-check walks the box's subtree in each check (the measure as it once was), and
// --compare-checks also walks it in each check to count where the frames found ahead were not
// those (its timings are not figures: the walk lands in the frames timed).
const CHECKS = { walkEveryCheck: args.includes('--walk-every-check'), compareChecks: args.includes('--compare-checks') };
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
  page.on('pageerror', (e) => console.error(`page error on ${path}:`, e.message, (e.stack ?? '').split('\n')[1]?.trim() ?? ''));
  page.on('console', (m) => process.env.QH_BENCH_CONSOLE && console.log('page console:', m.type(), m.text()));
  await page.goto(origin + path);
  await page.evaluate((settings) => Object.assign(window.benchTiming.settings, settings), CHECKS);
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
// Each book's ratio for a figure judged over all books: figure name -> [book, ratio] pairs.
const perBook = {};
const note = (figure, book, value) => Number.isFinite(value) && (perBook[figure] ??= []).push([book, value]);

/**
 * For openings timed by the page's `timedOpening`: beside the time to the first frame showing
 * the page, the median time to the frame painted after each side said its page was shown, how
 * late after the start point its code began and what a check of what its box shows cost it.
 */
function said(openings) {
  const side = ([n, t]) => `${n} ${ms(median(t.map((x) => x.said)))}, began ${ms(median(t.map((x) => x.late)))} late, a check ${median(t.map((x) => x.checkMs)).toFixed(2)} ms`;
  const unseen = Object.entries(openings).flatMap(([n, t]) => (t.some((x) => !Number.isFinite(x.ms)) ? [`${n} ${t.filter((x) => !Number.isFinite(x.ms)).length}`] : []));
  return `to the frame painted after the side said its page was shown: ${Object.entries(openings).map(side).join(' | ')}${unseen.length ? `; openings with no page seen in the box: ${unseen.join(', ')}` : ''}`;
}

/** First page, turns inside a document and turns into the next one: the engine beside the yardsticks. */
async function againstYardsticks({ page, yard }, b, walksToo = true) {
  const names = await yard.evaluate(() => window.yardsticks.names);
  const openings = Object.fromEntries([...FLIPPERS, ...names].map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // Every other round the yardsticks go first.
    const sides = [
      ...FLIPPERS.map((f) => () => page.evaluate(([b, r, f]) => window.bench.firstPage(b, r, f), [b, RUNS, f]).then((t) => openings[f].push(...t))),
      ...names.map((n) => () => yard.evaluate(([n, b, r]) => window.yardsticks.firstPage(n, b, r), [n, b, RUNS]).then((t) => openings[n].push(...t))),
    ];
    if (round % 2) sides.reverse();
    for (const side of sides) await side();
  }
  const first = Object.fromEntries(Object.entries(openings).map(([n, t]) => [n, median(t.map((x) => x.ms))]));
  const others = (pick) => names.map((n) => `${n} ${pick(n)}`).join(' | ');
  const ours = (pick) => FLIPPERS.map((f) => `${f} ${pick(f)}`).join(' | ');
  const opening = (n) => `${ms(first[n])} (${spread(openings[n].map((x) => x.ms))})`;
  console.log(`  first    start point to the first painted frame showing the first page, median (middle half, runs): ${ours(opening)} | ${others(opening)}`);
  console.log(`           ${said(openings)}`);
  for (const f of FLIPPERS) {
    const goal = f === 'Slider' ? 1.25 : 1.1;
    console.log(`           ${f.padEnd(7)} against foliate-js: ${ratioGoal(first[f], first['foliate-js'], goal)}; against epubjs: ${(first[f] / first.epubjs).toFixed(2)}x`);
    note(`${f} first page / foliate-js`, b.name, first[f] / first['foliate-js']);
  }
  if (!walksToo) return;
  const walks = {};
  for (const f of FLIPPERS) {
    walks[f] = await page.evaluate(([b, p, f, l, a]) => window.bench.walk(b, p, f, l ?? undefined, a), [b, PACE, f, Number.isFinite(walkLimit(f)) ? walkLimit(f) : null, WALK_AT_LEAST]);
  }
  for (const name of names) {
    walks[name] = await yard.evaluate(([n, b, p, l, a]) => window.yardsticks.walk(n, b, p, l ?? undefined, a), [name, b, PACE, Number.isFinite(walkLimit(name)) ? walkLimit(name) : null, WALK_AT_LEAST]);
  }

  const within = (n) => median(walks[n].within);
  const count = (n) => `${walks[n].within.length} + ${walks[n].crossings.length}`;
  console.log(
    `  walk     to the end and back (the Slider ${walkLimit('Slider')} turns each way${WALK_LIMIT ? `, the others ${WALK_LIMIT}` : ''}; again until ${WALK_AT_LEAST} turns inside a document), a turn at most every ${PACE} ms, each to the first painted frame showing the new page; turns inside a document + into another: ${ours(count)} | ${others(count)}`,
  );
  console.log(`  turn     inside a document, median (middle half, turns): ${ours((f) => `${ms(within(f))} (${spread(walks[f].within)})`)} | ${others((n) => `${ms(within(n))} (${spread(walks[n].within)})`)}`);
  for (const f of FLIPPERS) {
    console.log(`           ${f.padEnd(7)} against foliate-js: ${ratioGoal(within(f), within('foliate-js'), 1)}`);
    note(`${f} turn inside a document / foliate-js`, b.name, within(f) / within('foliate-js'));
  }
  const check = (n) => `${walks[n].checks.ms.toFixed(2)} ms${CHECKS.compareChecks ? ` (frames missed ${walks[n].checks.missed} of ${walks[n].checks.compared})` : ''}`;
  const frame = (n) => `${walks[n].checks.frameMs.toFixed(2)} ms`;
  console.log(`  check    of what the box shows, made in every frame of a timed turn${CHECKS.walkEveryCheck ? ' (the box walked in each)' : ''}, median cost: ${ours(check)} | ${others(check)}`);
  console.log(`  frame    that showed the change, from its start to its paint, median: ${ours(frame)} | ${others(frame)}`);
  for (const n of Object.keys(walks)) (allCrossings[n] ??= []).push(...walks[n].crossings);
  const p95 = (n) => pct(walks[n].crossings, 0.95);
  console.log(
    `  cross    into the next or previous document, p95 (median): ${ours((f) => `${ms(p95(f))} (${ms(median(walks[f].crossings))})`)} | ${others((n) => `${ms(p95(n))} (${ms(median(walks[n].crossings))})`)}`,
  );
  const crossP95 = p95('Instant');
  console.log(
    `           Instant against two frames ${ms(2 * FRAME_MS)}: ${walks.Instant.crossings.length ? verdict(crossP95 <= 2 * FRAME_MS, `${ms(crossP95 - 2 * FRAME_MS)} over`) : 'no crossing in this book'}; Instant crossings over two frames: ${walks.Instant.crossings.filter((t) => t > 2 * FRAME_MS).map((t) => t.toFixed(0)).join(', ') || 'none'}`,
  );
}

async function slider({ page, cdp }, b, turnsToo = true) {
  for (const flipper of FLIPPERS) {
    // The engine and the plain frame take turns within each run already: all rounds' runs at once.
    const times = await page.evaluate(([b, runs, f]) => window.bench.open(b, runs, f), [b, RUNS * ROUNDS, flipper]);
    const open = { engine: times.engine.map((x) => x.ms), plain: times.plain.map((x) => x.ms) };
    const goal = flipper === 'Slider' ? ratioGoal(median(open.engine), median(open.plain), 1.25) : `${(median(open.engine) / median(open.plain)).toFixed(2)}x`;
    note(`${flipper} Reader to first page shown / plain frame`, b.name, median(open.engine) / median(open.plain));
    console.log(
      `  open     ${flipper.padEnd(7)} start point to the first painted frame showing the page, Reader ${ms(median(open.engine))} (${spread(open.engine)}) | plain frame made, loaded and laid out ${ms(median(open.plain))} (${spread(open.plain)}) | ${goal}`,
    );
    console.log(`           ${said({ [flipper]: times.engine, 'plain frame': times.plain })}`);
  }
  if (!turnsToo) return;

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

}

async function rescales({ page }, b) {
  for (const flipper of FLIPPERS) {
    const rescale = await page.evaluate(([b, runs, f]) => window.bench.rescale(b, runs, f), [b, RUNS, flipper]);
    const goal = flipper === 'Slider' ? ratioGoal(median(rescale.engine), median(rescale.plain), 1.5) : `${(median(rescale.engine) / median(rescale.plain)).toFixed(2)}x`;
    note(`${flipper} font rescale / frame's relayout`, b.name, median(rescale.engine) / median(rescale.plain));
    console.log(
      `  rescale  ${flipper.padEnd(7)} font scale to the first frame painted with the restored place ${ms(median(rescale.engine))} (${spread(rescale.engine)}) | frame's own relayout to its first painted frame ${ms(median(rescale.plain))} (${spread(rescale.plain)}) | ${goal}`,
    );
    const off = rescale.drift.filter((d) => d !== 0);
    console.log(
      `           ${flipper.padEnd(7)} the text read first before the rescales, on show after each: ${
        rescale.drift.length ? verdict(!off.length, `${off.length} of ${rescale.drift.length} left it, up to ${Math.max(...off)} page(s) away`) : 'not checked, the page shows no text'
      }`,
    );
  }
}

async function memory({ page, cdp }, b, flipper) {
  // A first round warms the engine's code up, so that what is compared is data, not compiled code.
  await page.evaluate(([b, f]) => window.bench.openForMemory(b, f), [b, flipper]);
  await page.evaluate((n) => window.bench.turnsForMemory(n), MEMORY_TURNS);
  await page.evaluate((b) => window.bench.reopenForMemory(b), b);
  const first = await heap(cdp);
  const visited = await page.evaluate((n) => window.bench.turnsForMemory(n), MEMORY_TURNS);
  const atEnd = await heap(cdp);
  const docs = await page.evaluate(() => window.bench.documentsKept());
  // The turns end wherever they end, and the documents shown there may be larger or smaller than
  // the first ones: growth is judged on the same page, once back where the first figure was taken.
  await page.evaluate(() => window.bench.returnForMemory());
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
  note(`${flipper} heap growth over ${MEMORY_TURNS} turns`, b.name, growth);
  const again = (reopened - first) / first;
  const mb = (x) => `${(x / 1048576).toFixed(2)} MB`;
  console.log(
    `  memory   ${flipper.padEnd(7)} heap on the first page ${mb(first)} | after ${MEMORY_TURNS} turns over ${visited} component${visited === 1 ? '' : 's'}, where they ended ${mb(atEnd)} (${(((atEnd - first) / first) * 100).toFixed(1)} %), back on the first page ${mb(after)}: ${(growth * 100).toFixed(1)} % (goal < 10 %: ${verdict(growth < 0.1)})`,
  );
  console.log(
    `           ${flipper.padEnd(7)} documents the turns loaded ${docs.loaded}, alive after a collection ${docs.alive}, of them in frames ${docs.framed} (goal: none alive out of a frame: ${verdict(docs.alive === docs.framed)})`,
  );
  console.log(
    `           ${flipper.padEnd(7)} after destroy() and a new reader on the same box ${mb(reopened)}: ${(again * 100).toFixed(1)} % against the first page; 3 more rounds ${rounds.map(mb).join(', ')}: ${(creep * 100).toFixed(1)} %; every destroyed reader collected: ${collected ? 'yes' : 'no'} (goal no growth: ${verdict(creep <= 0.01 && collected)})`,
  );
}

/**
 * Each figure judged over all books: the geometric mean of the ratios where the goal is one, and
 * the book furthest from its goal. A figure whose part failed for a book says so through the
 * list of failed parts below it.
 */
function summarise() {
  const goals = [
    // [figure, goal for every book, goal for the geometric mean, how a value prints]
    ['Slider first page / foliate-js', 1.25, 1.0],
    ['Instant first page / foliate-js', 1.1],
    ['Slider Reader to first page shown / plain frame', 1.25],
    ['Instant Reader to first page shown / plain frame'],
    ['Slider turn inside a document / foliate-js', 1.0],
    ['Instant turn inside a document / foliate-js', 1.0],
    ["Slider font rescale / frame's relayout", 1.5],
    ["Instant font rescale / frame's relayout"],
    [`Slider heap growth over ${MEMORY_TURNS} turns`, 0.1, undefined, 'percent'],
    [`Instant heap growth over ${MEMORY_TURNS} turns`, 0.1, undefined, 'percent'],
  ];
  console.log('\nall books, each figure against its goal:');
  for (const [figure, each, mean, unit] of goals) {
    const pairs = perBook[figure];
    if (!pairs?.length) continue;
    const show = (x) => (unit === 'percent' ? `${(x * 100).toFixed(1)} %` : `${x.toFixed(2)}x`);
    const worst = pairs.reduce((a, b) => (b[1] > a[1] ? b : a));
    const geo = Math.exp(pairs.reduce((sum, [, x]) => sum + Math.log(Math.max(x, 1e-9)), 0) / pairs.length);
    const books = pairs.map(([n, x]) => `${n} ${show(x)}`).join(', ');
    const verdicts = [];
    if (mean !== undefined) verdicts.push(`geo-mean goal <= ${show(mean)}: ${verdict(geo <= mean, `${show(geo - mean)} over`)}`);
    if (each !== undefined) {
      const over = pairs.filter(([, x]) => (unit === 'percent' ? x >= each : x > each));
      verdicts.push(`every book ${unit === 'percent' ? '<' : '<='} ${show(each)}: ${verdict(!over.length, over.map(([n, x]) => `${n} ${show(x - each)} over`).join(', '))}`);
    }
    console.log(`  ${figure}: ${unit === 'percent' ? '' : `geo-mean ${show(geo)}, `}worst ${worst[0]} ${show(worst[1])} (${books})${verdicts.length ? '; ' + verdicts.join('; ') : ''}`);
  }
}

/** A browser with the engine's page and the yardsticks' page, made anew after a failure. */
async function openSession(origin, old) {
  await old?.browser?.close().catch(() => {});
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const page = await newPage(browser, origin, '/');
  const cdp = await page.context().newCDPSession(page);
  const yard = await newPage(browser, origin, '/yardsticks-page.html');
  return { browser, page, cdp, yard };
}

/** Runs one part for one book; a failure or a part that never ends is told with the book's name. */
async function attempt(state, what, run) {
  let timer;
  try {
    await Promise.race([run(state.session), new Promise((_, fail) => (timer = setTimeout(() => fail(new Error(`no end after ${PART_TIMEOUT / 1000} s`)), PART_TIMEOUT)))]);
  } catch (err) {
    console.log(`  FAILED   ${what}: ${String(err?.message ?? err).split('\n')[0]}; going on with a fresh browser`);
    state.failures.push(what);
    state.session = await openSession(state.origin, state.session);
    // The new page reads the books again before it is asked about them.
    for (const b of state.spines) await state.session.page.evaluate((n) => window.bench.readBook(n), b.name).catch(() => {});
  } finally {
    clearTimeout(timer);
  }
}

async function main() {
  if (!args.includes('--no-build')) await buildPages();
  const names = (arg('--books') ?? readdirSync(fixtures).filter((f) => f.endsWith('.epub')).map((f) => f.slice(0, -5)).join(',')).split(',');
  // Books are served from this map as they are unpacked.
  const books = new Map();
  const server = await serve(dirs, books);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const state = { origin, session: await openSession(origin), spines: [], failures: [] };
  for (const name of names) {
    try {
      const book = unpack(name);
      books.set(name, book);
      state.spines.push(await spineOf(state.session.page, book));
    } catch (err) {
      console.log(`${name}: FAILED to open: ${String(err?.message ?? err).split('\n')[0]}; left out`);
      state.failures.push(`${name}: opening`);
    }
  }

  console.log(`engine benchmark: headless Chromium, a 640x480 box, ${RUNS} runs per figure (openings: ${ROUNDS} rounds of ${RUNS}, the sides taking turns; medians unless told, with the middle half of the values), books: ${state.spines.map((b) => b.name).join(', ')}\n`);
  if (args.includes('--trace')) {
    for (const b of state.spines) await trace(state.session.page, b);
  } else {
    for (const b of state.spines) {
      console.log(`${b.name} (${b.ids.length} component${b.ids.length === 1 ? '' : 's'}; longest ${b.longest})`);
      if (part('yardsticks') || part('openings')) await attempt(state, `${b.name}: against the yardsticks`, (s) => againstYardsticks(s, b, part('yardsticks')));
      if (part('slider') || part('openings')) await attempt(state, `${b.name}: opening and turns`, (s) => slider(s, b, part('slider')));
      if (part('rescale')) await attempt(state, `${b.name}: font rescale`, (s) => rescales(s, b));
      for (const f of FLIPPERS) if (part('memory')) await attempt(state, `${b.name}: memory, ${f}`, (s) => memory(s, b, f));
      console.log('');
    }
    if (part('yardsticks')) {
      for (const f of FLIPPERS) {
        const all = allCrossings[f] ?? [];
        const others = Object.keys(allCrossings).filter((n) => !FLIPPERS.includes(n));
        console.log(
          `all books: ${all.length} ${f} crossings, p95 ${ms(pct(all, 0.95))}, median ${ms(median(all))} | ${others.map((n) => `${n} ${allCrossings[n].length}: p95 ${ms(pct(allCrossings[n], 0.95))}`).join(' | ')}`,
        );
      }
      const all = allCrossings.Instant ?? [];
      console.log(`           Instant against two frames ${ms(2 * FRAME_MS)}: ${all.length ? verdict(pct(all, 0.95) <= 2 * FRAME_MS, `${ms(pct(all, 0.95) - 2 * FRAME_MS)} over`) : 'no crossing in these books'}`);
    }
  }
  if (!args.includes('--trace')) summarise();
  console.log(state.failures.length ? `\nparts that failed: ${state.failures.join('; ')}` : '\nevery part ran to its end');
  await state.session.browser.close();
  server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
