// In-page timing shared by the engine's and the yardsticks' runners of the engine benchmark, so
// that every renderer is timed by the same clock and to the same moment: the next painted frame.
(() => {
  const now = () => performance.now();

  // A next task that is not a timer, so that no renderer's zero-delay timers are clamped, and one
  // of the highest priority where the browser has them: the tasks a renderer queued for after the
  // frame (its own work behind the page on show) do not then count as the time to the paint.
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  const urgent = globalThis.scheduler?.postTask?.bind(globalThis.scheduler);
  const nextTask = () =>
    new Promise((resolve) => {
      if (urgent) {
        urgent(resolve, { priority: 'user-blocking' });
        return;
      }
      waiting.push(resolve);
      channel.port2.postMessage(0);
    });

  /** The time at which the next frame has been painted: a task queued from its animation frame. */
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => nextTask().then(() => resolve(now()))));

  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

  // A browser draws a frame every 1/60 s; an opening is shown in the first frame drawn after it is
  // ready, so its time depends on where in the frame cycle it starts. Every side's openings start
  // at the same points spread over the cycle, run by run: none is timed from a luckier point than
  // another (a wait of a fixed length after a painted frame, or a parse of varying length before
  // the start, would each fix one point of their own).
  const FRAME_MS = 1000 / 60;
  const START_POINTS = 7;
  // Counted from the frame's own start (its vsync time), not from a task after it: that task comes
  // later on a side whose frame took longer, which would move its every start later in the cycle.
  const PAST_PAINT_MS = 4;
  const frameStart = () => new Promise((resolve) => requestAnimationFrame(resolve));
  /** Waits for the start point of this run; gives its time, which may have passed already. */
  async function startInFrame(run) {
    const target = (await frameStart()) + PAST_PAINT_MS + ((run % START_POINTS) * FRAME_MS) / START_POINTS;
    await sleep(Math.max(0, target - now() - 2));
    while (now() < target);
    return target;
  }

  // Every shadow root made in the page, closed ones too, by its host: a renderer that keeps its
  // frames in a closed shadow root is checked as one that keeps them in an open one. (Kept
  // aside only: the host's own code meets its root as it made it.)
  const shadowRoots = new WeakMap();
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (...args) {
    const root = attachShadow.apply(this, args);
    shadowRoots.set(this, root);
    return root;
  };

  /**
   * The frames below a box (shadow roots included), in document order, and the shadow roots met
   * on the way.
   */
  function walkBelow(root) {
    const frames = [];
    const roots = [root];
    const visit = (node) => {
      for (const el of node.querySelectorAll('*')) {
        const shadow = el.shadowRoot ?? shadowRoots.get(el);
        if (shadow) {
          roots.push(shadow);
          visit(shadow);
        }
        if (el.tagName === 'IFRAME') frames.push(el);
      }
    };
    visit(root);
    return { frames, roots };
  }

  /**
   * The frames below a box, found by a walk of its whole subtree, and found again only once an
   * element has been added or removed below it (or in a shadow root below it). A walk in every
   * check would cost a side, in the very frame it is timed by, the more the more elements lie
   * under its box. `settings.walkEveryCheck` walks in every check all the same (as this measure
   * once did); `settings.compareChecks` compares the frames found ahead with a walk's in every check.
   */
  const settings = { walkEveryCheck: false, compareChecks: false };
  const watched = new WeakMap();
  function framesOf(root) {
    if (settings.walkEveryCheck) return walkBelow(root).frames;
    let watch = watched.get(root);
    if (!watch) {
      watch = { frames: null, observer: new MutationObserver(() => (watch.frames = null)) };
      watched.set(root, watch);
    }
    // Changes made in this very task are not yet delivered to the observer's callback.
    if (watch.observer.takeRecords().length) watch.frames = null;
    if (!watch.frames) {
      watch.observer.disconnect();
      const { frames, roots } = walkBelow(root);
      // The box's own observer does not see into the shadow roots below it.
      for (const r of roots) watch.observer.observe(r, { childList: true, subtree: true });
      watch.frames = frames;
    }
    return watch.frames;
  }

  /**
   * What a box shows, as far as positions tell: every frame below it, where it lies, whether it
   * is visible, and, when it is, where its document's body lies within it and at which font size
   * its document is set.
   * Any renderer that moves a page moves one of these; reading them lays the page out, as the
   * frame about to be painted does anyway. `frames` gives the frames to read: those found by
   * `framesOf`, or by a walk made now.
   */
  function onShow(root, frames = framesOf(root)) {
    const parts = [];
    for (const el of frames) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      let inner = '';
      // A frame out of sight shows nothing of its document, whatever happens in it.
      if (style.visibility === 'hidden' || style.display === 'none') {
        parts.push(`${r.left},${r.top},${r.width},${style.visibility},${style.display},`);
        continue;
      }
      try {
        const doc = el.contentDocument;
        const b = doc?.body?.getBoundingClientRect();
        if (b) inner = `${b.left},${b.top},${getComputedStyle(doc.documentElement).fontSize}`;
      } catch {
        // a frame of another origin shows only its own place
      }
      parts.push(`${r.left},${r.top},${r.width},${style.visibility},${style.display},${inner}`);
    }
    return parts.join(';');
  }

  // What the checks made in the frames of the turns cost, in ms each; how long each frame that
  // showed a change took, from its start to its paint; and, when asked for, how often the frames
  // found ahead were not those a walk finds in that check.
  const checks = { costs: [], frames: [], missed: 0, compared: 0 };
  function checked(root) {
    const t0 = now();
    const shows = onShow(root);
    checks.costs.push(now() - t0);
    if (settings.compareChecks) {
      checks.compared++;
      const walked = walkBelow(root).frames;
      const ahead = framesOf(root);
      if (walked.length !== ahead.length || walked.some((f, i) => f !== ahead[i])) checks.missed++;
    }
    return shows;
  }
  /**
   * The checks' record since the last call: the median cost of a check and of a frame that showed
   * a change, how many checks were compared with a walk and how many of them missed.
   */
  function checkRecord() {
    const middle = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
    const record = { ms: middle(checks.costs), frameMs: middle(checks.frames), missed: checks.missed, compared: checks.compared };
    Object.assign(checks, { costs: [], frames: [], missed: 0, compared: 0 });
    return record;
  }

  /**
   * The time at which the first frame has been painted in which what `root` shows differs from
   * `before`, checked as each frame is about to be drawn; null when nothing changes in time.
   * `within(ms)` shortens the wait: once the renderer has said it arrived, a change that has not
   * come some frames later is not one it made.
   */
  function shownAfter(root, before, timeout = 3000) {
    let until = now() + timeout;
    const promise = new Promise((resolve) => {
      const check = (frameStart) => {
        if (checked(root) !== before) {
          nextTask().then(() => {
            const t = now();
            checks.frames.push(t - frameStart);
            resolve(t);
          });
        }
        else if (now() > until) resolve(null);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    promise.within = (ms) => {
      until = Math.min(until, now() + ms);
      return promise;
    };
    return promise;
  }

  /**
   * Notes `look()` in every frame painted from now on, with the time it was painted, the next
   * check asked for by `schedule`; `stop()` ends the notes, `firstShowing(since, end)` gives the
   * time of the first frame painted after `since` that showed `end`, or null when none did.
   */
  function logFrames(look, schedule) {
    const log = [];
    let on = true;
    const tick = () => {
      if (!on) return;
      const shows = look();
      nextTask().then(() => log.push([now(), shows]));
      schedule(tick);
    };
    schedule(tick);
    return {
      log,
      stop: () => (on = false),
      firstShowing: (since, end) => log.find(([t, shows]) => t > since && shows === end)?.[0] ?? null,
    };
  }

  /**
   * Notes what `root` shows in every frame painted from now on, with the time it was painted
   * (asked for after the change timed, as `painted` is: a loop of frames begun before it would
   * make the change wait for a frame already due);
   * `firstShowing(since)` then gives the time of the first frame painted after `since` that shows
   * what the box shows at the end, or null when none did.
   */
  function frameLog(root) {
    const frames = logFrames(() => checked(root), requestAnimationFrame);
    return {
      firstShowing(since) {
        frames.stop();
        return frames.firstShowing(since, onShow(root));
      },
    };
  }

  // Checks of an opening are made once every animation frame callback of a frame has run and the
  // frame is laid out, just before it is painted: what a renderer changes in its own callbacks of
  // a frame is then seen in the frame it is painted in. A resize observer is told at that moment;
  // a ticker resized in each frame keeps it told.
  let ticker = null;
  let beforePaintQueue = [];
  function beforePaint(callback) {
    if (!ticker) {
      ticker = document.createElement('div');
      ticker.style.cssText = 'position: absolute; left: -10px; top: 0; width: 1px; height: 1px; visibility: hidden';
      document.documentElement.appendChild(ticker);
      new ResizeObserver(() => {
        const due = beforePaintQueue;
        beforePaintQueue = [];
        for (const f of due) f();
      }).observe(ticker);
    }
    beforePaintQueue.push(callback);
    requestAnimationFrame(() => (ticker.style.width = ticker.style.width === '1px' ? '2px' : '1px'));
  }

  /** The topmost frame at a point of a document or shadow root, through shadow roots (closed ones too). */
  function frameAt(root, x, y, met = new Set([root])) {
    for (const el of root.elementsFromPoint(x, y)) {
      if (el.tagName === 'IFRAME') return el;
      const shadow = el.shadowRoot ?? shadowRoots.get(el);
      if (shadow && !met.has(shadow)) {
        met.add(shadow);
        const frame = frameAt(shadow, x, y, met);
        if (frame) return frame;
      }
    }
    return null;
  }

  /** Whether an element or one of its ancestors (across shadow roots) is transparent. */
  function transparent(el) {
    for (let node = el; node; node = node.parentElement ?? node.getRootNode().host) {
      if (getComputedStyle(node).opacity === '0') return true;
    }
    return false;
  }

  /**
   * What a person sees in the middle of the current box: the topmost frame there, the part of the
   * box it covers and, where its document can be read, which document it shows, whether its
   * pictures have all loaded, how many of its style sheets apply, at which font size it is set,
   * where its body lies and which element lies in the middle of the box, where; '' where no frame
   * is seen there (none, hidden or transparent).
   */
  function seenInBox() {
    if (!box?.isConnected) return '';
    const b = box.getBoundingClientRect();
    const x = b.left + b.width / 2;
    const y = b.top + b.height / 2;
    const frame = frameAt(document, x, y);
    if (!frame || getComputedStyle(frame).visibility === 'hidden' || transparent(frame)) return '';
    const r = frame.getBoundingClientRect();
    const covered = [Math.max(r.left, b.left), Math.max(r.top, b.top), Math.min(r.right, b.right), Math.min(r.bottom, b.bottom)];
    let inner = '';
    try {
      const doc = frame.contentDocument;
      const body = doc?.body?.getBoundingClientRect();
      if (body) {
        const middle = doc.elementFromPoint(x - r.left, y - r.top);
        const m = middle?.getBoundingClientRect();
        const style = `${doc.styleSheets.length},${getComputedStyle(doc.documentElement).fontSize}`;
        inner = `${doc.URL}|${doc.readyState}|${style}|${body.left},${body.top}|${middle?.tagName},${m?.left},${m?.top},${m?.width},${m?.height}`;
      }
    } catch {
      // a frame of another origin shows only its own place
    }
    return `${covered.join(',')}|${inner}`;
  }

  /**
   * An opening as a person meets it, the same for every side: timed from its start point
   * (`startInFrame(run)`) to the first painted frame in which the middle of the box shows what it
   * shows once the opening has settled. `open()`, the side's own opening, is called at the start
   * point and resolves when the side says its page is shown. Gives, beside the time, the time to
   * the frame painted after the side said so (`said`), how late after the start point the side's
   * code began (`late`), the median cost of a check made in a frame (`checkMs`) and what `open()`
   * resolved with.
   * The checks also keep a frame drawn every 1/60 s from the start point on, as a screen does:
   * with no frame asked for, a headless browser draws the next one as soon as a side asks for it,
   * at no fixed point of the cycle, so that a side asking late has its page drawn at once.
   */
  async function timedOpening(run, open) {
    const t0 = await startInFrame(run);
    const late = now() - t0;
    const costs = [];
    const frames = logFrames(() => {
      const c0 = now();
      const shows = seenInBox();
      costs.push(now() - c0);
      return shows;
    }, beforePaint);
    const { log } = frames;
    const opened = await open();
    const said = (await painted()) - t0;
    // Settled: the same frame seen in three painted frames in a row (or a second gone by): a
    // side may say its page is shown before it reveals its frame.
    const until = now() + 1000;
    const settled = () => log.length >= 3 && log[log.length - 1][1] && log.slice(-3).every(([, s]) => s === log[log.length - 1][1]);
    while (!settled() && now() < until) await painted();
    frames.stop();
    const end = log[log.length - 1]?.[1];
    const seen = end ? frames.firstShowing(t0, end) : null;
    const checkMs = costs.sort((a, b) => a - b)[costs.length >> 1];
    return { ms: seen === null ? NaN : seen - t0, said, late, checkMs, opened };
  }

  function once(el, name, timeout = 20000) {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        el.removeEventListener(name, on);
        reject(new Error('no ' + name));
      }, timeout);
      const on = (e) => {
        clearTimeout(timer);
        el.removeEventListener(name, on);
        resolve(e);
      };
      el.addEventListener(name, on);
    });
  }

  /** The box every renderer draws into: the same size, in the same place, made anew per opening. */
  let box = null;
  function freshBox(id = 'foliant_reader') {
    if (box) box.remove();
    box = document.createElement('div');
    box.className = 'box';
    box.id = id;
    document.body.appendChild(box);
    return box;
  }

  /**
   * A walk to the end of the book and back at a reader's pace: `turn(direction, start)` gives
   * whether the page moved, its time and whether it went into another document. The times are
   * split so. Each turn reads what it starts from, then awaits `start()` for the time it is
   * timed from: its start point, even where the renderer's own work still running then held the
   * turn back, as it would hold back a person's tap.
   * A book of few pages is walked to its end and back again until at least `atLeast` turns went
   * inside a document (or `passes` walks were made): a median of a handful of turns, each a frame's
   * share of luck, says nothing of a side.
   */
  async function walk(turn, pace, limit = 5000, atLeast = 0, passes = 12) {
    const record = { within: [], crossings: [] };
    checkRecord();
    // Counted over the whole walk, not for each way: a way of a few turns would use only the
    // first of the start points, the same early ones in every pass.
    let started = 0;
    for (let pass = 0; pass < passes && (pass === 0 || record.within.length < atLeast); pass++) {
      for (const direction of [1, -1]) {
        for (let i = 0; i < limit; i++) {
          await sleep(pace);
          // Each turn starts at the next of the points spread over the frame cycle, as openings do:
          // a wait of a fixed length after the turn before would start every turn of a side at the
          // point its own last frame left, and its time flip by a frame as the cycle drifts.
          const point = started++;
          const r = await turn(direction, () => startInFrame(point));
          if (!r.moved) break;
          (r.crossed ? record.crossings : record.within).push(r.ms);
        }
      }
    }
    record.checks = checkRecord();
    return record;
  }

  window.benchTiming = { now, nextTask, painted, sleep, startInFrame, timedOpening, seenInBox, once, freshBox, box: () => box, walk, onShow, shownAfter, frameLog, checkRecord, settings };
})();
