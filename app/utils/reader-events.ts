// The reading screen's document events and its desktop keyboard. Each binding replaces the
// handlers that an earlier opening (or the explorer or note editor closing) left, so every event
// keeps exactly one handler. Details come from content frames and the host: they are checked
// before use.

import type { ReadingScreen } from '../reading-screen/screen';
import { EventChannel } from '../../service-layer/event';
import { globals } from '../../service-layer/globals';
import { bindKeyDown, bindKeyUp, keyAction, keyCodeOf, ON_KEY_UP, type KeyAction } from './reader-keyboard';
import { moveToRegion } from './reader-regions';
import { explorerPane } from '../../service-layer/reading/explorer-pane';
import { focusKind, selectByKey } from '../reading-screen/page-keys';
import { openMenuByKey } from '../reading-screen/keyboard-menus';

type Handler = (reader: ReadingScreen, event: Event, detail: unknown) => unknown;

/** A page number as the adapter takes it (an integer or decimal text), or null. */
export function pageNumberOf(detail: unknown): number | string | null {
  if (typeof detail === 'number') return Number.isFinite(detail) ? detail : null;
  if (typeof detail === 'string' && detail.trim() !== '' && Number.isFinite(Number(detail))) return detail;
  return null;
}

/**
 * The highlight pop-up's request "top#left#id" for a touched highlight: its rectangle in the
 * content frame moved by the frame's place in the page. Null without an id or a usable rectangle.
 */
export function highlightRequest(detail: unknown, frame: Element | null): string | null {
  if (!detail || typeof detail !== 'object') return null;
  const { highlightId, clientRectangle } = detail as { highlightId?: unknown; clientRectangle?: { top?: unknown; left?: unknown } };
  if (highlightId === undefined || highlightId === null || highlightId === '') return null;
  const place = frame?.getBoundingClientRect();
  const top = Number(clientRectangle?.top) + (place?.top ?? 0);
  const left = Number(clientRectangle?.left) + (place?.left ?? 0);
  if (!Number.isFinite(top) || !Number.isFinite(left)) return null;
  return `${top}#${left}#${String(highlightId)}`;
}

/**
 * A swipe a page reports, by the way the finger went (1: to the left). The screen's own swipes go
 * forward to the left; in a book whose pages turn right to left the next page lies to the left,
 * so there a swipe to the right brings it.
 */
function swipeInPage(reader: ReadingScreen, fingerWay: 1 | -1): void {
  reader.hideContextMenu();
  if (fingerWay * (reader.currentReader?.progression() ?? 1) > 0) reader.swipeLeft();
  else reader.swipeRight();
}

export const READER_EVENTS: ReadonlyArray<readonly [string, Handler]> = [
  [
    'reader:contentPageNavigation',
    (reader, event) => {
      reader.hideContextMenu();
      return reader.contentPageNavigation(event);
    },
  ],
  // A declined confirmation rejects; there is nothing more to do then.
  ['reader:openUrl', (reader, event) => reader.openUrl(event).catch(() => undefined)],
  ['reader:openWindowsLink', (reader, _event, detail) => reader.openWindowsLink(detail)],
  ['reader:updateLog', (reader, event) => reader.updateLog(event)],
  ['reader:dragup', (reader) => reader.dragUp()],
  ['reader:release', (reader) => reader.release()],
  ['reader:swipeLeft', (reader) => swipeInPage(reader, 1)],
  ['reader:swipeRight', (reader) => swipeInPage(reader, -1)],
  ['reader:handleOrientationChange', (reader) => reader.orientationChange()],
  ['reader:highlight', (reader) => reader.validateAndCreateHighlight()],
  [
    'reader:removeHighlight',
    (reader, _event, detail) => {
      if (typeof detail === 'string' || typeof detail === 'number') return reader.removeHighlight(detail);
      return undefined;
    },
  ],
  [
    'reader:jumpToPage',
    (reader, _event, detail) => {
      const pageNumber = pageNumberOf(detail);
      if (pageNumber !== null) reader.currentReader?.jumpToPage(pageNumber);
    },
  ],
  ['reader:startPresentation', (reader) => reader.startPresentation()],
  ['reader:presentationViewSelectedAnnotation', (reader, _event, detail) => reader.presentationViewSelectedAnnotation(detail)],
  ['reader:endPresentation', (reader) => reader.endPresentation()],
  ['reader:exitFullscreen', (reader) => reader.exitFullscreen()],
  ['reader:callContextMenu', (reader, event) => reader.callContextMenu(event)],
  ['reader:hideContextMenu', (reader) => reader.hideContextMenu()],
  [
    'reader:callHighlightText',
    (reader, _event, detail) => {
      const request = highlightRequest(detail, globals.getContentFrame());
      if (request) reader.callRemoveHighlightContextMenu(request);
    },
  ],
];

// A handler's failure ends its own work only; it is noted for diagnosis and shown to nobody.
function settle(name: string, result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, (error: unknown) => console.warn(`Handling "${name}" failed:`, error));
  }
}

/** Binds every document event of the screen to it, in place of earlier handlers. */
export function bindReaderEvents(reader: ReadingScreen): void {
  for (const [name, handler] of READER_EVENTS) {
    new EventChannel(name).rebind((event, detail) => settle(name, handler(reader, event, detail)));
  }
}

function actionOf(reader: ReadingScreen, event: KeyboardEvent): KeyAction | null {
  // The explorer over the screen is a dialog with keys of its own.
  if (explorerPane.isShown()) return null;
  return keyAction(keyCodeOf(event), {
    fullScreen: globals.isFullScreen,
    noteEditorVisible: reader.isHighlightNoteVisible(),
    focus: reader.isPageNoteFocused() || reader.isSearchTextFieldFocused() ? 'field' : focusKind(),
    shift: event.shiftKey,
  });
}

// Keys whose going down another handler took (a menu's arrows, a dialog's Escape): their going
// up is theirs too.
const takenElsewhere = new Set<number>();

/** The desktop key-up handler, for the application document and the content frame alike: the page turns. */
export function readerKeyHandler(reader: ReadingScreen): (event: KeyboardEvent) => void {
  return (event) => {
    if (takenElsewhere.delete(keyCodeOf(event))) return;
    const action = actionOf(reader, event);
    if (action === 'next') reader.swipeLeft();
    else if (action === 'previous') reader.swipeRight();
  };
}

/** The desktop key-down handler: every other action, before the web view's own use of the key. */
export function readerKeyDownHandler(reader: ReadingScreen): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.defaultPrevented) {
      takenElsewhere.add(keyCodeOf(event));
      return;
    }
    // The screen's links drawn as buttons take Space as buttons do.
    const target = event.target as Element | null;
    if (event.key === ' ' && target?.matches?.('a[role="button"]')) {
      event.preventDefault();
      takenElsewhere.add(keyCodeOf(event));
      (target as HTMLElement).click();
      return;
    }
    const action = actionOf(reader, event);
    if (!action) return;
    // The turn keys act as they go up; going down they neither scroll the page nor repeat.
    event.preventDefault();
    if (ON_KEY_UP.has(action)) return;
    if (action === 'nextRegion' || action === 'previousRegion') moveToRegion(action === 'nextRegion' ? 1 : -1);
    else if (action === 'select') selectInPage(event);
    else if (action === 'menu') openMenuByKey(reader);
    else if (event.repeat) return;
    else if (action === 'leaveFullScreen') reader.toggleFullScreen();
    // The widget's rule: in full screen on macOS only the host is asked to leave it.
    else if (action === 'fullScreenRequest') reader.requestFullScreen();
  };
}

function selectInPage(event: KeyboardEvent): void {
  const frame = globals.getContentFrame();
  if (frame?.contentDocument) selectByKey(frame, event);
}

/** Puts the key handlers on the document, in place of the ones the screen put there before. */
export function bindReaderKeys(doc: Document, reader: ReadingScreen): void {
  bindKeyUp(doc, readerKeyHandler(reader));
  bindKeyDown(doc, readerKeyDownHandler(reader));
}

const pageBindings = new WeakMap<Element, EventListener>();

/**
 * Every page the engine loads takes the screen's keys as soon as its document is ready. A page
 * comes on show, and takes the focus from the one going away, before its turn is over: keys
 * pressed meanwhile are the new page's, and must not meet a document without the handlers.
 */
export function bindReaderKeysOnEveryPage(box: Element, reader: ReadingScreen, bind: (doc: Document, reader: ReadingScreen) => void = bindReaderKeys): void {
  const previous = pageBindings.get(box);
  if (previous) box.removeEventListener('foliant:componentmodify', previous);
  const listener = (event: Event) => {
    const doc = (event as Event & { m?: { document?: Document | null } }).m?.document;
    if (doc) bind(doc, reader);
  };
  pageBindings.set(box, listener);
  box.addEventListener('foliant:componentmodify', listener);
}
