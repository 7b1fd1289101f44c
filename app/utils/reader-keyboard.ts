// The reading screen's keys on the desktop hosts: page turns in full screen, Tab on the page for
// the full-screen request, Escape to leave full screen, F6 to move between the parts of the
// screen, and in the page Shift with the caret keys to select text and the menu key (or
// Shift+F10) for the menu of the selection or highlight. The same handlers sit on the application
// document and on the document of the content frame on show.

export type KeyAction =
  | 'next'
  | 'previous'
  | 'fullScreenRequest'
  | 'leaveFullScreen'
  | 'nextRegion'
  | 'previousRegion'
  | 'select'
  | 'menu';

/**
 * Where the keyboard focus is: on the page itself, or nowhere ('page'); on an element inside the
 * page, a link say ('pageElement'); in a text field of the page or of the screen ('field'); on
 * another control of the screen ('control').
 */
export type FocusKind = 'page' | 'pageElement' | 'field' | 'control';

export interface KeyState {
  fullScreen: boolean;
  /** The inline note editor is open. */
  noteEditorVisible: boolean;
  focus: FocusKind;
  /** Shift is held. */
  shift?: boolean;
}

// Page Up turns forward and Page Down back, as the arrows Up and Down do.
const NEXT_KEYS = new Set([38, 39, 32, 33]);
const PREVIOUS_KEYS = new Set([40, 37, 34]);
const ARROWS = new Set([37, 38, 39, 40]);
const LINE_ENDS = new Set([35, 36]);
const TAB = 9;
const ESCAPE = 27;
const F6 = 117;
const F10 = 121;
const MENU = 93;

const KEY_CODES: Record<string, number> = {
  ArrowUp: 38,
  ArrowRight: 39,
  ' ': 32,
  Spacebar: 32,
  PageUp: 33,
  ArrowDown: 40,
  ArrowLeft: 37,
  PageDown: 34,
  Home: 36,
  End: 35,
  Tab: TAB,
  Escape: ESCAPE,
  Esc: ESCAPE,
  F6,
  F10,
  ContextMenu: MENU,
  Apps: MENU,
};

/** The key's code, from its name where the event carries one. */
export function keyCodeOf(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): number {
  return KEY_CODES[event.key] ?? event.keyCode ?? 0;
}

/** The first row that matches the key in this state, or null: outside full screen Tab acts only on the page. */
export function keyAction(code: number, state: KeyState): KeyAction | null {
  const inPage = state.focus === 'page' || state.focus === 'pageElement';
  // Shift with the caret keys selects the page's text, in full screen too.
  if (inPage && !state.noteEditorVisible && state.shift && (ARROWS.has(code) || LINE_ENDS.has(code))) return 'select';
  if (inPage && !state.noteEditorVisible && (code === MENU || (code === F10 && state.shift))) return 'menu';
  // What is typed in a field stays there.
  const turns = state.fullScreen && !state.noteEditorVisible && state.focus !== 'field';
  if (turns && NEXT_KEYS.has(code)) return 'next';
  if (turns && PREVIOUS_KEYS.has(code)) return 'previous';
  // On a control, Tab moves the focus as anywhere else; Shift+Tab from the page reaches the header.
  if (code === TAB && !state.shift && state.focus === 'page' && !state.noteEditorVisible) return 'fullScreenRequest';
  if (code === ESCAPE && state.fullScreen) return 'leaveFullScreen';
  // In full screen only the page shows.
  if (code === F6 && !state.fullScreen && !state.noteEditorVisible) return state.shift ? 'previousRegion' : 'nextRegion';
  return null;
}

/** The actions taken as the key goes up (one per press, however long it is held); the others act as it goes down. */
export const ON_KEY_UP: ReadonlySet<KeyAction> = new Set(['next', 'previous']);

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

/** The same for the key-down handler, which acts before the web view's own use of the key. */
export function bindKeyDown(doc: Document, listener: KeyListener): void {
  bindKey('keydown', doc, listener);
}
