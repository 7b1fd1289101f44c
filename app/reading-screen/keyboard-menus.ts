// The menu key (or Shift+F10) in the page opens the menu of what is selected there, with the
// keyboard focus on its first item: on a selection (or a caret) that lies on one highlight the
// highlight's menu (Remove Highlight, Note), on any other selection the selection's (Highlight,
// Note). On the host without the bridge that is the desktop context menu that a right click
// opens; on the other desktop host, whose own menu is the host's, the reading screen's pop-up.

import { globals } from '../../service-layer/globals';
import { host } from '../../service-layer/host';
import { contextMenu } from '../../service-layer/reading/context-menu';
import { highlighter } from '../../service-layer/reading/highlighter';
import { touchedIds, marksOf } from '../../service-layer/reading/highlight-marks';
import { android } from '../../service-layer/native-services';
import { focusFirstItem } from '../../service-layer/reading/menu-keys';
import { POPUP_ID } from '../utils/highlight-popup';
import type { ReadingScreen } from './screen';

// The pop-up's bar stands this far above the place it is given (a selection's), and is this wide
// at most on either side of it.
const SELECTION_BAR_ABOVE = 53;
const BAR_HALF_WIDTH = 75;
const GAP = 8;

/** The one highlight the range lies on, or null when it touches none or several. */
function soleHighlight(range: Range): string | null {
  const ids = touchedIds(range);
  return ids.length === 1 ? ids[0]! : null;
}

export function openMenuByKey(screen: ReadingScreen): void {
  const frame = globals.getContentFrame();
  const doc = frame?.contentDocument;
  const selection = frame?.contentWindow?.getSelection();
  if (!frame || !doc || !selection?.rangeCount) return;
  const range = selection.getRangeAt(0);
  const highlightId = soleHighlight(range);
  if (!highlightId && !selection.toString().trim()) return;
  const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
  const place = frame.getBoundingClientRect();
  const left = place.left + rect.left;
  const top = place.top + rect.top;

  if (!host().hasBridge) {
    const target = highlightId ? (marksOf(doc, highlightId)[0] ?? null) : range.startContainer;
    contextMenu.showAt(left + window.scrollX, place.top + rect.bottom + GAP + window.scrollY, target);
    return;
  }
  // The host's own menu for the same selection gives way to the one the keys asked for.
  void android.hideCustomMenu();
  if (highlightId) {
    highlighter.setSelectedHighlight(highlightId);
    screen.callRemoveHighlightContextMenu(`${top}#${left}#${highlightId}`);
  } else {
    // Kept inside the window: over the selection when there is room, else below it.
    const x = Math.max(BAR_HALF_WIDTH + GAP, left + rect.width / 2);
    const y = top - SELECTION_BAR_ABOVE >= GAP ? top : place.top + rect.bottom + GAP + SELECTION_BAR_ABOVE;
    screen.callContextMenu(new CustomEvent('reader:callContextMenu', { detail: `${x}#${y}` }));
  }
  const popup = document.getElementById(POPUP_ID);
  if (popup) focusFirstItem(popup);
}
