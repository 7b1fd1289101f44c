// Where a book's own origin lies in the web host: a host name of the book's own under ".localhost"
// on the app's port ("http://book-<label>.localhost:4200"), which the browser takes for a loopback
// address and for a secure context. The label is 32 hex digits, so no book's name can ever be
// another name the web host uses there. The app hands a book's files to the web host's server at
// UPLOAD_PATH; the server serves them on that book's host only.

export const BOOK_HOST_PREFIX = 'book-';
export const BOOK_HOST_SUFFIX = '.localhost';
export const UPLOAD_PATH = '/qh-book-host/';
/** Where the app reserves a label for a book yet to come (POST), whose host then serves its top page. */
export const SPARE_PATH = `${UPLOAD_PATH}spare/`;
export const LABEL = /^[0-9a-f]{32}$/;
const BOOK_HOST = /^book-([0-9a-f]{32})\.localhost(?::(\d+))?$/i;

/** The label of a book's host name ("book-<label>.localhost[:port]"), or null for any other host. */
export function bookLabelOfHost(host: string | undefined): string | null {
  const match = host ? BOOK_HOST.exec(host.trim()) : null;
  return match ? match[1]!.toLowerCase() : null;
}

/** The book's own origin beside an app served from `appLocation`. */
export function bookOrigin(appLocation: { protocol: string; port: string }, label: string): string {
  if (!LABEL.test(label)) throw new Error('A book label is 32 hex digits.');
  return `${appLocation.protocol}//${BOOK_HOST_PREFIX}${label}${BOOK_HOST_SUFFIX}${appLocation.port ? `:${appLocation.port}` : ''}`;
}

/** The scripts the host adds to a declared-scripted page: the layout agent first, then the first frame script. */
export const PAGE_SCRIPTS = ['/assets/foliant-agent/foliant-agent.js', '/assets/book-origin-frame/book-origin-frame.js'];
/** The frame script that the first loads from the book's host once the page has loaded: its gestures, links and inputs. */
export const PAGE_GESTURES_SCRIPT = '/assets/book-origin-gestures/book-origin-gestures.js';

/**
 * What the app tells the host of a book it opens on the book's own origin (POST to UPLOAD_PATH, as
 * JSON). The host answers 204 when it holds that book already, else 202: the files' bytes are then
 * to follow one after the other in the listed order (PUT to the same address).
 */
export interface BookShelfEntry {
  /** Every file of the book's manifest, with the media type it gives, in the order their bytes follow. */
  files: { path: string; type: string; size: number }[];
  /** Paths of the declared-scripted documents. */
  scripted: string[];
  /** What the frame scripts of those documents know of the app. */
  context: { deviceName: string; hasBridge: boolean; platform: string };
  /** Tells this state of the book's files from every other; empty when the app cannot tell (never taken as held). */
  version: string;
}
