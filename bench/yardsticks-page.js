// In-page side of the engine benchmark's yardsticks: two separate EPUB renderers, driven through
// their public entry points on the same unpacked fixture books, in the same box as the engine, and
// timed by the same clock (page-timing.js) to the same point: the first painted frame that shows
// the new page. Each renderer gives the same three operations: open a book and show its first
// page, turn one page, and close, each closed by its own documented teardown, so that nothing of
// one opening is left to slow the next.
/* global ePub, benchTiming */
import { EPUB } from '/vendor/foliate-js/epub.js';
import '/vendor/foliate-js/view.js';

const { painted, sleep, timedOpening, freshBox, onShow, shownAfter } = benchTiming;

/** Resolves with the next event of that name, or with null when none comes in time. */
function next(target, name, timeout) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      off();
      resolve(null);
    }, timeout);
    const on = (detail) => {
      off();
      resolve(detail);
    };
    const off = () => {
      clearTimeout(timer);
      if (target.off) target.off(name, on);
      else target.removeEventListener(name, on);
    };
    if (target.on) target.on(name, on);
    else target.addEventListener(name, on);
  });
}

/**
 * One turn of a renderer, timed from its start point (`start()`, awaited once what the box shows
 * has been read) to the first painted frame in which the box shows something else; `arrival` (a
 * promise made before the call) says where it went. Where the box
 * shows nothing new, the frame painted after the arrival counts.
 */
async function timedTurn(box, arrival, renderer, direction, start) {
  const before = onShow(box);
  const t0 = await start();
  const shown = shownAfter(box, before);
  const settled = direction > 0 ? renderer.next() : renderer.prev();
  const arrived = await arrival;
  const afterArrival = await painted();
  await settled;
  const t1 = (await shown.within(200)) ?? afterArrival;
  return { arrived, ms: t1 - t0 };
}

const foliate = {
  async prepare(book) {
    const root = `/books/${book.name}/`;
    const get = (path) => fetch(root + path.split('/').map(encodeURIComponent).join('/'));
    const loader = {
      loadText: async (path) => {
        const res = await get(path);
        return res.ok ? res.text() : null;
      },
      loadBlob: async (path) => {
        const res = await get(path);
        return res.ok ? res.blob() : null;
      },
      getSize: (path) => book.sizes[path] ?? 0,
    };
    return new EPUB(loader).init();
  },
  async open(parsed) {
    const box = freshBox('yardstick');
    const view = document.createElement('foliate-view');
    view.style.cssText = 'display: block; width: 100%; height: 100%;';
    box.append(view);
    await view.open(parsed);
    await view.goTo(0);
    // Every place it announces, with the frame painted after it: a turn into the next section may
    // announce a place in the section it leaves first and the one it reaches later.
    const stamps = [];
    view.addEventListener('relocate', (e) => {
      const stamp = { detail: e.detail };
      stamp.painted = painted();
      stamps.push(stamp);
    });
    const at = () => stamps[stamps.length - 1]?.detail ?? null;
    return {
      async turn(direction, start) {
        const shownBefore = onShow(box);
        const t0 = await start();
        const before = at();
        const from = stamps.length;
        const shown = shownAfter(box, shownBefore);
        await (direction > 0 ? view.next() : view.prev());
        await painted();
        // It may announce the place it stays at again: a turn ends with the first new place in
        // the section it ends in.
        const section = at()?.section?.current;
        const arrival = stamps.slice(from).find((s) => s.detail.cfi !== before?.cfi && s.detail.section?.current === section);
        if (!arrival) {
          await shown.within(0);
          return { moved: false };
        }
        const t1 = (await shown.within(200)) ?? (await arrival.painted);
        return { moved: true, ms: t1 - t0, crossed: section !== before?.section?.current };
      },
      // Its views are closed as it says, then taken out of the page with the box.
      close() {
        view.close();
        view.remove();
        box.remove();
      },
    };
  },
};

const epubjs = {
  async prepare(book) {
    const parsed = ePub(`/books/${book.name}/${book.packagePath}`);
    await parsed.opened;
    return parsed;
  },
  async open(parsed) {
    const box = freshBox('yardstick');
    const rendition = parsed.renderTo(box, { width: box.clientWidth, height: box.clientHeight, flow: 'paginated' });
    await rendition.display();
    let at = rendition.currentLocation();
    rendition.on('relocated', (location) => (at = location));
    return {
      async turn(direction, start) {
        const before = at;
        if (before && (direction > 0 ? before.atEnd : before.atStart)) return { moved: false };
        const { arrived: location, ms } = await timedTurn(box, next(rendition, 'relocated', 1500), rendition, direction, start);
        if (!location) return { moved: false };
        return { moved: true, ms, crossed: location.start.index !== before?.start?.index };
      },
      close() {
        rendition.destroy();
        parsed.destroy();
        box.remove();
      },
    };
  },
};

const renderers = { 'foliate-js': foliate, epubjs };

window.yardsticks = {
  names: Object.keys(renderers),

  /** Openings, each timed by `timedOpening`; the book is read before the start point. */
  async firstPage(name, book, runs) {
    const times = [];
    for (let i = 0; i <= runs; i++) {
      const parsed = await renderers[name].prepare(book);
      const { opened, ...time } = await timedOpening(i, () => renderers[name].open(parsed));
      if (i > 0) times.push(time);
      opened.close();
      await sleep(50);
    }
    return times;
  },

  async walk(name, book, pace, limit, atLeast) {
    const opened = await renderers[name].open(await renderers[name].prepare(book));
    await sleep(550);
    const record = await benchTiming.walk(opened.turn, pace, limit, atLeast);
    opened.close();
    return record;
  },
};
