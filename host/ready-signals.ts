// Document events a host sends once and delivers also to listeners added after it sent them,
// the way a native bridge's ready signal behaves. Counts the back-button listeners too: the host
// goes back on its own only while the page listens for none.

type Listener = EventListenerOrEventListenerObject;

export interface ReadySignals {
  fire(name: string): void;
  hasFired(name: string): boolean;
  listenerCount(name: string): number;
}

export function installReadySignals(doc: Document, sticky: readonly string[], counted: readonly string[] = []): ReadySignals {
  const fired = new Map<string, Event>();
  const late = new Set<Listener>();
  const counts = new Map<string, Set<Listener>>();
  const add = doc.addEventListener;
  const remove = doc.removeEventListener;

  const call = (listener: Listener, event: Event) => {
    if (typeof listener === 'function') listener.call(doc, event);
    else listener.handleEvent(event);
  };

  doc.addEventListener = function (this: Document, type: string, listener: Listener | null, options?: boolean | AddEventListenerOptions) {
    if (listener && counted.includes(type)) {
      if (!counts.has(type)) counts.set(type, new Set());
      counts.get(type)!.add(listener);
    }
    const event = fired.get(type);
    if (listener && event && sticky.includes(type)) {
      late.add(listener);
      setTimeout(() => {
        if (late.delete(listener)) call(listener, event);
      });
      return;
    }
    if (listener) add.call(this, type, listener, options);
  } as typeof doc.addEventListener;

  doc.removeEventListener = function (this: Document, type: string, listener: Listener | null, options?: boolean | EventListenerOptions) {
    if (listener) {
      late.delete(listener);
      counts.get(type)?.delete(listener);
    }
    if (listener) remove.call(this, type, listener, options);
  } as typeof doc.removeEventListener;

  return {
    fire(name) {
      if (fired.has(name)) return;
      const event = new Event(name);
      fired.set(name, event);
      doc.dispatchEvent(event);
    },
    hasFired: (name) => fired.has(name),
    listenerCount: (name) => counts.get(name)?.size ?? 0,
  };
}
