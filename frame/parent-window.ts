// What a content frame may reach of the application window that holds it: the shared state
// object, the device descriptor, whether the host bridge is there, and the two ways to report
// (posted strings and custom events on the application document).
//
// A declared-scripted document is shown on the book's own origin, where the application window is
// out of reach: there every report is a message to the app's origin, and what the frame reads of
// the app (the host's name, its bridge, its platform) comes with the page, from the host that
// serves it. The app checks each message and acts on it as on the same report made directly.

export interface ParentGlobals {
  getTextSelection?: () => Selection | null;
  deviceName?: string;
  eventDetails?: { eventSrc: unknown; pageX: number; pageY: number };
  _isRemHiglightVisible?: boolean;
}

export type ParentWindow = Window & {
  globals?: ParentGlobals;
  device?: { platform?: string };
  qhHost?: { hasBridge?: boolean };
};

/** The key of a frame's messages to the app, when it lies on the book's own origin. */
export const FRAME_MESSAGE = 'quillhavenFrame';
/** The element, added by the host to a page on the book's own origin, that tells the frame of the app. */
export const PAGE_CONTEXT_ID = 'quillhaven-page-context';

export interface PageContext {
  appOrigin: string;
  deviceName: string;
  hasBridge: boolean;
  platform: string;
}

const contexts = new WeakMap<Window, PageContext | null>();

/** The application window when this frame may reach it; null on the book's own origin. */
function reachableParent(win: Window): ParentWindow | null {
  // Where the browser names the parent's origin, another one is known without touching it: the
  // refused access would cost the page the stack of an exception as it starts.
  const parentOrigin = win.location.ancestorOrigins?.[0];
  if (parentOrigin !== undefined && parentOrigin !== win.origin) return null;
  try {
    const parent = win.parent as ParentWindow;
    return parent !== win && parent.document ? parent : null;
  } catch {
    return null;
  }
}

/**
 * What the host told a page on the book's own origin; null for a frame that reaches the app. Read
 * once, as the page starts; `given`: as a script that read it then passed it on (in place of the
 * host's element, which the book's scripts may have changed since).
 */
export function pageContext(win: Window, given?: string): PageContext | null {
  if (contexts.has(win)) return contexts.get(win)!;
  let context: PageContext | null = null;
  if (!reachableParent(win)) {
    try {
      const told = JSON.parse(given ?? win.document.getElementById(PAGE_CONTEXT_ID)?.textContent ?? 'null') as Partial<PageContext> | null;
      if (told && typeof told.appOrigin === 'string') {
        context = {
          appOrigin: told.appOrigin,
          deviceName: String(told.deviceName ?? ''),
          hasBridge: told.hasBridge === true,
          platform: String(told.platform ?? ''),
        };
      }
    } catch {
      context = null;
    }
  }
  contexts.set(win, context);
  return context;
}

/** Sends a message to the app from a page on the book's own origin; nothing when it knows no app. */
function tellApp(win: Window, kind: string, fields: Record<string, unknown>): void {
  const context = pageContext(win);
  if (context) win.parent.postMessage({ [FRAME_MESSAGE]: kind, ...fields }, context.appOrigin);
}

export const parentOf = (win: Window): ParentWindow => win.parent as ParentWindow;

export const deviceName = (win: Window): string => pageContext(win)?.deviceName ?? parentOf(win).globals?.deviceName ?? '';

/** The phone and macOS hosts give the application window a bridge; the Windows host does not. */
export const parentHasBridge = (win: Window): boolean => pageContext(win)?.hasBridge ?? parentOf(win).qhHost?.hasBridge === true;

/** The platform of the application window's device descriptor. */
export const parentPlatform = (win: Window): string => pageContext(win)?.platform ?? parentOf(win).device?.platform ?? '';

/** Text of the application's current selection (the page's own, on the book's origin); empty when there is none. */
export function parentSelectionText(win: Window): string {
  const selection = reachableParent(win) ? parentOf(win).globals?.getTextSelection?.() : win.getSelection();
  return selection ? selection.toString() : '';
}

/**
 * Posts a plain string to the application window. The target origin is the frame's own: the
 * application accepts only its own same-origin content frames, and nothing else may read it.
 * (`win.origin` rather than `location.origin`: a frame primed with about:blank inherits its origin.)
 */
export function postToParent(win: Window, text: string): void {
  if (pageContext(win)) return tellApp(win, 'post', { text });
  win.parent.postMessage(text, win.origin);
}

/** Plain data only crosses to the app: elements do not. */
const plainDetail = (detail: unknown): unknown => JSON.parse(JSON.stringify(detail ?? '', (_k, v: unknown) => (v && typeof v === 'object' && 'nodeType' in v ? null : v)));

/**
 * Dispatches an event on the application document. The event is made in the frame's own
 * document, without the page's `CustomEvent` (a book's script may have replaced it); it
 * neither bubbles nor can be cancelled.
 */
export function dispatchToParent(win: Window, name: string, detail: unknown): void {
  if (pageContext(win)) return tellApp(win, 'event', { name, detail: plainDetail(detail) });
  const event = win.document.createEvent('CustomEvent');
  event.initCustomEvent(name, false, false, detail);
  parentOf(win).document.dispatchEvent(event);
}

/** Writes a member of the application's `globals`. */
export function setParentGlobal<K extends keyof ParentGlobals>(win: Window, name: K, value: ParentGlobals[K]): void {
  if (pageContext(win)) return tellApp(win, 'globals', { name, value: plainDetail(value) });
  const globals = parentOf(win).globals;
  if (globals) globals[name] = value;
}

/** An address opened outside with no way back; `fromApp`: by the application window rather than the frame. */
export function openOutside(win: Window, address: string, features: string, fromApp = false): void {
  if (pageContext(win)) return tellApp(win, 'open', { address });
  (fromApp ? parentOf(win) : win).open(address, '_system', features);
}

/** Shows an image of the page in the application window's zoom (the app shows it from the image's bytes). */
export function zoomInApp(win: Window, image: Blob): void {
  tellApp(win, 'zoom', { image });
}
