// The host's side of the document events the screens listen for.
import type { HostEventName } from './api';

export function sendHostEvent(doc: Document, name: HostEventName, detail?: unknown): void {
  doc.dispatchEvent(new CustomEvent(name, { detail }));
}
