// The start-up benchmark, in headless Chromium on the Android profile at 412×915: a registered
// user's page load to the library drawn (its first card painted), beside an empty Ember
// application built the same way to its one list painted, loaded the same way in the same run.
// The app's start is cut into the steps it passes, so that what it adds can be read off.
// Run by hand: node bench/start-up.mjs [--runs N] [--no-build] [--fixtures]; with
// QH_FIXTURES_DIR (or --fixtures) the library holds that folder's books.

import { join } from 'node:path';
import { CATALOGUE, buildApp, launch, phonePage, repo, serveApp, signIn, startDevServers, waitForRoute, APP_ORIGIN } from './app-session.mjs';
import { serveFolder } from './serve-folder.mjs';
import { arg, args, median, ms, verdict } from './stats.mjs';
import { buildEmptyApp } from './empty-app.mjs';

const RUNS = Number(arg('--runs', '9'));
const GOAL = 1.5;
const out = join(repo, 'tmp/bench-start-up');
const EMPTY_ORIGIN = 'http://127.0.0.1:4210';

// Marks from the navigation's start: booted (the application's element is set up for events),
// database (the app's on-device database open), route (the app's first route entered), library
// (its library route entered), drawn (the first frame painted with a card of the list on screen).
function installMarks() {
  const marks = {};
  window.__startMarks = marks;
  const at = (name) => void (name in marks || (marks[name] = performance.now()));
  const look = () => {
    if (document.querySelector('.ember-application')) at('booted');
    if (window.database) at('database');
    const route = window.app?.__deprecatedInstance__?.lookup?.('service:router')?.currentRouteName;
    if (route) at('route');
    if (route?.startsWith('books')) at('library');
    const card = document.querySelector('#courses_list > li');
    if (card && card.getBoundingClientRect().height > 0) return requestAnimationFrame(() => at('drawn'));
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function loads(page, url, runs) {
  const got = [];
  for (let i = 0; i < runs; i += 1) {
    await page.goto(url);
    await page.waitForFunction(() => 'drawn' in (window.__startMarks ?? {}), null, { timeout: 30000 });
    const marks = await page.evaluate(() => window.__startMarks);
    const nav = await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation');
      const list = performance.getEntriesByType('resource').find((r) => /\/courses(\?|$)/.test(r.name));
      return { response: entry.responseEnd, dom: entry.domContentLoadedEventEnd, listAsked: list?.startTime, listAnswered: list?.responseEnd };
    });
    got.push({ ...marks, ...nav });
  }
  return got;
}

async function main() {
  let emptyDir = join(out, 'empty-app/dist');
  if (!args.includes('--no-build')) {
    buildApp(join(out, 'app'));
    emptyDir = buildEmptyApp(join(out, 'empty-app'));
  }
  const servers = await startDevServers();
  const app = await serveApp(join(out, 'app'));
  const empty = await serveFolder(emptyDir, Number(new URL(EMPTY_ORIGIN).port));
  const browser = await launch();
  const page = await phonePage(browser, installMarks);
  try {
    await signIn(page, servers.demoAccount);
    await page.locator('#courses_list > li').first().waitFor({ state: 'visible' });
    // A first load of each warms the browser's caches of code, as on any later start.
    await loads(page, `${APP_ORIGIN}/?host=android`, 1);
    await waitForRoute(page, 'books.index');
    await loads(page, `${EMPTY_ORIGIN}/`, 1);

    const appRuns = [];
    const emptyRuns = [];
    // Alternated, so that both meet the machine in the same state.
    for (let i = 0; i < RUNS; i += 1) {
      appRuns.push(...(await loads(page, `${APP_ORIGIN}/?host=android`, 1)));
      emptyRuns.push(...(await loads(page, `${EMPTY_ORIGIN}/`, 1)));
    }
    const at = (list, name) => median(list.map((m) => m[name]));
    const appDrawn = at(appRuns, 'drawn');
    const emptyDrawn = at(emptyRuns, 'drawn');
    const ratio = appDrawn / emptyDrawn;
    console.log(`start-up benchmark: headless Chromium, Android profile 412×915; a registered user (the demo account) opening the app, its library of the ${CATALOGUE} catalogue`);
    console.log(`${RUNS} page loads of each, alternated (medians, from the navigation's start)\n`);
    console.log(
      `  page load to the library drawn ${ms(appDrawn)} | empty Ember application built the same way, to its list drawn ${ms(emptyDrawn)} | ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x: ${verdict(ratio <= GOAL, `${ms(appDrawn - GOAL * emptyDrawn)} over it: the library is drawn from the on-device database, open at ${ms(at(appRuns, 'database'))} while the application booted at ${ms(at(appRuns, 'booted'))}`)})`,
    );
    for (const [label, list] of [
      ['app', appRuns],
      ['empty', emptyRuns],
    ]) {
      console.log(
        `      ${label.padEnd(6)} start page received ${ms(at(list, 'response'))}, its scripts run ${ms(at(list, 'dom'))}, application booted ${ms(at(list, 'booted'))}` +
          (list[0].route === undefined
            ? ''
            : `, first route entered ${ms(at(list, 'route'))}, database open ${ms(at(list, 'database'))}, library route entered ${ms(at(list, 'library'))}` +
              (list[0].listAsked === undefined ? '' : ` (course list asked ${ms(at(list, 'listAsked'))}, answered ${ms(at(list, 'listAnswered'))})`)) +
          `, list drawn ${ms(at(list, 'drawn'))}`,
      );
    }
  } finally {
    await browser.close();
    app.close();
    empty.close();
    await servers.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
