// Opening a book on the reading screen: the adapter over the engine, the handles of the header
// and the page-note panel, the menus' titles, the first synchronisation and the screen's events.

import { globals } from '../../service-layer/globals';
import { host } from '../../service-layer/host';
import { setTranslatedTitles } from '../../service-layer/native-services';
import { reader } from '../../service-layer/reading/reader';
import { pageContainer } from '../../service-layer/reading/page-container';
import { contextMenu } from '../../service-layer/reading/context-menu';
import { setLoadingShown } from './page-elements';
import { showOpeningFailed } from './opening-failed';
import { afterFirstPage, openingStarts } from '../../service-layer/reading/after-first-page';
import { forgetBookmarksAhead, readBookmarksAhead } from '../../service-layer/annotations/bookmarks';
import { forgetHighlightsAhead, readHighlightsAhead } from '../../service-layer/annotations/highlights';
import type { ReaderHeaderHandle, ReadingScreen } from './screen';

// The header hides the reading controls; until the header brings its own, its controls are hidden here.
export const controlsHidingHeader: ReaderHeaderHandle = {
  hide() {
    const controls = document.getElementById('controls_wrapper');
    if (controls) controls.style.display = 'none';
  },
};

/** Opens the screen's book; run when the page area is inserted. */
export function initializeReader(screen: ReadingScreen): void {
  if (globals.isOSX) {
    const button = document.getElementById('full-screen');
    if (button) button.style.display = 'none';
  }
  const book = screen.model;
  // Entered by address (a reload) there was no tap: the opening starts here.
  openingStarts();
  screen.currentReader = reader(book);
  globals.epubID = book.epubId;
  screen.readerHeaderView = screen.lookupHandle<ReaderHeaderHandle>('view:reader-header') ?? controlsHidingHeader;
  screen.pageNoteView = screen.lookupHandle('view:page-note-view') ?? null;
  screen.bookId = book.id;
  pageContainer.initialize({ readerHeaderView: screen.readerHeaderView, pageNoteView: screen.pageNoteView });
  screen.startReading();
  // The first page's bookmark mark and highlights are read while the page is laid out, not after
  // it: the bookmarks at once, the highlights once the page the book opens at is known.
  readBookmarksAhead(book.id);
  const adapter = screen.currentReader;
  adapter
    .noOfPages()
    .then(
      () => screen.currentReader === adapter && readHighlightsAhead(book.id, adapter.currentPage().orderKey),
      // The adapter's notice tells why; the screen makes it heard and gives the way out.
      () => screen.currentReader === adapter && showOpeningFailed(screen),
    )
    .catch(() => undefined);
  afterFirstPage(() => (forgetBookmarksAhead(), forgetHighlightsAhead()));
  setLoadingShown(true);

  const titles = [screen.i18n.t('Highlight'), screen.i18n.t('Note'), screen.i18n.t('Remove Highlight')] as const;
  if (host().hasBridge) {
    void setTranslatedTitles(...titles).catch(() => undefined);
    screen.initializeHighlight();
    screen.initializeRemoveHighlight();
  } else {
    contextMenu.setTitles(...titles);
  }
  // After the first page: the page's own reads go first.
  afterFirstPage(() => void screen.syncManualDataToServer(false));
  screen.initializeEvents();
  if (globals.isAndroid) {
    host().exec(() => screen.orientationChange(), () => undefined, 'SelectionHelper', 'initializeOrientationChange', []);
  }
}
