// Named document events shared by screens that do not call each other ("reader:addNote",
// "explorer:reload", …). A channel per name: `bind` adds a handler, `rebind` replaces every
// handler bound for the name (so entering a screen again does not stack handlers), `trigger`
// raises the event. Handlers get the event and its detail as the second argument.
//
// Book pages share the app's origin, so any script in them could dispatch an event on the app's
// document. Handlers therefore hear only the events the app itself raised (`trigger`, `raise`) or
// its host sent, and, from the content frames, the custom events of the frame-to-page protocol —
// whose details every handler checks. Anything else of the same name is ignored.
import { host } from './host';

export type ChannelHandler = (event: Event, data?: any) => void;

type Listener = (event: Event) => void;

/** The custom events a content frame dispatches on the app's document. */
export const FRAME_EVENTS: ReadonlySet<string> = new Set([
  'reader:updateLog',
  'reader:contentPageNavigation',
  'reader:openUrl',
  'reader:openWindowsLink',
  'reader:highlightTapped',
  'contextmenu',
  'reader:dragup',
  'reader:release',
  'reader:pinchIn',
  'reader:pinchOut',
]);

const raised = new WeakSet<Event>();
const bound = new WeakMap<EventTarget, Map<string, Set<Listener>>>();

/** Raises an event of the app on `target` (the document unless given). */
export function raise(name: string, detail?: unknown, target: EventTarget = document): void {
  const event = new CustomEvent(name, { detail });
  raised.add(event);
  target.dispatchEvent(event);
}

function sentByHost(event: Event): boolean {
  try {
    return host().isOwnEvent?.(event) ?? false;
  } catch {
    return false; // no host (logic tests)
  }
}

/** Whether a handler of `name` may hear this event. */
export function isHeard(name: string, event: Event): boolean {
  return raised.has(event) || FRAME_EVENTS.has(name) || sentByHost(event);
}

function listenersFor(target: EventTarget, name: string): Set<Listener> {
  let byName = bound.get(target);
  if (!byName) bound.set(target, (byName = new Map()));
  let set = byName.get(name);
  if (!set) byName.set(name, (set = new Set()));
  return set;
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly target: EventTarget = document,
  ) {}

  bind(handler: ChannelHandler): void {
    const listener: Listener = (event) => {
      if (isHeard(this.name, event)) handler(event, (event as CustomEvent).detail);
    };
    listenersFor(this.target, this.name).add(listener);
    this.target.addEventListener(this.name, listener);
  }

  rebind(handler: ChannelHandler): void {
    const set = listenersFor(this.target, this.name);
    for (const listener of set) this.target.removeEventListener(this.name, listener);
    set.clear();
    this.bind(handler);
  }

  trigger(data?: unknown): void {
    raise(this.name, data, this.target);
  }
}
