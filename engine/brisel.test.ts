/*
 * Drives the event library through its fallback path, using a host object that has attachEvent and
 * detachEvent but no standard event methods. Handlers for namespaced events then live in the
 * library's shared registrations and run from its shared queue, so the first suite empties both
 * after each test. A second suite checks deferred calls under fake timers and the console made for
 * a host without one. Expected warnings and errors are caught by silenced console spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Brisel } from './brisel';

// A host object that knows only the older attach-style event model.
function oldStyleElement() {
  const attached: [string, unknown][] = [];
  return {
    attached,
    attachEvent: (name: string, h: unknown) => attached.push([name, h]),
    detachEvent: (name: string, h: unknown) => {
      // Both name and handler must match, and one call removes one attachment.
      const i = attached.findIndex(([n, x]) => n === name && x === h);
      if (i >= 0) attached.splice(i, 1);
    },
  };
}

describe('fallback dispatch', () => {
  afterEach(() => {
    Brisel.IE_REGISTRATIONS.clear();
    // An entry left behind would make the next dispatch believe another is draining the queue, and
    // its handlers would not run.
    Brisel.IE_INVOCATION_QUEUE.length = 0;
  });

  it('a dispatch with no registrations returns true', () => {
    expect(Brisel.dispatch(oldStyleElement() as unknown as EventTarget, 'foliant:turn')).toBe(true);
  });

  it('a handler added twice runs twice and deafen removes both; platform names go to attachEvent', () => {
    const el = oldStyleElement() as unknown as EventTarget;
    const h = vi.fn();
    Brisel.listen(el, 'foliant:turn', h);
    Brisel.listen(el, 'foliant:turn', h);
    Brisel.listen(el, 'click', h);
    // Only the platform name reaches the host; the namespaced handlers stay in the library's own
    // map.
    expect((el as unknown as ReturnType<typeof oldStyleElement>).attached.map((a) => a[0])).toEqual(['onclick']);
    Brisel.dispatch(el, 'foliant:turn', { a: 1 });
    expect(h).toHaveBeenCalledTimes(2);
    expect(h.mock.calls[0]![0]).toMatchObject({ type: 'foliant:turn', m: { a: 1 }, target: el, currentTarget: el });
    Brisel.deafen(el, 'foliant:turn', h);
    Brisel.dispatch(el, 'foliant:turn');
    // The count stays at two, so one deafen call removed both copies.
    expect(h).toHaveBeenCalledTimes(2);
  });

  it('a cancelable dispatch is vetoed by preventDefault; a nested dispatch runs after the waiting handlers', () => {
    const el = oldStyleElement() as unknown as EventTarget;
    const order: string[] = [];
    let nested: boolean | undefined;
    Brisel.listen(el, 'foliant:a', (e: { preventDefault(): void }) => {
      order.push('a1');
      // Returns true at once, because the handler of the second event is only queued behind 'a2'.
      nested = Brisel.dispatch(el, 'foliant:b');
      e.preventDefault();
    });
    Brisel.listen(el, 'foliant:a', () => order.push('a2'));
    Brisel.listen(el, 'foliant:b', () => order.push('b'));
    expect(Brisel.dispatch(el, 'foliant:a', undefined, true)).toBe(false);
    expect(nested).toBe(true);
    expect(order).toEqual(['a1', 'a2', 'b']);
    // The handler still calls preventDefault, but a dispatch that is not cancelable ignores it.
    expect(Brisel.dispatch(el, 'foliant:a', undefined, false)).toBe(true);
  });

  it('a failing handler does not stop the queue', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const el = oldStyleElement() as unknown as EventTarget;
    const after = vi.fn();
    Brisel.listen(el, 'foliant:x', () => {
      throw new Error('boom');
    });
    Brisel.listen(el, 'foliant:x', after);
    Brisel.dispatch(el, 'foliant:x');
    expect(after).toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('warns on what it cannot deliver', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The host offers attachEvent, but a name without a colon has no fallback route, so the call
    // warns and reports no veto.
    expect(Brisel.dispatch(oldStyleElement() as unknown as EventTarget, 'click')).toBe(true);
    expect(warn).toHaveBeenCalledWith('[BRISEL] Cannot dispatch non-namespaced events: click');
    warn.mockRestore();
  });
});

describe('defer and the minimal console', () => {
  it('defer schedules only operations', async () => {
    const { defer } = await import('./defer');
    expect(defer('nope')).toBeUndefined();
    // Installed before defer is called, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    const f = vi.fn();
    defer(f, 50);
    vi.advanceTimersByTime(49);
    expect(f).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(f).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it('a host without a console gets one that keeps the messages', async () => {
    const { ensureConsole } = await import('./console');
    const scope: { console?: unknown } = {};
    const c = ensureConsole(scope) as { warn(...a: unknown[]): void; log(...a: unknown[]): void; messages: unknown[][] };
    c.warn('one');
    c.log('two', 2);
    expect(c.messages).toEqual([['one'], ['two', 2]]);
    // The console is stored on the scope, so the second call finds it instead of making another.
    expect(ensureConsole(scope)).toBe(c);
  });
});
