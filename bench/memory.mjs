// Memory of a page and of every worker it starts, from the DevTools protocol: JS heap in use plus
// the array buffers' backing stores, summed over the page and its workers, sampled while a step
// runs to give its peak growth over what was held when it began. Two figures: what is held at any
// moment, collectable garbage included; and what is live, each sample taken right after a forced
// collection in the page and every worker.

export async function memoryProbe(context, page) {
  const cdp = await context.newCDPSession(page);
  const targets = new Set();
  const waiting = new Map();
  let next = 1;
  cdp.on('Target.attachedToTarget', (e) => targets.add(e.sessionId));
  cdp.on('Target.detachedFromTarget', (e) => targets.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message);
    waiting.get(message.id)?.(message.result ?? {});
    waiting.delete(message.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const inWorker = (sessionId, method) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() => resolve({}));
      // A worker that ends mid-question answers nothing.
      setTimeout(() => {
        waiting.delete(id);
        resolve({});
      }, 1000);
    });
  const held = (usage) => (usage.usedSize ?? 0) + (usage.backingStorageSize ?? 0);
  const now = async () => {
    const parts = await Promise.all([cdp.send('Runtime.getHeapUsage'), ...[...targets].map((t) => inWorker(t, 'Runtime.getHeapUsage'))]);
    return parts.reduce((sum, usage) => sum + held(usage), 0);
  };
  const collect = () => Promise.all([cdp.send('HeapProfiler.collectGarbage'), ...[...targets].map((t) => inWorker(t, 'HeapProfiler.collectGarbage'))]);
  const live = async () => {
    await collect();
    return now();
  };

  /** Runs `step` while `sample` is taken over and over; resolves with its result and the peak growth in bytes. */
  async function peakOf(step, sample, pause) {
    const base = await live();
    let peak = base;
    let running = true;
    const sampler = (async () => {
      while (running) {
        peak = Math.max(peak, await sample());
        await new Promise((r) => setTimeout(r, pause));
      }
    })();
    try {
      const result = await step();
      return { result, growth: Math.max(0, peak - base) };
    } finally {
      running = false;
      await sampler;
    }
  }

  return {
    /** Peak growth of what is held, garbage awaiting collection included. */
    peak: (step) => peakOf(step, now, 10),
    /** Peak growth of what is live: each sample follows a forced collection everywhere. */
    peakLive: (step) => peakOf(step, live, 0),
  };
}
