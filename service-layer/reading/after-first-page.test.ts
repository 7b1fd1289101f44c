/*
 * Drives the shared queue of held work through its three ways out: a shown page, an abandoned
 * opening and the longest wait. Timers are faked, so time moves only when a test advances it. The
 * queue is module state, so an opening left behind would hold the next test's work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPage, firstPageShown, LONGEST_WAIT_MS, openingGivenUp, openingStarts } from './after-first-page';

describe('work held for an opening book’s first page', () => {
  afterEach(() => {
    openingGivenUp();
    vi.useRealTimers();
  });

  it.each([
    ['the first page shows', () => (firstPageShown(), vi.advanceTimersByTime(1))],
    ['the opening fails or is left', () => openingGivenUp()],
    ['no page shows within the longest wait', () => vi.advanceTimersByTime(LONGEST_WAIT_MS)],
  ])('runs once, in order, when %s', (_when, release) => {
    vi.useFakeTimers();
    const done: string[] = [];
    openingStarts();
    afterFirstPage(() => done.push('sync'));
    // The throw sits between two good steps, so the expected `sync`, `log` shows that one failure
    // does not stop the work behind it.
    afterFirstPage(() => {
      throw new Error('a failing step');
    });
    afterFirstPage(() => done.push('log'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.advanceTimersByTime(LONGEST_WAIT_MS - 1);
    expect(done).toEqual([]);
    release();
    expect(done).toEqual(['sync', 'log']);
    // The queue is already gone, so neither a second report nor the full wait can run anything
    // twice.
    firstPageShown();
    vi.advanceTimersByTime(LONGEST_WAIT_MS);
    expect(done).toEqual(['sync', 'log']);
  });

  it('waits until the frame that paints the first page is on screen, and a task after it', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const run = vi.fn();
    openingStarts();
    afterFirstPage(run);
    firstPageShown();
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    for (const next of [1, 2]) {
      // `splice(0)` empties the list before its callbacks run, so the frame requested by the first
      // callback falls to the second pass. That second frame only sets a timer, hence still no
      // run.
      for (const frame of frames.splice(0)) frame();
      expect([next, run.mock.calls.length]).toEqual([next, 0]);
    }
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });

  it('runs at once while no book is opening', () => {
    const run = vi.fn();
    afterFirstPage(run);
    expect(run).toHaveBeenCalledOnce();
  });
});
