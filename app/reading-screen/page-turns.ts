// Turning pages: the engine's events become the page events of the screen, swipes turn the page
// (or only hide the controls on the touch hosts), and every completed turn or jump runs the work
// after a turn, once per page shown. Each turn applies the stored font scale for its direction.

import { globals } from '../../service-layer/globals';
import { EventChannel } from '../../service-layer/event';
import { preferences } from '../../service-layer/storage/preferences';
import { BOX_ID } from '../../service-layer/reading/reader';
import { fontSizer } from '../../service-layer/reading/font-sizer';
import { bookmarkControl } from '../../service-layer/reading/bookmark-control';
import { contextMenu } from '../../service-layer/reading/context-menu';
import { afterFirstPage } from '../../service-layer/reading/after-first-page';
import { placeInContentPopups } from '../utils/content-popups';
import { announce } from '../utils/announcer';
import { clock } from '../utils/clock';
import { blurPageNoteField, isShown, setLoadingShown, toggleReaderDisplay, triggerPageEvent } from './page-elements';
import type { ReadingScreen } from './screen';

const FORWARDS_PANEL_TOP = '175px';
// Turns in quick succession are told once, with the page they end on.
const ANNOUNCE_AFTER_MS = 300;
let lastTurn = 0;

/** Tells a screen reader the page reached, "Page 5 of 40", once the turns have stopped. */
function announcePage(screen: ReadingScreen, pageNumber: number): void {
  const mine = ++lastTurn;
  const adapter = screen.currentReader;
  adapter
    ?.noOfPages()
    .then((total) => {
      if (mine !== lastTurn || screen.currentReader !== adapter) return;
      const told = screen.i18n.t('Page {{current}} of {{total}}', { current: pageNumber, total });
      clock.after(ANNOUNCE_AFTER_MS, () => {
        // Not once the reading screen has gone.
        if (mine === lastTurn && screen.currentReader === adapter && document.getElementById(BOX_ID)) announce(told);
      });
    })
    .catch(() => undefined);
}

// Closes the desktop context menu on a click in the page; one function, so it is added once.
const closeContextMenu = () => contextMenu.hide();

/** Starts the engine and wires its events to the page events of the screen. */
export function startReading(screen: ReadingScreen): void {
  screen.firstTimePageLoad = true;
  screen.isPageTurning = false;
  screen.currentReader!.initialize();
  const box = document.getElementById(BOX_ID);
  if (!box) return;
  // A turn is under way from the engine's "turning" until the turn completes or is cancelled,
  // or a try past either end of the book ends it.
  box.addEventListener('foliant:turn', () => {
    screen.isPageTurning = false;
    triggerPageEvent('pageTurn');
  });
  // A try past either end of the book shows no new page, so there is no work after a turn: only
  // the header's page number, set ahead by the swipe, goes back to the page on show. A jump to a
  // place beyond an end still shows a page and ends in a turn.
  const stayed = () => {
    screen.isPageTurning = false;
    const adapter = screen.currentReader;
    if (adapter) screen.slider_pageno = adapter.currentPage().pageNumber;
  };
  for (const name of ['foliant:boundarystart', 'foliant:boundaryend']) box.addEventListener(name, stayed);
  box.addEventListener('foliant:turning', (event) => {
    screen.isPageTurning = true;
    const payload = (event as Event & { m?: { direction?: string } }).m;
    screen.setFontScaling(payload?.direction || 'currentPage');
    triggerPageEvent('turning');
  });
  box.addEventListener('foliant:turn:cancel', () => {
    screen.isPageTurning = false;
    triggerPageEvent('turnCancelled');
  });
}

/** A swipe: 1 the next page, -1 the previous one. */
export function swipe(screen: ReadingScreen, step: 1 | -1): void {
  globals.isPageSwipe = true;
  blurPageNoteField();
  const adapter = screen.currentReader;
  if (!adapter) return;
  const touch = !globals.isOSX && !globals.isWindows;
  if (touch && isShown(document.getElementById('controls_wrapper'))) {
    screen.readerHeaderView.hide();
    screen.cleanUpCurrentPage();
    return;
  }
  screen.slider_pageno = adapter.currentPage().pageNumber + step;
  screen.readerHeaderView.hide();
  if (step > 0) screen.nextPage();
  else screen.previousPage();
}

export function cleanUpCurrentPage(screen: ReadingScreen): void {
  screen.hideContextMenu();
  bookmarkControl.hide();
}

/** The work after every completed turn or jump. */
export function pageTurn(screen: ReadingScreen): void {
  const adapter = screen.currentReader;
  if (!adapter) return;
  // The explorer pane is drawn once the first page is painted, not in the frame that paints it.
  afterFirstPage(() => (screen.isReaderLoaded = true));
  const frame = globals.getContentFrame();
  for (const panel of document.querySelectorAll<HTMLElement>('.folelem_panel')) {
    if (!panel.style.left) panel.style.top = FORWARDS_PANEL_TOP;
  }
  setLoadingShown(true);
  const doc = frame?.contentDocument ?? null;
  if (globals.isWindows) doc?.body?.addEventListener('click', closeContextMenu);
  if (doc) placeInContentPopups(doc);

  const page = adapter.currentPage();
  screen.slider_pageno = page.pageNumber;
  announcePage(screen, page.pageNumber);
  void screen.updateAnnotationForPage(page);
  screen.updateNotesVisible(page);
  if (globals.deviceName !== 'iOS' && globals.deviceName !== 'Android' && screen.firstTimePageLoad) {
    screen.setFontScaling();
    screen.firstTimePageLoad = false;
  }
  screen.bindClickEvents();
  toggleReaderDisplay();
}

/** Applies the stored font scale for a turn in this direction (none: the first page). */
export function setFontScaling(screen: ReadingScreen, direction?: string): void {
  const adapter = screen.currentReader;
  if (!adapter) return;
  const moduleType = adapter.currentPage().book.moduleType;
  fontSizer.modifyDOM(moduleType, direction);
  preferences
    .fontScale()
    .then((scale) => fontSizer.scaleFontSize(scale, moduleType, direction))
    .catch(() => undefined);
}

export function orientationChange(screen: ReadingScreen): void {
  screen.currentReader?.repaint();
  new EventChannel('pagenote:handleOrientationChange').trigger({});
}
