// Named document events shared by screens that do not call each other ("reader:addNote",
// "explorer:reload", …). A channel per name: `bind` adds a handler, `rebind` replaces every
// handler bound for the name (so entering a screen again does not stack handlers), `trigger`
// dispatches the event. Handlers get the event and its detail as the second argument, whether
// the event came from `trigger` or was dispatched straight on the document by a content frame.

export type ChannelHandler = (event: Event, data?: any) => void;

type Listener = (event: Event) => void;

const bound = new WeakMap<EventTarget, Map<string, Set<Listener>>>();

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
    const listener: Listener = (event) => handler(event, (event as CustomEvent).detail);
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
    this.target.dispatchEvent(new CustomEvent(this.name, { detail: data }));
  }
}
