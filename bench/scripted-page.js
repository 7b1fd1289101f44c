// The scripted-document benchmark's page: the engine opens one document and turns through its
// pages, either as an undeclared document of the page's own origin or as a declared-scripted one
// on the book's own origin (handed over to the web host's server first, paged by the layout agent
// in its frame). Both are timed by the same clock to the same moment: the next frame painted in
// the app's window, and for the opening also the first frame the document painted laid out in
// columns (it tells by a message: a frame of another origin paints apart from the app's window).
(() => {
  const { now, painted, once, freshBox, sleep, startInFrame } = window.benchTiming;
  const DOC = 'OEBPS/page.xhtml';
  const FRAME_SCRIPTS = ['/assets/reader-events/reader-events.js', '/assets/imagezoomplugin/imagezoomplugin.js'];
  const CONTEXT = { deviceName: 'Android', hasBridge: true, platform: 'Android' };
  // The book's files as the app's storage gives them: at once, without reading their bytes, as
  // files that tell when they were last written (read from the server once, before any timing).
  const stored = new Map();
  async function store(paths) {
    for (const path of paths) {
      if (stored.has(path)) continue;
      const answer = await fetch(`/doc/${path}`);
      if (answer.ok) stored.set(path, new File([await answer.blob()], path, { lastModified: Date.now() }));
    }
  }
  const read = async (path) => stored.get(path.split('/').slice(2).join('/')) ?? null;
  // As the app has them: a spare origin readied while the page is idle; and, for the figure
  // without it, books opened with none.
  const origins = window.benchBookOrigins.createBookOrigins(window, read);
  const withoutSpare = window.benchBookOrigins.createBookOrigins(window, read, { spare: false });
  let books = 0;

  // The times (on this page's clock) at which a frame of the document painted it laid out in columns.
  let laidOut = [];
  window.addEventListener('message', (e) => {
    if (e.data && typeof e.data.benchLaidOut === 'number') laidOut.push(e.data.benchLaidOut - performance.timeOrigin);
  });
  async function documentLaidOut(since) {
    for (let i = 0; i < 2000; i++) {
      const at = laidOut.find((t) => t >= since);
      if (at !== undefined) return at;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('the document was never shown laid out');
  }

  /**
   * Opens the document after `idle` ms of the page left alone (as a person looks over the library
   * before a tap), timed from the start (the hand-over included) to its first page shown; then
   * turns `turns` pages, each timed alike. `extra`: other files of the book handed over with it.
   * A scripted document opens cold, in a book not opened before (nothing of it cached, nothing of
   * it held by the server; its origin the spare one readied while the page was idle, or with
   * `spare` false one that no page process serves yet), unless `again`: then in the book opened last.
   * `point`: which of the points spread over the frame cycle it starts at, as a tap comes at any
   * moment of it (after a wait of a fixed length every opening would start at the same one).
   */
  async function run(kind, turns, idle, extra = [], again = false, spare = true, point = 0) {
    const box = freshBox();
    laidOut = [];
    if (kind === 'scripted') await store([DOC, ...extra.map((file) => file.path)]);
    await sleep(idle);
    await startInFrame(point);
    const t0 = now();
    let data;
    let handOver = 0;
    let opened = null;
    if (kind === 'scripted') {
      const files = [{ path: DOC, type: 'application/xhtml+xml' }, ...extra];
      if (!again) books += 1;
      opened = await (spare ? origins : withoutSpare).open(`bench/book-${books}`, { files, scripted: [DOC], context: CONTEXT });
      const { root, ready, loadable } = opened;
      // As the app does: the engine starts meanwhile, the scripted document waits until it may be asked for.
      ready.then(() => (handOver = now() - t0));
      data = { components: [DOC], root: '/doc/', ownOriginRoot: root, getComponent: (id, answer) => void loadable.then(() => answer({ url: root + id })) };
    } else {
      data = { components: [DOC], root: '/doc/', getComponent: (id) => ({ url: `/doc/${id}` }) };
    }
    // As the app does: the frame scripts go into each undeclared document once it has loaded
    // (a declared-scripted one gets them, and the agent, from its origin's host).
    box.addEventListener('foliant:componentmodify', (e) => {
      const doc = e.m?.document;
      for (const src of doc ? FRAME_SCRIPTS : []) {
        const script = doc.createElement('script');
        script.src = new URL(src, location.href).href;
        (doc.head ?? doc.documentElement).append(script);
      }
    });
    let loaded = 0;
    box.addEventListener('foliant:componentmodify', () => (loaded ||= now() - t0));
    const first = once(box, 'foliant:turn');
    const reader = window.Foliant.Reader(box, window.Foliant.bookData(data), { flipper: window.Foliant.Flippers.Slider });
    await first;
    const [app, doc] = await Promise.all([painted(), documentLaidOut(t0)]);
    const open = Math.max(app, doc) - t0;
    const times = [];
    for (let i = 0; i < turns; i++) {
      const turned = once(box, 'foliant:turn');
      const s = now();
      reader.moveNext();
      await turned;
      times.push((await painted()) - s);
    }
    reader.destroy();
    opened?.close();
    return { open, handOver, loaded, turns: times };
  }

  window.bench = { run };
})();
