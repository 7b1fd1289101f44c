import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_CHECK_MS, STORAGE_GONE_NOTICE, watchStorage } from './storage-watch';
import type { HostUi } from './host-ui';

// The watch on a page whose database folder comes and goes as `folder` says.
function watch(poolReady: Promise<unknown>) {
  const folder = { there: false as boolean };
  const notices: string[] = [];
  const win = { setInterval, clearInterval, document: new EventTarget(), location: { reload() {} } } as unknown as Window;
  const ui = { notice: (text: string) => notices.push(text) } as unknown as HostUi;
  watchStorage(win, ui, poolReady, async () => folder.there);
  return { folder, notices };
}

describe('storage watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells a folder cleared before any check saw it, once the pool was set up, and tells it once', async () => {
    let ready!: () => void;
    const { folder, notices } = watch(new Promise<void>((resolve) => (ready = resolve)));
    // The pool made its folder after the first check; the browser cleared it before the next.
    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual([STORAGE_GONE_NOTICE]);
    await vi.advanceTimersByTimeAsync(3 * STORAGE_CHECK_MS);
    expect(notices).toHaveLength(1);
  });

  it('tells nothing while the folder was never there and the pool could not be set up', async () => {
    const { notices } = watch(Promise.reject(new Error('no pool')));
    await vi.advanceTimersByTimeAsync(3 * STORAGE_CHECK_MS);
    expect(notices).toEqual([]);
  });
});
