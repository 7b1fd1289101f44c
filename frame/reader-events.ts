// Runs inside a content frame: recognises the gestures on the page and reports them, its links,
// input fields and context menu to the application window. It never calls the reading screen;
// it posts strings, dispatches events on the application document and touches a few members
// of the application's `globals`.
import Hammer from 'hammerjs';
import { createPageRecogniser } from './page-recogniser';
import { onLinkClick } from './link-click';
import { clientRectangleOf, eventOnHeaderArea, highlightIdOf, isInputField, isMedia, tagOf } from './page-elements';
import { deviceName, dispatchToParent, parentHasBridge, parentSelectionText, postToParent, setParentGlobal } from './parent-window';
import { logInput, logUpdate } from './reports';

/**
 * Must outlast the gap between the two taps of a double tap, so that the flag is set before the
 * first tap is handled.
 */
export const TAP_DELAY_MS = 500;
export const HIGHLIGHT_MENU_FLAG_MS = 10;

/**
 * What to send when the last finger lifts. Null also means that no drag or pinch has claimed the
 * current contact yet.
 */
type PendingRelease = null | 'reader:release' | 'reader:pinchIn' | 'reader:pinchOut';

export interface ReaderEvents {
  /** Removes the recogniser and the listeners (the frame's document going away does the same). */
  stop(): void;
}

/**
 * A key from the global symbol registry, so a second run of the script in the same window finds
 * the handle of the first.
 */
const STARTED = Symbol.for('quillhaven.readerEvents');

/** Fingers on the page; a finger that is lifting no longer counts. */
function touchingFingers(ev: HammerInput): number {
  // `pointers` still lists a finger in the contact that reports its lifting: with two listed and
  // one lifting, the result is 2 - 1 = 1.
  const lifting = ev.eventType & (Hammer.INPUT_END | Hammer.INPUT_CANCEL) ? ev.changedPointers.length : 0;
  return ev.pointers.length - lifting;
}

/**
 * Calling it again for the same window returns the running handle, so listeners are not doubled.
 * The links must already be in the document, since they are collected once.
 */
export function startReaderEvents(win: Window): ReaderEvents {
  const started = (win as unknown as Record<symbol, ReaderEvents | undefined>)[STARTED];
  if (started) return started;

  const doc = win.document;
  const root = doc.documentElement;
  const recogniser = createPageRecogniser(root);
  let doubleTapped = false;
  let pinchCallback: PendingRelease = null;

  const swipe = (message: string) => (ev: HammerInput) => {
    // With text selected, a sideways movement is taken as part of selecting, not as a page turn.
    if (ev.pointers.length !== 1 || isMedia(ev.target) || parentSelectionText(win) !== '') return;
    postToParent(win, message);
    ev.preventDefault();
  };
  recogniser.on('swipeleft', swipe('reader:swipeLeft'));
  recogniser.on('swiperight', swipe('reader:swipeRight'));

  recogniser.on('press', () => postToParent(win, 'reader:hold'));

  recogniser.on('panup', (ev) => {
    // Lets the first gesture win: a drag already reported or a pinch under way keeps further
    // upward movement quiet until the fingers lift.
    if (pinchCallback !== null || ev.pointers.length !== 1) return;
    dispatchToParent(win, 'reader:dragup', '');
    ev.preventDefault();
    pinchCallback = 'reader:release';
  });
  const pinch = (pending: PendingRelease) => (ev: HammerInput) => {
    ev.preventDefault();
    // Only the first direction is stored. A pinch that closes and then opens stays
    // "reader:pinchIn".
    if (pinchCallback === null && touchingFingers(ev) === 2) pinchCallback = pending;
  };
  recogniser.on('pinchin', pinch('reader:pinchIn'));
  recogniser.on('pinchout', pinch('reader:pinchOut'));

  // The end of a gesture: after the recognisers have seen its last contact.
  recogniser.on('hammer.input', (input: HammerInput) => {
    // Final means that no finger is left on the page; lifting one of two does not end the gesture.
    if (!input.isFinal) return;
    // The recogniser emits "hammer.input" before its gestures look at the same contact. The
    // microtask runs after them, so a pinch or drag they find in the last contact is still sent,
    // and the state is cleared for the next gesture.
    queueMicrotask(() => {
      const pending = pinchCallback;
      pinchCallback = null;
      if (pending) dispatchToParent(win, pending, '');
    });
  });

  recogniser.on('doubletap', () => {
    doubleTapped = true;
  });
  recogniser.on('tap', (ev) => {
    win.setTimeout(() => handleTap(ev), TAP_DELAY_MS);
  });

  function handleTap(ev: HammerInput | undefined): void {
    // The flag belongs to no particular tap; the next handling due uses it up. With taps at 0 and
    // 80 ms the one due at 500 ms is dropped and the one due at 580 ms goes on.
    if (doubleTapped) {
      doubleTapped = false;
      return;
    }
    if (!ev || isMedia(ev.target) || ev.pointers.length > 1 || eventOnHeaderArea(ev.target)) return;
    const target = ev.target;
    const highlightId = highlightIdOf(target);
    // Comes before the checks below, so highlighted text reports its highlight whatever element
    // carries it. Without a bridge the tap falls through to them.
    if (highlightId != null && parentHasBridge(win)) {
      dispatchToParent(win, 'reader:highlightTapped', { highlightId, clientRectangle: clientRectangleOf(target) });
      return;
    }
    // Links are logged and followed by their click listener; reporting here as well would count
    // them twice.
    if (tagOf(target) === 'a') return;
    const parentClass = target.parentElement?.getAttribute('class') ?? '';
    if (parentClass.includes('inlineblock') || parentClass.includes('ui-dialog-titlebar-close')) {
      // `innerText` exists on HTML elements only; for others, such as SVG, `textContent` takes its
      // place.
      logUpdate(win, (target as HTMLElement).innerText ?? target.textContent ?? '', target.getAttribute('href'), 'hyperlink');
      return;
    }
    if (isInputField(target)) {
      logInput(win, target);
      return;
    }
    postToParent(win, 'reader:tap');
  }

  const links = [...doc.querySelectorAll('a')];
  // Kept in the order of `links`, because `stop` pairs each link with its listener by index.
  const linkListeners = links.map((link) => {
    const listener = (event: Event) => onLinkClick(win, link, event);
    link.addEventListener('click', listener);
    return listener;
  });

  const onClick = (event: MouseEvent) => {
    const device = deviceName(win);
    if ((device === 'Mac OS X' || device === 'macOS') && isInputField(event.target)) logInput(win, event.target);
  };
  root.addEventListener('click', onClick);

  const onContextMenu = (event: MouseEvent) => {
    const target = event.target as Element;
    if (!parentHasBridge(win)) {
      event.preventDefault();
      // Written before the event is dispatched, so a listener of "contextmenu" can already read
      // it. From a page on the book's own origin the element does not cross and `eventSrc` arrives
      // as null.
      setParentGlobal(win, 'eventDetails', { eventSrc: target, pageX: event.clientX, pageY: event.clientY });
      dispatchToParent(win, 'contextmenu', { eventSrc: target, pageX: event.pageX, pageY: event.pageY });
      return;
    }
    const highlightId = highlightIdOf(target);
    if (highlightId != null && target.classList.contains('highlighted')) {
      // Raised before the report, so the flag is already up when listeners of
      // "reader:highlightTapped" run.
      setParentGlobal(win, '_isRemHiglightVisible', true);
      dispatchToParent(win, 'reader:highlightTapped', { highlightId, clientRectangle: clientRectangleOf(target) });
      win.getSelection()?.removeAllRanges();
      win.setTimeout(() => setParentGlobal(win, '_isRemHiglightVisible', false), HIGHLIGHT_MENU_FLAG_MS);
    } else {
      setParentGlobal(win, '_isRemHiglightVisible', false);
    }
  };
  root.addEventListener('contextmenu', onContextMenu);

  const handle: ReaderEvents = {
    stop() {
      recogniser.destroy();
      links.forEach((link, i) => link.removeEventListener('click', linkListeners[i]!));
      root.removeEventListener('click', onClick);
      root.removeEventListener('contextmenu', onContextMenu);
      // Without this, a later `startReaderEvents` would return the stopped handle and attach
      // nothing.
      delete (win as unknown as Record<symbol, ReaderEvents | undefined>)[STARTED];
    },
  };
  (win as unknown as Record<symbol, ReaderEvents>)[STARTED] = handle;
  return handle;
}
