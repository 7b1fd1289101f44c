// The library benchmark, in headless Chromium; prints medians beside their baselines and goals.
//  1. Download + SHA-256 check + unpack + store of a generated 256 MB package and of each fixture
//     package: the time, and the peak growth of JS heap plus array buffers (page and workers), live
//     (sampled after forced collections) and with the garbage awaiting collection, against the
//     floor of the same run: a plain fetch of the same bytes plus a plain write of the same files
//     through the same file system. A case that fails or does not end says so, and the rest go on.
//  2. The library screen with 500 and with 5,000 book records (100 and 1,000 groups): the list's
//     answer to the cards on screen drawn (the library draws those near the screen), route entry
//     to the rows of the drawn groups, and each version list's answer to its rows on screen.
// Run by hand: node bench/library.mjs [--runs N] [--large-runs N] [--memory-runs N] [--no-build] [--skip-large] [--skip-fixtures] [--only downloads|library]

import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline as pipe } from 'node:stream/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { memoryProbe } from './memory.mjs';
import { buildPipelinePage, PIPELINE_PAGE } from './pipeline-page.mjs';
import '../server/register-ts.mjs';
import { fileBelow, sendFile, serveFolder } from './serve-folder.mjs';
import { arg, args, median, ms, verdict } from './stats.mjs';

const { LARGE_PACKAGE, packageStream } = await import('../service-layer/testing/generated-package.ts');

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const fixtures = process.env.QH_FIXTURES_DIR || resolve(repo, '../shared/fixtures/epub');
const out = resolve(repo, 'tmp/bench-library');
const appDir = join(out, 'app');

const RUNS = Number(arg('--runs', '7'));
/** The longest any one step of a case may take before the case is given up. */
const STEP_LIMIT_MS = 10 * 60 * 1000;
const LARGE_RUNS = Number(arg('--large-runs', '3'));
/** Runs of the 256 MB package's live-memory step, each printed. */
const MEMORY_RUNS = Number(arg('--memory-runs', '1'));
const SIZES = [100, 1000];
const VERSIONS = 5;
const MB = 1024 * 1024;
const FRAME_MS = 1000 / 60;

const max = (xs) => Math.max(...xs);
const mb = (x) => `${(x / MB).toFixed(1)} MB`;

/** The download page and the fixture packages, from one server. */
function downloadServer() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path === '/') return sendFile(res, PIPELINE_PAGE);
    // The page's script and the workers it starts.
    const built = fileBelow(join(out, 'page'), path);
    if (built) return sendFile(res, built);
    const m = /^\/fixtures\/([^/]+\.epub)$/.exec(path);
    if (m && existsSync(join(fixtures, m[1]))) return sendFile(res, join(fixtures, m[1]));
    if (path === '/large.epub') {
      res.writeHead(200, { 'content-type': 'application/epub+zip', 'content-length': statSync(largeFile).size, 'cache-control': 'no-store' });
      return void createReadStream(largeFile).pipe(res);
    }
    res.writeHead(404).end();
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

async function buildAll() {
  await buildPipelinePage(join(out, 'page'));
  // The production build of the app, as users run it.
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
}

// Named after its form, so that a package made by an older generator is made anew.
const largeFile = join(out, 'generated-256mb-headers.epub');

/** The generated 256 MB package, made once into tmp/ and served from there. */
async function largePackage() {
  if (!existsSync(largeFile)) {
    mkdirSync(out, { recursive: true });
    await pipe(Readable.fromWeb(packageStream(LARGE_PACKAGE)), createWriteStream(largeFile));
  }
  const hash = createHash('sha256');
  await pipe(createReadStream(largeFile), hash);
  return { packageSize: statSync(largeFile).size, sha256: hash.digest('hex') };
}

const listed = (file) => {
  const bytes = readFileSync(file);
  return { packageSize: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
};

async function downloads() {
  const server = await downloadServer();
  // A profile on disk, as a device has: an off-the-record profile keeps its files in memory.
  const profile = mkdtempSync(join(tmpdir(), 'qh-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true });
  let page = null;
  let probe = null;
  /** A page of its own, also after a case left the last one stuck. */
  const freshPage = async () => {
    await page?.close().catch(() => undefined);
    page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    if (process.env.QH_BENCH_TRACE) page.on('console', (m) => console.log('      page:', m.text()));
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(() => window.bench);
    if (process.env.QH_BENCH_TRACE) await page.evaluate(() => (window.trace = true));
    probe = await memoryProbe(context, page);
  };
  await freshPage();
  const bench = async (name, ...values) => {
    const t = Date.now();
    let timer;
    const limit = new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${name} did not end within ${STEP_LIMIT_MS / 60000} minutes`)), STEP_LIMIT_MS);
    });
    try {
      return await Promise.race([page.evaluate(([n, v]) => window.bench[n](...v), [name, values]), limit]);
    } finally {
      clearTimeout(timer);
      if (process.env.QH_BENCH_TRACE) console.log('     ', name, Date.now() - t, 'ms');
    }
  };

  /** Times of the pipeline and of the floor's two parts, alternating; then a run of each for memory. */
  async function measure(url, epubId, meta, runs, writeFloor, genOnly, memoryRuns = 1) {
    const full = [];
    const stored = [];
    const floor = [];
    const fetches = [];
    let notices = 0;
    let unpacked = 0;
    for (let i = 0; i < runs; i += 1) {
      if (process.env.QH_BENCH_TRACE) console.log('   run', i);
      const fetched = await bench('plainFetch', url);
      const written = await writeFloor();
      floor.push(fetched + written - (genOnly ? await genOnly() : 0));
      fetches.push(fetched);
      const run = await bench('pipeline', url, epubId, meta);
      full.push(run.ms);
      stored.push(run.stored);
      notices = run.notices;
      unpacked = run.bytes;
    }
    const memory = async (peak, times = 1) => {
      const each = [];
      for (let i = 0; i < times; i += 1) {
        const { growth, places, samples } = await peak(() => bench('pipeline', url, epubId, meta));
        each.push({ growth, places, samples });
      }
      const worst = each.reduce((a, b) => (b.growth > a.growth ? b : a));
      const fetched = (await peak(() => bench('plainFetch', url))).growth;
      const written = (await peak(writeFloor)).growth;
      return { pipeline: worst.growth, places: worst.places, each, floor: Math.max(fetched, written) };
    };
    const ratios = full.map((t, i) => t / floor[i]);
    return { full: median(full), stored: median(stored), floor: median(floor), fetched: median(fetches), ratios, held: await memory(probe.peak), live: await memory(probe.peakLive, memoryRuns), notices, unpacked };
  }

  /** The places that grew most at a peak. */
  const where = (places) =>
    places
      .filter(([, bytes]) => bytes >= 0.5 * MB)
      .slice(0, 4)
      .map(([place, bytes]) => `${place} ${mb(bytes)}`)
      .join(', ') || 'nowhere more than 0.5 MB';

  const report = (label, r, goals) => {
    const ratio = r.full / r.floor;
    console.log(`   ${label}: pipeline ${ms(r.full)} | floor ${ms(r.floor)} | ratio ${ratio.toFixed(2)}x${goals.time ? ` (goal <= ${goals.time}x: ${verdict(ratio <= goals.time)})` : ''}; ${r.notices} progress notices`);
    if (r.ratios.length > 1) console.log(`      time ÷ floor run by run: ${r.ratios.map((x) => `${x.toFixed(2)}x`).join(', ')}`);
    console.log(`      pipeline: package stored and checked ${ms(r.stored)}, then unpacked ${ms(r.full - r.stored)} | floor: fetch ${ms(r.fetched)}, then write ${ms(r.floor - r.fetched)}`);
    const line = (what, m, goal) =>
      console.log(
        `      peak growth of JS heap + array buffers, ${what}: pipeline ${mb(m.pipeline)}${goal ? ` (goal <= ${mb(goal)}: ${verdict(m.pipeline <= goal)})` : ''} | floor ${mb(m.floor)} | ratio ${(m.pipeline / Math.max(1, m.floor)).toFixed(2)}x; the pipeline's peak lay in: ${where(m.places)}`,
      );
    line(`live (after forced collections)${r.live.each.length > 1 ? `, the highest of ${r.live.each.length} runs` : ''}`, r.live, goals.memory);
    if (r.live.each.length > 1) {
      const met = r.live.each.filter((e) => !goals.memory || e.growth <= goals.memory).length;
      console.log(`      live peak growth run by run: ${r.live.each.map((e) => mb(e.growth)).join(', ')}${goals.memory ? ` (goal met in ${met} of ${r.live.each.length})` : ''}`);
      for (const e of r.live.each) console.log(`         ${mb(e.growth)} (${e.samples} samples): ${where(e.places)}`);
    }
    line('with garbage awaiting collection', r.held);
  };

  /** Runs one case to its end, or says how it failed and leaves a fresh page for the next. */
  const attempt = async (label, run) => {
    try {
      await run();
    } catch (error) {
      console.log(`   ${label}: FAILED (${error.message.split('\n')[0]}); going on with the next case`);
      await freshPage().catch((e) => console.log(`   no fresh page: ${e.message}`));
    }
  };

  if (!args.includes('--skip-large')) {
    const meta = await largePackage();
    const shape = LARGE_PACKAGE;
    console.log(
      `1a. a generated package of ${mb(meta.packageSize)} (a ${mb(shape.mediaBytes)} media file stored, ${shape.documents} XHTML documents, ${shape.images} images): download, verify, unpack, store (${LARGE_RUNS} runs, medians)`,
    );
    await attempt('256 MB package', async () => {
      const r = await measure('/large.epub', 'bench-large', meta, LARGE_RUNS, () => bench('plainWriteGenerated', shape, true), () => bench('plainWriteGenerated', shape, false), MEMORY_RUNS);
      report('256 MB package', r, { time: 1.3, memory: 64 * MB });
    });
  }

  if (!existsSync(fixtures)) console.log(`\n1b. no fixture packages: ${fixtures} is not there (QH_FIXTURES_DIR names another folder)`);
  const names = args.includes('--skip-fixtures') ? [] : existsSync(fixtures) ? readdirSync(fixtures).filter((f) => f.endsWith('.epub')).map((f) => f.slice(0, -5)).sort() : [];
  if (names.length) console.log(`\n1b. the fixture packages: download, verify, unpack, store, against the same floor (${RUNS} runs, medians)`);
  for (const name of names) {
    const url = `/fixtures/${encodeURIComponent(name)}.epub`;
    const meta = listed(join(fixtures, `${name}.epub`));
    const label = `package ${names.indexOf(name) + 1} (${name})`;
    await attempt(label, async () => {
      const r = await measure(url, `bench-${name}`, meta, RUNS, () => bench('plainWriteFixture', url));
      report(`${label}, ${(meta.packageSize / 1024).toFixed(0)} KB packed, ${(r.unpacked / 1024).toFixed(0)} KB unpacked`, r, {});
    });
  }
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  server.close();
}

/** Rows in groups of 5 versions, straight into the app's own database. */
function seedRows(groups) {
  const rows = [];
  for (let g = 1; g <= groups; g += 1) {
    const acronym = `C${String(g).padStart(4, '0')}`;
    for (let v = 0; v < VERSIONS; v += 1) {
      rows.push([`${acronym.toLowerCase()}-1.0.${v}`, `${acronym} book, version ${v}`, `1.0.${v}`, v === VERSIONS - 1 ? 1 : 0, g, acronym, `Course number ${g}`, `${acronym}-1.0`, v % 2 ? 1700000000000 + g * 1000 + v : null, rows.length]);
    }
  }
  return rows;
}

async function library(browser, GROUPS) {
  const server = await serveFolder(appDir, 0);
  // Without the service worker the page's own requests can be refused here: the content server
  // is "unreachable", so the library shows what is stored, as it does offline.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
  await context.route(/veskserver/, (route) => route.abort());
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${server.address().port}/?host=android`);
  const route = () => page.evaluate(() => window.app?.__deprecatedInstance__?.lookup('service:router').currentRouteName ?? null);
  for (let i = 0; i < 300 && (await route()) !== 'login'; i += 1) await page.waitForTimeout(100);
  if ((await route()) !== 'login') throw new Error('The app did not start.');
  await page.waitForFunction(() => window.database, null, { timeout: 30000 });

  await page.evaluate(async (rows) => {
    const db = window.database;
    await db.execute('DELETE FROM book');
    await db.batch(
      rows.map((params) => ({
        sql: `INSERT INTO book (epubId, title, version, isLatest, groupId, acronym, skuTitle, acronymMinorVersion, lastAccessedDate, listOrder, isCourse, status)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'available')`,
        params,
      })),
    );
    window.globals.user = { userId: 'bench-user', deviceId: 'bench-device', deviceName: 'Bench', registered: 1 };
    // Each version-list query's start and answer, and the list's own answer, taken where the
    // service layer reaches the database.
    const isVersionList = (sql) => sql.includes('acronymMinorVersion = ? AND');
    // The course list's read: its cards, made where the rows are.
    const isList = (sql) => /FROM book WHERE isCourse = 1\b/.test(sql) && !isVersionList(sql);
    const execute = db.execute.bind(db);
    const batch = db.batch.bind(db);
    window.__queries = [];
    db.execute = async (sql, params) => {
      const start = performance.now();
      const result = await execute(sql, params);
      if (isVersionList(sql)) window.__queries.push({ key: params[0], start, answer: performance.now() });
      // The entry's own read, which the route draws; the read after the list's fetch comes later.
      if (isList(sql) && window.__listAnswer === null) window.__listAnswer = performance.now();
      return result;
    };
    db.batch = async (statements) => {
      const start = performance.now();
      const results = await batch(statements);
      const answer = performance.now();
      for (const s of statements) if (isVersionList(s.sql)) window.__queries.push({ key: s.params[0], start, answer });
      return results;
    };
  }, seedRows(GROUPS));

  const entries = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const r = await page.evaluate(async ({ groups, versions }) => {
      const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(performance.now())));
      window.__queries = [];
      window.__listAnswer = null;
      const seen = new Map();
      const observer = new MutationObserver((records) => {
        const now = performance.now();
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            for (const row of node.matches('li.card') ? [node] : node.querySelectorAll('li.card')) {
              const key = `${row.querySelector('.title')?.textContent?.split(' ')[0]}-1.0`;
              if (!seen.has(key)) seen.set(key, { inserted: now, drawn: null });
            }
          }
        }
        // The frame that first shows them.
        frame().then((t) => {
          for (const entry of seen.values()) if (entry.drawn === null) entry.drawn = t;
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
      const router = window.app.__deprecatedInstance__.lookup('service:router');
      const start = performance.now();
      router.transitionTo('books');
      let cards = null;
      let cardsAfterList = null;
      const deadline = start + 60000;
      // The cards on screen: those that the list's visible part holds are drawn (the library
      // draws only the cards near the screen; a short list is drawn whole).
      const onScreen = () => {
        const list = document.getElementById('courses_list');
        if (!document.querySelector('.books_container_div.visible') || !list) return false;
        const drawn = list.querySelectorAll(':scope > li.downloadable');
        if (drawn.length === groups) return true;
        const last = drawn[drawn.length - 1];
        const bottom = Math.min(list.getBoundingClientRect().bottom, innerHeight);
        return !!last && last.getBoundingClientRect().bottom >= bottom;
      };
      let quiet = 0;
      while (performance.now() < deadline) {
        const t = await frame();
        if (cards === null && onScreen()) {
          cards = t - start;
          cardsAfterList = t - window.__listAnswer;
        }
        // Done once every list drawn has its rows and nothing new came for a few frames.
        const drawnLists = document.querySelectorAll('#courses_list > li.extended-view').length;
        const complete = cards !== null && drawnLists > 0 && seen.size >= drawnLists && [...seen.values()].every((e) => e.drawn !== null);
        quiet = complete ? quiet + 1 : 0;
        if (quiet >= 10) break;
      }
      observer.disconnect();
      const rows = document.querySelectorAll('#courses_list li.card').length;
      const drawnCards = document.querySelectorAll('#courses_list > li.downloadable').length;
      const lists = window.__queries.map((q) => ({ query: q.answer - q.start, toDrawn: (seen.get(q.key)?.drawn ?? NaN) - q.answer }));
      const reads = new Set(window.__queries.map((q) => q.start)).size;
      const allRows = Math.max(...[...seen.values()].map((e) => e.drawn)) - start;
      await router.transitionTo('login');
      await frame();
      return { cards, cardsAfterList, allRows, rows, drawnCards, lists, reads, expected: drawnCards * versions };
    }, { groups: GROUPS, versions: VERSIONS });

    const plain = await page.evaluate((groups) => {
      // The same cards built as plain markup and laid out, for comparison.
      const host = document.createElement('ul');
      document.body.append(host);
      const start = performance.now();
      host.innerHTML = Array.from({ length: groups }, (_, g) => `<li class="downloadable"><div class="book"><a class="view-course-content" href="#"><h3 class="title">C${g} - Course number ${g}</h3><p class="version">Version 1.0</p><p class="access">Accessed 11/14/2023</p></a><div class="hero"></div></div></li><li class="extended-view" style="display:none"></li>`).join('');
      return new Promise((ok) => requestAnimationFrame(() => {
        const took = performance.now() - start;
        host.remove();
        ok(took);
      }));
    }, GROUPS);
    if (run > 0) entries.push({ ...r, plain }); // the first round warms up
  }
  const cards = entries.map((e) => e.cards);
  const afterList = entries.map((e) => e.cardsAfterList / FRAME_MS);
  const plain = entries.map((e) => e.plain);
  const lists = entries.flatMap((e) => e.lists);
  const frames = lists.map((l) => l.toDrawn / FRAME_MS);
  const rowsOk = entries.every((e) => e.rows === e.expected);
  console.log(`\n2. the library screen with ${GROUPS * VERSIONS} book records in ${GROUPS} groups (${RUNS} entries, medians; the content server unreachable)`);
  const drawnCards = median(entries.map((e) => e.drawnCards));
  console.log(`   route entry to the cards on screen drawn ${ms(median(cards))} (max ${ms(max(cards))}; ${drawnCards} of the ${GROUPS} cards drawn, those near the screen) | plain markup of all ${GROUPS} cards to its first frame ${ms(median(plain))}`);
  const goal = max(afterList) <= 2;
  console.log(
    `   the list's answer to the cards on screen: median ${median(afterList).toFixed(2)} frames, max ${max(afterList).toFixed(2)} frames (goal within 2 frames: ${verdict(goal, goal ? '' : `by ${(max(afterList) - 2).toFixed(2)} frames: the drawing of the first chunk of cards`)})`,
  );
  const allRows = median(entries.map((e) => e.allRows));
  const drawnRows = drawnCards * VERSIONS;
  console.log(`   route entry to the ${drawnRows} version rows of the drawn groups drawn (hidden lists included) ${ms(allRows)}: ${(allRows / drawnRows).toFixed(3)} ms per row drawn`);
  console.log(
    `   version-list query per group, from its read's start to its answer ${ms(median(lists.map((l) => l.query)))} (max ${ms(max(lists.map((l) => l.query)))}; the drawn groups' lists of an entry ask in ${median(entries.map((e) => e.reads))} reads, one after the other); answer to rows drawn: median ${median(frames).toFixed(2)} frames, max ${max(frames).toFixed(2)} frames (goal within 2 frames: ${verdict(max(frames) <= 2)}); every drawn group's rows drawn: ${rowsOk ? 'yes' : 'no'}`,
  );
  await context.close();
  server.close();
  return median(afterList);
}

async function main() {
  if (!args.includes('--no-build')) await buildAll();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  console.log(`library benchmark: headless Chromium\n`);
  try {
    const only = arg('--only', null);
    if (only !== 'library') await downloads();
    if (only !== 'downloads') {
      const framesAt = [];
      for (const groups of SIZES) framesAt.push(await library(browser, groups));
      const [small, big] = framesAt;
      console.log(`\n   the list's answer to the cards on screen: ${small.toFixed(2)} frames at ${SIZES[0] * VERSIONS} records, ${big.toFixed(2)} at ${SIZES[1] * VERSIONS} (medians; goal: no more at ${SIZES[1] * VERSIONS}, within 2 frames at both: ${verdict(big <= Math.max(small * 1.25, small + 0.5) && Math.max(small, big) <= 2)})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
