// The scripted-document benchmark's page: the engine opens one document and turns through its
// pages, either as an undeclared document of the page's own origin or as a declared-scripted one
// on the book's own origin (handed over to the web host's server first, paged by the layout agent
// in its frame). Both are timed by the same clock to the same moment: the next frame painted in
// the app's window, and for the opening also the first frame the document painted laid out in
// columns (it tells by a message: a frame of another origin paints apart from the app's window).
(() => {
  const { now, painted, once, freshBox } = window.benchTiming;
  const DOC = 'OEBPS/page.xhtml';
  const FRAME_SCRIPTS = ['/assets/reader-events/reader-events.js', '/assets/imagezoomplugin/imagezoomplugin.js'];
  const CONTEXT = { deviceName: 'Android', hasBridge: true, platform: 'Android' };
  const origins = window.benchBookOrigins.createBookOrigins(window, async (path) => {
    const answer = await fetch(`/doc/${path.split('/').slice(2).join('/')}`);
    return answer.ok ? answer.blob() : null;
  });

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
   * Opens the document, timed from the start (the hand-over included) to its first page shown;
   * then turns `turns` pages, each timed alike. `extra`: other files of the book handed over with it.
   */
  async function run(kind, turns, extra = []) {
    const box = freshBox();
    laidOut = [];
    const t0 = now();
    let data;
    let handOver = 0;
    let opened = null;
    if (kind === 'scripted') {
      const files = [{ path: DOC, type: 'application/xhtml+xml' }, ...extra];
      opened = await origins.open('bench/book', { files, scripted: [DOC], context: CONTEXT });
      handOver = now() - t0;
      const { root } = opened;
      data = { components: [DOC], root: '/doc/', ownOriginRoot: root, getComponent: (id) => ({ url: root + id }) };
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
