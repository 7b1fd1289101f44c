/*
 * Drives the start-up chain from the host's signal to the installed handlers on faked timers, so
 * that each step can be pinned to a millisecond. `start` joins the three start-up functions
 * through stub callbacks, some of which write the faked time into a shared log. A test then
 * dispatches host events on the bare event target, advances the clock and compares the log. The
 * clock has to be faked before `start` runs, or the chain would wait in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitForHost } from '../../app/start-up/host-ready';
import { setUpProject } from '../../app/start-up/set-up-project';
import { scheduleAfterStart } from '../../app/start-up/after-start';

// The whole start-up chain of the initializers, on a plain event target standing in for the document.
function start(hasBridge: boolean) {
  const doc = new EventTarget() as Document;
  const log: string[] = [];
  const opened = vi.fn(() => Promise.resolve({}));
  const application = {
    advanceReadiness: () => {
      log.push(`routing@${Date.now()}`);
      scheduleAfterStart({
        setupSchema: (cb) => {
          log.push(`schema@${Date.now()}`);
          cb();
          cb(); // a schema that calls back twice still installs once
        },
        // Logged without a time: the place after the schema entry is what counts, and a second
        // install from the doubled callback would show as a repeated entry.
        initializeMessageHandler: () => log.push('message-handler'),
        installRootRecogniser: () => log.push('recogniser'),
      });
    },
  };
  waitForHost(doc, () => setUpProject(application, doc, { hasBridge, isHostEvent: () => true, openDeviceDatabase: opened }));
  return { doc, log, opened, application };
}

describe('start-up timeline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // From 0, Date.now() equals the milliseconds advanced so far, so logged times can be read as
    // plain sums.
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('"deviceready" starts routing at once and the schema 5000 ms later', () => {
    const { doc, log, opened, application } = start(true);
    vi.advanceTimersByTime(1000);
    doc.dispatchEvent(new Event('deviceready'));
    expect(log).toEqual(['routing@1000']);
    expect((globalThis as any).app).toBe(application);
    // 1000 + 4999 = 5999, one millisecond short of the schema; the next step lands on 6000.
    vi.advanceTimersByTime(4999);
    expect(log).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['routing@1000', 'schema@6000', 'message-handler', 'recogniser']);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('"nativeInitialized" at t starts routing at t + 10000 and installs nothing of the bridge', () => {
    const { doc, log, opened } = start(false);
    const back = vi.fn();
    doc.addEventListener('reader:backButton', back);
    vi.advanceTimersByTime(2000);
    doc.dispatchEvent(new Event('nativeInitialized'));
    vi.advanceTimersByTime(9999);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['routing@12000']);
    vi.advanceTimersByTime(5000);
    expect(log).toEqual(['routing@12000', 'schema@17000', 'message-handler', 'recogniser']);
    // Without the bridge, "backbutton" is not passed on as "reader:backButton".
    doc.dispatchEvent(new Event('backbutton'));
    expect(back).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });

  it('runs once, whatever signals follow', () => {
    const { doc, log, opened } = start(true);
    const back = vi.fn();
    doc.addEventListener('reader:backButton', back);
    // The first signal sets the time: its wait of 10000 ms runs to the end, and the "deviceready"
    // right behind it neither shortens it nor adds a second start.
    doc.dispatchEvent(new Event('nativeInitialized'));
    doc.dispatchEvent(new Event('deviceready'));
    doc.dispatchEvent(new Event('deviceready'));
    vi.advanceTimersByTime(20000);
    doc.dispatchEvent(new Event('nativeInitialized'));
    vi.advanceTimersByTime(20000);
    expect(log.filter((l) => l.startsWith('routing'))).toEqual(['routing@10000']);
    expect(opened).toHaveBeenCalledTimes(1);
    // One press must arrive exactly once; a bridge installed twice would pass it on twice.
    doc.dispatchEvent(new Event('backbutton'));
    expect(back).toHaveBeenCalledTimes(1);
    expect((back.mock.calls[0]![0] as CustomEvent).detail).toBe('');
  });

  it('blocks the page pinch only where the bridge is present', () => {
    const { doc } = start(true);
    doc.dispatchEvent(new Event('deviceready'));
    // Only a cancelable event records preventDefault(); without the flag defaultPrevented would
    // stay false.
    const pinch = new Event('gesturestart', { cancelable: true });
    doc.dispatchEvent(pinch);
    expect(pinch.defaultPrevented).toBe(true);
  });

  it('a database that cannot be opened leaves routing running', async () => {
    const doc = new EventTarget() as Document;
    const advance = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    waitForHost(doc, () =>
      setUpProject({ advanceReadiness: advance }, doc, { hasBridge: true, isHostEvent: () => true, openDeviceDatabase: () => Promise.reject(new Error('no plugin')) }),
    );
    doc.dispatchEvent(new Event('deviceready'));
    // The async form also lets promise callbacks run between timers, so the rejected open is dealt
    // with before the checks.
    await vi.runAllTimersAsync();
    expect(advance).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
  });
});
