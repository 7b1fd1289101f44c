import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPage, firstPageShown, LONGEST_WAIT_MS, openingStarts } from './after-first-page';

describe('work held for an opening book’s first page', () => {
  afterEach(() => {
    firstPageShown();
    vi.useRealTimers();
  });

  it.each([
    ['the first page shows', () => firstPageShown()],
    ['no page shows within the longest wait', () => vi.advanceTimersByTime(LONGEST_WAIT_MS)],
  ])('runs once, in order, when %s', (_when, release) => {
    vi.useFakeTimers();
    const done: string[] = [];
    openingStarts();
    afterFirstPage(() => done.push('sync'));
    afterFirstPage(() => {
      throw new Error('a failing step');
    });
    afterFirstPage(() => done.push('log'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.advanceTimersByTime(LONGEST_WAIT_MS - 1);
    expect(done).toEqual([]);
    release();
    expect(done).toEqual(['sync', 'log']);
    firstPageShown();
    vi.advanceTimersByTime(LONGEST_WAIT_MS);
    expect(done).toEqual(['sync', 'log']);
  });

  it('runs at once while no book is opening', () => {
    const run = vi.fn();
    afterFirstPage(run);
    expect(run).toHaveBeenCalledOnce();
  });
});
