// What a content frame may reach of the application window that holds it: the shared state
// object, the device descriptor, whether the host bridge is there, and the two ways to report
// (posted strings and custom events on the application document).

export interface ParentGlobals {
  getTextSelection?: () => Selection | null;
  deviceName?: string;
  eventDetails?: { eventSrc: unknown; pageX: number; pageY: number };
  _isRemHiglightVisible?: boolean;
}

export type ParentWindow = Window & {
  globals?: ParentGlobals;
  device?: { platform?: string };
  qhHost?: { hasBridge?: boolean };
};

export const parentOf = (win: Window): ParentWindow => win.parent as ParentWindow;

export const deviceName = (win: Window): string => parentOf(win).globals?.deviceName ?? '';

/** The phone and macOS hosts give the application window a bridge; the Windows host does not. */
export const parentHasBridge = (win: Window): boolean => parentOf(win).qhHost?.hasBridge === true;

/** Text of the application's current selection; empty when there is none. */
export function parentSelectionText(win: Window): string {
  const selection = parentOf(win).globals?.getTextSelection?.();
  return selection ? selection.toString() : '';
}

/**
 * Posts a plain string to the application window. The target origin is the frame's own: the
 * application accepts only its own same-origin content frames, and nothing else may read it.
 * (`win.origin` rather than `location.origin`: a frame primed with about:blank inherits its origin.)
 */
export function postToParent(win: Window, text: string): void {
  win.parent.postMessage(text, win.origin);
}

/**
 * Dispatches an event on the application document. The event is made in the frame's own
 * document, without the page's `CustomEvent` (a book's script may have replaced it); it
 * neither bubbles nor can be cancelled.
 */
export function dispatchToParent(win: Window, name: string, detail: unknown): void {
  const event = win.document.createEvent('CustomEvent');
  event.initCustomEvent(name, false, false, detail);
  parentOf(win).document.dispatchEvent(event);
}
