/*
 * Takes whole readers from start to destroy in a browser, and checks what they leave behind, which
 * notices they give when they cannot start, and how desktop hosts treat the two leaves. The
 * teardown test puts counting wrappers around the listener and interval functions before the
 * reader opens, then compares the counts after destroy. Several tests change shared globals, so
 * each change queues its own undoing in cleanup, which runs after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './foliant-core.css';
import { Browser } from './browser';
import { Instant } from './flippers/instant';
import { eInk } from './panels/eink';
import { Magic } from './panels/magic';
import { Reader } from './reader';
import type { ReaderInstance } from './reader-types';
import { drag, panels } from './test-harness/contact';
import { makeBox, markupBook, nextEvent, openReader, pause, place, record, waitUntil } from './test-harness/reader-harness';

const SHEAF_HEIGHT = 480 - 3 - 32;
let cleanup: (() => void)[] = [];
afterEach(() => {
  // First in, first out: a restored global is back before the reader queued after it is destroyed.
  cleanup.forEach((f) => f());
  cleanup = [];
});

/**
 * Target, type, listener and capture flag: together these identify a registration in the DOM.
 */
type Added = [EventTarget, string, EventListenerOrEventListenerObject | null, boolean];

/** Tracks the listeners added to and removed from the window and the document. */
function trackListeners(...targets: EventTarget[]) {
  const live: Added[] = [];
  // Fetched before the wrappers are put on, since the wrappers call them and restore puts them
  // back.
  const originals = targets.map((t) => [t.addEventListener, t.removeEventListener] as const);
  // The third argument may be a boolean, an options object or absent; absent means no capture.
  const capture = (o: unknown) => (typeof o === 'boolean' ? o : !!(o as AddEventListenerOptions)?.capture);
  targets.forEach((t, i) => {
    const [add, remove] = originals[i]!;
    t.addEventListener = function (type: string, l: any, o?: any) {
      live.push([t, type, l, capture(o)]);
      return add.call(this, type, l, o);
    };
    t.removeEventListener = function (type: string, l: any, o?: any) {
      // Everything has to match, capture included. A removal with the wrong flag removes nothing
      // in the DOM either, so the entry rightly stays in live.
      const k = live.findIndex(([tt, ty, ll, c]) => tt === t && ty === type && ll === l && c === capture(o));
      if (k >= 0) live.splice(k, 1);
      return remove.call(this, type, l, o);
    };
  });
  return {
    live,
    restore: () =>
      targets.forEach((t, i) => {
        t.addEventListener = originals[i]![0];
        t.removeEventListener = originals[i]![1];
      }),
  };
}

/** Tracks the intervals made while it runs and which of them were cleared. */
function trackIntervals() {
  // Holds just the handles not yet cleared, so a size of 0 means that no interval is left running.
  const made = new Set<number>();
  const { setInterval: set, clearInterval: clear } = window;
  window.setInterval = ((fn: TimerHandler, ms?: number) => {
    const h = set(fn, ms);
    made.add(h);
    return h;
  }) as typeof window.setInterval;
  window.clearInterval = ((h?: number) => {
    if (h !== undefined) made.delete(h);
    clear(h);
  }) as typeof window.clearInterval;
  return { made, restore: () => Object.assign(window, { setInterval: set, clearInterval: clear }) };
}

describe('Reader teardown', () => {
  it.each([
    ['Slider with two panes', {}],
    ['Instant with e-ink keys', { flipper: Instant, panels: eInk }],
    ['Instant with the magic panel', { flipper: Instant, panels: Magic }],
  ])('leaves no timer, listener or element behind (%s)', async (_name, options) => {
    const box = makeBox();
    // Put on before the reader opens, so that the listeners and intervals of its start are counted
    // too.
    const listeners = trackListeners(window, document, box);
    const intervals = trackIntervals();
    cleanup.push(listeners.restore, intervals.restore);
    // This content is not put back: after destroy the box is expected to be empty.
    box.innerHTML = '<p>own content</p>';
    cleanup.push(() => box.remove());
    const { source, calls } = markupBook({ a: 2, b: 2, c: 2 }, SHEAF_HEIGHT);
    const reader = await openReader(box, source, options);
    reader.moveNext();
    await nextEvent(box, 'foliant:turn');
    const { forwards } = panels(box);
    // Not every set of panels has a forwards element, so the drag is made where there is one.
    if (forwards) drag(box, forwards, 500, [480]);
    // The resize is not awaited and the billboard is left open, so destroy meets work still under
    // way.
    reader.resized();
    reader.billboard!.show(document.createElement('div'));

    // Starts just before destroy, so any name it holds was sent by destroy or later.
    const rec = record(box);
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
    window.addEventListener('error', onError);
    cleanup.push(() => window.removeEventListener('error', onError));
    const fetched = calls.length;
    // Proves that the tracker sees the reader's listeners; otherwise an empty list at the end
    // would mean nothing.
    expect(listeners.live.filter(([t]) => t === box).length).toBeGreaterThan(5);

    reader.destroy();
    // Read straight after destroy with no wait, so timers must be cancelled and not merely run
    // out.
    expect(reader.timers.pending()).toBe(0);
    expect(intervals.made.size).toBe(0);
    expect(box.childNodes).toHaveLength(0);
    expect(box.className).toBe('');
    expect((box as { dom?: unknown }).dom).toBeUndefined();
    // Gives a forgotten timer or load time to show itself as an event, a fetch or an error.
    await pause(2500);
    expect(rec.names()).toEqual([]);
    expect(calls.length).toBe(fetched);
    expect(errors).toEqual([]);
    // The test's own listeners were tracked as well, so they have to go before the list is
    // compared.
    window.removeEventListener('error', onError);
    rec.stop();
    // Comparing the types makes a failure name the events whose listeners remain.
    expect(listeners.live.map(([, type]) => type)).toEqual([]);

    // The same box serves a new reader.
    const again = await openReader(box, markupBook({ x: 1 }, SHEAF_HEIGHT).source);
    cleanup.push(() => again.destroy());
    expect(place(again)).toEqual(['x', 1]);
  });
});

describe('Reader start-up notices and defaults', () => {
  it('opens the box content itself with every default when given nothing', async () => {
    const box = makeBox();
    // Set so that the change to 'relative' below can be seen to come from the reader.
    box.style.position = 'static';
    box.innerHTML = '<p id="own">The box\'s own text</p>';
    cleanup.push(() => box.remove());
    // Listening begins before the reader is made, so the event cannot be missed.
    const loaded = nextEvent(box, 'foliant:loaded');
    // The box is given by its id, and null as the book makes the box's own content the book.
    const reader = Reader(box.id, null);
    cleanup.push(() => reader.destroy());
    await loaded;
    expect(box.style.position).toBe('relative');
    expect(reader.dom!.properties.element).toBe(box);
    expect(reader.properties.systemId).toBe('PZ:foliant');
    expect(reader.properties.flipper!.pageCount).toBe(2);
    // The text has moved into the document of the first visible page's frame.
    const doc = reader.visiblePages()[0]!.m.activeFrame.contentDocument!;
    expect(doc.getElementById('own')!.textContent).toBe("The box's own text");
    expect(reader.getBook()!.properties.preloadWindow).toBe(1);
  });

  it('shows the load-failure notice when the first component cannot be had', async () => {
    const box = makeBox();
    cleanup.push(() => box.remove());
    const { source } = markupBook({ a: 1 }, SHEAF_HEIGHT);
    // False here means that the component cannot be had, which leads to the failure event.
    source.getComponent = () => false;
    const rec = record(box);
    const reader = Reader(box, source);
    cleanup.push(() => reader.destroy());
    await nextEvent(box, 'foliant:componentfailed');
    await pause(20);
    expect(box.querySelector('.folelem_book_fatality h1')!.textContent).toBe('Book could not be loaded');
    // This notice offers no way to close it, as there is no book behind it.
    expect(box.querySelector('.folelem_billboard_close')).toBeNull();
    expect(rec.names()).toContain('foliant:modal:on');
    expect(rec.names()).not.toContain('foliant:loaded');
    expect(reader.properties.initialized).toBe(false);
  });

  it.each([
    [false, 'Incompatible browser'],
    [true, null],
  ])('on an unusable host shows the notice unless a listener vetoes it (veto: %s)', async (veto, heading) => {
    // Browser.env is there once the survey has ended. As it has ended, the reader below also
    // prepares its box at once, which is why the expectations follow without a wait.
    await new Promise<void>((r) => Browser.survey(() => r()));
    const env = Browser.env!;
    const saved = env.isCompatible;
    env.isCompatible = () => false;
    // The env object is shared by all readers on the page, so the real answer has to return.
    cleanup.push(() => (env.isCompatible = saved));
    const box = makeBox();
    box.innerHTML = '<p>kept</p>';
    cleanup.push(() => box.remove());
    const rec = record(box);
    // Must be added before the reader is made, because the event is sent while Reader(box, null)
    // runs. With a veto there is no notice, and no modal event follows.
    box.addEventListener('foliant:incompatible', (e) => veto && e.preventDefault());
    const reader = Reader(box, null);
    cleanup.push(() => reader.destroy());
    expect(rec.names()).toEqual(heading ? ['foliant:incompatible', 'foliant:modal:on'] : ['foliant:incompatible']);
    // The box keeps its content with or without the notice.
    expect(box.querySelector('p')!.textContent).toBe('kept');
    expect(box.querySelector('.folelem_book_fatality h1')?.textContent ?? null).toBe(heading);
  });
});

describe('Desktop hosts', () => {
  it('display only the upper leaf between turns', async () => {
    const host = globalThis as { device?: unknown };
    // Has to be set before the reader opens for the host to count as a desktop, and is deleted
    // later so that other tests do not inherit it.
    host.device = { platform: 'macOS', version: '14' };
    cleanup.push(() => delete host.device);
    const box = makeBox();
    cleanup.push(() => box.remove());
    const reader = await openReader(box, markupBook({ a: 3 }, SHEAF_HEIGHT).source);
    cleanup.push(() => reader.destroy());
    const [first, second] = Array.from(box.querySelectorAll<HTMLElement>('.folelem_page'));
    const frame = box.querySelector('iframe')!;
    expect(frame.hasAttribute('scrolling')).toBe(false);
    expect(first!.style.display).toBe('none');
    // The second leaf lies on top at the start, so it is the visible one and the first is hidden.
    expect(reader.visiblePages()[0]).toBe(second);
    const turned = nextEvent(box, 'foliant:turn');
    reader.moveNext();
    // Read right after the call, with no wait: the leaf beneath must be displayed before the turn
    // uncovers it.
    expect(first!.style.display).toBe('');
    await turned;
    // The leaf that was turned away is allowed a moment after the event to be hidden.
    await pause(250);
    expect(place(reader)).toEqual(['a', 2]);
    expect(reader.visiblePages()[0]).toBe(first);
    // The leaves have changed roles: the first now shows page 2 and the second is the hidden one.
    expect(second!.style.display).toBe('none');
    expect(first!.style.display).toBe('');
  });

  it('lay out the hidden leaf for the new size too: after a resize the next page is as wide as the page', async () => {
    const host = globalThis as { device?: unknown };
    host.device = { platform: 'windows', version: '10' };
    cleanup.push(() => delete host.device);
    const box = makeBox(640, 480);
    cleanup.push(() => box.remove());
    const reader = await openReader(box, markupBook({ a: 3 }, SHEAF_HEIGHT).source);
    cleanup.push(() => reader.destroy());
    // Still a page of one column (a wider one would take two).
    box.style.width = '720px';
    const resized = nextEvent(box, 'foliant:resize');
    reader.resized();
    await resized;
    // The hidden leaf is laid out behind the page on show, and hidden again once it is.
    const displays = () => Array.from(box.querySelectorAll<HTMLElement>('.folelem_page'), (leaf) => leaf.style.display).sort();
    // Sorting puts the empty string before 'none', so the text is ',none' whichever leaf is
    // hidden.
    await waitUntil(() => displays().join() === ',none', 'the leaf beneath hidden again');
    const turned = nextEvent(box, 'foliant:turn');
    reader.moveNext();
    await turned;
    const page = reader.visiblePages()[0]!;
    // Page 2 was laid out in the leaf that was hidden during the resize. Had it kept the size for
    // 640 pixels, its text would be narrower than the sheaf in the 720 pixel box.
    const shown = page.querySelector('iframe')!.contentDocument!.getElementById('a-p2')!;
    const sheafWidth = page.querySelector<HTMLElement>('.folelem_sheaf')!.getBoundingClientRect().width;
    // Rounded, so that fractions of a pixel do not count as a difference.
    expect(Math.round(shown.getBoundingClientRect().width)).toBe(Math.round(sheafWidth));
    expect(place(reader)).toEqual(['a', 2]);
  });
});
