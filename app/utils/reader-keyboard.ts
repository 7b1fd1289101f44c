// The reading screen's keys on the desktop hosts: page turns in full screen, Tab for the full-screen
// request, Escape to leave full screen, F6 to move between the parts of the screen. The same key-up handler sits on the application document
// and on the document of the content frame on show.

export type KeyAction = 'next' | 'previous' | 'fullScreenRequest' | 'leaveFullScreen' | 'nextRegion' | 'previousRegion';

export interface KeyState {
  fullScreen: boolean;
  /** The inline note editor is open. */
  noteEditorVisible: boolean;
  /** The page-note field or the search field has the focus. */
  textFieldFocused: boolean;
  /** Shift is held. */
  shift?: boolean;
}

// Page Up turns forward and Page Down back, as the arrows Up and Down do.
const NEXT_KEYS = new Set([38, 39, 32, 33]);
const PREVIOUS_KEYS = new Set([40, 37, 34]);
const TAB = 9;
const ESCAPE = 27;
const F6 = 117;

const KEY_CODES: Record<string, number> = {
  ArrowUp: 38,
  ArrowRight: 39,
  ' ': 32,
  Spacebar: 32,
  PageUp: 33,
  ArrowDown: 40,
  ArrowLeft: 37,
  PageDown: 34,
  Tab: TAB,
  Escape: ESCAPE,
  Esc: ESCAPE,
  F6,
};

/** The key's code, from its name where the event carries one. */
export function keyCodeOf(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): number {
  return KEY_CODES[event.key] ?? event.keyCode ?? 0;
}

/** The first row that matches the key in this state, or null: outside full screen only Tab acts. */
export function keyAction(code: number, state: KeyState): KeyAction | null {
  const turns = state.fullScreen && !state.noteEditorVisible;
  if (turns && NEXT_KEYS.has(code)) return 'next';
  if (turns && PREVIOUS_KEYS.has(code)) return 'previous';
  if (code === TAB && !state.noteEditorVisible && !state.textFieldFocused) return 'fullScreenRequest';
  if (code === ESCAPE && state.fullScreen) return 'leaveFullScreen';
  // Where Tab is taken, F6 moves between the parts of the screen; in full screen only the page shows.
  if (code === F6 && !state.fullScreen && !state.noteEditorVisible) return state.shift ? 'previousRegion' : 'nextRegion';
  return null;
}

type KeyListener = (event: KeyboardEvent) => void;

const bound = { keyup: new WeakMap<Document, KeyListener>(), keydown: new WeakMap<Document, KeyListener>() };

function bindKey(type: 'keyup' | 'keydown', doc: Document, listener: KeyListener): void {
  const previous = bound[type].get(doc);
  if (previous) doc.removeEventListener(type, previous);
  bound[type].set(doc, listener);
  doc.addEventListener(type, listener);
}

/** Puts the screen's key-up handler on the document, in place of the one it put there before. */
export function bindKeyUp(doc: Document, listener: KeyListener): void {
  bindKey('keyup', doc, listener);
}

/** The same for the key-down handler: F6 acts as the key goes down, before the web view's own use of it. */
export function bindKeyDown(doc: Document, listener: KeyListener): void {
  bindKey('keydown', doc, listener);
}
