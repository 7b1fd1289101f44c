// A click on a link of the page. Every link is logged; mail and outside addresses are handed to
// the host, and links within the book to the reading screen. The page itself never follows a
// link, except on macOS, where the host handles the frame's navigation to an outside address.
import { deviceName, dispatchToParent, openOutside, pageContext, parentPlatform } from './parent-window';
import { highlightIdOf } from './page-elements';
import { logUpdate, navigateContentPage } from './reports';

export const WINDOWS_LINK_DELAY_MS = 500;
/** An address opened outside gets no way back to the window that opened it. */
export const OUTSIDE_FEATURES = 'noopener,noreferrer';

const OUTSIDE_MARKS = ['http:', 'https:', 'www.', 'mailto:'];

/** An outside address as the host gets it: "http://" in front unless it already names http or https. */
export function outsideAddress(href: string): string {
  const lower = href.toLowerCase();
  return lower.startsWith('http://') || lower.startsWith('https://') ? href : `http://${href}`;
}

export function onLinkClick(win: Window, link: Element, event: Event): void {
  const href = link.getAttribute('href');
  logUpdate(win, link.textContent ?? '', href, 'hyperlink');
  if (href == null) return;

  const lower = href.toLowerCase();
  const device = deviceName(win);
  event.preventDefault();

  if (lower.startsWith('mailto:')) {
    if (device === 'windows') dispatchToParent(win, 'reader:openWindowsLink', href);
    else openOutside(win, href, OUTSIDE_FEATURES);
    return;
  }
  if (!OUTSIDE_MARKS.some((mark) => lower.includes(mark))) {
    navigateContentPage(win, href);
    return;
  }
  if (highlightIdOf(event.target) != null && device === 'Android') {
    dispatchToParent(win, 'reader:openUrl', href);
    return;
  }

  const address = outsideAddress(href);
  if (device === 'windows') {
    win.setTimeout(() => dispatchToParent(win, 'reader:openWindowsLink', address), WINDOWS_LINK_DELAY_MS);
  } else if (device === 'Android') {
    openOutside(win, address, OUTSIDE_FEATURES, true);
  } else if (parentPlatform(win) === 'iOS') {
    openOutside(win, address, OUTSIDE_FEATURES);
  } else if (pageContext(win)) {
    // A page on the book's own origin never leaves itself: the app opens the address outside.
    openOutside(win, address, OUTSIDE_FEATURES);
  } else {
    win.location.href = address;
  }
}
