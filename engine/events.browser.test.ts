/*
 * Exercises `Events` and `Brisel` in a real browser: engine events, contacts, taps, cursor
 * positions and transition ends. Synthetic touch and mouse events go to one fixed-position box,
 * and spies count which handlers ran and what they found in `m`. The state to watch is
 * `Brisel.CONTACT_MODE`, which is shared by the whole page and settled by the first real contact,
 * so it is cleared around each test. Tests that need a decided mode either assign it or let a
 * first press decide it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Brisel } from './brisel';
import { Events } from './events';

let box: HTMLDivElement;

beforeEach(() => {
  // Without this reset a mode decided by an earlier test would make the next one ignore the other
  // kind of input.
  Brisel.CONTACT_MODE = undefined;
  box = document.createElement('div');
  box.id = 'foliant_reader';
  // The 30/40 corner is what the offset expectations subtract: a contact at page x 60 lies 30 px
  // inside the box.
  box.style.cssText = 'position: absolute; left: 30px; top: 40px; width: 200px; height: 100px';
  document.body.appendChild(box);
});

afterEach(() => {
  box.remove();
  Brisel.CONTACT_MODE = undefined;
});

/**
 * Page, client and screen coordinates are all given the same values, which holds for page and
 * client only while the document is unscrolled.
 */
function touch(target: Element, x: number, y: number, id = 1): Touch {
  return new Touch({ identifier: id, target, pageX: x, pageY: y, clientX: x, clientY: y, screenX: x, screenY: y });
}

/**
 * `changed` holds the fingers the event is about and `touches` those still down, so a lifted
 * finger belongs in `changed` only. Leaving out `touches` means no finger remains.
 */
function touchEvent(type: string, target: Element, opts: { touches?: Touch[]; changed: Touch[] }) {
  const e = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: opts.touches ?? [],
    targetTouches: opts.touches ?? [],
    changedTouches: opts.changed,
  });
  target.dispatchEvent(e);
}

/**
 * `init` is spread last and so overrides the default point 50/60. With no `button` given the event
 * reports button 0, the main one.
 */
const mouse = (type: string, target: Element, init: MouseEventInit = {}) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 50, clientY: 60, ...init }));

describe('engine events', () => {
  it('are heard on the element, not by an ancestor, and carry their payload in m', () => {
    const onBox = vi.fn();
    const onParent = vi.fn();
    // Listening by id and dispatching on the element must reach the same node; the id is the one
    // given to the box in the setup.
    Events.listen('foliant_reader', 'foliant:turn', onBox);
    document.body.addEventListener('foliant:turn', onParent);
    expect(Events.dispatch(box, 'foliant:turn', { page: 3 })).toBe(true);
    expect(onBox.mock.calls[0]![0].m).toEqual({ page: 3 });
    // The body is an ancestor of the box, so a bubbling event would have reached this listener.
    expect(onParent).not.toHaveBeenCalled();
    document.body.removeEventListener('foliant:turn', onParent);
    // Removal needs the same handler that was registered. The later dispatch then leaves the call
    // count at one.
    Events.deafen('foliant_reader', 'foliant:turn', onBox);
    Events.dispatch(box, 'foliant:turn');
    expect(onBox).toHaveBeenCalledOnce();
  });

  it('a veto counts only on a cancelable event', () => {
    Events.listen(box, 'foliant:resize', (e: Event) => e.preventDefault());
    expect(Events.dispatch(box, 'foliant:resize', undefined, true)).toBe(false);
    // The listener still calls `preventDefault()`, but on an event that is not cancelable this has
    // no effect, so the dispatch reports true.
    expect(Events.dispatch(box, 'foliant:resize', undefined, false)).toBe(true);
  });
});

describe('contact', () => {
  it('the first touch decides the page-wide mode and is not lost; mouse input is ignored after it', () => {
    const start = vi.fn();
    const end = vi.fn();
    const move = vi.fn();
    const group = Events.listenForContact(box, { start, move, end });
    const t = touch(box, 60, 70);
    touchEvent('touchstart', box, { touches: [t], changed: [t] });
    expect(Brisel.CONTACT_MODE).toBe('touch');
    expect(start).toHaveBeenCalledOnce();
    // Offsets are the page point less the box corner: 60 - 30 = 30 and 70 - 40 = 30. `registrantX`
    // is also 30 because the listening element is the box itself.
    expect(start.mock.calls[0]![0].m).toMatchObject({ pageX: 60, pageY: 70, offsetX: 30, offsetY: 30, registrantX: 30 });
    // Browsers can send mouse events after a touch; counting them would start the same contact
    // twice.
    mouse('mousedown', box);
    mouse('mousemove', box);
    expect(start).toHaveBeenCalledOnce();
    expect(move).not.toHaveBeenCalled();
    Events.deafenForContact(box, group);
    // The group was returned before the first touch settled the mode, yet it must also remove the
    // listeners in use since then.
    touchEvent('touchstart', box, { touches: [t], changed: [t] });
    expect(start).toHaveBeenCalledOnce();
  });

  it('a pointer hovering decides nothing: the touch that follows sets the mode, and the mouse events derived from it are ignored', () => {
    const start = vi.fn();
    Events.listenForContact(box, { start });
    // A hover may come from a mouse or precede a touch, so neither event may fix the mode. Were it
    // set to mouse here, the touch below would go unheard.
    mouse('mousemove', box);
    mouse('mouseout', box);
    expect(Brisel.CONTACT_MODE).toBeUndefined();
    const t = touch(box, 60, 70);
    touchEvent('touchstart', box, { touches: [t], changed: [t] });
    mouse('mousedown', box);
    expect([Brisel.CONTACT_MODE, start.mock.calls.length]).toEqual(['touch', 1]);
  });

  it('two fingers: the second start and the moves are ignored; each lift that leaves at most one passes an end', () => {
    // Setting the mode beforehand skips the decision step, so the counts below concern only the
    // handling of fingers.
    Brisel.CONTACT_MODE = 'touch';
    const start = vi.fn();
    const move = vi.fn();
    const end = vi.fn();
    Brisel.onContact(box, { start, move, end });
    const a = touch(box, 10, 10, 1);
    const b = touch(box, 20, 20, 2);
    touchEvent('touchstart', box, { touches: [a], changed: [a] });
    touchEvent('touchstart', box, { touches: [a, b], changed: [b] });
    // Two fingers are still listed in `touches`, which is why this move is dropped although only
    // one of them changed.
    touchEvent('touchmove', box, { touches: [a, b], changed: [a] });
    touchEvent('touchend', box, { touches: [b], changed: [a] });
    touchEvent('touchend', box, { touches: [], changed: [b] });
    // Starts: finger 1 only. Moves: none, as two fingers were down. Ends: one lift leaving one
    // finger and one leaving none, so 2.
    expect([start.mock.calls.length, move.mock.calls.length, end.mock.calls.length]).toEqual([1, 0, 2]);
  });

  it('with a mouse the right button neither starts nor ends, the middle does both, a bare move is passed on', () => {
    const start = vi.fn();
    const move = vi.fn();
    const end = vi.fn();
    Brisel.onContact(box, { start, move, end });
    mouse('mousedown', box, { button: 2 });
    // The right button starts no contact, yet its press is enough to decide the mode.
    expect(Brisel.CONTACT_MODE).toBe('mouse');
    mouse('mouseup', box, { button: 2 });
    mouse('mousedown', box, { button: 1 });
    mouse('mouseup', box, { button: 1 });
    mouse('mousemove', box);
    // The middle button gives the one start and the one end. The move arrives with no button held
    // and is still passed on, so a handler that cares must track the press itself.
    expect([start.mock.calls.length, end.mock.calls.length, move.mock.calls.length]).toEqual([1, 1, 1]);
  });
});

describe('taps', () => {
  it('a press and release without movement is one tap, with the class only in between', () => {
    const tap = vi.fn();
    Events.listenForTap(box, tap);
    mouse('mousedown', box);
    expect(box.classList.contains('tapping')).toBe(true);
    mouse('mouseup', box);
    expect(box.classList.contains('tapping')).toBe(false);
    expect(tap).toHaveBeenCalledOnce();
    // The handler finds a cursor in `m` because `listenForTap` wraps it; 50 is the default x of
    // the `mouse` helper.
    expect(tap.mock.calls[0]![0].m).toMatchObject({ clientX: 50 });
  });

  it('any movement between press and release is no tap; an empty class is never set', () => {
    const tap = vi.fn();
    Events.listenForTap(box, tap, '');
    mouse('mousedown', box);
    expect(box.className).toBe('');
    // The move has the same coordinates as the press, so the event alone spoils the tap, with no
    // distance allowed for.
    mouse('mousemove', box);
    mouse('mouseup', box);
    expect(tap).not.toHaveBeenCalled();
  });

  it('"brisel:contact:cancel" on the window abandons the tap', () => {
    const tap = vi.fn();
    Events.listenForTap(box, tap);
    mouse('mousedown', box);
    // The cancel is sent to the window, not to the box: whoever abandons a contact need not know
    // which element is being tapped.
    Events.dispatch(window, 'brisel:contact:cancel');
    expect(box.classList.contains('tapping')).toBe(false);
    mouse('mouseup', box);
    expect(tap).not.toHaveBeenCalled();
  });

  it('removing the group through the first reference removes what the mode decision put in it, the click listener too', () => {
    const tap = vi.fn();
    const group = Events.listenForTap(box, tap);
    mouse('mousedown', box);
    // `group` was returned before any mode was known. The press fills that same map, keyed by
    // event name, so the caller's reference stays valid for removal.
    expect([...group.keys()].sort()).toEqual(['click', 'mousedown', 'mousemove', 'mouseup']);
    // Spying starts after the press, so only removals made by `deafenForTap` are recorded; the spy
    // still calls the real method.
    const removed = vi.spyOn(box, 'removeEventListener');
    Events.deafenForTap(box, group);
    expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(['click', 'mousedown', 'mousemove', 'mouseup']);
    // This release would complete the press made before the removal; the pair after it tries a
    // whole new tap.
    mouse('mouseup', box);
    mouse('mousedown', box);
    mouse('mouseup', box);
    expect(tap).not.toHaveBeenCalled();
  });
});

describe('cursor', () => {
  it('of a touch end is the lifted finger; a text target measures from its parent; a window listener has no registrant', () => {
    box.textContent = 'text';
    const lifted = touch(box, 90, 95, 7);
    const e = new TouchEvent('touchend', { changedTouches: [lifted], touches: [] });
    // An event that was never dispatched has no target, so one is defined on the instance. A text
    // node has no offsets of its own, hence the measuring from its parent: 90 - 30 = 60 and 95 -
    // 40 = 55.
    Object.defineProperty(e, 'target', { value: box.firstChild });
    const c = Brisel.Cursor(e);
    expect(c).toMatchObject({ pageX: 90, pageY: 95, offsetX: 60, offsetY: 55, target: box.firstChild });
    // The event was never dispatched and so has no current target, which leaves no registrant to
    // measure from.
    expect(c.registrantX).toBeUndefined();
  });
});

describe('afterTransition', () => {
  it('calls once however many transitions end; cancelled first, never', () => {
    const h = vi.fn();
    Events.afterTransition(box, h);
    box.dispatchEvent(new TransitionEvent('transitionend', { bubbles: true }));
    box.dispatchEvent(new TransitionEvent('transitionend', { bubbles: true }));
    expect(h).toHaveBeenCalledOnce();
    const never = vi.fn();
    const cancel = Events.afterTransition(box, never);
    cancel();
    box.dispatchEvent(new TransitionEvent('transitionend', { bubbles: true }));
    // A second cancel must do nothing; the `live` flag in `afterTransition` makes it return early.
    cancel();
    expect(never).not.toHaveBeenCalled();
  });

  it('hears a real transition ending inside the element', async () => {
    const inner = document.createElement('div');
    inner.style.cssText = 'width: 10px; height: 10px; transition: width 30ms linear';
    box.appendChild(inner);
    const done = new Promise<void>((r) => Events.afterTransition(box, () => r()));
    // Reading the layout makes the browser settle the 10px width first. Without it both widths
    // could fall into one style update, and no transition would run or end.
    inner.getBoundingClientRect();
    inner.style.width = '40px';
    // There is no assertion: if the end is not heard, the promise stays pending and the test times
    // out.
    await done;
  });
});
