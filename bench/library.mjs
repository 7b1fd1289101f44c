// The library benchmark, in headless Chromium; prints medians beside their baselines and goals.
//  1. Download + SHA-256 check + unpack + store of each fixture package, against a plain fetch of
//     the same bytes from the same server in the same run.
//  2. The library screen with 500 book records in 100 groups: route entry to the cards drawn
//     (beside a plain DOM build of the same cards), and each version list's query and the frames
//     between its answer and its rows on screen.
// Run by hand: node bench/library.mjs [--runs N] [--no-build]

import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const fixtures = process.env.QH_FIXTURES_DIR || resolve(repo, '../shared/fixtures/epub');
const out = resolve(repo, 'tmp/bench-library');
const appDir = join(out, 'app');

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const RUNS = Number(arg('--runs', '7'));
const GROUPS = 100;
const VERSIONS = 5;
const FRAME_MS = 1000 / 60;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const max = (xs) => Math.max(...xs);
const ms = (x) => `${x.toFixed(1)} ms`;
const verdict = (ok) => (ok ? 'met' : 'NOT met');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.epub': 'application/epub+zip',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.txt': 'text/plain',
};

function send(res, file) {
  const body = readFileSync(file);
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

/** The download page and the fixture packages, from one server. */
function downloadServer() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path === '/') return send(res, join(here, 'library-page.html'));
    // The page's script and the workers it starts.
    const built = join(out, 'page', path);
    if (built.startsWith(join(out, 'page') + '/') && existsSync(built) && statSync(built).isFile()) return send(res, built);
    const m = /^\/fixtures\/([^/]+\.epub)$/.exec(path);
    if (m && existsSync(join(fixtures, m[1]))) return send(res, join(fixtures, m[1]));
    res.writeHead(404).end();
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** The built app; every other path is the start page (the app routes by address). */
function appServer() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const file = join(appDir, path);
    if (file.startsWith(appDir) && existsSync(file) && statSync(file).isFile()) return send(res, file);
    if (extname(path)) return res.writeHead(404).end();
    send(res, join(appDir, 'index.html'));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

async function buildAll() {
  await build({
    configFile: false,
    root: repo,
    logLevel: 'warn',
    build: {
      outDir: join(out, 'page'),
      emptyOutDir: true,
      minify: true,
      lib: { entry: join(here, 'library-page.ts'), formats: ['es'], fileName: () => 'library-page.js' },
    },
  });
  // The production build of the app, as users run it.
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
}

async function downloads(browser) {
  const server = await downloadServer();
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForFunction(() => window.bench);
  const names = readdirSync(fixtures).filter((f) => f.endsWith('.epub')).map((f) => f.slice(0, -5)).sort();
  console.log(`1. download + SHA-256 check + unpack + store in the origin's file system, against a plain fetch of the same bytes (${RUNS} runs, medians)`);
  for (const name of names) {
    const r = await page.evaluate(([n, runs]) => window.bench.download(n, runs), [name, RUNS]);
    const ratio = median(r.full) / median(r.plain);
    console.log(
      `   package ${String(names.indexOf(name) + 1).padStart(2)} (${(r.size / 1024).toFixed(0)} KB packed, ${r.files} files, ${(r.unpacked / 1024).toFixed(0)} KB unpacked): pipeline ${ms(median(r.full))} | plain fetch ${ms(median(r.plain))} | ratio ${ratio.toFixed(2)}x (goal <= 1.5x: ${verdict(ratio <= 1.5)})`,
    );
    const st = r.stages;
    console.log(
      `              stages alone: streamed transfer ${ms(median(st.transfer))}, SHA-256 ${ms(median(st.check))}, unpack in workers ${ms(median(st.unpack))}, file writes ${ms(median(st.writes))} (${(median(st.writes) / r.files).toFixed(2)} ms per file)`,
    );
  }
  await page.close();
  server.close();
}

/** 500 rows in 100 groups of 5 versions, straight into the app's own database. */
function seedRows() {
  const rows = [];
  for (let g = 1; g <= GROUPS; g += 1) {
    const acronym = `C${String(g).padStart(3, '0')}`;
    for (let v = 0; v < VERSIONS; v += 1) {
      rows.push([`${acronym.toLowerCase()}-1.0.${v}`, `${acronym} book, version ${v}`, `1.0.${v}`, v === VERSIONS - 1 ? 1 : 0, g, acronym, `Course number ${g}`, `${acronym}-1.0`, v % 2 ? 1700000000000 + g * 1000 + v : null, rows.length]);
    }
  }
  return rows;
}

async function library(browser) {
  const server = await appServer();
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
    // Each version-list query's start and answer, taken where the service layer reaches the database.
    const isVersionList = (sql) => sql.includes('acronymMinorVersion = ? AND');
    const execute = db.execute.bind(db);
    const batch = db.batch.bind(db);
    window.__queries = [];
    db.execute = async (sql, params) => {
      const start = performance.now();
      const result = await execute(sql, params);
      if (isVersionList(sql)) window.__queries.push({ key: params[0], start, answer: performance.now() });
      return result;
    };
    db.batch = async (statements) => {
      const start = performance.now();
      const results = await batch(statements);
      const answer = performance.now();
      for (const s of statements) if (isVersionList(s.sql)) window.__queries.push({ key: s.params[0], start, answer });
      return results;
    };
  }, seedRows());

  const entries = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const r = await page.evaluate(async ({ groups, versions }) => {
      const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(performance.now())));
      window.__queries = [];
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
      const deadline = start + 30000;
      while (performance.now() < deadline) {
        const t = await frame();
        const shown = document.querySelector('.books_container_div.visible') && document.querySelectorAll('#courses_list > li.downloadable').length === groups;
        if (shown && cards === null) cards = t - start;
        if (cards !== null && seen.size === groups && [...seen.values()].every((e) => e.drawn !== null)) break;
      }
      observer.disconnect();
      const rows = document.querySelectorAll('#courses_list li.card').length;
      const lists = window.__queries.map((q) => ({ query: q.answer - q.start, toDrawn: (seen.get(q.key)?.drawn ?? NaN) - q.answer }));
      const reads = new Set(window.__queries.map((q) => q.start)).size;
      const allRows = Math.max(...[...seen.values()].map((e) => e.drawn)) - start;
      await router.transitionTo('login');
      await frame();
      return { cards, allRows, rows, lists, reads, expected: groups * versions };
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
  const plain = entries.map((e) => e.plain);
  const lists = entries.flatMap((e) => e.lists);
  const frames = lists.map((l) => l.toDrawn / FRAME_MS);
  const rowsOk = entries.every((e) => e.rows === e.expected);
  console.log(`\n2. the library screen with ${GROUPS * VERSIONS} book records in ${GROUPS} groups (${RUNS} entries, medians; the content server unreachable)`);
  console.log(`   route entry to the ${GROUPS} cards drawn ${ms(median(cards))} (max ${ms(max(cards))}) | plain markup of the same cards to its first frame ${ms(median(plain))}`);
  console.log(`   route entry to all ${GROUPS * VERSIONS} version rows drawn (hidden lists included) ${ms(median(entries.map((e) => e.allRows)))}`);
  console.log(
    `   version-list query per group, from its read's start to its answer ${ms(median(lists.map((l) => l.query)))} (max ${ms(max(lists.map((l) => l.query)))}; the ${GROUPS} lists of an entry ask in ${median(entries.map((e) => e.reads))} reads, one after the other); answer to rows drawn: median ${median(frames).toFixed(2)} frames, max ${max(frames).toFixed(2)} frames (goal within 2 frames: ${verdict(max(frames) <= 2)}); all ${GROUPS * VERSIONS} rows drawn: ${rowsOk ? 'yes' : 'no'}`,
  );
  await context.close();
  server.close();
}

async function main() {
  if (!args.includes('--no-build')) await buildAll();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  console.log(`library benchmark: headless Chromium\n`);
  try {
    await downloads(browser);
    await library(browser);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
