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
  async function startInFrame(run) {
    const target = (await frameStart()) + PAST_PAINT_MS + ((run % START_POINTS) * FRAME_MS) / START_POINTS;
    await sleep(Math.max(0, target - now() - 2));
    while (now() < target);
  }

  /**
   * What a box shows, as far as positions tell: every frame below it (open shadow roots
   * included), where it lies, whether it is visible, and, when it is, where its document's body
   * lies within it and at which font size its document is set.
   * Any renderer that moves a page moves one of these; reading them lays the page out, as the
   * frame about to be painted does anyway.
   */
  function onShow(root) {
    const parts = [];
    const visit = (node) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.tagName !== 'IFRAME') continue;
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
    };
    visit(root);
    return parts.join(';');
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
      const check = () => {
        if (onShow(root) !== before) nextTask().then(() => resolve(now()));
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
   * Notes what `root` shows in every frame painted from now on, with the time it was painted
   * (asked for after the change timed, as `painted` is: a loop of frames begun before it would
   * make the change wait for a frame already due);
   * `firstShowing(since)` then gives the time of the first frame painted after `since` that shows
   * what the box shows at the end, or null when none did.
   */
  function frameLog(root) {
    const log = [];
    let on = true;
    const tick = () => {
      if (!on) return;
      const shows = onShow(root);
      nextTask().then(() => log.push([now(), shows]));
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return {
      firstShowing(since) {
        on = false;
        const end = onShow(root);
        return log.find(([t, shows]) => t > since && shows === end)?.[0] ?? null;
      },
    };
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
   * A walk to the end of the book and back at a reader's pace: `turn(direction)` gives whether the
   * page moved, its time and whether it went into another document. The times are split so.
   * A book of few pages is walked to its end and back again until at least `atLeast` turns went
   * inside a document (or `passes` walks were made): a median of a handful of turns, each a frame's
   * share of luck, says nothing of a side.
   */
  async function walk(turn, pace, limit = 5000, atLeast = 0, passes = 12) {
    const record = { within: [], crossings: [] };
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
          await startInFrame(started++);
          const r = await turn(direction);
          if (!r.moved) break;
          (r.crossed ? record.crossings : record.within).push(r.ms);
        }
      }
    }
    return record;
  }

  window.benchTiming = { now, nextTask, painted, sleep, startInFrame, once, freshBox, box: () => box, walk, onShow, shownAfter, frameLog };
})();
