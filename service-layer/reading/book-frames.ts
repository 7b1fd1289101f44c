// Reports of the content frames that show a book's declared-scripted documents on the book's own
// origin. Such a frame cannot reach the app: its frame scripts send their strings, events and
// requests as messages. Only messages from that book's origin and from a content frame of this
// document are heard, and each is checked before the app acts on it as on the same report made
// by a frame of its own origin.

import { FRAME_MESSAGES } from './message-handler';
import { FRAME_EVENTS, raise } from '../event';
import { globals } from '../globals';
import { OUTSIDE_SCHEMES } from '../native-services';

const FRAME_MESSAGE = 'quillhavenFrame';
const ZOOM_SCRIPT = '/assets/imagezoomplugin/imagezoomplugin.js';
// Highlights live in the app's own pages only.
const HEARD_EVENTS = new Set([...FRAME_EVENTS].filter((name) => name !== 'reader:highlightTapped'));
// What takes a person out of the app (or asks them to leave it) comes only from a person's tap on a link.
const LEAVING_EVENTS = new Set(['reader:openUrl', 'reader:openWindowsLink']);
const LOG_FIELDS = ['href', 'text', 'type', 'input_type', 'input_id', 'name', 'value'];

function isContentFrame(source: MessageEventSource | null): boolean {
  if (!source) return false;
  for (const frame of document.querySelectorAll('iframe')) if (frame.contentWindow === source) return true;
  return false;
}

/** An event's detail in the form its handlers take; undefined when it has none of that form. */
export function checkedDetail(name: string, detail: unknown): unknown {
  if (name === 'reader:updateLog') {
    if (!detail || typeof detail !== 'object') return undefined;
    const fields: Record<string, string> = {};
    for (const field of LOG_FIELDS) {
      const value = (detail as Record<string, unknown>)[field];
      if (typeof value === 'string') fields[field] = value;
    }
    return fields;
  }
  if (name === 'contextmenu') {
    const { pageX, pageY } = (detail ?? {}) as { pageX?: unknown; pageY?: unknown };
    return typeof pageX === 'number' && typeof pageY === 'number' ? { eventSrc: null, pageX, pageY } : undefined;
  }
  if (name === 'reader:contentPageNavigation' || name === 'reader:openUrl' || name === 'reader:openWindowsLink') {
    return typeof detail === 'string' ? detail : undefined;
  }
  return '';
}

/** The most activity records a page may ask for in RECORDS_WINDOW_MS: far more than a person's taps make. */
export const RECORDS_PER_WINDOW = 20;
export const RECORDS_WINDOW_MS = 10_000;

/**
 * Whether one more record may be kept: a script of the page can ask for records without end, and
 * each is stored on the device until the server has it. Records past the measure are dropped.
 */
export function recordBudget(now: () => number = () => Date.now()): () => boolean {
  let times: number[] = [];
  let warned = false;
  return () => {
    const at = now();
    times = times.filter((time) => at - time < RECORDS_WINDOW_MS);
    if (times.length < RECORDS_PER_WINDOW) {
      times.push(at);
      warned = false;
      return true;
    }
    if (!warned) console.warn("A page of the book asked for more activity records than a person's taps make; those past the measure are not kept.");
    warned = true;
    return false;
  };
}

let zoomScript: Promise<void> | null = null;
// Zooms asked for one after another are read one at a time: a page asking for zoom after zoom has
// no more than one image at once read into the app's window.
let zooming: Promise<void> = Promise.resolve();

/**
 * The image's bytes as a data address. Never an object address of the app's origin: an image can
 * be opened as a page of its own (a person opening it in a new tab), and a picture that holds a
 * script (SVG) would run it there with the app's rights; from a data address it runs on an origin
 * of its own, which reaches nothing.
 */
function dataAddressOf(image: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The image could not be read.'));
    reader.readAsDataURL(image);
  });
}

/** The image zoom runs in the app's own window, from the image's bytes. */
async function zoom(image: Blob): Promise<void> {
  if (!image.type.startsWith('image/')) return;
  zoomScript ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = ZOOM_SCRIPT;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('The image zoom could not be loaded.'));
    document.head.append(script);
  });
  await zoomScript;
  const copy = new Image();
  copy.src = await dataAddressOf(image);
  (window as Window & { zoomer?: { zoom(image: HTMLImageElement): void } }).zoomer?.zoom(copy);
}

/**
 * Whether a person has just touched, clicked or pressed a key: a page's script may ask to open an
 * address at any time, a link only once it is tapped. (A tap inside the book's frame counts for the
 * app's window too.) Where the web view cannot tell, the request is taken.
 */
function personJustActed(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

let refusedWarned = false;

function refuseUnasked(what: string): void {
  if (refusedWarned) return;
  refusedWarned = true;
  console.warn(`A page of the book asked to ${what} with no tap of a person; the app does not do that.`);
}

function openOutside(address: unknown): void {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    return;
  }
  if (OUTSIDE_SCHEMES.includes(url.protocol)) window.open(url.href, '_system', 'noopener,noreferrer');
}

/** Hears the frames of a book's own origin until the returned function is called. */
export function hearBookFrames(origin: string): () => void {
  const mayRecord = recordBudget();
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== origin || !isContentFrame(event.source)) return;
    const data = event.data as Record<string, unknown> | null;
    const kind = data && typeof data === 'object' ? data[FRAME_MESSAGE] : undefined;
    if (kind === 'post' && (FRAME_MESSAGES as readonly unknown[]).includes(data!.text)) {
      raise(data!.text as string);
    } else if (kind === 'event' && typeof data!.name === 'string' && HEARD_EVENTS.has(data!.name)) {
      const detail = checkedDetail(data!.name, data!.detail);
      if (detail === undefined) return;
      if (LEAVING_EVENTS.has(data!.name) && !personJustActed()) return refuseUnasked('open a link');
      if (data!.name !== 'reader:updateLog' || mayRecord()) raise(data!.name, detail);
    } else if (kind === 'globals') {
      if (data!.name === '_isRemHiglightVisible' && typeof data!.value === 'boolean') globals._isRemHiglightVisible = data!.value;
      if (data!.name === 'eventDetails') {
        const details = checkedDetail('contextmenu', data!.value) as typeof globals.eventDetails | undefined;
        if (details) globals.eventDetails = details;
      }
    } else if (kind === 'open') {
      if (personJustActed()) openOutside(data!.address);
      else refuseUnasked('open an address outside the app');
    } else if (kind === 'zoom' && data!.image instanceof Blob) {
      const image = data!.image;
      zooming = zooming.then(() => zoom(image)).catch((error: unknown) => console.warn('The image could not be zoomed:', error));
    }
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}
