/*
 * Checks the retry schedule on a simulated clock. A sender that notes the time of each call is
 * queued, the clock is advanced, and the noted times are compared with the expected waits. Queue,
 * timer and current wait are module state that outlasts a test, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, useFakeHost, type FakeHost } from './testing/fake-host';
import { forgetResendsForTests, resendLater, unreached } from './resend';

const noServer = Object.assign(new Error('The content server cannot be reached.'), { status: 0 });

let host: FakeHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = useFakeHost(fakeHost('android'));
});
afterEach(() => {
  // Runs before the real clock returns, since a pending timer belongs to the fake one; it also
  // drops the listener on this test's host, so that the next test listens to its own.
  forgetResendsForTests();
  vi.useRealTimers();
});

/** A send that finds no server `misses` times, then gets through; it asks for its next try itself. */
function sender(misses: number) {
  const at: number[] = [];
  const send = async (): Promise<void> => {
    at.push(Date.now());
    if (at.length <= misses) {
      resendLater('job', send);
      throw noServer;
    }
  };
  return { at, send };
}

describe('sending again what found no server', () => {
  it('tries again after 2 s, then ever less often up to every 10 s, and briefly again once the server answered', async () => {
    const start = Date.now();
    const job = sender(5);
    resendLater('job', job.send);
    await vi.advanceTimersByTimeAsync(60_000);
    // The waits are 2, 4 and 8 s, then 10 s where doubling would give 16; the sixth call gets
    // through and resets the wait.
    expect(job.at.map((t) => t - start)).toEqual([2_000, 6_000, 14_000, 24_000, 34_000, 44_000]);

    const next = sender(1);
    const later = Date.now();
    resendLater('job', next.send);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(next.at.map((t) => t - later)).toEqual([2_000, 6_000]);
  });

  it('waits while the host says offline, and goes at once when it says online again', async () => {
    const job = sender(0);
    host.goOnline(false);
    resendLater('job', job.send);
    await vi.advanceTimersByTimeAsync(30_000);
    // The timer fired at 2 s, but offline it leaves the job queued and sets no new timer.
    expect(job.at).toEqual([]);
    host.goOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(job.at).toHaveLength(1);
  });

  it('keeps one try per name, the newest', async () => {
    const older = sender(0);
    const newer = sender(0);
    resendLater('job', older.send);
    resendLater('job', newer.send);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([older.at.length, newer.at.length]).toEqual([0, 1]);
  });

  it.each([
    [noServer, true],
    [{ status: 503 }, false],
    [{ status: 401 }, false],
    [new Error('no status'), false],
    [null, false],
  ])('%o is a failure to reach the server: %s', (error, expected) => {
    expect(unreached(error)).toBe(expected);
  });
});
