// The host's side of the document events the screens listen for. The host remembers each event
// it sent, so that the app can tell them from an event of the same name dispatched by a page
// script (the service layer's event channels hear only the app's own and the host's).
import type { HostEventName } from './api';

const sent = new WeakSet<Event>();

export function sendHostEvent(doc: Document, name: HostEventName, detail?: unknown): void {
  const event = new CustomEvent(name, { detail });
  sent.add(event);
  doc.dispatchEvent(event);
}

/** Sends a plain event of the native side ("backbutton"). */
export function sendHostSignal(doc: Document, name: string): void {
  const event = new Event(name);
  sent.add(event);
  doc.dispatchEvent(event);
}

export const isHostEvent = (event: Event): boolean => sent.has(event);
