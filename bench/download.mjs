// The download benchmark, in headless Chromium on the Android profile at 412×915 with touch, on a
// profile kept on disk: a finger's tap on an available version's row to the row drawn
// "downloaded", the app's own road (the row and its progress, the database, the signer's frame
// and the content server's signed call, the unpacking), for generated packages of about 108 KB,
// 1.6 MB and 8.2 MB. Beside it, in the same run and the same browser: the download pipeline
// without the app (bench/library-page.ts: the host's transfer, hash, store and unpack of the same
// bytes from a plain server), started by a tap of its own on a plain button so that both are timed
// from the finger's lift; the same pipeline called with no tap; and a plain fetch of them. Each
// tap is cut into the steps it passes, and the app's time is fitted to a fixed part plus a part
// per megabyte.
// Run by hand: node bench/download.mjs [--runs N] [--no-build] [--app-dir DIR --page-dir DIR: builds made elsewhere]
//   [--trace DIR: a Chromium trace of each package's last tap in the app, DIR/<package>.json]

import { createServer } from 'node:http';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_ORIGIN, buildApp, phoneOnDisk, repo, serveApp, signIn, startDevServers, waitForRoute } from './app-session.mjs';
import { buildPipelinePage, PIPELINE_PAGE } from './pipeline-page.mjs';
import { fileBelow, sendFile } from './serve-folder.mjs';
import { arg, args, median, ms, verdict } from './stats.mjs';
import { tapToRun } from './tap-button.mjs';

const { packageStream } = await import('../service-layer/testing/generated-package.ts');

const RUNS = Number(arg('--runs', '5'));
const GOAL = 1.3;
const STEP_LIMIT_MS = 3 * 60 * 1000;
const out = join(repo, 'tmp/bench-download');
const appDir = arg('--app-dir', join(out, 'app'));
const pageDir = arg('--page-dir', join(out, 'page'));
const booksDir = join(out, 'books');
const traceDir = arg('--trace', null);
const KB = 1024;
const MB = 1024 * 1024;

const SHAPES = [
  { file: 'small', title: 'Bench book small', mediaBytes: 18 * KB, documents: 20, images: 8, imageBytes: 10 * KB },
  { file: 'medium', title: 'Bench book medium', mediaBytes: 300 * KB, documents: 100, images: 30, imageBytes: 42 * KB },
  { file: 'large', title: 'Bench book large', mediaBytes: Math.round(4.4 * MB), documents: 300, images: 60, imageBytes: 60 * KB },
];

const ROW = '#courses_list > li.extended-view li.card';
// A person looks at the row before tapping it: each tap (on both sides) comes this long after the
// screen showed it, when the work of the tap before (a card opened, a row made available) is over.
const LOOK_MS = 400;

/** The packages, one course each in the content server's fixture catalogue. */
async function makePackages() {
  rmSync(booksDir, { recursive: true, force: true });
  mkdirSync(booksDir, { recursive: true });
  const made = [];
  for (const shape of SHAPES) {
    const bytes = new Uint8Array(await new Response(packageStream(shape)).arrayBuffer());
    writeFileSync(join(booksDir, `${shape.file}.epub`), bytes);
    made.push({ ...shape, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
  }
  return made;
}

/** The pipeline page and the same packages, from a plain server of its own. */
function pipelineServer() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path === '/') return sendFile(res, PIPELINE_PAGE);
    const built = fileBelow(pageDir, path);
    if (built) return sendFile(res, built);
    const book = path.startsWith('/books/') ? fileBelow(booksDir, path.slice('/books/'.length)) : undefined;
    if (!book) return res.writeHead(404).end();
    // As the content server answers: the whole package, with its length, not to be cached.
    const body = readFileSync(book);
    res.writeHead(200, { 'content-type': 'application/epub+zip', 'content-length': body.length, 'cache-control': 'no-store' });
    res.end(body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

// Marks taken in the app's page from a tap to the row drawn "downloaded", each at the first time
// it happens: tap (the finger lifts), click (the row's handler is reached), frame (the first
// animation frame after the click), transfer (the host's transfer is asked for the package),
// firstByte (its first chunk reaches the sink), lastByte (the transfer's last chunk stored into
// the package), unpacked (the package's files are being removed: every book file is stored),
// removed (the package file is gone), downloaded (the row's class says so), shown (the first
// frame painted after that). Beside them, the time during which a call of each
// kind is pending (database, file writes), and the sink's own time (hash and store of each chunk).
function installMarks() {
  const waits = { database: 0, writes: 0, sink: 0 };
  const pending = { database: 0, writes: 0 };
  const since = {};
  const timed = (object, method, kind) => {
    const original = object[method].bind(object);
    object[method] = async (...values) => {
      if (pending[kind]++ === 0) since[kind] = performance.now();
      try {
        return await original(...values);
      } finally {
        if (--pending[kind] === 0) waits[kind] += performance.now() - since[kind];
      }
    };
  };
  let wrapped = false;
  let marks = {};
  // Each mark is also a user-timing mark, to be found in a trace.
  const at = (name, time = performance.now()) => {
    if (name in marks) return;
    marks[name] = time;
    performance.mark(`download ${name}`, { startTime: time });
  };
  window.__armDownload = (title) => {
    if (!wrapped) {
      wrapped = true;
      timed(window.database, 'execute', 'database');
      timed(window.database, 'batch', 'database');
      timed(window.qhHost.files, 'writeMany', 'writes');
      const transfer = window.qhHost.transfer;
      const downloadTo = transfer.downloadTo.bind(transfer);
      transfer.downloadTo = (url, sink, options) => {
        at('transfer');
        return downloadTo(
          url,
          async (chunk) => {
            at('firstByte');
            const start = performance.now();
            await sink(chunk);
            waits.sink += performance.now() - start;
            marks.lastByte = performance.now();
          },
          options,
        );
      };
      const remove = window.qhHost.files.remove.bind(window.qhHost.files);
      window.qhHost.files.remove = (path) => {
        if (!('lastByte' in marks && path.endsWith('/.qh-package'))) return remove(path);
        at('unpacked');
        return remove(path).finally(() => at('removed'));
      };
    }
    marks = {};
    for (const kind of Object.keys(waits)) waits[kind] = 0;
    window.__downloadMarks = () => ({ ...marks, waits: { ...waits } });
    addEventListener('touchend', (e) => at('tap', e.timeStamp), { capture: true, once: true });
    addEventListener(
      'click',
      () => {
        at('click');
        requestAnimationFrame(() => at('frame'));
      },
      { capture: true, once: true },
    );
    const row = [...document.querySelectorAll('#courses_list li.extended-view li.card')].find((li) => li.querySelector('.title')?.textContent?.trim() === title);
    const watch = new MutationObserver(() => {
      if (!row.classList.contains('downloaded')) return;
      watch.disconnect();
      at('downloaded');
      // Painted: a task queued from the next animation frame, the moment the engine benchmark times to.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => at('shown');
        channel.port2.postMessage(0);
      });
    });
    watch.observe(row, { attributes: true, attributeFilter: ['class'] });
  };
  // The version's files go and its row is available again, untimed and without the freed-space notice.
  window.__forget = async (title) => {
    const books = window.app.__deprecatedInstance__.lookup('controller:books');
    const record = [...books.shown.values()].flatMap((set) => [...set]).find((r) => r.title === title);
    if (!record) throw new Error(`No row shows "${title}".`);
    await record.delete();
    await books.changeStatus('available', record);
  };
}

const STEPS = [
  ['tap', 'click', 'tap to the click the browser makes of it'],
  ['click', 'transfer', 'click to the transfer asked (checksum, space; the package file\'s writer starts, the user read and "waiting" saved beside)'],
  ['transfer', 'firstByte', 'transfer asked to its first byte (the signer: a nonce, the signature, the call; the server)'],
  ['firstByte', 'lastByte', 'first byte to the last stored into the package (the package file opened, transfer, hash, writes, progress)'],
  ['lastByte', 'unpacked', 'package checked and unpacked (directory, workers, batch writes, moves)'],
  ['unpacked', 'removed', "the package's own files removed (where the book lies stored beside)"],
  ['removed', 'downloaded', 'to the row marked "downloaded" (the record stored, the status set)'],
  ['downloaded', 'shown', 'the row drawn'],
];

// The cuts both sides pass, the app's marks beside the pipeline's (its tap, and its steps from the click).
const BOTH_SIDES = [
  ['tap to click', (m) => m.click - m.tap, (p) => p.tap],
  ['click to the transfer asked', (m) => m.transfer - m.click, (p) => p.steps.transfer],
  ['transfer asked to its first byte', (m) => m.firstByte - m.transfer, (p) => p.steps.firstByte - p.steps.transfer],
  ['first byte to the last stored', (m) => m.lastByte - m.firstByte, (p) => p.steps.lastByte - p.steps.firstByte],
  ['last byte to the end (the app: to the row drawn)', (m) => m.shown - m.lastByte, (p) => p.ms - p.steps.lastByte],
];

/** The point to touch on the element, once it is what a finger there would touch. */
async function touchPoint(page, locator, css) {
  await locator.waitFor({ state: 'visible', timeout: 30000 });
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const handle = await locator.elementHandle();
  const onTop = await page.evaluate(([px, py, el, sel]) => document.elementFromPoint(px, py)?.closest(sel) === el.closest(sel), [x, y, handle, css]);
  if (!onTop) throw new Error(`${css} is covered at its middle.`);
  return { x, y };
}

async function tapOn(page, locator, css) {
  const { x, y } = await touchPoint(page, locator, css);
  await page.touchscreen.tap(x, y);
}

function withLimit(promise, what) {
  let timer;
  const limit = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not end within ${STEP_LIMIT_MS / 60000} minutes`)), STEP_LIMIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel', 'loading', 'disabled-by-default-devtools.timeline.frame'];

/** Runs `work` under a Chromium trace written to `file`. */
async function traced(page, file, work) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES.join(','), transferMode: 'ReturnAsStream' });
  try {
    return await work();
  } finally {
    const ended = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
    await cdp.send('Tracing.end');
    const { stream } = await ended;
    let text = '';
    for (let piece = await cdp.send('IO.read', { handle: stream }); ; piece = await cdp.send('IO.read', { handle: stream })) {
      text += piece.base64Encoded ? Buffer.from(piece.data, 'base64').toString() : piece.data;
      if (piece.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(file, text);
    await cdp.detach();
  }
}

/** A tap on the book's row to its row drawn "downloaded", then the book forgotten again. */
async function appDownload(page, book, courseCard, trace) {
  await page.bringToFront();
  const row = page.locator(ROW, { has: page.locator('.title', { hasText: book.title }) });
  if (!(await row.isVisible())) await tapOn(page, courseCard, '.view-course-content');
  await row.waitFor({ state: 'visible' });
  await page.waitForTimeout(LOOK_MS);
  await page.evaluate((title) => window.__armDownload(title), book.title);
  const tapped = async () => {
    await tapOn(page, row.locator('.view-course-content'), 'li.card');
    await withLimit(page.waitForFunction(() => 'shown' in (window.__downloadMarks?.() ?? {}), null, { timeout: 0, polling: 50 }), `the download of ${book.title}`);
  };
  await (trace ? traced(page, join(traceDir, `${book.file}.json`), tapped) : tapped());
  const marks = await page.evaluate(() => window.__downloadMarks());
  await page.evaluate((title) => window.__forget(title), book.title);
  await row.and(page.locator(':not(.downloaded)')).waitFor({ state: 'visible' });
  return marks;
}

/** Least squares of time on megabytes: the fixed part and the part per megabyte. */
function fit(points) {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  const slope = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0) / Math.max(1e-9, points.reduce((s, p) => s + (p.x - mx) ** 2, 0));
  return { fixed: my - slope * mx, perMb: slope };
}

async function main() {
  if (!args.includes('--no-build') && !args.includes('--app-dir')) {
    buildApp(appDir);
    await buildPipelinePage(pageDir);
  }
  const books = await makePackages();
  const servers = await startDevServers({ catalogue: 'fixtures', fixturesDir: booksDir });
  const app = await serveApp(appDir);
  const plain = await pipelineServer();
  const profile = mkdtempSync(join(tmpdir(), 'qh-bench-download-'));
  const { context, page } = await phoneOnDisk(profile, installMarks);
  try {
    await signIn(page, servers.demoAccount);
    const pipelinePage = await context.newPage();
    pipelinePage.on('pageerror', (e) => console.error('page error:', e.message));
    await pipelinePage.goto(`http://127.0.0.1:${plain.address().port}/`);
    await pipelinePage.waitForFunction(() => window.bench);
    // Each side runs in the tab on show: a tab behind another has its timers and frames held back.
    const bench = async (name, ...values) => {
      await pipelinePage.bringToFront();
      return withLimit(pipelinePage.evaluate(([n, v]) => window.bench[n](...v), [name, values]), name);
    };
    // The pipeline started as the app's road is, by a finger's tap on a plain button (tap-button.mjs).
    const tappedPipeline = async (...values) => {
      await pipelinePage.bringToFront();
      const style = { left: '40px', top: '200px', width: '300px', height: '80px' };
      const run = tapToRun(pipelinePage, { id: 'bench_pipeline_start', label: 'Download', style, run: 'bench.pipeline', values }, { lookMs: LOOK_MS, tap: (p, css) => tapOn(p, p.locator(css), css) });
      return withLimit(run, 'the pipeline');
    };

    console.log('download benchmark: headless Chromium, Android profile 412×915 with touch, a profile on disk');
    console.log(`${RUNS} runs per package, alternating (medians); the app's road, the pipeline without the app, and a plain fetch of the same bytes\n`);
    const rows = [];
    for (const book of books) {
      // The fixture catalogue names its courses FIX01, FIX02 … in the order of the files' names.
      const acronym = `FIX${String([...books].sort((a, b) => a.file.localeCompare(b.file)).indexOf(book) + 1).padStart(2, '0')}`;
      const card = page.locator('#courses_list > li:not(.extended-view)', { has: page.locator('.title', { hasText: acronym }) }).locator('.view-course-content');
      const taps = [];
      const pipelines = [];
      const pipelineTaps = [];
      const pipelineRuns = [];
      const untapped = [];
      const fetches = [];
      let failed = null;
      for (let run = 0; run <= RUNS && !failed; run += 1) {
        try {
          const marks = await appDownload(page, book, card, traceDir && run === RUNS);
          const listed = [`/books/${book.file}.epub`, `bench-${book.file}`, { packageSize: book.size, sha256: book.sha256 }];
          const done = await tappedPipeline(...listed);
          // As bench/library.mjs runs it: called, with no tap before it.
          const called = await bench('pipeline', ...listed);
          const fetched = await bench('plainFetch', `/books/${book.file}.epub`);
          // The first round warms up both roads.
          if (run > 0) {
            taps.push(marks);
            pipelines.push(done.tap + done.ms);
            pipelineTaps.push(done.tap);
            pipelineRuns.push(done);
            untapped.push(called.ms);
            fetches.push(fetched);
          }
        } catch (error) {
          failed = error.message.split('\n')[0];
        }
      }
      const label = `${(book.size / KB).toFixed(0)} KB package ("${book.title}")`;
      if (failed) {
        console.log(`  ${label}: FAILED (${failed}); going on with the next package`);
        await page.goto(`${APP_ORIGIN}/?host=android`);
        await waitForRoute(page, 'books.index');
        continue;
      }
      const span = (from, to) => median(taps.map((m) => m[to] - m[from]));
      const road = span('tap', 'shown');
      const pipeline = median(pipelines);
      const ratio = road / pipeline;
      rows.push({ mb: book.size / MB, road, pipeline });
      const distance = `${ms(road - GOAL * pipeline)} over it (the cuts both sides pass, below, show where the road is longer)`;
      console.log(
        `  ${label}: tap to the row drawn "downloaded" ${ms(road)} | pipeline from a tap on a plain button ${ms(pipeline)} (tap to click ${ms(median(pipelineTaps))}) | plain fetch ${ms(median(fetches))} | ratio to the pipeline ${ratio.toFixed(2)}x (goal <= ${GOAL}x: ${verdict(ratio <= GOAL, distance)})`,
      );
      const called = median(untapped);
      const fromClick = span('click', 'shown');
      console.log(
        `      beside it: the pipeline called with no tap (as bench/library.mjs runs it) ${ms(called)}, the road ÷ that ${(road / called).toFixed(2)}x; from the click, the road ${ms(fromClick)} ÷ that ${(fromClick / called).toFixed(2)}x`,
      );
      for (const [from, to, what] of STEPS) console.log(`      ${ms(span(from, to)).padStart(10)}  ${what}`);
      console.log(`      (the first frame after the click came ${ms(span('click', 'frame'))} after it; none of these steps waits for it)`);
      console.log('      the cuts both sides pass (app | pipeline | the difference):');
      for (const [what, app, bare] of BOTH_SIDES) {
        const [a, b] = [median(taps.map(app)), median(pipelineRuns.map(bare))];
        console.log(`      ${ms(a).padStart(10)} | ${ms(b).padStart(9)} | ${ms(a - b).padStart(9)}  ${what}`);
      }
      const wait = (kind) => ms(median(taps.map((m) => m.waits[kind])));
      console.log(`      of the whole road, time with a call pending to: the database ${wait('database')}, batch writes ${wait('writes')}; in the transfer's sink ${wait('sink')}`);
    }
    if (rows.length >= 2) {
      const road = fit(rows.map((r) => ({ x: r.mb, y: r.road })));
      const pipeline = fit(rows.map((r) => ({ x: r.mb, y: r.pipeline })));
      console.log(`\n  fitted: the app's road ${ms(road.fixed)} fixed + ${ms(road.perMb)} per MB | the pipeline ${ms(pipeline.fixed)} fixed + ${ms(pipeline.perMb)} per MB`);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    plain.close();
    app.close();
    await servers.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
