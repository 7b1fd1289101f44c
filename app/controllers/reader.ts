// The reading screen's controller: the hub that the page area, the header, the full-screen widget
// and the annotation panels reach. It holds the open book's adapter and the screen's state; the
// work of each concern lives in app/reading-screen/, which gets the controller as its
// `ReadingScreen`. Every member stays here, so that one concern's call into another goes through
// the controller's member of that name.

import Controller from '@ember/controller';
import { getOwner } from '@ember/owner';
import { tracked } from '@glimmer/tracking';
import { addObserver } from '@ember/object/observers';
import { service } from '@ember/service';
import type RouterService from '@ember/routing/router-service';
import type I18nService from 'quillhaven/services/i18n';
import type { BookRecord } from '../../service-layer/library/book';
import { globals } from '../../service-layer/globals';
import { BOX_ID, type ReaderAdapter, type TextHit } from '../../service-layer/reading/reader';
import type { Page } from '../../service-layer/reading/pages';
import { bindReaderEvents, bindReaderKeys, bindReaderKeysOnEveryPage } from '../utils/reader-events';
import { bindTouchKeys } from '../utils/touch-keys';
import type { ReaderHeaderHandle, ReadingScreen } from '../reading-screen/screen';
import { controlsHidingHeader, initializeReader } from '../reading-screen/opening';
import { hasFocus, isHighlightNoteVisible } from '../reading-screen/page-elements';
import { focusPageAfterTurn, keepTabOnPage, warnPageOutOfReach } from '../reading-screen/page-keys';
import * as turns from '../reading-screen/page-turns';
import * as jumps from '../reading-screen/jumps';
import * as preview from '../reading-screen/page-preview';
import * as links from '../reading-screen/links';
import * as menus from '../reading-screen/selection-menus';
import * as fullScreen from '../reading-screen/full-screen';
import * as presenter from '../reading-screen/presenter';
import * as annotationSync from '../reading-screen/annotation-sync';
import * as pageAnnotations from '../reading-screen/page-annotations';
import { updateLog } from '../reading-screen/activity-logs';
import * as panels from '../reading-screen/explorer-and-header';

export type { ReaderHeaderHandle } from '../reading-screen/screen';

/** The reading screen's keys on this host: the desktops' own, or the touch hosts' for a keyboard attached. */
const keysOfHost = () => (globals.isDesktop ? bindReaderKeys : bindTouchKeys);

export default class ReaderController extends Controller implements ReadingScreen {
  declare i18n: I18nService;
  declare model: BookRecord;
  @service declare router: RouterService;

  @tracked currentReader: ReaderAdapter | null = null;
  @tracked bookId: number | null = null;
  @tracked slider_pageno = 1;
  @tracked totalPageNumber = 0;
  @tracked isReaderLoaded = false;
  isHighlightGuid = '';
  isSearchHit: TextHit | null = null;
  firstTimePageLoad = false;
  isPageTurning = false;
  readerHeaderView: ReaderHeaderHandle = controlsHidingHeader;
  pageNoteView: unknown = null;

  init(): void {
    super.init();
    addObserver(this, 'slider_pageno', this, this.sliderPagenoChanged);
  }

  lookupHandle<T>(name: string): T | undefined {
    try {
      return getOwner(this)?.lookup(name as never) as T | undefined;
    } catch {
      return undefined;
    }
  }

  getCurrentPage(): Page | undefined {
    return this.currentReader?.currentPage();
  }

  noOfPages(): Promise<number> {
    return this.currentReader ? this.currentReader.noOfPages() : Promise.reject(new Error('No book is open.'));
  }

  // ---- Opening, the screen's events and its keyboard. ----

  /** Opens the model's book; run when the page area is inserted. */
  initializeReader(): void {
    initializeReader(this);
  }

  /** Binds every document event of the screen anew and its keyboard (the desktops' or the touch hosts'), on the screen and on every page. */
  initializeEvents(): void {
    bindReaderEvents(this);
    const bind = keysOfHost();
    bind(document, this);
    const box = document.getElementById(BOX_ID);
    if (box) bindReaderKeysOnEveryPage(box, this, bind);
  }

  /**
   * The content frame on show takes the screen's keys, and the keyboard focus when the page had
   * it; only its elements on show stay in the Tab order.
   */
  bindClickEvents(): void {
    const frame = globals.getContentFrame();
    const doc = frame?.contentDocument;
    if (!frame) return;
    if (!doc) {
      warnPageOutOfReach();
      return;
    }
    keepTabOnPage(frame);
    focusPageAfterTurn(frame);
    keysOfHost()(doc, this);
  }

  isHighlightNoteVisible(): boolean {
    return isHighlightNoteVisible();
  }

  isPageNoteFocused(): boolean {
    return hasFocus('pageNoteField');
  }

  isSearchTextFieldFocused(): boolean {
    return hasFocus('searchTextField');
  }

  // ---- Turning pages. ----

  startReading(): void {
    turns.startReading(this);
  }

  swipeLeft(): void {
    turns.swipe(this, 1);
  }

  swipeRight(): void {
    turns.swipe(this, -1);
  }

  nextPage(): void {
    this.currentReader?.turnToNextPage();
  }

  previousPage(): void {
    this.currentReader?.turnToPreviousPage();
  }

  cleanUpCurrentPage(): void {
    turns.cleanUpCurrentPage(this);
  }

  /** The work after every completed turn or jump. */
  pageTurn(): void {
    turns.pageTurn(this);
  }

  setFontScaling(direction?: string): void {
    turns.setFontScaling(this, direction);
  }

  orientationChange(): void {
    turns.orientationChange(this);
  }

  // ---- Jumps and the page preview. ----

  jumpToPage(page: number | string): Promise<void> {
    return jumps.jumpToPage(this, page);
  }

  updateGuid(guid: string): void {
    jumps.updateGuid(this, guid);
  }

  updateSearchHit(hit: TextHit): void {
    jumps.updateSearchHit(this, hit);
  }

  jumpToPageFromExplorer(pageNumber: number | string, orderKey: string, guid?: string): void {
    jumps.jumpToPageFromExplorer(this, pageNumber, orderKey, guid);
  }

  goToSelector(orderKey: string, guid?: string): Promise<void> {
    return jumps.goToSelector(this, orderKey, guid);
  }

  gotoPageSelector(pages?: Page[] | null, guid?: string, elementId?: string): Promise<void> {
    return jumps.gotoPageSelector(this, pages, guid, elementId);
  }

  dragUp(): void {
    preview.dragUp(this);
  }

  dragTop(): void {
    preview.dragTop(this);
  }

  dragEnd(): void {
    this.currentReader?.dragEnd();
  }

  release(): void {
    preview.release(this);
  }

  // ---- Links. ----

  contentPageNavigation(event: Event): Promise<void> {
    return links.contentPageNavigation(this, event);
  }

  openUrl(event: Event): Promise<void> {
    return links.openUrl(this, event);
  }

  openWindowsLink(link: unknown): void {
    links.openWindowsLink(link);
  }

  // ---- The selection menus and highlights. ----

  hideContextMenu(_event?: unknown): void {
    menus.hideContextMenu();
  }

  initializeHighlight(): void {
    menus.initializeHighlight(this);
  }

  initializeRemoveHighlight(): void {
    menus.initializeRemoveHighlight(this);
  }

  validateAndCreateHighlight(): Promise<void> | false | undefined {
    return menus.validateAndCreateHighlight(this);
  }

  removeHighlight(highlightId?: string | number): Promise<void> {
    return menus.removeHighlight(this, highlightId);
  }

  callContextMenu(event: Event): void {
    menus.callContextMenu(this, event);
  }

  callRemoveHighlightContextMenu(request: string): void {
    menus.callRemoveHighlightContextMenu(this, request);
  }

  onClickHighlight(): void {
    menus.onClickHighlight(this);
  }

  onClickNote(highlightId?: string | number): void {
    menus.onClickNote(highlightId);
  }

  // ---- Full screen and the presenter view. ----

  toggleFullScreen(): void {
    fullScreen.toggleFullScreen(this);
  }

  adjustFullScreenHeightWidth(isFullScreen: boolean): void {
    fullScreen.adjustFullScreenHeightWidth(isFullScreen);
  }

  requestFullScreen(): void {
    fullScreen.requestFullScreen(this);
  }

  exitFullscreen(): void {
    fullScreen.exitFullscreen(this);
  }

  startPresentation(): void {
    presenter.startPresentation(this);
  }

  endPresentation(): void {
    presenter.endPresentation(this);
  }

  presentationViewSelectedAnnotation(button: unknown): void {
    presenter.presentationViewSelectedAnnotation(this, button);
  }

  // ---- Synchronisation, the page's annotations and the activity logs. ----

  syncManualDataToServer(isManual: boolean): Promise<void> {
    return annotationSync.syncManualDataToServer(isManual);
  }

  sync(): void {
    annotationSync.sync(this);
  }

  checkInternetConnection(): Promise<never> | undefined {
    return annotationSync.checkInternetConnection(this);
  }

  updateAnnotationForPage(page: Page): Promise<void> {
    return pageAnnotations.updateAnnotationForPage(this, page);
  }

  updateNotesVisible(page: Page): void {
    pageAnnotations.updateNotesVisible(page);
  }

  updateBookmarkForPage(): Promise<void> {
    return pageAnnotations.updateBookmarkForPage(this);
  }

  updateBookmark(): void {
    pageAnnotations.updateBookmark();
  }

  toggleBookmark(): void {
    pageAnnotations.toggleBookmark(this);
  }

  updateLog(event: Event): void {
    updateLog(this, event);
  }

  // ---- The explorer, the reading controls and the way back to the library. ----

  sliderPagenoChanged(): void {
    panels.sliderPagenoChanged(this);
  }

  showAllBooks(): void {
    panels.showAllBooks(this);
  }

  showExplorer(): void {
    panels.showExplorer();
  }

  hideExplorer(): void {
    panels.hideExplorer(this);
  }

  hideHeader(): void {
    panels.hideHeader();
  }
}

declare module '@ember/controller' {
  interface Registry {
    reader: ReaderController;
  }
}
