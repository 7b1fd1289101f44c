// Memory of a page and of every worker it starts, from the DevTools protocol: JS heap in use plus
// the array buffers' backing stores, summed over the page and its workers, sampled while a step
// runs to give its peak growth over what was held when it began. Two figures: what is held at any
// moment, collectable garbage included; and what is live, each sample taken right after forced
// collections in the page and every worker. The peak is also told by where it lay: the page and
// each kind of worker (by the name it was started with), as growth over the start.

export async function memoryProbe(context, page) {
  const cdp = await context.newCDPSession(page);
  // Each worker's session, with the name it was started with (or its script).
  const targets = new Map();
  const waiting = new Map();
  let next = 1;
  cdp.on('Target.attachedToTarget', (e) => targets.set(e.sessionId, e.targetInfo.title || e.targetInfo.url.split('/').pop()));
  cdp.on('Target.detachedFromTarget', (e) => targets.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message);
    waiting.get(message.id)?.(message.result ?? {});
    waiting.delete(message.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  // Workers that did not answer, by session, times in a row.
  const silent = new Map();
  /** The worker's answer, or null when it gave none in time. */
  const inWorker = (sessionId, method) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() => resolve(null));
      // A worker that ends mid-question answers nothing; one ended is not always detached, and
      // after two questions unanswered in a row it is asked no more, so that the samples do not
      // wait for it while the step goes on. A worker at work answers within milliseconds.
      setTimeout(() => {
        waiting.delete(id);
        resolve(null);
      }, 300);
    }).then((answer) => {
      if (answer) silent.delete(sessionId);
      else if ((silent.get(sessionId) ?? 0) >= 1) targets.delete(sessionId);
      else silent.set(sessionId, 1);
      return answer;
    });
  const held = (usage) => (usage.usedSize ?? 0) + (usage.backingStorageSize ?? 0);
  // A live reading has each place collect its garbage twice and then tell its usage, each place on
  // its own, so that no place's reading waits for the others' collections while its work goes on.
  // Twice: the array buffers a collection finds dead keep their backing stores until they are
  // swept, which can go on after it returns, and the next collection finishes that sweep first. A
  // reading after a single collection now and then counted tens of megabytes of dead buffers in
  // the page and every worker at once.
  const usageOf = async (ask, collectFirst) => {
    for (const method of collectFirst ? ['HeapProfiler.collectGarbage', 'HeapProfiler.collectGarbage'] : []) if (!(await ask(method))) return {};
    return (await ask('Runtime.getHeapUsage')) ?? {};
  };
  /** What is held now, in all and by place (the page, or a kind of worker); live after forced collections with `collectFirst`. */
  const now = async (collectFirst = false) => {
    const sessions = [...targets];
    const usages = await Promise.all([
      usageOf((method) => cdp.send(method), collectFirst),
      ...sessions.map(([t]) => usageOf((method) => inWorker(t, method), collectFirst)),
    ]);
    const places = new Map();
    usages.forEach((usage, i) => {
      const place = i === 0 ? 'page' : `${sessions[i - 1][1]} workers`;
      places.set(place, (places.get(place) ?? 0) + held(usage));
    });
    return { total: [...places.values()].reduce((a, b) => a + b, 0), places };
  };
  const live = () => now(true);

  /**
   * Runs `step` while `sample` is taken over and over; resolves with its result, the peak growth in
   * bytes, that growth by place, largest first, and the number of samples taken.
   */
  async function peakOf(step, sample, pause) {
    // Workers ended by the step before are found out here, not while this one runs.
    await now();
    await now();
    const base = await live();
    let peak = base;
    let running = true;
    let samples = 0;
    const sampler = (async () => {
      while (running) {
        const taken = await sample();
        samples += 1;
        if (taken.total > peak.total) peak = taken;
        await new Promise((r) => setTimeout(r, pause));
      }
    })();
    try {
      const result = await step();
      const places = [...peak.places].map(([place, bytes]) => [place, bytes - (base.places.get(place) ?? 0)]).sort((a, b) => b[1] - a[1]);
      return { result, growth: Math.max(0, peak.total - base.total), places, samples };
    } finally {
      running = false;
      await sampler;
    }
  }

  return {
    /** Peak growth of what is held, garbage awaiting collection included. */
    peak: (step) => peakOf(step, () => now(), 10),
    /** Peak growth of what is live: each sample follows a forced collection everywhere. */
    peakLive: (step) => peakOf(step, live, 0),
  };
}
