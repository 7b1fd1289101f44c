import Controller from '@ember/controller';
import { getOwner } from '@ember/owner';
import { tracked } from '@glimmer/tracking';
import type I18nService from 'quillhaven/services/i18n';
import type { BookRecord } from '../../service-layer/book';
import { globals } from '../../service-layer/globals';
import { host } from '../../service-layer/host';
import { EventChannel } from '../../service-layer/event';
import { alert, confirm, fullScreenModeOSX, handleLink, setTranslatedTitles } from '../../service-layer/native-services';
import { isConnected } from '../../service-layer/network';
import { DEREGISTER_NETWORK_FAILED, WARNING } from '../../service-layer/messages';
import { ERROR_TITLE } from '../../service-layer/error-handler';
import { preferences } from '../../service-layer/preferences';
import { reader, BOX_ID, type ReaderAdapter } from '../../service-layer/reader';
import { pageContainer } from '../../service-layer/page-container';
import { fontSizer } from '../../service-layer/font-sizer';
import { bookmarkControl } from '../../service-layer/bookmark-control';
import { contextMenu } from '../../service-layer/context-menu';
import type { Page } from '../../service-layer/pages';
import { placeInContentPopups } from '../utils/content-popups';
import { adjustPageArea, enterFullScreenLayout, leaveFullScreenLayout, setBookTitlesShown } from '../utils/full-screen-layout';
import { drawingAnnotationRecord, presenterViewRecord, type LoggedPage } from '../../service-layer/activity-log';
import { hyperlinkRecord, inputRecord } from '../../service-layer/activity-log';
import { bindReaderEvents, bindReaderKeys } from '../utils/reader-events';
import { idPart, isOutsideLink, isSamePageTarget, matchingPages, outsideAddress } from '../utils/book-links';
import { sendActivityLog } from '../../service-layer/log-sync';
import { addObserver } from '@ember/object/observers';
import { service } from '@ember/service';
import type RouterService from '@ember/routing/router-service';
import { explorerPane } from '../../service-layer/explorer-pane';
import { android } from '../../service-layer/native-services';
import { clock } from '../utils/clock';
import { users } from '../../service-layer/users';
import { annotations } from '../../service-layer/annotations';
import { handle, withoutErrHandle } from '../../service-layer/error-handler';
import { SYNC_FAILED } from '../../service-layer/messages';
import { highlighter } from '../../service-layer/highlighter';
import { deselectText } from '../../service-layer/selection';
import { hidePopup, integerOf, showPopup } from '../utils/highlight-popup';

/** The reader header's operations that the page turns use. */
export interface ReaderHeaderHandle {
  hide(): void;
}

/** Failures that mean the content server could not be reached. */
function isOfflineFailure(error: unknown): boolean {
  if (error == null) return true;
  if (typeof error !== 'object') return false;
  const failure = error as { status?: unknown; reason?: unknown };
  return failure.status === 0 || failure.reason === 'no network' || Object.getOwnPropertyNames(error).length === 0;
}

const PAGE_EVENT_TARGETS = ['page_container', 'page_note_wrapper'];
const FORWARDS_PANEL_TOP = '175px';

/** Triggers an element event of the gesture event table on the page area and the page-note panel. */
function triggerPageEvent(name: string): void {
  for (const id of PAGE_EVENT_TARGETS) {
    document.getElementById(id)?.dispatchEvent(new CustomEvent(name, { bubbles: true, cancelable: true }));
  }
}

function setLoadingShown(shown: boolean): void {
  const el = document.getElementById('dvLoading');
  if (el) el.style.display = shown ? 'block' : 'none';
}

function isShown(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden';
}

/** Tells the page-note field to lose the focus; its blur handling runs also when it had none. */
function blurPageNoteField(): void {
  const field = document.getElementById('pageNoteField');
  if (!field) return;
  if (document.activeElement === field) field.blur();
  else field.dispatchEvent(new FocusEvent('blur'));
}

// A touched highlight in a content frame (hosts with the bridge) becomes the highlight pop-up's
// event, and the highlight the one the native menu acts on. One function, so it is added once.
function forwardHighlightTap(event: Event): void {
  const detail: unknown = (event as CustomEvent).detail;
  if (!detail || typeof detail !== 'object') return;
  const id = (detail as { highlightId?: unknown }).highlightId;
  if (typeof id === 'string' || typeof id === 'number') highlighter.setSelectedHighlight(id);
  document.dispatchEvent(new CustomEvent('reader:callHighlightText', { detail }));
}

// Closes the desktop context menu on a click in the page; one function, so it is added once.
const closeContextMenu = () => contextMenu.hide();

// The header hides the reading controls; until the header brings its own, its controls are hidden here.
const headerHandle: ReaderHeaderHandle = {
  hide() {
    const controls = document.getElementById('controls_wrapper');
    if (controls) controls.style.display = 'none';
  },
};

export default class ReaderController extends Controller {
  declare i18n: I18nService;
  declare model: BookRecord;

  @tracked currentReader: ReaderAdapter | null = null;
  @tracked bookId: number | null = null;
  @tracked slider_pageno = 1;
  @tracked totalPageNumber = 0;
  @tracked isReaderLoaded = false;
  isHighlightGuid = '';
  firstTimePageLoad = false;
  readerHeaderView: ReaderHeaderHandle = headerHandle;
  pageNoteView: unknown = null;

  /** Opens the model's book; run when the page area is inserted. */
  initializeReader(): void {
    if (globals.isOSX) {
      const button = document.getElementById('full-screen');
      if (button) button.style.display = 'none';
    }
    const book = this.model;
    this.currentReader = reader(book);
    globals.epubID = book.epubId;
    this.readerHeaderView = this.lookupHandle<ReaderHeaderHandle>('view:reader-header') ?? headerHandle;
    this.pageNoteView = this.lookupHandle('view:page-note-view') ?? null;
    this.bookId = book.id;
    pageContainer.initialize({ readerHeaderView: this.readerHeaderView, pageNoteView: this.pageNoteView });
    this.startReading();
    setLoadingShown(true);

    const titles = [this.i18n.t('Highlight'), this.i18n.t('Note'), this.i18n.t('Remove Highlight')] as const;
    if (host().hasBridge) {
      void setTranslatedTitles(...titles).catch(() => undefined);
      this.initializeHighlight();
      this.initializeRemoveHighlight();
    } else {
      contextMenu.setTitles(...titles);
    }
    void this.syncManualDataToServer(false);
    this.initializeEvents();
    if (globals.isAndroid) {
      host().exec(() => this.orientationChange(), () => undefined, 'SelectionHelper', 'initializeOrientationChange', []);
    }
  }

  /** Starts the engine and wires its events to the page events of the screen. */
  startReading(): void {
    this.firstTimePageLoad = true;
    this.currentReader!.initialize();
    const box = document.getElementById(BOX_ID);
    if (!box) return;
    const turned = () => triggerPageEvent('pageTurn');
    for (const name of ['foliant:turn', 'foliant:boundarystart', 'foliant:boundaryend']) box.addEventListener(name, turned);
    box.addEventListener('foliant:turning', (event) => {
      const payload = (event as Event & { m?: { direction?: string } }).m;
      this.setFontScaling(payload?.direction || 'currentPage');
      triggerPageEvent('turning');
    });
    box.addEventListener('foliant:turn:cancel', () => triggerPageEvent('turnCancelled'));
  }

  swipeLeft(): void {
    this.swipe(1);
  }

  swipeRight(): void {
    this.swipe(-1);
  }

  private swipe(step: 1 | -1): void {
    globals.isPageSwipe = true;
    blurPageNoteField();
    const adapter = this.currentReader;
    if (!adapter) return;
    const touch = !globals.isOSX && !globals.isWindows;
    if (touch && isShown(document.getElementById('controls_wrapper'))) {
      this.readerHeaderView.hide();
      this.cleanUpCurrentPage();
      return;
    }
    this.slider_pageno = adapter.currentPage().pageNumber + step;
    this.readerHeaderView.hide();
    if (step > 0) this.nextPage();
    else this.previousPage();
  }

  nextPage(): void {
    this.currentReader?.turnToNextPage();
  }

  previousPage(): void {
    this.currentReader?.turnToPreviousPage();
  }

  cleanUpCurrentPage(): void {
    this.hideContextMenu();
    bookmarkControl.hide();
  }

  /** The work after every completed turn, jump or boundary. */
  pageTurn(): void {
    const adapter = this.currentReader;
    if (!adapter) return;
    this.isReaderLoaded = true;
    const frame = globals.getContentFrame();
    for (const panel of document.querySelectorAll<HTMLElement>('.folelem_panel')) {
      if (!panel.style.left) panel.style.top = FORWARDS_PANEL_TOP;
    }
    setLoadingShown(true);
    const doc = frame?.contentDocument ?? null;
    if (globals.isWindows) doc?.body?.addEventListener('click', closeContextMenu);
    if (doc) placeInContentPopups(doc);

    const page = adapter.currentPage();
    this.slider_pageno = page.pageNumber;
    void this.updateAnnotationForPage(page);
    this.updateNotesVisible(page);
    if (globals.deviceName !== 'iOS' && globals.deviceName !== 'Android' && this.firstTimePageLoad) {
      this.setFontScaling();
      this.firstTimePageLoad = false;
    }
    if (globals.isDesktop) this.bindClickEvents();
    if (globals.isAndroid && String(globals.androidVersion) >= '5.1.1') {
      const el = document.getElementById('reader');
      if (el) {
        const display = el.style.display || getComputedStyle(el).display;
        el.style.display = display === 'block' || display === '' ? '-webkit-box' : '';
      }
    }
  }

  /** Applies the stored font scale for a turn in this direction (none: the first page). */
  setFontScaling(direction?: string): void {
    const adapter = this.currentReader;
    if (!adapter) return;
    const moduleType = adapter.currentPage().book.moduleType;
    fontSizer.modifyDOM(moduleType, direction);
    preferences
      .fontScale()
      .then((scale) => fontSizer.scaleFontSize(scale, moduleType, direction))
      .catch(() => undefined);
  }

  orientationChange(): void {
    this.currentReader?.repaint();
    new EventChannel('pagenote:handleOrientationChange').trigger({});
  }

  getCurrentPage(): Page | undefined {
    return this.currentReader?.currentPage();
  }

  noOfPages(): Promise<number> {
    return this.currentReader ? this.currentReader.noOfPages() : Promise.reject(new Error('No book is open.'));
  }

  private lookupHandle<T>(name: string): T | undefined {
    try {
      return getOwner(this)?.lookup(name as never) as T | undefined;
    } catch {
      return undefined;
    }
  }

  // ---- Members whose full work comes with the other reading-screen features. ----

  /** Binds every document event of the screen anew and, on the desktop hosts, its keyboard. */
  initializeEvents(): void {
    bindReaderEvents(this);
    if (globals.isDesktop) bindReaderKeys(document, this);
  }

  /** Removes the selection or highlight pop-up when one shows. */
  hideContextMenu(_event?: unknown): void {
    hidePopup();
  }

  /** Refreshes the page's bookmark mark and hides the loading indicator at the end. */
  async updateAnnotationForPage(page: Page): Promise<void> {
    const marked = await page.isBookmarkedQ().catch(() => false);
    bookmarkControl.show(marked);
    void highlighter.loadHighlightsForPage(page.book.id, page.id, page.pageNumber);
    setLoadingShown(false);
  }

  /** The page-note launcher shows whether the page has a stored note; the Save button waits for a change. */
  updateNotesVisible(page: Page): void {
    for (const button of document.querySelectorAll('#page-notes .save_btn')) button.setAttribute('disabled', 'disabled');
    page.getPageNote().then(
      (note) => {
        for (const launcher of document.querySelectorAll<HTMLElement>('#page-notes .launcher')) launcher.style.opacity = note ? '1' : '0.4';
      },
      (error: unknown) => withoutErrHandle(error),
    );
  }

  /**
   * Synchronises the user's annotations. Only a run the user started reports a failure, and only
   * one for want of a connection; the promise settles once the failure is handled.
   */
  syncManualDataToServer(isManual: boolean): Promise<void> {
    document.dispatchEvent(new CustomEvent('reader:rotateSyncIcon', { detail: {} }));
    const userId = users.registeredUser().then((user) => user?.userId);
    let run: Promise<void>;
    try {
      run = annotations(userId).sync();
    } catch (error) {
      run = Promise.reject(error);
    }
    return run.catch((error: unknown) => {
      if (isManual && isOfflineFailure(error)) void handle(SYNC_FAILED);
      else withoutErrHandle(error);
    });
  }

  /** The header's sync button: the connection check, and without waiting for its alert the sync. */
  sync(): void {
    void this.checkInternetConnection()?.catch(() => undefined);
    void this.syncManualDataToServer(true);
  }

  /** Shows the bookmark corner as the page on show is marked. */
  updateBookmarkForPage(): Promise<void> {
    const page = this.getCurrentPage();
    if (!page) return Promise.resolve();
    return page.isBookmarkedQ().then((isBookmarked) => bookmarkControl.show(isBookmarked));
  }

  /** At the start of a turn: the corner shows its mark again. */
  updateBookmark(): void {
    bookmarkControl.showBookmark();
  }

  /** Desktop hosts: the content frame on show takes the keyboard focus and the screen's keys. */
  bindClickEvents(): void {
    const frame = globals.getContentFrame();
    const doc = frame?.contentDocument;
    if (!frame || !doc) return;
    frame.contentWindow?.focus();
    bindReaderKeys(doc, this);
  }

  /** The native menu's "Highlight"; a touched highlight in a frame opens the highlight pop-up. */
  initializeHighlight(): void {
    document.addEventListener('reader:highlightTapped', forwardHighlightTap);
    host().exec(() => void this.validateAndCreateHighlight(), () => undefined, 'SelectionHelper', 'initializeHighlight', []);
  }

  /** The native menu's "Remove Highlight" removes the highlighter's selected highlight. */
  initializeRemoveHighlight(): void {
    host().exec(
      () => void this.removeHighlight().catch((error: unknown) => console.warn('The highlight could not be removed:', error)),
      () => undefined,
      'SelectionHelper',
      'initializeRemoveHighlight',
      [],
    );
  }

  /** The bookmark corner: after the current event, the page's bookmark is set or taken away. */
  toggleBookmark(): void {
    setTimeout(() => {
      const page = this.getCurrentPage();
      if (!page) return;
      page.toggleBookmark().then(
        () => {
          void this.updateBookmarkForPage().catch((error: unknown) => withoutErrHandle(error));
          void this.syncManualDataToServer(false);
        },
        (error: unknown) => withoutErrHandle(error),
      );
    }, 0);
  }

  // ---- Links, the activity log of the pages, the keyboard's conditions and the connection check. ----

  /** In-book navigation to a relative link's target, "file#id" as written in the page. */
  async contentPageNavigation(event: Event): Promise<void> {
    const target: unknown = (event as CustomEvent).detail;
    const page = this.getCurrentPage();
    if (typeof target !== 'string' || !page) return;
    const id = idPart(target);
    // "#id" alone names an element of the page on show.
    const pages = isSamePageTarget(target) ? [page] : matchingPages((await page.book.getToc()) as Page[], target);
    await this.gotoPageSelector(pages, undefined, id);
  }

  /** A link the user confirms: outside addresses open outside the app, others in the book. Rejects on Cancel. */
  async openUrl(event: Event): Promise<void> {
    const target: unknown = (event as CustomEvent).detail;
    if (typeof target !== 'string' || target === '') return;
    await confirm(this.i18n.t(WARNING), this.i18n.t('Do you want to open this link ?'));
    if (!isOutsideLink(target)) return this.contentPageNavigation(event);
    const opening = handleLink(outsideAddress(target));
    // As a plain tap in a page does.
    window.postMessage('reader:tap', '*');
    await opening;
  }

  /** The Windows host opens mail and outside links itself. */
  openWindowsLink(link: unknown): void {
    if (typeof link === 'string' && link !== '') void handleLink(link);
  }

  /** "reader:updateLog": a followed link or a used input of the page on show is logged. */
  updateLog(event: Event): void {
    const detail: unknown = (event as CustomEvent).detail;
    if (!detail || typeof detail !== 'object') return;
    const fields = detail as Record<string, unknown>;
    const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
    const page = this.loggedPage();
    if (fields.type === 'hyperlink') {
      sendActivityLog(hyperlinkRecord(page, { href: asText(fields.href), text: asText(fields.text) }));
    } else if (fields.type === 'input') {
      sendActivityLog(
        inputRecord(page, { type: asText(fields.input_type), id: asText(fields.input_id), name: asText(fields.name), value: asText(fields.value) }),
      );
    }
  }

  isHighlightNoteVisible(): boolean {
    return [...document.querySelectorAll<HTMLElement>('.inline_note_wrapper')].some((el) => isShown(el));
  }

  isPageNoteFocused(): boolean {
    const field = document.getElementById('pageNoteField');
    return !!field && document.activeElement === field;
  }

  isSearchTextFieldFocused(): boolean {
    const field = document.getElementById('searchTextField');
    return !!field && document.activeElement === field;
  }

  /** Before a sync the user starts: offline, an alert, and a promise rejected once it is dismissed. */
  checkInternetConnection(): Promise<never> | undefined {
    if (isConnected()) return undefined;
    return alert(this.i18n.t(ERROR_TITLE), this.i18n.t(DEREGISTER_NETWORK_FAILED)).then(() => {
      throw new Error('The device is offline.');
    });
  }

  // ---- The selection menus. ----

  /**
   * A highlight from the current selection. Nothing after the blank-space warning (Android),
   * false when the highlighter refuses the selection, else the silent synchronisation.
   */
  validateAndCreateHighlight(): Promise<void> | false | undefined {
    if (globals.isAndroid && (globals.getTextSelection()?.toString() ?? '').trim() === '') {
      deselectText();
      clock.after(400, () => this.currentReader?.deselect());
      void alert(this.i18n.t(WARNING), this.i18n.t('Cannot Highlight blank space'));
      return undefined;
    }
    const adapter = this.currentReader;
    if (!adapter) return false;
    // Scheduled first, but the highlighter reads the selection at once.
    clock.after(150, () => adapter.deselect());
    const page = adapter.currentPage();
    const made = highlighter.validateAndCreateHighlight(page.book.id, page.id, this.model.epubId);
    return made ? this.syncManualDataToServer(false) : false;
  }

  /** Removes the highlight with that id, or the selected one; a failed removal starts no sync. */
  removeHighlight(highlightId?: string | number): Promise<void> {
    if (highlightId !== undefined && highlightId !== null && highlightId !== '') highlighter.setSelectedHighlight(highlightId);
    const adapter = this.currentReader;
    if (!adapter) return Promise.reject(new Error('No book is open.'));
    return highlighter.removeHighlight(adapter.currentPage(), adapter.book, this.model.epubId).then(() => {
      void this.syncManualDataToServer(false);
    });
  }

  /** The selection pop-up at the event's "x#y", 75 px left of and 53 px above that place. */
  callContextMenu(event: Event): void {
    this.hideContextMenu();
    const [x, y] = String((event as CustomEvent).detail ?? '').split('#');
    showPopup(integerOf(x) - 75, integerOf(y) - 53, [
      { id: 'highlight_contextMenu', label: this.i18n.t('Highlight'), onTap: () => this.onClickHighlight() },
      {
        id: 'note_contextMenu',
        label: this.i18n.t('Note'),
        onTap: () => {
          this.hideContextMenu();
          this.onClickNote();
        },
      },
    ]);
  }

  /** The highlight pop-up for the request "top#left#id", kept inside the page. */
  callRemoveHighlightContextMenu(request: string): void {
    this.hideContextMenu();
    const [top, left, id = ''] = String(request ?? '').split('#');
    let x = integerOf(left);
    let y = integerOf(top);
    if (x < 100) x += 50;
    if (y < 100) y += 100;
    if (x > Number.parseFloat(getComputedStyle(document.body).width) - 50) x -= 50;
    showPopup(x - 75, y - 33, [
      {
        id: 'removehighlight_contextMenu',
        label: this.i18n.t('Remove Highlight'),
        onTap: () => {
          void this.removeHighlight(id).catch((error: unknown) => console.warn('The highlight could not be removed:', error));
          this.hideContextMenu();
        },
      },
      {
        id: 'note_contextMenu',
        label: this.i18n.t('Note'),
        onTap: () => {
          this.onClickNote(id);
          this.hideContextMenu();
        },
      },
    ]);
  }

  onClickHighlight(): void {
    this.hideContextMenu();
    void this.validateAndCreateHighlight();
  }

  /** Hands over to the note editor: for that highlight, or for the selection without one. */
  onClickNote(highlightId?: string | number): void {
    const detail = highlightId === undefined || highlightId === null || highlightId === '' ? '' : String(highlightId);
    document.dispatchEvent(new CustomEvent('reader:addNote', { detail }));
  }

  // ---- Full screen and the presenter view. ----

  /** Asks the host to toggle its window, then enters full screen when out of it and leaves it when in it. */
  toggleFullScreen(): void {
    void fullScreenModeOSX();
    const entering = !globals.isFullScreen;
    globals.isFullScreen = entering;
    if (entering) enterFullScreenLayout();
    else leaveFullScreenLayout();
    this.adjustFullScreenHeightWidth(entering);
  }

  adjustFullScreenHeightWidth(isFullScreen: boolean): void {
    adjustPageArea(isFullScreen, globals.isOSX);
  }

  /** The widget's request: in full screen on macOS only the host is asked; it answers with "reader:exitFullscreen". */
  requestFullScreen(): void {
    if (globals.isFullScreen && !globals.isWindows) void fullScreenModeOSX();
    else this.toggleFullScreen();
  }

  /** The host has left its full screen: the layout follows without asking the host again. */
  exitFullscreen(): void {
    leaveFullScreenLayout();
    this.adjustFullScreenHeightWidth(false);
    setBookTitlesShown(true);
    globals.isFullScreen = false;
    new EventChannel('vesk:setPageNoteComment').trigger({});
  }

  /** A presentation starting out of full screen enters it and is logged; in full screen it changes nothing. */
  startPresentation(): void {
    if (globals.isFullScreen) return;
    this.toggleFullScreen();
    sendActivityLog(presenterViewRecord(this.loggedPage()));
  }

  endPresentation(): void {
    if (globals.isFullScreen) this.toggleFullScreen();
  }

  /** The annotation tool picked in the presentation window is logged, in full screen or not. */
  presentationViewSelectedAnnotation(button: unknown): void {
    sendActivityLog(drawingAnnotationRecord(this.loggedPage(), button));
  }

  /** The page on show for the presenter records; empty fields once no book is open. */
  private loggedPage(): LoggedPage {
    let page: Page | undefined;
    try {
      page = this.getCurrentPage();
    } catch {
      page = undefined;
    }
    return { bookPath: page?.book.bookPath ?? '', pageSrc: page?.pageSrc ?? '' };
  }

  // ---- Reading controls, the explorer, jumps and the page preview. ----

  @service declare router: RouterService;

  init(): void {
    super.init();
    addObserver(this, 'slider_pageno', this, this.sliderPagenoChanged);
  }

  /** The header's slider and the presentation window follow the page number on show. */
  sliderPagenoChanged(): void {
    const page = this.slider_pageno;
    const slider = document.querySelector<HTMLInputElement>('#page_slider input[type="range"]');
    if (slider) slider.value = String(page);
    globals.presentCurrent = page;
    globals.presentTotal = this.totalPageNumber;
  }

  /** The explorer's Library link: back to the library, with a silent synchronisation. */
  showAllBooks(): void {
    pageContainer.destroyEvents();
    globals.synBookEnable = true;
    globals.epubID = '';
    void this.router.transitionTo('books');
    void this.syncManualDataToServer(false);
  }

  showExplorer(): void {
    for (const el of document.querySelectorAll<HTMLElement>('.icon-launcher')) el.style.display = 'none';
    pageContainer.destroyEvents();
    highlighter.disableHighlights();
    explorerPane.show();
  }

  hideExplorer(): void {
    for (const el of document.querySelectorAll<HTMLElement>('.icon-launcher')) el.style.display = '';
    this.initializeEvents();
    pageContainer.bindEvents();
    highlighter.enableHighlights();
    explorerPane.hide();
  }

  /** Hides the reading controls when a search hit is chosen; the macOS host keeps them. */
  hideHeader(): void {
    if (globals.isOSX) return;
    const controls = document.getElementById('controls_wrapper');
    if (controls) {
      controls.style.display = 'none';
      controls.classList.remove('active');
    }
    if (globals.isAndroid) {
      document.getElementById('callout')?.classList.remove('showing');
      void android.hideSlider();
    }
  }

  /** Shows the page (a number or decimal text) at the stored font scale. */
  async jumpToPage(page: number | string): Promise<void> {
    const scale = await preferences.fontScale().catch(() => undefined);
    this.currentReader?.jumpToPage(page, scale);
  }

  /** The highlight to bring into view after the next page load. */
  updateGuid(guid: string): void {
    setLoadingShown(true);
    this.isHighlightGuid = guid;
  }

  jumpToPageFromExplorer(pageNumber: number | string, orderKey: string, guid?: string): void {
    void this.jumpToPage(pageNumber);
    if (guid) this.isHighlightGuid = guid;
    else clock.after(200, () => void this.goToSelector(orderKey));
    clock.after(600, () => this.hideExplorer());
  }

  /** Brings the contents position with this key into view on the page; the desktop hosts stay put. */
  async goToSelector(orderKey: string, guid?: string): Promise<void> {
    if (globals.isOSX || globals.isWindows) return;
    const page = this.getCurrentPage();
    if (!page) return;
    let entries: Page[];
    try {
      entries = (await page.book.getToc()) as Page[];
    } catch (error) {
      console.warn('The contents could not be read:', error);
      return;
    }
    await this.gotoPageSelector(
      entries.filter((entry) => entry.orderKey === orderKey),
      guid,
    );
  }

  /** Shows the first of the pages at the highlight, the element or its own anchor. */
  async gotoPageSelector(pages?: Page[] | null, guid?: string, elementId?: string): Promise<void> {
    const scale = await preferences.fontScale().catch(() => undefined);
    const adapter = this.currentReader;
    if (!adapter) return;
    const first = pages?.[0];
    if (guid) {
      if (first) adapter.goToGuid(first.pageNumber, guid);
    } else if (elementId) {
      if (first) adapter.goToSelector(first.pageNumber, elementId, scale);
    } else if (first) {
      const hash = first.pageSrc.indexOf('#');
      adapter.goToSelector(first.pageNumber, hash >= 0 ? first.pageSrc.slice(hash + 1) : first.pageSrc, scale);
    } else {
      adapter.goToSelector(adapter.currentPage().pageNumber, '', scale);
    }
  }

  /** An upward drag in the page starts the page preview when the host preference allows it. */
  dragUp(): void {
    if (!globals.EnableDragUp) return;
    this.readerHeaderView.hide();
    this.dragTop();
  }

  dragTop(): void {
    this.hideContextMenu();
    bookmarkControl.hide();
    this.currentReader?.dragTop();
  }

  dragEnd(): void {
    this.currentReader?.dragEnd();
  }

  /** The drag has ended: the preview ends and the bookmark corner comes back with its mark. */
  release(): void {
    this.dragEnd();
    const page = this.getCurrentPage();
    if (!page) return;
    page
      .isBookmarkedQ()
      .then((marked) => bookmarkControl.show(marked))
      .catch(() => undefined);
  }
}

declare module '@ember/controller' {
  interface Registry {
    reader: ReaderController;
  }
}
