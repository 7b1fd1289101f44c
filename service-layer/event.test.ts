/*
 * Follows events from `trigger`, `raise` or a plain dispatch to the handlers bound through a
 * channel, and checks which of them are heard. Each case makes its own `EventTarget`, and since
 * bound listeners are kept per target and name, no case sees another's handlers. Channels are made
 * anew for nearly every call to show that they share those listeners rather than own them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, raise } from './event';
import { installHost, type QhHost } from './host';

afterEach(() => installHost(null));

describe('EventChannel', () => {
  it('passes the data as the second argument, also for events dispatched by others', () => {
    const target = new EventTarget();
    const handler = vi.fn();
    new EventChannel('reader:updateLog', target).bind(handler);
    new EventChannel('reader:updateLog', target).trigger({ type: 'hyperlink' });
    // Nothing in the app raised this one; it is heard because its name is among the frame events.
    target.dispatchEvent(new CustomEvent('reader:updateLog', { detail: 'from a frame' }));
    expect(handler.mock.calls.map((call) => call[1])).toEqual([{ type: 'hyperlink' }, 'from a frame']);
    expect(handler.mock.calls[0]![0]).toBeInstanceOf(Event);
  });

  it('rebind replaces every handler of the name, bound through any channel, and leaves other names alone', () => {
    const target = new EventTarget();
    const [first, second, replacement, other] = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    new EventChannel('reader:login', target).bind(first);
    new EventChannel('reader:login', target).bind(second);
    new EventChannel('reader:other', target).bind(other);
    new EventChannel('reader:login', target).rebind(replacement);
    // `bind` wraps a handler in a new listener each time, so the browser would not drop the
    // duplicate. Without the removal in `rebind`, the replacement would run twice.
    new EventChannel('reader:login', target).rebind(replacement);
    new EventChannel('reader:login', target).trigger('code');
    new EventChannel('reader:other', target).trigger();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(replacement).toHaveBeenCalledOnce();
    expect(other).toHaveBeenCalledOnce();
  });

  it('hears an app signal only when the app raised it or the host sent it, not when a page dispatched it', () => {
    const target = new EventTarget();
    const hostEvent = new CustomEvent('reader:authFailure', { detail: 'host' });
    installHost({ isOwnEvent: (event: Event) => event === hostEvent } as unknown as QhHost);
    const handler = vi.fn();
    new EventChannel('reader:authFailure', target).bind(handler);
    // Refused on all three counts: not raised by the app, not a frame event name, not known to the
    // host.
    target.dispatchEvent(new CustomEvent('reader:authFailure', { detail: 'page' }));
    raise('reader:authFailure', 'app', target);
    new EventChannel('reader:authFailure', target).trigger('channel');
    target.dispatchEvent(hostEvent);
    expect(handler.mock.calls.map((call) => call[1])).toEqual(['app', 'channel', 'host']);
  });
});
