// The selection menus and highlight creation: the screen's own pop-ups over a selection or a
// highlight, the native menu's callbacks on the hosts with the bridge, and the operations they
// end in (a highlight made or removed, or the note editor asked for).

import { globals } from '../../service-layer/globals';
import { host } from '../../service-layer/host';
import { alert } from '../../service-layer/native-services';
import { WARNING } from '../../service-layer/messages';
import { highlighter } from '../../service-layer/reading/highlighter';
import { deselectText } from '../../service-layer/reading/selection';
import { raise } from '../../service-layer/event';
import { clock } from '../utils/clock';
import { hidePopup, integerOf, showPopup } from '../utils/highlight-popup';
import { deselectLater } from '../utils/later-deselect';
import { highlightIdsOn, restCaretOnHighlight } from './page-keys';
import type { ReadingScreen } from './screen';

// A touched highlight in a content frame (hosts with the bridge) becomes the highlight pop-up's
// event, and the highlight the one the native menu acts on. One function, so it is added once.
function forwardHighlightTap(event: Event): void {
  const detail: unknown = (event as CustomEvent).detail;
  if (!detail || typeof detail !== 'object') return;
  const id = (detail as { highlightId?: unknown }).highlightId;
  if (typeof id === 'string' || typeof id === 'number') highlighter.setSelectedHighlight(id);
  raise('reader:callHighlightText', detail);
}

const warnRemovalFailed = (error: unknown) => console.warn('The highlight could not be removed:', error);

/** Removes the selection or highlight pop-up when one shows. */
export function hideContextMenu(): void {
  hidePopup();
}

/** The native menu's "Highlight"; a touched highlight in a frame opens the highlight pop-up. */
export function initializeHighlight(screen: ReadingScreen): void {
  document.addEventListener('reader:highlightTapped', forwardHighlightTap);
  host().exec(() => void screen.validateAndCreateHighlight(), () => undefined, 'SelectionHelper', 'initializeHighlight', []);
}

/**
 * The native menu's "Remove Highlight" removes the highlighter's selected highlight, or the one
 * the host names when its menu stood on a selection inside a highlight that was never touched.
 */
export function initializeRemoveHighlight(screen: ReadingScreen): void {
  host().exec(
    (named?: unknown) => void screen.removeHighlight(typeof named === 'string' ? named : undefined).catch(warnRemovalFailed),
    () => undefined,
    'SelectionHelper',
    'initializeRemoveHighlight',
    [],
  );
}

/**
 * A highlight from the current selection. Nothing after the blank-space warning (Android),
 * false when the highlighter refuses the selection, else the silent synchronisation.
 */
export function validateAndCreateHighlight(screen: ReadingScreen): Promise<void> | false | undefined {
  if (globals.isAndroid && (globals.getTextSelection()?.toString() ?? '').trim() === '') {
    deselectText();
    clock.after(400, () => screen.currentReader?.deselect());
    void alert(screen.i18n.t(WARNING), screen.i18n.t('Cannot Highlight blank space'));
    return undefined;
  }
  const adapter = screen.currentReader;
  if (!adapter) return false;
  const frame = globals.getContentFrame();
  const drawn = new Set(frame ? highlightIdsOn(frame) : []);
  const madeOf = globals.getTextSelection()?.toString() ?? '';
  const page = adapter.currentPage();
  const made = highlighter.validateAndCreateHighlight(page.book.id, page.id, screen.model.epubId);
  const id = made && frame ? highlightIdsOn(frame).find((drawnId) => !drawn.has(drawnId)) : undefined;
  // On the desktop hosts a page with the keyboard focus keeps a caret on the new highlight, at once;
  // elsewhere the selection goes a moment later, unless a new one was made in the meantime.
  if (globals.isDesktop && frame && id && restCaretOnHighlight(frame, id)) return screen.syncManualDataToServer(false);
  deselectLater(150, () => adapter.deselect(), madeOf);
  return made ? screen.syncManualDataToServer(false) : false;
}

/** Removes the highlight with that id, or the selected one; a failed removal starts no sync. */
export function removeHighlight(screen: ReadingScreen, highlightId?: string | number): Promise<void> {
  if (highlightId !== undefined && highlightId !== null && highlightId !== '') highlighter.setSelectedHighlight(highlightId);
  const adapter = screen.currentReader;
  if (!adapter) return Promise.reject(new Error('No book is open.'));
  return highlighter.removeHighlight(adapter.currentPage(), adapter.book, screen.model.epubId).then(() => {
    void screen.syncManualDataToServer(false);
  });
}

/** The selection pop-up at the event's "x#y": 75 px left of that place, ending 26 px above it. */
export function callContextMenu(screen: ReadingScreen, event: Event): void {
  screen.hideContextMenu();
  const [x, y] = String((event as CustomEvent).detail ?? '').split('#');
  showPopup(integerOf(x) - 75, integerOf(y) - 26, [
    { id: 'highlight_contextMenu', label: screen.i18n.t('Highlight'), onTap: () => screen.onClickHighlight() },
    {
      id: 'note_contextMenu',
      label: screen.i18n.t('Note'),
      onTap: () => {
        screen.hideContextMenu();
        screen.onClickNote();
      },
    },
  ]);
}

/** The highlight pop-up for the request "top#left#id", kept inside the page. */
export function callRemoveHighlightContextMenu(screen: ReadingScreen, request: string): void {
  screen.hideContextMenu();
  const [top, left, id = ''] = String(request ?? '').split('#');
  let x = integerOf(left);
  let y = integerOf(top);
  if (x < 100) x += 50;
  if (y < 100) y += 100;
  if (x > Number.parseFloat(getComputedStyle(document.body).width) - 50) x -= 50;
  // The bar ends just above the highlight, leaving it in view.
  showPopup(x - 75, y - 6, [
    {
      id: 'removehighlight_contextMenu',
      label: screen.i18n.t('Remove Highlight'),
      onTap: () => {
        void screen.removeHighlight(id).catch(warnRemovalFailed);
        screen.hideContextMenu();
      },
    },
    {
      id: 'note_contextMenu',
      label: screen.i18n.t('Note'),
      onTap: () => {
        screen.onClickNote(id);
        screen.hideContextMenu();
      },
    },
  ]);
}

export function onClickHighlight(screen: ReadingScreen): void {
  screen.hideContextMenu();
  void screen.validateAndCreateHighlight();
}

/** Hands over to the note editor: for that highlight, or for the selection without one. */
export function onClickNote(highlightId?: string | number): void {
  const detail = highlightId === undefined || highlightId === null || highlightId === '' ? '' : String(highlightId);
  raise('reader:addNote', detail);
}
