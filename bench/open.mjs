// The opening benchmark, in headless Chromium on the Android profile at 412×915 with touch: a
// finger's tap on a downloaded version's row to its first page shown, on the first open after a
// page load and on a reopen from the library, beside the engine's own open of the same stored
// book in the same page (Reader made to its first "foliant:turn", a box of the same size, the
// same files through the same service worker), started by a tap of its own on a plain button so
// that both sides are timed from the finger's lift. Each open is cut into the steps it passes, so
// that what the app adds to the engine's open can be read off.
// Run by hand: node bench/open.mjs [--runs N] [--reopens N] [--no-build] [--app DIR] [--fixtures];
// with QH_FIXTURES_DIR (or --fixtures) the first book of that folder's catalogue is opened; with
// --app the app is built into (or, with --no-build, served from) that folder, so that two builds
// can be timed one after the other; with --trace DIR one more first open on each side, left out of
// the figures, is recorded as a Chromium trace and a JavaScript profile there (app-first-open.json and
// .cpuprofile, the same for engine-first-open).

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { CATALOGUE, buildApp, launch, phonePage, repo, serveApp, signIn, startDevServers, tap, waitForRoute, APP_ORIGIN } from './app-session.mjs';
import { arg, args, median, ms, verdict } from './stats.mjs';
import { tapToRun } from './tap-button.mjs';

const RUNS = Number(arg('--runs', '5'));
const REOPENS = Number(arg('--reopens', '3'));
const GOAL = 1.2;
const TRACE_DIR = arg('--trace', null);
const appDir = resolve(repo, arg('--app', 'tmp/bench-open/app'));

const CARD = '#courses_list > li.downloadable .view-course-content, #courses_list > li.downloaded .view-course-content';
const ROW = '#courses_list > li.extended-view li.card';

// Marks taken in the page from a tap to the first page shown, each at the first time it happens:
// tap (the finger lifts), click (the row's click arrives), leave (the library's transition starts), entered (the reader's route is
// entered, its model read), box (the engine's box is drawn), frame (the engine's first frame is
// made: the package was read and the engine started), turn (the engine's first "foliant:turn"),
// shown (the first frame painted after the loading indicator went).
function installMarks() {
  const frames = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
  // Time during which an open waits on the host's stored files, the service worker's content
  // policy, the database or the file server (the service worker) being ready (at least one call of the kind pending), to say where its time goes.
  const waits = { files: 0, policy: 0, database: 0, server: 0 };
  const pending = { files: 0, policy: 0, database: 0, server: 0 };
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
  window.__armOpen = () => {
    if (!wrapped) {
      wrapped = true;
      timed(window.qhHost.files, 'read', 'files');
      timed(window.qhHost.files, 'setContentPolicy', 'policy');
      timed(window.qhHost.files, 'ready', 'server');
      timed(window.database, 'execute', 'database');
      timed(window.database, 'batch', 'database');
    }
    const marks = {};
    window.__openMarks = marks;
    for (const kind of Object.keys(waits)) {
      waits[kind] = 0;
      since[kind] = performance.now();
    }
    window.__openWaits = () => ({ ...waits });
    const at = (name, time = performance.now()) => void (name in marks || (marks[name] = time));
    addEventListener('touchend', (e) => at('tap', e.timeStamp), { capture: true, once: true });
    addEventListener('click', () => at('click'), { capture: true, once: true });
    const router = window.app.__deprecatedInstance__.lookup('service:router');
    const leave = () => (at('leave'), router.off('routeWillChange', leave));
    const entered = () => {
      if (!String(router.currentRouteName).startsWith('reader')) return;
      at('entered');
      router.off('routeDidChange', entered);
    };
    router.on('routeWillChange', leave);
    router.on('routeDidChange', entered);
    const watch = new MutationObserver(() => {
      const box = document.getElementById('foliant_reader');
      if (box) at('box');
      if (box?.querySelector('iframe')) {
        at('frame');
        watch.disconnect();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    document.addEventListener(
      'foliant:turn',
      () => {
        at('turn');
        const loading = document.getElementById('dvLoading');
        const check = () => {
          if (loading && loading.checkVisibility()) return requestAnimationFrame(check);
          requestAnimationFrame(() => at('shown'));
        };
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  };
  // The engine's own open of the stored book: its package's reading order read, then a Reader on
  // a box of the reader's size, timed from the first read to its first turn and its first frame.
  // It starts from a finger's tap too, on a plain button over the box (tap-button.mjs).
  window.__loadEngine = async () => {
    if (window.Foliant) return;
    await new Promise((ok, fail) => {
      const script = document.createElement('script');
      script.src = '/assets/foliantcore/foliantcore.js';
      script.onload = ok;
      script.onerror = () => fail(new Error('The engine script did not load.'));
      document.head.append(script);
    });
  };
  window.__engineOpen = async ({ bookPath, rect, fontScale }, { click }) => {
    const urlOf = (path) => window.qhHost.files.urlFor(`${bookPath}/${path}`);
    // The engine cannot open a book without its reading order: reading it is part of its open.
    const t00 = click;
    const xml = async (path) => new DOMParser().parseFromString(await (await fetch(urlOf(path))).text(), 'application/xml');
    const opfPath = (await xml('META-INF/container.xml')).querySelector('rootfile').getAttribute('full-path');
    const opf = await xml(opfPath);
    const dir = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
    const hrefs = new Map([...opf.getElementsByTagName('item')].map((item) => [item.getAttribute('id'), item.getAttribute('href')]));
    const components = [...opf.getElementsByTagName('itemref')].map((ref) => dir + decodeURIComponent(hrefs.get(ref.getAttribute('idref'))));
    const root = urlOf('x').replace(/x$/, '');
    const box = document.createElement('div');
    box.id = 'foliant_reader';
    Object.assign(box.style, { position: 'fixed', left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px`, zIndex: 1000 });
    document.body.append(box);
    const turned = new Promise((ok) => box.addEventListener('foliant:turn', ok, { once: true }));
    const t0 = performance.now();
    const readPackage = t0 - t00;
    const reader = window.Foliant.Reader(box, window.Foliant.bookData({ components, root, getComponent: (id) => ({ url: root + id }) }), {
      flipper: window.Foliant.Flippers.Slider,
      fontScale,
    });
    await turned;
    const t1 = performance.now();
    await frames();
    const painted = performance.now();
    reader.destroy();
    box.remove();
    return { turn: t1 - t00, shown: painted - t00, readPackage };
  };
}

const STEPS = [
  ['tap', 'click', 'tap to its click (gesture recognised)'],
  ['click', 'leave', 'click to the transition (row handler, book record read)'],
  ['leave', 'entered', 'transition to the reader entered (route hooks, book record)'],
  ['entered', 'box', 'reading screen drawn (templates)'],
  ['box', 'frame', 'package read, content policy, font scale, engine started'],
  ['frame', 'turn', 'engine: first document loaded and laid out'],
  ['turn', 'shown', 'after the turn: bookmark, highlights, notes, indicator hidden, painted'],
];

/** How far an open is from its goal and where the app's own time goes (the engine's layout aside). */
function distance(list, over) {
  const own = STEPS.filter(([from]) => from !== 'frame').map(([from, to, what]) => [median(list.map((m) => m[to] - m[from])), what]);
  const [time, what] = own.sort((a, b) => b[0] - a[0])[0];
  return `${ms(over)} over it; the app's longest step: ${what}, ${ms(time)}`;
}

// A person looks at the row before tapping it: each tap (on both sides) comes this long after the
// screen showed it, when the work of the tap before (a card opened, the library entered) is over.
const LOOK_MS = 400;

/** The course's versions shown, as a person opens them before tapping one. */
async function showRows(page) {
  if (await page.locator(`${ROW}.downloaded`).first().isVisible()) return;
  await tap(page, CARD);
  await page.locator(`${ROW}.downloaded`).first().waitFor({ state: 'visible' });
}

async function openOnce(page) {
  await showRows(page);
  await page.waitForTimeout(LOOK_MS);
  await page.evaluate(() => window.__armOpen());
  await tap(page, `${ROW}.downloaded .view-course-content`);
  await page.waitForFunction(() => 'shown' in (window.__openMarks ?? {}), null, { timeout: 30000 });
  const marks = await page.evaluate(() => ({ ...window.__openMarks, waits: window.__openWaits() }));
  const rect = await page.evaluate(() => {
    const r = document.getElementById('foliant_reader').getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
  const book = await page.evaluate(() => {
    const model = window.app.__deprecatedInstance__.lookup('controller:reader').model;
    return { bookPath: model.bookPath, title: model.title };
  });
  return { marks, rect, book };
}

/** The engine's own open, started by a tap on a plain button over the reader's box. */
async function engineOnce(page, target) {
  // The engine's script is loaded before the tap, as the app's bundle is.
  await page.evaluate(() => window.__loadEngine());
  const { rect } = target;
  const style = { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` };
  return tapToRun(page, { id: 'bench_engine_start', label: 'Open', style, run: '__engineOpen', values: [target], hide: true }, { lookMs: LOOK_MS, tap, timeout: 30000 });
}

/**
 * `work`, recorded at `path` as a Chromium trace (the page's main thread, its workers and frames),
 * with beside it (`.cpuprofile`) the page's JavaScript sampled every 100 µs.
 */
async function traceOf(browser, page, path, work) {
  await mkdir(dirname(path), { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await browser.startTracing(page, { path, screenshots: false, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'] });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    await browser.stopTracing();
    await writeFile(path.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
    await cdp.detach();
  }
}

async function backToLibrary(page) {
  await page.evaluate(() => window.qhHost.testing.pressBackButton());
  await waitForRoute(page, 'books.index');
  await page.waitForFunction(() => !document.getElementById('foliant_reader'));
}

async function reload(page) {
  await page.goto(`${APP_ORIGIN}/?host=android`);
  await waitForRoute(page, 'books.index');
  await page.locator(CARD).first().waitFor({ state: 'visible' });
}

async function main() {
  if (!args.includes('--no-build')) buildApp(appDir);
  const servers = await startDevServers();
  const app = await serveApp(appDir);
  const browser = await launch();
  const page = await phonePage(browser, installMarks);
  try {
    await signIn(page, servers.demoAccount);
    // The first version of the first course, downloaded as a person does it.
    await tap(page, CARD);
    await tap(page, `${ROW} .view-course-content`);
    await page.locator(`${ROW}.downloaded`).first().waitFor({ state: 'visible', timeout: 60000 });

    const first = [];
    const again = [];
    const engineFirst = [];
    const engineAgain = [];
    let sample = null;
    for (let run = 0; run < RUNS; run += 1) {
      await reload(page);
      const opened = await openOnce(page);
      first.push(opened.marks);
      sample = opened;
      for (let i = 0; i < REOPENS; i += 1) {
        await backToLibrary(page);
        again.push((await openOnce(page)).marks);
      }
      // The engine alone, after a page load of its own, on the same stored book.
      await reload(page);
      // The demo account keeps the default font scale.
      const target = { bookPath: sample.book.bookPath, rect: sample.rect, fontScale: 1 };
      engineFirst.push(await engineOnce(page, target));
      for (let i = 0; i < REOPENS; i += 1) engineAgain.push(await engineOnce(page, target));
    }

    if (TRACE_DIR) {
      // One more first open on each side, recorded and left out of the figures (a trace slows it).
      const at = (name) => join(resolve(TRACE_DIR), name);
      await reload(page);
      await showRows(page);
      const traced = await traceOf(browser, page, at('app-first-open.json'), () => openOnce(page));
      // Its marks, to find its steps in the trace (page times, ms; the trace's own clock differs).
      console.log(`the traced app open's marks: ${JSON.stringify(traced.marks)}`);
      await reload(page);
      await traceOf(browser, page, at('engine-first-open.json'), () => engineOnce(page, { bookPath: sample.book.bookPath, rect: sample.rect, fontScale: 1 }));
      console.log(`traces of a first open on each side (not counted): ${resolve(TRACE_DIR)}`);
    }

    console.log(`opening benchmark: headless Chromium, Android profile 412×915 with touch; "${sample.book.title}" (${sample.book.bookPath}) of the ${CATALOGUE} catalogue`);
    console.log(`${RUNS} page loads, each with a first open and ${REOPENS} reopens (medians); the engine's own open in the same runs\n`);
    const span = (list, from, to) => median(list.map((m) => m[to] - m[from]));
    for (const [label, list, engine] of [
      ['first open', first, engineFirst],
      ['reopen', again, engineAgain],
    ]) {
      // Both sides from the finger's lift; beside it, both from the click the browser makes of the tap.
      const app = span(list, 'tap', 'shown');
      const own = median(engine.map((e) => e.tap + e.shown));
      const ratio = app / own;
      const appClick = span(list, 'click', 'shown');
      const ownClick = median(engine.map((e) => e.shown));
      console.log(
        `  ${label.padEnd(10)} tap to first page shown ${ms(app)} | engine's own open from a tap on a plain button (its package read included) to its first page shown ${ms(own)} (tap to click ${ms(median(engine.map((e) => e.tap)))}, click to its first turn ${ms(median(engine.map((e) => e.turn)))}; the package read ${ms(median(engine.map((e) => e.readPackage)))}) | ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x: ${verdict(ratio <= GOAL, distance(list, app - GOAL * own))})`,
      );
      console.log(`      from the click on both sides: the app ${ms(appClick)}, the engine ${ms(ownClick)}, ratio ${(appClick / ownClick).toFixed(2)}x`);
      for (const [from, to, what] of STEPS) console.log(`      ${ms(span(list, from, to)).padStart(10)}  ${what}`);
      const wait = (kind) => ms(median(list.map((m) => m.waits[kind])));
      console.log(`      of the whole open, time with a call pending to: stored file reads ${wait('files')}, the content policy ${wait('policy')}, the database ${wait('database')}, the file server's readiness ${wait('server')}`);
    }
  } finally {
    await browser.close();
    app.close();
    await servers.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
