// The layout agent: runs inside a content document shown on the book's own origin, where the
// engine cannot reach. It lays the document out in columns as the engine asks, by the engine's
// own rules, answers with the page count, the way the columns run and where the elements with an
// id fall, and shows the page asked for. It believes only messages from its parent window on the
// app's origin, and the request the engine's load of the frame put in the page's address, and
// answers only there. It also keeps the frame on its page: the document may not send its frame
// anywhere by itself (the engine's own loads are not the document's), nor scroll away from the
// page shown.

import { bodyFontSize, countColumns, fractionOfNode, keepShift, layerBody, pageMeasure, plainNames, shiftColumns, styleColumns, type ColumnMeasure } from '../column-layout';
import { documentFlow, LEFT_TO_RIGHT, type Flow } from '../flow';
import { AGENT_MESSAGE, LAYOUT_FRAGMENT, type LayoutRequest } from '../frame-agents';
import { applyScale, STYLESHEET_ID } from '../font-scale';
import { FittedPictures, writeFitRules } from '../picture-fit';
import { ANSWERS_TAPS_ITSELF } from '../tap-targets';

const SHEET_MARK = 'data-foliant-sheet';

type NavigationWindow = Window & { navigation?: EventTarget; NavigateEvent?: { prototype: Event } };

/** Refuses every navigation the document starts itself; the app's loads of the frame raise no such event here. */
export function guardNavigation(win: NavigationWindow): void {
  const navigation = win.navigation;
  if (!navigation) return;
  // Taken before any script of the book can replace them.
  const prevent = Event.prototype.preventDefault;
  const warn = console.warn.bind(console);
  navigation.addEventListener('navigate', (event) => {
    const e = event as Event & { cancelable: boolean; destination: { url: string; sameDocument: boolean } };
    if (e.destination.sameDocument || !e.cancelable) return;
    prevent.call(e);
    warn(`A book's page may not leave itself: the way to ${e.destination.url} was refused.`);
  });
}

/**
 * Takes the layout request the engine carried in the page's address off that address, before any
 * script of the book reads it. Only the engine loads this frame: the book's own navigations are
 * refused.
 */
function carriedRequest(win: Window): { id: number; request: LayoutRequest } | null {
  const { hash, href } = win.location;
  if (!hash.startsWith(`#${LAYOUT_FRAGMENT}`)) return null;
  try {
    win.history.replaceState(win.history.state, '', href.slice(0, href.indexOf('#')));
  } catch {
    // the address stays as it came
  }
  try {
    const { id, request } = JSON.parse(decodeURIComponent(hash.slice(1 + LAYOUT_FRAGMENT.length))) as { id?: unknown; request?: unknown };
    return typeof id === 'number' && request && typeof request === 'object' ? { id, request: request as LayoutRequest } : null;
  } catch {
    return null;
  }
}

export interface LayoutAgent {
  stop(): void;
}

/**
 * `pageEnd`: the id of the element its host writes last into the page, whose being there tells that
 * the page has been read to its end before the browser says so.
 */
export function startLayoutAgent(win: Window, appOrigin: string, pageEnd?: string): LayoutAgent {
  const doc = win.document;
  const post = (message: Record<string, unknown>) => win.parent.postMessage(message, appOrigin);
  let body: HTMLElement | null = null;
  let flow: Flow = LEFT_TO_RIGHT;
  let pictures = FittedPictures();

  const putSheets = (sheets: string[]) => {
    for (const old of doc.querySelectorAll(`style[${SHEET_MARK}]`)) old.remove();
    let head = doc.head;
    if (!head) {
      head = doc.createElementNS(doc.documentElement.namespaceURI, 'head') as HTMLHeadElement;
      doc.documentElement.prepend(head);
    }
    sheets.forEach((text, index) => {
      if (!text) return;
      const style = doc.createElementNS(doc.documentElement.namespaceURI, 'style') as HTMLStyleElement;
      style.id = STYLESHEET_ID + index;
      style.setAttribute(SHEET_MARK, '');
      style.textContent = text;
      head!.append(style);
    });
  };

  // Styled as soon as its body is there, so that the browser's first layout of the document is
  // already the one in columns; counted once it has loaded, its pictures with it.
  const style = (request: LayoutRequest): { measure: ColumnMeasure; fontSize: number } | null => {
    if (typeof request.systemId === 'string' && request.systemId) doc.documentElement.id = request.systemId;
    putSheets(Array.isArray(request.sheets) ? request.sheets.filter((s): s is string => typeof s === 'string') : []);
    applyScale(doc, request.fontScale);
    const b = doc.body;
    if (!b) return null;
    if (b !== body) {
      body = b;
      pictures = FittedPictures();
      flow = documentFlow(b);
    }
    const flags = request.flags ?? {};
    const fontSize = bodyFontSize(b);
    const measure = pageMeasure({ width: Number(request.width), height: Number(request.height) }, flow.vertical, Number(request.gap), fontSize, flags);
    writeFitRules(doc, measure.height);
    styleColumns(doc, b, measure, flags, plainNames);
    return { measure, fontSize };
  };

  // Whether the page has been read to its end: its host's last element is there (taken out again,
  // at the latest once the document has been read, so that the book's scripts do not meet it), or
  // the document says so. That element is watched for, so that the layouts asked for are made in
  // the very task that read it, before the page is first drawn, rather than in a task after.
  let read = false;
  const whenRead = new Set<() => void>();
  const readToEnd = () => {
    const end = !read && pageEnd ? doc.getElementById(pageEnd) : null;
    if (end) {
      end.remove();
      read = true;
    }
    return read || doc.readyState !== 'loading';
  };
  const wasRead = () => {
    if (!readToEnd()) return;
    const waiting = [...whenRead];
    whenRead.clear();
    waiting.forEach((go) => go());
  };
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', wasRead, { once: true });
    // The host's element lies last in the root (XML) or in the body (HTML puts it there).
    let watchedBody: HTMLElement | null = null;
    const watch = new MutationObserver(() => {
      const b = doc.body;
      if (b && b !== watchedBody) watch.observe((watchedBody = b), { childList: true });
      if (!readToEnd()) return;
      watch.disconnect();
      wasRead();
    });
    if (pageEnd) watch.observe(doc.documentElement, { childList: true });
  } else readToEnd();

  type Reply = { pages: number; flow: Flow; ids: Record<string, number>; fontSize?: number };
  const measureLayout = (request: LayoutRequest, styled: ReturnType<typeof style>): Reply => {
    const b = doc.body;
    if (!b || !styled) return { pages: 1, flow, ids: {} };
    const { measure, fontSize } = styled;
    const pages = countColumns(doc, flow, measure, pictures);
    layerBody(b, pages, measure.step, request.flags ?? {});
    const ids: Record<string, number> = {};
    const origin = b.getBoundingClientRect();
    for (const el of doc.querySelectorAll('[id]')) {
      if (!(el.id in ids)) ids[el.id] = fractionOfNode(el, b, flow, pages, measure.step, origin);
    }
    return { pages, flow, ids, fontSize };
  };
  // The agent names the page it speaks for once: in its hello, or, when it had its request with
  // its page, in its first answer.
  let named = false;
  const naming = (): { href?: string } => (named ? {} : ((named = true), { href: win.location.href }));
  const answer = (kind: 'laidout' | 'relaid', id: number, reply: Reply) => {
    post({ [AGENT_MESSAGE]: kind, id, ...reply, ...(kind === 'laidout' ? naming() : {}) });
  };
  const sameReply = (a: Reply, b: Reply) => JSON.stringify(a) === JSON.stringify(b);

  const layout = (id: number, request: LayoutRequest) => {
    if (doc.readyState === 'complete') return answer('laidout', id, measureLayout(request, style(request)));
    // Asked ahead, while the document loads: styled as soon as its body is there, answered as
    // soon as it has been read to its end (what the host writes last in it is there, or the
    // document says it has been read), and told again once it has loaded if that changed it.
    let styled: ReturnType<typeof style> = null;
    let told: Reply | null = null;
    const answerNow = () => {
      if (told || !styled) return;
      told = measureLayout(request, styled);
      answer('laidout', id, told);
    };
    const styleNow = () => {
      styled = style(request);
      if (readToEnd()) answerNow();
    };
    if (doc.body) styleNow();
    if (!told) {
      whenRead.add(() => {
        styled ??= style(request);
        answerNow();
      });
    }
    // The book's own style sheets may have come in since: laid out anew when they turned the
    // document's writing or its font size.
    const unchanged = () => {
      const b = doc.body;
      if (!styled || !b || b !== body) return false;
      const now = documentFlow(b);
      return now.vertical === flow.vertical && now.reversed === flow.reversed && now.progression === flow.progression && bodyFontSize(b) === styled.fontSize;
    };
    win.addEventListener('load', () => {
      if (!unchanged()) body = null;
      const loaded = measureLayout(request, body ? styled : style(request));
      if (!told) answer('laidout', id, loaded);
      else if (!sameReply(told, loaded)) answer('relaid', id, loaded);
    }, { once: true });
  };

  const show = (shift: number, transition: string) => {
    if (!body || !Number.isFinite(shift)) return;
    shiftColumns(body, flow, shift, plainNames, transition);
  };

  const asked = new Set<number>();
  const onMessage = (event: MessageEvent) => {
    if (event.source !== win.parent || event.origin !== appOrigin) return;
    const data = event.data as Record<string, unknown> | null;
    const kind = data && typeof data === 'object' ? data[AGENT_MESSAGE] : undefined;
    if (kind === 'layout' && typeof data!.id === 'number' && data!.request && typeof data!.request === 'object') {
      // A request may come twice: asked as the page came in, and again at the hello.
      if (asked.has(data!.id)) return;
      asked.add(data!.id);
      layout(data!.id as number, data!.request as LayoutRequest);
    } else if (kind === 'show') {
      show(Number(data!.shift), typeof data!.transition === 'string' ? data!.transition : '');
    }
  };
  win.addEventListener('message', onMessage);
  const stopKeeping = keepShift(win);

  // Contacts: the engine turns the page or shows the reading controls on a plain tap, which it
  // cannot see in a frame of another origin. Each contact is told at its end.
  let start: { x: number; y: number } | null = null;
  const down = new Set<number>();
  const listeners: [string, (event: PointerEvent) => void][] = [
    ['pointerdown', (e) => {
      down.add(e.pointerId);
      // A second finger makes it a pinch, not a tap.
      start = down.size === 1 && e.button <= 0 ? { x: e.clientX, y: e.clientY } : null;
    }],
    ['pointerup', (e) => {
      down.delete(e.pointerId);
      if (!start) return;
      const from = start;
      start = null;
      const element = e.target as Element | null;
      post({
        [AGENT_MESSAGE]: 'contact',
        start: from,
        end: { x: e.clientX, y: e.clientY },
        touches: down.size,
        answers: typeof element?.closest === 'function' && !!element.closest(ANSWERS_TAPS_ITSELF.join(', ')),
        selected: (win.getSelection()?.toString() ?? '') !== '',
      });
    }],
    // The browser took the contact over (a pan): the page's own scripts tell of swipes.
    ['pointercancel', (e) => {
      down.delete(e.pointerId);
      start = null;
    }],
  ];
  for (const [name, listener] of listeners) win.addEventListener(name, listener as EventListener, { capture: true, passive: true });

  // The layout the engine asked ahead, carried in the page's address: it is laid out as soon as
  // the page has been read, without waiting for the request to come by message.
  const carried = carriedRequest(win);
  if (carried) {
    asked.add(carried.id);
    layout(carried.id, carried.request);
  } else post({ [AGENT_MESSAGE]: 'hello', ...naming() });
  return {
    stop() {
      win.removeEventListener('message', onMessage);
      stopKeeping();
      for (const [name, listener] of listeners) win.removeEventListener(name, listener as EventListener, { capture: true });
    },
  };
}
