// In-page side of the engine benchmark: opens readers on the fixture books, read by the app's own
// package reader (book-reader.ts), and times the engine against plain frames doing the same work.
/* global Foliant, benchTiming, benchBooks */
(() => {
  const { now, nextTask, painted, sleep, timedOpening, once, freshBox, box, onShow, shownAfter, frameLog } = benchTiming;

  const packages = new Map();
  async function readBook(name) {
    if (!packages.has(name)) packages.set(name, await benchBooks.read(name));
    return packages.get(name);
  }
  const source = (book) => packages.get(book.name).pkg.dataSource;

  async function openReader(book, flipperName, place) {
    const current = box();
    const el = current && !current.firstChild ? current : freshBox();
    const options = { flipper: Foliant.Flippers[flipperName] };
    if (place) options.place = place;
    const turned = once(el, 'foliant:turn');
    const t0 = now();
    const reader = Foliant.Reader(el, source(book), options);
    await turned;
    const t1 = now();
    return { reader, ms: t1 - t0 };
  }

  function frameSize(reader) {
    const frame = reader.visiblePages()[0].m.activeFrame;
    const r = frame.getBoundingClientRect();
    return { width: Math.round(r.width), height: Math.round(r.height) };
  }

  // A plain frame of the given size loading the address and laying its document out.
  async function plainLoad(url, size, parent = document.body) {
    const t0 = now();
    const frame = document.createElement('iframe');
    frame.className = 'plain';
    frame.style.width = size.width + 'px';
    frame.style.height = size.height + 'px';
    parent.appendChild(frame);
    const loaded = once(frame, 'load');
    frame.src = url;
    await loaded;
    void frame.contentDocument.body.scrollHeight;
    const t1 = now();
    return { frame, ms: t1 - t0 };
  }

  function columned(frame, size) {
    const body = frame.contentDocument.body;
    body.style.cssText = `margin: 0; padding: 0; height: 100%; width: 100%; position: absolute; column-width: ${size.width}px; column-gap: 20px; column-fill: auto;`;
    void body.scrollWidth;
  }

  /** The first character on show in a reader's page: the frame's node and offset, or null on a page without text. */
  function firstShownText(reader) {
    const doc = reader.visiblePages()[0].m.activeFrame.contentDocument;
    const range = (node, from, to) => {
      const r = doc.createRange();
      r.setStart(node, from);
      r.setEnd(node, to);
      return r;
    };
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The pages before the one on show lie left of it.
      const rects = range(node, 0, node.length).getClientRects();
      if (!rects.length || rects[rects.length - 1].right <= 0) continue;
      for (let at = 0; at < node.length; at++) {
        if (!/\s/.test(node.data[at]) && range(node, at, at + 1).getBoundingClientRect().right > 0) return { node, at };
      }
    }
    return null;
  }

  /** How many pages away from the page on show a character lies: 0 when it is on show. */
  function pagesFromShown(reader, text) {
    const page = reader.visiblePages()[0];
    const doc = page.m.activeFrame.contentDocument;
    if (text.node.ownerDocument !== doc) return Infinity;
    const r = doc.createRange();
    r.setStart(text.node, text.at);
    r.setEnd(text.node, text.at + 1);
    return Math.abs(Math.floor(r.getBoundingClientRect().left / page.m.dimensions.measure().step));
  }

  /**
   * A turn of a reader for a walk, timed as the yardsticks' turns are: to the first painted frame
   * in which the box shows something else (the Slider's upper leaf has begun to uncover the page
   * beneath it), else to the frame painted after "foliant:turn", from its start point. The walk
   * goes on once the turn has been announced.
   */
  const turnOf = (reader) => async (direction, start) => {
    const before = reader.getPlace();
    if (direction > 0 ? before.onLastPageOfBook() : before.onFirstPageOfBook()) return { moved: false };
    const component = before.componentId();
    const shownBefore = onShow(box());
    const t0 = await start();
    const turned = once(box(), 'foliant:turn');
    const shown = shownAfter(box(), shownBefore);
    if (direction > 0) reader.moveNext();
    else reader.movePrevious();
    await turned;
    const afterTurn = await painted();
    const t1 = (await shown.within(200)) ?? afterTurn;
    return { moved: true, ms: t1 - t0, crossed: reader.getPlace().componentId() !== component };
  };

  /** Opens the Slider on the longest component and runs one slide per run, 1600 ms apart so that each slide is a full one, turning back at the book's end. */
  async function eachSlide(book, runs, slide) {
    const { reader } = await openReader(book, 'Slider', { componentId: book.longest, page: 1 });
    const results = [];
    let direction = 1;
    for (let i = 0; i < runs; i++) {
      await sleep(1600);
      const place = reader.getPlace();
      if (direction > 0 ? place.onLastPageOfBook() : place.onFirstPageOfBook()) direction = -direction;
      results.push(await slide(reader, direction));
    }
    reader.destroy();
    return results;
  }

  // A rescale's runs begin so long after the one before, on either side.
  const REST = 300;

  window.bench = {
    readBook: async (name) => {
      const { components, packagePath } = await readBook(name);
      return { components, packagePath };
    },

    /** Openings of a Reader, each timed by `timedOpening`; the first run warms up. */
    async firstPage(book, runs, flipperName) {
      const times = [];
      for (let i = 0; i <= runs; i++) {
        const { opened: reader, ...time } = await timedOpening(i, async () => {
          freshBox();
          const turned = once(box(), 'foliant:turn');
          const reader = Foliant.Reader(box(), source(book), { flipper: Foliant.Flippers[flipperName] });
          await turned;
          return reader;
        });
        if (i > 0) times.push(time);
        reader.destroy();
        await sleep(50);
      }
      return times;
    },

    /** A walk to the end and back (again, until `atLeast` turns inside a document); `limit` turns each way at most. */
    async walk(book, pace, flipperName = 'Instant', limit, atLeast) {
      const { reader } = await openReader(book, flipperName);
      await sleep(500);
      const record = await benchTiming.walk(turnOf(reader), pace, limit, atLeast);
      reader.destroy();
      return record;
    },

    /** The longest frame of each Slider slide: the gaps between animation frames from the tap to the slide's end. */
    slideFrames: (book, runs) =>
      eachSlide(book, runs, async (reader, direction) => {
        let last = null;
        let worst = 0;
        let going = true;
        const frame = (t) => {
          if (last !== null) worst = Math.max(worst, t - last);
          last = t;
          if (going) requestAnimationFrame(frame);
        };
        await painted();
        requestAnimationFrame(frame);
        // The slide ends with the moving leaf's transition (the upper leaf forwards, the lower one backwards).
        const leaves = [0, 1].map((i) => reader.dom.find('page', i));
        const turned = once(box(), 'foliant:turn');
        const ended = Promise.race([...leaves.map((l) => once(l, 'transitionend', 2000).catch(() => undefined)), turned]);
        if (direction > 0) reader.moveNext();
        else reader.movePrevious();
        await ended;
        await painted();
        going = false;
        await turned;
        return worst;
      }),

    /**
     * A Reader's openings beside a plain frame made, loaded and laid out, the two taking turns,
     * each timed by `timedOpening` (the plain frame lies where the reader's page does).
     */
    async open(book, runs, flipperName = 'Slider') {
      const engine = [];
      const plain = [];
      let size = null;
      for (let i = 0; i <= runs; i++) {
        const { opened: reader, ...time } = await timedOpening(i, () => openReader(book, flipperName).then((r) => r.reader));
        size = size ?? frameSize(reader);
        reader.destroy();
        await sleep(30);
        const { opened: p, ...plainTime } = await timedOpening(i, () => plainLoad(`/books/${book.name}/${book.ids[0]}`, size));
        p.frame.remove();
        await sleep(30);
        if (i > 0) {
          engine.push(time);
          plain.push(plainTime);
        }
      }
      return { engine, plain };
    },

    async instantTurns(book, count) {
      const { reader } = await openReader(book, 'Instant');
      const times = [];
      let crossings = 0;
      let direction = 1;
      for (let i = 0; i < count; i++) {
        await nextTask();
        const before = reader.getPlace();
        const atEnd = direction > 0 ? before.onLastPageOfBook() : before.onFirstPageOfBook();
        if (atEnd) direction = -direction;
        const component = before.componentId();
        const turned = once(box(), 'foliant:turn');
        const t0 = now();
        if (direction > 0) reader.moveNext();
        else reader.movePrevious();
        await turned;
        void reader.visiblePages()[0].m.activeFrame.contentDocument.body.getBoundingClientRect();
        times.push(now() - t0);
        if (reader.getPlace().componentId() !== component) crossings++;
      }
      reader.destroy();
      // The same shift of a page in a plain columned frame, laid out.
      const size = { width: 600, height: 440 };
      const p = await plainLoad(`/books/${book.name}/${book.longest}`, size);
      columned(p.frame, size);
      const plain = [];
      const body = p.frame.contentDocument.body;
      for (let i = 0; i < 50; i++) {
        await nextTask();
        const t0 = now();
        body.style.left = `${-(i % 5) * (size.width + 20)}px`;
        void body.getBoundingClientRect();
        plain.push(now() - t0);
      }
      p.frame.remove();
      return { times, crossings, plain };
    },

    async sliderTurns(book, runs) {
      const engine = await eachSlide(book, runs, async (reader, direction) => {
        const turned = once(box(), 'foliant:turn');
        const t0 = now();
        if (direction > 0) reader.moveNext();
        else reader.movePrevious();
        await turned;
        return now() - t0;
      });
      // The same 320 ms slide of a plain element, start to transition end.
      const leaf = document.createElement('div');
      leaf.style.cssText = 'position: absolute; top: 0; left: 0; width: 635px; height: 477px; background: white';
      document.body.appendChild(leaf);
      const plain = [];
      for (let i = 0; i < runs; i++) {
        leaf.style.transition = 'none';
        leaf.style.transform = 'none';
        void leaf.offsetWidth;
        await sleep(100);
        const ended = once(leaf, 'transitionend');
        const t0 = now();
        leaf.style.transition = 'transform 320ms ease-in 0ms';
        leaf.style.transform = 'translate3d(-635px, 0, 0)';
        await ended;
        plain.push(now() - t0);
      }
      leaf.remove();
      return { engine, plain };
    },

    /**
     * Font scales back and forth on the longest component: the reader's to the first frame
     * painted at the new size with the text read first on show, beside a plain columned frame's
     * relayout of its root's size. The first run at each scale warms that size up on each side
     * (the glyphs and shapes laid out at a size are kept for later layouts, whichever side made them).
     */
    async rescale(book, runs, flipperName = 'Slider') {
      const { reader } = await openReader(book, flipperName, { componentId: book.longest, percent: 0.5 });
      const size = frameSize(reader);
      // The plain frame beside the reader, the two taking turns run by run, so that a machine
      // growing busier or quieter meanwhile weighs on both alike; the side not timed is moved
      // out of sight, where it costs no painting.
      const holder = document.createElement('div');
      holder.style.cssText = 'position: absolute; top: 0; left: 0';
      document.body.appendChild(holder);
      const p = await plainLoad(`/books/${book.name}/${book.longest}`, size, holder);
      columned(p.frame, size);
      const root = p.frame.contentDocument.documentElement;
      const show = (side) => {
        box().style.transform = side === box() ? '' : 'translateX(-4000px)';
        holder.style.transform = side === holder ? '' : 'translateX(-4000px)';
      };
      const engine = [];
      const plain = [];
      const drift = [];
      const scales = [1.25, 1.5];
      // The text a person read first when they came to the page: each rescale must keep it on
      // show. (The share of the component before the page is no measure of it: pictures, code
      // and headings that keep their size make the same text lie at another share at another scale.)
      show(box());
      await sleep(REST);
      const read = firstShownText(reader);
      for (let i = 0; i < runs + scales.length; i++) {
        // Each side starts at rest (the Slider's page beneath laid out again after the rescale
        // before) and right after a painted frame, so that each waits alike for the next.
        show(box());
        await sleep(REST);
        await painted();
        const done = once(box(), 'foliant:recalculated');
        let t0 = now();
        reader.formatting.setFontScale(scales[i % 2], true);
        // Frames noted from the call on (a frame asked for before it would be one already due),
        // of the leaf on show only: the Slider lays the one beneath out behind it, out of sight.
        let frames = frameLog(reader.visiblePages()[0]);
        await done;
        let afterDone = await painted();
        await painted();
        const t1 = frames.firstShowing(t0) ?? afterDone;
        if (i >= scales.length) {
          engine.push(t1 - t0);
          if (read) drift.push(pagesFromShown(reader, read));
        }

        show(holder);
        await sleep(REST);
        await painted();
        t0 = now();
        root.style.fontSize = `${scales[i % 2] * 100}%`;
        void p.frame.contentDocument.body.scrollWidth;
        frames = frameLog(holder);
        afterDone = await painted();
        await painted();
        const t2 = frames.firstShowing(t0) ?? afterDone;
        if (i >= scales.length) plain.push(t2 - t0);
      }
      reader.destroy();
      holder.remove();
      return { engine, plain, drift };
    },

    async openForMemory(book, flipperName = 'Instant') {
      freshBox();
      window.__flipper = flipperName;
      const { reader } = await openReader(book, flipperName);
      window.__reader = reader;
      await sleep(2500); // the preloads have settled
      return true;
    },

    async turnsForMemory(count) {
      const reader = window.__reader;
      let direction = 1;
      const components = new Set();
      // Every document the turns load, held weakly: once collected, only those in frames remain.
      window.__documents = [];
      const note = (e) => e.m?.document && window.__documents.push(new WeakRef(e.m.document));
      box().addEventListener('foliant:componentmodify', note);
      for (let i = 0; i < count; i++) {
        await nextTask();
        const before = reader.getPlace();
        if (direction > 0 ? before.onLastPageOfBook() : before.onFirstPageOfBook()) direction = -direction;
        const turned = once(box(), 'foliant:turn');
        if (direction > 0) reader.moveNext();
        else reader.movePrevious();
        await turned;
        components.add(reader.getPlace().componentId());
      }
      box().removeEventListener('foliant:componentmodify', note);
      await sleep(2500);
      return components.size;
    },

    /** Of the documents the last turns loaded: how many, how many are still alive, how many frames show one. */
    documentsKept() {
      const alive = new Set(window.__documents.map((r) => r.deref()).filter(Boolean));
      const framed = [...document.querySelectorAll('iframe')].filter((f) => alive.has(f.contentDocument)).length;
      return { loaded: window.__documents.length, alive: alive.size, framed };
    },

    /** Back to the first page, where the first figure was taken, once what the turns left has settled. */
    async returnForMemory() {
      const turned = once(box(), 'foliant:turn');
      window.__reader.moveTo({ componentId: window.__reader.getBook().properties.componentIds[0], page: 1 });
      await turned;
      await sleep(2500);
      return true;
    },

    /** Destroys the reader, keeping only a weak reference to it, and opens a new one on the same box. */
    async reopenForMemory(book) {
      window.__gone = new WeakRef(window.__reader);
      window.__reader.destroy();
      window.__reader = null;
      const { reader } = await openReader(book, window.__flipper);
      window.__reader = reader;
      await sleep(2500);
      return true;
    },

    collected: () => window.__gone?.deref() === undefined,

        /** The engine events of one opening, with their times: for finding where the time goes. */
    async trace(book, flipperName) {
      const el = freshBox();
      const t0 = now();
      const log = [];
      for (const name of Foliant.EVENT_NAMES) {
        el.addEventListener(name, (e) => log.push(`${(now() - t0).toFixed(1).padStart(7)} ms  ${name}${e.m?.page ? ' (page ' + e.m.page.m.pageIndex + ')' : ''}`));
      }
      const turned = once(el, 'foliant:turn');
      const reader = Foliant.Reader(el, source(book), { flipper: Foliant.Flippers[flipperName] });
      await turned;
      reader.destroy();
      return log;
    },

    /** The events of font-scale changes on the longest component, with their times. */
    async traceRescale(book) {
      const { reader } = await openReader(book, 'Slider', { componentId: book.longest, percent: 0.5 });
      await sleep(500);
      const log = [];
      for (const scale of [1.25, 1.5, 1.25]) {
        const t0 = now();
        const names = ['foliant:recalculating', 'foliant:componentchange', 'foliant:pagechange', 'foliant:recalculated', 'foliant:turn'];
        const handlers = names.map((n) => [n, (e) => log.push(`${(now() - t0).toFixed(1).padStart(7)} ms  ${n}${e.m?.page ? ' (page ' + e.m.page.m.pageIndex + ')' : ''}`)]);
        handlers.forEach(([n, h]) => box().addEventListener(n, h));
        reader.formatting.setFontScale(scale, true);
        log.push(`${(now() - t0).toFixed(1).padStart(7)} ms  setFontScale(${scale}) returned`);
        await sleep(600);
        handlers.forEach(([n, h]) => box().removeEventListener(n, h));
        log.push('');
      }
      reader.destroy();
      return log;
    },

    close() {
      window.__reader?.destroy();
      window.__reader = null;
    },
  };
})();
