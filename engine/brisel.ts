// The event library: listening, the engine's own non-bubbling events with their payload in
// `m`, listener groups, one page-wide contact mode for touch or mouse, taps, and cursors.

import { error, warn } from './console';

export type Handler = (evt: any) => unknown;
/**
 * A string is an element id, looked up at each call. Listening to a missing target does nothing.
 */
export type Target = EventTarget | string | null | undefined;
/** Ordered map from platform event name to its one handler; keeps its identity for life. */
export type ListenerGroup = Map<string, Handler>;

/**
 * `cancel` has an effect for touch only; the mouse translation has no counterpart for it.
 */
export interface ContactHandlers {
  start?: Handler;
  move?: Handler;
  end?: Handler;
  cancel?: Handler;
}

/**
 * The offset pair is measured from the target's nearest element, the registrant pair from the
 * element that listens. The latter is absent when that is not a laid-out element, such as the
 * window.
 */
export interface Cursor {
  pageX: number;
  pageY: number;
  clientX: number;
  clientY: number;
  screenX: number;
  screenY: number;
  target: EventTarget | null;
  offsetX: number;
  offsetY: number;
  registrantX?: number;
  registrantY?: number;
  [key: string]: unknown;
}

/** The record that stands in for a platform event where standard dispatch is missing. */
export interface FallbackEvent {
  type: string;
  currentTarget: unknown;
  target: unknown;
  m: unknown;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * All entries of one dispatch share the same `evt`, so a veto by one handler is seen when the
 * dispatch returns.
 */
interface QueueEntry {
  elem: unknown;
  evtType: string;
  handler: Handler;
  evt: FallbackEvent;
}

type AttachTarget = {
  attachEvent?: (name: string, handler: Handler) => void;
  detachEvent?: (name: string, handler: Handler) => void;
};

type ContactKind = 'touch' | 'mouse';

const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'];
const MOUSE_EVENTS = ['mousedown', 'mousemove', 'mouseup', 'mouseout'];
const CONTACT_STARTS = new Set(['touchstart', 'mousedown']);

/**
 * Needs text on both sides of the first colon: 'foliant:turn' passes, 'click', ':x' and 'a:' do
 * not.
 */
const isNamespaced = (name: string) => /^[^:]+:.+/.test(name);

function $(elem: Target): any {
  if (typeof elem === 'string') return typeof document !== 'undefined' ? document.getElementById(elem) : null;
  return elem;
}

/**
 * Prefers the standard model. On attach-style hosts platform names go to the host, and namespaced
 * ones are kept in IE_REGISTRATIONS, where dispatch looks for them.
 */
function listen(elem: Target, name: string, handler: Handler, capture = false): void {
  const el = $(elem);
  if (!el) return;
  if (typeof el.addEventListener === 'function') {
    el.addEventListener(name, handler, capture);
  } else if (typeof (el as AttachTarget).attachEvent === 'function') {
    if (isNamespaced(name)) {
      let byName = Brisel.IE_REGISTRATIONS.get(el);
      if (!byName) Brisel.IE_REGISTRATIONS.set(el, (byName = new Map()));
      const list = byName.get(name) ?? [];
      // Duplicates are kept here and run once per registration, whereas addEventListener ignores a
      // repeated handler.
      list.push(handler);
      byName.set(name, list);
    } else {
      (el as AttachTarget).attachEvent!('on' + name, handler);
    }
  }
}

/**
 * `capture` must equal the value given to listen, or the standard removal finds nothing.
 */
function deafen(elem: Target, name: string, handler: Handler, capture = false): void {
  const el = $(elem);
  if (!el) return;
  if (typeof el.removeEventListener === 'function') {
    el.removeEventListener(name, handler, capture);
  } else if (typeof (el as AttachTarget).detachEvent === 'function' || typeof (el as AttachTarget).attachEvent === 'function') {
    if (isNamespaced(name)) {
      const byName = Brisel.IE_REGISTRATIONS.get(el);
      const list = byName?.get(name);
      // Drops every copy of the handler. Calls already queued by a running dispatch still take
      // place.
      if (list) byName!.set(name, list.filter((h) => h !== handler));
    } else {
      (el as AttachTarget).detachEvent?.('on' + name, handler);
    }
  }
}

/**
 * Returns false only when the dispatch is cancelable and a handler prevented it. On the fallback
 * path a nested dispatch returns before its handlers run, so its result cannot reflect them.
 */
function dispatch(elem: Target, name: string, payload?: unknown, cancelable = false): boolean {
  const el = $(elem);
  if (el && typeof el.dispatchEvent === 'function') {
    const evt = new Event(name, { bubbles: false, cancelable }) as Event & { m?: unknown };
    evt.m = payload;
    return el.dispatchEvent(evt);
  }
  if (el && typeof (el as AttachTarget).attachEvent === 'function' && isNamespaced(name)) {
    const handlers = Brisel.IE_REGISTRATIONS.get(el)?.get(name);
    if (!handlers || handlers.length === 0) return true;
    const record: FallbackEvent = {
      type: name,
      currentTarget: el,
      target: el,
      m: payload,
      defaultPrevented: false,
      preventDefault() {
        record.defaultPrevented = true;
      },
    };
    const queue = Brisel.IE_INVOCATION_QUEUE;
    // Only the outermost dispatch drains the queue; nested ones append and leave. If 'a1'
    // dispatches 'b' while 'a2' waits, the order is a1, a2, b.
    const idle = queue.length === 0;
    for (const handler of handlers.slice()) queue.push({ elem: el, evtType: name, handler, evt: record });
    if (idle) {
      while (queue.length) {
        const entry = queue.shift()!;
        // A failing handler is logged and the loop goes on. Entries left in the queue would make
        // later dispatches wait for a drain that never comes.
        try {
          entry.handler.call(entry.elem, entry.evt);
        } catch (err) {
          error(err);
        }
      }
    }
    return !(cancelable && record.defaultPrevented);
  }
  warn('[BRISEL] Cannot dispatch non-namespaced events: ' + name);
  return true;
}

/**
 * Always returns false, so a handler can return its result directly.
 */
function stop(evt?: any): false {
  const e = evt ?? (typeof window !== 'undefined' ? (window as unknown as { event?: unknown }).event : undefined);
  if (!e) return false;
  if (typeof e.preventDefault === 'function') e.preventDefault();
  if (typeof e.stopPropagation === 'function') e.stopPropagation();
  // On older hosts these two fields do the work of preventDefault and stopPropagation. Assigning a
  // read-only one throws in module code, hence the guard.
  if (typeof e.preventDefault !== 'function' || 'returnValue' in e) {
    try {
      e.returnValue = false;
      e.cancelBubble = true;
    } catch {
      // read-only on some hosts
    }
  }
  return false;
}

function listenGroup(elem: Target, group: ListenerGroup, capture = false): void {
  const el = $(elem);
  for (const [name, handler] of group) listen(el, name, handler, capture);
}

function deafenGroup(elem: Target, group: ListenerGroup, capture = false): void {
  const el = $(elem);
  for (const [name, handler] of group) deafen(el, name, handler, capture);
}

/**
 * Changes the group in place, so a caller who kept the one returned by onContact can still remove
 * its listeners later.
 */
function replaceGroup(elem: Target, group: ListenerGroup, replacement: ListenerGroup, capture = false): ListenerGroup {
  const el = $(elem);
  // Must come before the map is cleared, because removal needs the old handlers.
  deafenGroup(el, group, capture);
  group.clear();
  for (const [name, handler] of replacement) group.set(name, handler);
  listenGroup(el, group, capture);
  return group;
}

/**
 * Starts, moves and ends are passed on with at most one touch on the surface, which leaves out
 * gestures of several fingers. Cancellation passes whatever the count.
 */
function touchTranslation(handlers: ContactHandlers): ListenerGroup {
  const group: ListenerGroup = new Map();
  const { start, move, end, cancel } = handlers;
  if (start) group.set('touchstart', (e) => (e.touches?.length ?? 0) <= 1 && start(e));
  if (move) group.set('touchmove', (e) => (e.touches?.length ?? 0) <= 1 && move(e));
  // At "touchend" the lifted touch has already left the list.
  if (end) group.set('touchend', (e) => (e.touches?.length ?? 0) <= 1 && end(e));
  if (cancel) group.set('touchcancel', (e) => cancel(e));
  return group;
}

function mouseTranslation(handlers: ContactHandlers): ListenerGroup {
  const group: ListenerGroup = new Map();
  const { start, move, end } = handlers;
  // Buttons 0 and 1 pass; the secondary button, 2, is ignored.
  if (start) group.set('mousedown', (e) => (e.button ?? 0) < 2 && start(e));
  if (move) group.set('mousemove', (e) => move(e));
  if (end) group.set('mouseup', (e) => (e.button ?? 0) < 2 && end(e));
  return group;
}

function translation(kind: ContactKind, handlers: ContactHandlers): ListenerGroup {
  return kind === 'touch' ? touchTranslation(handlers) : mouseTranslation(handlers);
}

/**
 * Until the page's contact mode is known, an element listens for both kinds. Its first usable
 * event swaps these listeners for the handlers of one kind, in the same group object.
 */
function onContact(
  elem: Target,
  handlers: ContactHandlers,
  capture = false,
  initialCallback?: (group: ListenerGroup) => void,
): ListenerGroup {
  const el = $(elem);
  let group: ListenerGroup;
  if (Brisel.CONTACT_MODE) {
    group = translation(Brisel.CONTACT_MODE, handlers);
  } else {
    group = new Map();
    // Each element settles for itself: the mode may have been set elsewhere while this group still
    // holds both kinds.
    let decided = false;
    const decider = (kind: ContactKind) => (evt: any) => {
      if (decided) return;
      // Only a contact's start decides: a pointer merely hovering (a touch host moves its
      // cursor to where the last touch was, and over whatever is drawn there) is no contact.
      if (!Brisel.CONTACT_MODE && !CONTACT_STARTS.has(evt.type)) return;
      if (!Brisel.CONTACT_MODE) Brisel.CONTACT_MODE = kind;
      // Once touch is chosen, mouse events reaching an undecided element are dropped, and the
      // other way round.
      if (Brisel.CONTACT_MODE !== kind) return;
      decided = true;
      replaceGroup(el, group, translation(kind, handlers), capture);
      // Called again because the replacement cleared whatever the callback had added to the group.
      initialCallback?.(group);
      // Listeners added during a dispatch do not receive the event under way, so it is handed over
      // here; otherwise the first contact would be lost.
      group.get(evt.type)?.(evt);
    };
    const touch = decider('touch');
    const mouse = decider('mouse');
    for (const name of TOUCH_EVENTS) group.set(name, touch);
    for (const name of MOUSE_EVENTS) group.set(name, mouse);
  }
  listenGroup(el, group, capture);
  initialCallback?.(group);
  return group;
}

/**
 * A tap is a start followed by an end with no move between them. A 'brisel:contact:cancel' event
 * on the window also calls it off.
 */
function onTap(elem: Target, handler: Handler, tapClass?: string): ListenerGroup {
  const el = $(elem);
  const cls = tapClass === undefined || tapClass === null ? Brisel.TAPPING_CLASS : tapClass;
  let tapping = false;

  // Serves as the move handler too. It removes its own window listener, so none remains after a
  // tap.
  const clear = () => {
    if (!tapping) return;
    tapping = false;
    if (cls) el?.classList?.remove(cls);
    if (typeof window !== 'undefined') deafen(window, 'brisel:contact:cancel', clear);
  };

  const start = () => {
    if (tapping) return;
    tapping = true;
    if (cls) el?.classList?.add(cls);
    if (typeof window !== 'undefined') listen(window, 'brisel:contact:cancel', clear);
  };

  const end = (evt: any) => {
    if (!tapping) return;
    // Resets the state before the handler runs, so a handler that throws leaves neither the class
    // nor the window listener behind.
    clear();
    if (evt && !evt.currentTarget && evt.srcElement) {
      try {
        evt.currentTarget = evt.srcElement;
      } catch {
        // read-only on hosts that carry it
      }
    }
    handler(evt);
  };

  const noop = () => undefined;
  const addClick = (group: ListenerGroup) => {
    // onContact may call this twice. After a replacement the entry is gone and the listener must
    // be added again; while it is present, nothing is needed.
    if (group.get('click') === noop) return;
    group.set('click', noop);
    // The group has already been attached by now, so the new entry needs its own listen call.
    // Being in the group as well, it is removed along with the rest.
    listen(el, 'click', noop);
  };

  return onContact(el, { start, move: clear, end }, false, addClick);
}

function positionOf(el: any): { x: number; y: number } {
  if (typeof el.getBoundingClientRect === 'function') {
    const r = el.getBoundingClientRect();
    const root = typeof document !== 'undefined' ? document.documentElement.getBoundingClientRect() : { left: 0, top: 0 };
    // Subtracting the root's rectangle cancels scrolling: scrolled by 300, an element 100 below
    // the viewport top gives 100 - (-300) = 400, comparable with pageY.
    return { x: r.left - root.left, y: r.top - root.top };
  }
  let x = 0;
  let y = 0;
  // Without rectangles, the offsets are summed up the chain of offset parents.
  for (let e = el; e; e = e.offsetParent) {
    x += e.offsetLeft || 0;
    y += e.offsetTop || 0;
  }
  return { x, y };
}

const hasLayoutOffsets = (el: any) => !!el && typeof el.offsetLeft === 'number' && el.nodeType === 1;

function Cursor(evt: any): Cursor {
  const type: string = evt.type ?? '';
  let source: any = evt;
  // A touch that ends is no longer among the active ones, so ends and cancellations read
  // changedTouches. An event without touch lists supplies the coordinates itself.
  if (type === 'touchstart' || type === 'touchmove') source = evt.targetTouches?.[0] ?? evt.touches?.[0] ?? evt;
  else if (type === 'touchend' || type === 'touchcancel') source = evt.changedTouches?.[0] ?? evt;

  const target = evt.target ?? evt.srcElement ?? null;
  let offsetElement = target;
  // A target such as a text node has no box to measure, so the search climbs to the nearest
  // element.
  while (offsetElement && offsetElement.nodeType !== 1) offsetElement = offsetElement.parentNode;

  const cursor: Cursor = {
    pageX: source.pageX,
    pageY: source.pageY,
    clientX: source.clientX,
    clientY: source.clientY,
    screenX: source.screenX,
    screenY: source.screenY,
    target,
    offsetX: source.pageX,
    offsetY: source.pageY,
  };
  // With pageX at 150 and the element's left edge at 100, offsetX is 50. With no element found,
  // the offsets stay equal to the page coordinates.
  if (offsetElement) {
    const p = positionOf(offsetElement);
    cursor.offsetX = source.pageX - p.x;
    cursor.offsetY = source.pageY - p.y;
  }
  // The browser clears currentTarget after the dispatch, so a cursor made later lacks the
  // registrant pair.
  const registrant = evt.currentTarget;
  if (hasLayoutOffsets(registrant)) {
    const p = positionOf(registrant);
    cursor.registrantX = source.pageX - p.x;
    cursor.registrantY = source.pageY - p.y;
  }
  return cursor;
}

export interface BriselLibrary {
  TAPPING_CLASS: string;
  /**
   * Undefined until the first touchstart or mousedown that an undecided onContact group receives;
   * from then on new groups use that kind directly.
   */
  CONTACT_MODE: ContactKind | undefined;
  IE_REGISTRATIONS: Map<unknown, Map<string, Handler[]>>;
  /**
   * Holds entries only while a fallback dispatch is running.
   */
  IE_INVOCATION_QUEUE: QueueEntry[];
  $: typeof $;
  listen: typeof listen;
  deafen: typeof deafen;
  dispatch: typeof dispatch;
  stop: typeof stop;
  listenGroup: typeof listenGroup;
  deafenGroup: typeof deafenGroup;
  replaceGroup: typeof replaceGroup;
  onContact: typeof onContact;
  onTap: typeof onTap;
  Cursor: typeof Cursor;
}

/**
 * One shared object for the page. The functions read its fields at call time, so a changed tapping
 * class or contact mode applies to later calls.
 */
export const Brisel: BriselLibrary = {
  TAPPING_CLASS: 'tapping',
  CONTACT_MODE: undefined,
  IE_REGISTRATIONS: new Map(),
  IE_INVOCATION_QUEUE: [],
  $,
  listen,
  deafen,
  dispatch,
  stop,
  listenGroup,
  deafenGroup,
  replaceGroup,
  onContact,
  onTap,
  Cursor,
};
