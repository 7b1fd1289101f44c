// What the reading screen's modules need of the screen they work for: the reading controller's
// state and the members through which one concern hands over to another. The controller is the
// one implementation; the modules reach it only through this shape, so none imports it, and a
// member that a test or a later feature replaces on the controller is the one that runs.

import type RouterService from '@ember/routing/router-service';
import type I18nService from 'quillhaven/services/i18n';
import type { BookRecord } from '../../service-layer/library/book';
import type { Page } from '../../service-layer/reading/pages';
import type { ReaderAdapter, TextHit } from '../../service-layer/reading/reader';

/** The reader header's operations that the page turns use. */
export interface ReaderHeaderHandle {
  hide(): void;
  /** Shows the reading controls (not a toggle). */
  reveal?(): void;
}

export interface ReadingScreen {
  i18n: I18nService;
  router: RouterService;
  model: BookRecord;
  currentReader: ReaderAdapter | null;
  bookId: number | null;
  slider_pageno: number;
  totalPageNumber: number;
  isReaderLoaded: boolean;
  /** The highlight to bring into view after the next page load. */
  isHighlightGuid: string;
  /** The search hit in the book's text to bring into view after the next page load. */
  isSearchHit: TextHit | null;
  firstTimePageLoad: boolean;
  /** From the engine's start of a page turn until it completes or is cancelled. */
  isPageTurning: boolean;
  readerHeaderView: ReaderHeaderHandle;
  pageNoteView: unknown;

  lookupHandle<T>(name: string): T | undefined;
  getCurrentPage(): Page | undefined;
  initializeEvents(): void;

  // Turning pages.
  startReading(): void;
  swipeLeft(): void;
  swipeRight(): void;
  nextPage(): void;
  previousPage(): void;
  cleanUpCurrentPage(): void;
  setFontScaling(direction?: string): void;
  orientationChange(): void;
  bindClickEvents(): void;

  // Jumps and the page preview.
  jumpToPage(page: number | string): Promise<void>;
  goToSelector(orderKey: string, guid?: string): Promise<void>;
  gotoPageSelector(pages?: Page[] | null, guid?: string, elementId?: string): Promise<void>;
  hideExplorer(): void;
  dragUp(): void;
  dragTop(): void;
  dragEnd(): void;
  release(): void;

  // Links.
  contentPageNavigation(event: Event): Promise<void>;
  openUrl(event: Event): Promise<void>;
  openWindowsLink(link: unknown): void;

  // Selection menus and highlights.
  hideContextMenu(event?: unknown): void;
  initializeHighlight(): void;
  initializeRemoveHighlight(): void;
  validateAndCreateHighlight(): Promise<void> | false | undefined;
  removeHighlight(highlightId?: string | number): Promise<void>;
  callContextMenu(event: Event): void;
  callRemoveHighlightContextMenu(request: string): void;
  onClickHighlight(): void;
  onClickNote(highlightId?: string | number): void;

  // Full screen and the presenter view.
  toggleFullScreen(): void;
  adjustFullScreenHeightWidth(isFullScreen: boolean): void;
  requestFullScreen(): void;
  exitFullscreen(): void;
  startPresentation(): void;
  endPresentation(): void;
  presentationViewSelectedAnnotation(button: unknown): void;

  // Synchronisation, the page's annotations and the activity logs.
  syncManualDataToServer(isManual: boolean): Promise<void>;
  checkInternetConnection(): Promise<never> | undefined;
  updateAnnotationForPage(page: Page): Promise<void>;
  updateNotesVisible(page: Page): void;
  updateBookmarkForPage(): Promise<void>;
  updateLog(event: Event): void;

  // What the keyboard asks.
  isHighlightNoteVisible(): boolean;
  isPageNoteFocused(): boolean;
  isSearchTextFieldFocused(): boolean;
}
