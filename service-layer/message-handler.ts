// The content frames post their gestures to the parent window as plain strings; the reading
// screen listens for them as document events of the same names. Only the app's own content
// frames may send them: a message from another origin, from a window that is not a frame of
// this document, or with any other text is ignored.

import { raise } from './event';
import { shownPageProgression } from './reader';

export const FRAME_MESSAGES = ['reader:swipeLeft', 'reader:swipeRight', 'reader:tap', 'reader:hold'] as const;

const accepted = new Set<string>(FRAME_MESSAGES);
const installed = new WeakSet<Window>();

function isOwnFrame(doc: Document, source: MessageEventSource | null): boolean {
  if (!source) return false;
  for (const frame of doc.querySelectorAll('iframe')) if (frame.contentWindow === source) return true;
  return false;
}

// A frame reports a swipe as the finger moved; the screen reads it as a way through the book. In a
// book whose pages turn right to left the next page lies to the left, so a swipe to the right
// brings it.
const AGAINST_READING_ORDER: Record<string, string> = { 'reader:swipeLeft': 'reader:swipeRight', 'reader:swipeRight': 'reader:swipeLeft' };

/** The event a frame's report stands for in the book on show, whose pages turn by `progression`. */
function inReadingOrder(report: string, progression: 1 | -1): string {
  return progression < 0 ? (AGAINST_READING_ORDER[report] ?? report) : report;
}

/** The way the pages of the book on show turn; replaced by tests that run without a book. */
export const readingOrder = { progression: shownPageProgression };

export function initialize(win: Window = window): void {
  if (installed.has(win)) return;
  installed.add(win);
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== win.location.origin) return;
    if (typeof event.data !== 'string' || !accepted.has(event.data)) return;
    if (!isOwnFrame(win.document, event.source)) return;
    raise(inReadingOrder(event.data, readingOrder.progression()), undefined, win.document);
  });
}
