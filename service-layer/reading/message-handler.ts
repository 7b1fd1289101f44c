// The content frames post their gestures to the parent window as plain strings; the reading
// screen listens for them as document events of the same names. Only the app's own content
// frames may send them: a message from another origin, from a window that is not a frame of
// this document, or with any other text is ignored.

import { raise } from '../event';

export const FRAME_MESSAGES = ['reader:swipeLeft', 'reader:swipeRight', 'reader:tap', 'reader:hold'] as const;

const accepted = new Set<string>(FRAME_MESSAGES);
const installed = new WeakSet<Window>();

function isOwnFrame(doc: Document, source: MessageEventSource | null): boolean {
  if (!source) return false;
  for (const frame of doc.querySelectorAll('iframe')) if (frame.contentWindow === source) return true;
  return false;
}

export function initialize(win: Window = window): void {
  if (installed.has(win)) return;
  installed.add(win);
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== win.location.origin) return;
    if (typeof event.data !== 'string' || !accepted.has(event.data)) return;
    if (!isOwnFrame(win.document, event.source)) return;
    raise(event.data, undefined, win.document);
  });
}
