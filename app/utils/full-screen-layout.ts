// The reading screen's layout in and out of full screen: which parts hide and show, and the
// offsets of the page area and of the engine's pages. Parts that are not on the screen are skipped.

const HEADER_BARS = ['controls_top_bar', 'controls_bottom_bar'];
const TURN_ARROWS = '.page-flip-right, .page-flip-left';

const byId = (id: string) => document.getElementById(id);

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

function setAllShown(selector: string, shown: boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) setShown(el, shown);
}

function isVisible(el: HTMLElement | null): el is HTMLElement {
  if (!el?.isConnected) return false;
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/** The book titles of the pages, in the application document and in the content frames. */
function bookTitles(): HTMLElement[] {
  const titles = [...document.querySelectorAll<HTMLElement>('.book-title')];
  for (const frame of document.querySelectorAll<HTMLIFrameElement>('.folelem_component')) {
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      // a frame of another origin holds no page of the book
    }
    if (doc) titles.push(...doc.querySelectorAll<HTMLElement>('.book-title'));
  }
  return titles;
}

export function setBookTitlesShown(shown: boolean): void {
  for (const title of bookTitles()) title.style.display = shown ? 'block' : 'none';
}

/** The floating page-note callout gives way to the page: its launcher closes it, and it is hidden if it stays. */
function putAwayPageNoteCallout(): void {
  const callout = () => byId('callout') ?? document.querySelector<HTMLElement>('.callout');
  if (!isVisible(callout())) return;
  document.querySelector<HTMLElement>('.launcher')?.click();
  const still = callout();
  if (isVisible(still)) still.classList.add('hidden');
}

/** Hides the bars, the bookmark corner, the page-note panel, the search results and the turn arrows. */
export function enterFullScreenLayout(): void {
  const bookmark = byId('bookmark');
  setShown(bookmark, false);
  bookmark?.classList.add('hidden');
  for (const id of ['page_note_wrapper', 'search_results_wrapper', ...HEADER_BARS]) setShown(byId(id), false);
  setAllShown(TURN_ARROWS, false);
  const container = byId('page_container');
  if (container) container.style.top = '0px';
  byId('vesk_wrapper')?.classList.remove('widget-open');
  putAwayPageNoteCallout();
}

/** Brings back what full screen hid; the search results stay hidden. */
export function leaveFullScreenLayout(): void {
  setShown(byId('page_note_wrapper'), true);
  setShown(byId('search_results_wrapper'), false);
  for (const id of HEADER_BARS) setShown(byId(id), true);
  const bookmark = byId('bookmark');
  setShown(bookmark, true);
  bookmark?.classList.remove('hidden');
  setAllShown(TURN_ARROWS, true);
  const container = byId('page_container');
  if (container) container.style.top = '65px';
  byId('vesk_wrapper')?.classList.remove('widget-open');
  putAwayPageNoteCallout();
}

// Full screen gives the page the whole window, less a margin all round: text running to the
// window's very edge is hard to read and to select.
const FULL_SCREEN_MARGIN = '24px 40px';

/** The page area's offsets in (true) or out of (false) full screen; the widget stays hidden on macOS. */
export function adjustPageArea(isFullScreen: boolean, isOSX: boolean): void {
  setBookTitlesShown(!isFullScreen);
  setShown(byId('full-screen'), !isFullScreen && !isOSX);
  const container = byId('page_container');
  if (container) container.style.padding = isFullScreen ? FULL_SCREEN_MARGIN : '40px';
  for (const page of document.querySelectorAll<HTMLElement>('.folelem_page')) page.style.bottom = isFullScreen ? '0px' : '50px';
  for (const sheaf of document.querySelectorAll<HTMLElement>('.folelem_sheaf')) {
    const s = sheaf.style;
    s.paddingBottom = isFullScreen ? '0px' : '30px';
    s.top = isFullScreen ? '0px' : '55px';
    // Out of full screen the stylesheet's place and size apply again.
    s.left = s.right = isFullScreen ? '0%' : '';
    s.height = s.width = isFullScreen ? '100%' : '';
  }
}
