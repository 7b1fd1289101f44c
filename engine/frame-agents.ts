// The layout agents of content frames whose documents lie on another origin (a book's
// declared-scripted documents, on the book's own origin). The engine cannot reach into such a
// frame: the agent inside it lays its document out in columns as asked, tells how many pages it
// made and where the elements with an id fall, and shows the page asked for. Messages go only to
// the frame's own origin, and only messages from that frame's window and origin are believed. The
// first layout, asked as the frame is sent to its page, goes with the page, in its address.

import type { ColumnFlags } from './column-layout';
import { LEFT_TO_RIGHT, type Flow } from './flow';

export const AGENT_MESSAGE = 'foliantAgent';
/**
 * What begins the fragment of a page's address that carries the layout asked ahead to its agent,
 * which has it as soon as the page has been read, without a message to and fro.
 */
export const LAYOUT_FRAGMENT = 'foliant-layout=';
/** The longest fragment that carries a layout; a longer request goes by message only. */
const MAX_CARRIED = 64 * 1024;
/** How long a frame's agent may take to say it is there before its document counts as one page. */
export const AGENT_WAIT_MS = 5000;
const MAX_PAGES = 100_000;

export interface LayoutRequest {
  /** The page's size: columns run across it, or down it in vertical writing. */
  width: number;
  height: number;
  gap: number;
  flags: ColumnFlags;
  /** The reader's page style sheets, in order. */
  sheets: string[];
  fontScale: number | string | null;
  systemId: string;
}

export interface LayoutReply {
  pages: number;
  flow: Flow;
  /** Where each element with an id falls, as a fraction of the document's columns. */
  ids: Map<string, number>;
  /** The body's font size (px), which decides whether a wide page shows two columns. */
  fontSize: number;
}

/** A contact on a page of another origin, told by its agent at its end (points in the frame's viewport). */
export interface AgentContact {
  start: { x: number; y: number };
  end: { x: number; y: number };
  /** Fingers still down when it ended (the end of a pinch leaves one). */
  touches: number;
  /** What was touched answers a tap itself (a link, a field…). */
  answers: boolean;
  /** The page holds a text selection. */
  selected: boolean;
}

type ContactListener = (frame: HTMLIFrameElement, contact: AgentContact) => void;
const contactListeners = new Set<ContactListener>();

/** Hears the contacts that the agents of every frame tell; returns the way to stop. */
export function listenForAgentContacts(listener: ContactListener): () => void {
  contactListeners.add(listener);
  return () => contactListeners.delete(listener);
}

const point = (value: unknown) => {
  const { x, y } = (value ?? {}) as { x?: unknown; y?: unknown };
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
};

function checkedContact(value: Record<string, unknown>): AgentContact | null {
  const start = point(value.start);
  const end = point(value.end);
  const touches = value.touches;
  if (!start || !end || typeof touches !== 'number' || !Number.isInteger(touches) || touches < 0 || touches > 10) return null;
  return { start, end, touches, answers: value.answers === true, selected: value.selected === true };
}

export interface FrameAgent {
  readonly origin: string;
  /**
   * Lays the document out as asked. The agent may answer before the document has loaded (once it
   * has been read to its end) and tell a changed layout once it has: `changed` then hears it.
   */
  layout(request: LayoutRequest, changed?: (reply: LayoutReply) => void): Promise<LayoutReply>;
  /**
   * Asks for the layout the engine will ask for once the frame has loaded, as soon as the agent
   * is there: the agent lays the document out as soon as it has been read, and the same request
   * made then is answered by this one.
   */
  layoutAhead(request: LayoutRequest): void;
  /** The answer to the layout asked ahead; null when none was. */
  answeredAhead(): Promise<LayoutReply> | null;
  /** The address to load the frame with: the document's, carrying the layout asked ahead where it can. */
  addressToLoad(): string;
  show(shift: number, transition?: string): void;
}

interface Agent extends FrameAgent {
  frame: HTMLIFrameElement;
  path: string;
  here: Promise<boolean>;
  arrived(href: string): void;
  answered(id: number, reply: unknown): void;
  relaid(id: number, reply: unknown): void;
}

const agents = new WeakMap<Window, Agent>();
/** The page of a book's own origin each frame was last sent to. */
const lastSent = new WeakMap<Window, string>();
let listening = false;
let nextId = 1;

/** Whether an address lies on another origin than the app's. */
export function onOtherOrigin(address: string): boolean {
  try {
    return new URL(address, location.href).origin !== location.origin;
  } catch {
    return false;
  }
}

const pathOf = (address: string) => {
  const url = new URL(address, location.href);
  return url.origin + url.pathname;
};

function checkedReply(value: unknown): LayoutReply {
  const { pages, flow, ids, fontSize } = (value ?? {}) as { pages?: unknown; flow?: Partial<Flow>; ids?: unknown; fontSize?: unknown };
  const count = typeof pages === 'number' && Number.isInteger(pages) ? Math.min(Math.max(pages, 1), MAX_PAGES) : 1;
  const checkedFlow: Flow =
    flow && typeof flow.vertical === 'boolean' && typeof flow.reversed === 'boolean' && (flow.progression === 1 || flow.progression === -1)
      ? { vertical: flow.vertical, reversed: flow.reversed, progression: flow.progression }
      : LEFT_TO_RIGHT;
  const places = new Map<string, number>();
  if (ids && typeof ids === 'object') {
    for (const [id, fraction] of Object.entries(ids as Record<string, unknown>)) {
      if (typeof fraction === 'number' && Number.isFinite(fraction)) places.set(id, Math.min(Math.max(fraction, 0), 1));
    }
  }
  const size = typeof fontSize === 'number' && Number.isFinite(fontSize) && fontSize > 0 ? Math.min(fontSize, 1000) : 16;
  return { pages: count, flow: checkedFlow, ids: places, fontSize: size };
}

const ONE_PAGE: LayoutReply = { pages: 1, flow: LEFT_TO_RIGHT, ids: new Map(), fontSize: 16 };

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    const kind = data && typeof data === 'object' ? data[AGENT_MESSAGE] : undefined;
    if (typeof kind !== 'string' || !event.source) return;
    const agent = agents.get(event.source as Window);
    if (!agent || event.origin !== agent.origin || agent.frame.contentWindow !== event.source) return;
    if (kind === 'hello' && typeof data!.href === 'string') agent.arrived(data!.href);
    else if (kind === 'laidout' && typeof data!.id === 'number') {
      // A page that had its request in its address says it is there with its first answer.
      if (typeof data!.href === 'string') agent.arrived(data!.href);
      agent.answered(data!.id, data);
    }
    else if (kind === 'relaid' && typeof data!.id === 'number') agent.relaid(data!.id, data);
    else if (kind === 'contact') {
      const contact = checkedContact(data!);
      if (contact) contactListeners.forEach((listener) => listener(agent.frame, contact));
    }
  });
}

/**
 * The frame is about to load a document from another origin: its agent is expected there.
 * Replaces what was expected before.
 */
export function expectAgent(frame: HTMLIFrameElement, address: string): FrameAgent | null {
  const win = frame.contentWindow;
  if (!win) return null;
  listen();
  const url = new URL(address, location.href);
  const pending = new Map<number, (reply: LayoutReply) => void>();
  let arrive!: (here: boolean) => void;
  const here = new Promise<boolean>((resolve) => (arrive = resolve));
  const timer = setTimeout(() => arrive(false), AGENT_WAIT_MS);
  const post = (message: Record<string, unknown>) => {
    try {
      frame.contentWindow?.postMessage({ [AGENT_MESSAGE]: message.kind, ...message }, url.origin);
    } catch {
      // the frame has gone
    }
  };
  const agent: Agent = {
    frame,
    origin: url.origin,
    path: pathOf(address),
    here,
    arrived(href) {
      if (pathOf(href) !== agent.path) return;
      present = true;
      clearTimeout(timer);
      arrive(true);
    },
    answered(id, reply) {
      if (!present) return;
      const answer = pending.get(id);
      pending.delete(id);
      answer?.(checkedReply(reply));
    },
    relaid(id, reply) {
      // Only the last layout asked for is the document's.
      if (!present || id !== last.id) return;
      last.reply = checkedReply(reply);
      last.changed?.(last.reply);
    },
    layout(request, changed) {
      const key = JSON.stringify(request);
      const ahead = asked;
      asked = null;
      if (!ahead || ahead.key !== key) return send(request, changed);
      last.changed = changed;
      // A change told before the engine asked is what the document shows now.
      return ahead.reply.then((reply) => (last.id === ahead.id && last.reply) || reply);
    },
    layoutAhead(request) {
      const key = JSON.stringify(request);
      // A frame that shows this very page already would only change the fragment of its address,
      // and keep its document.
      const fragment = url.hash || sentBefore === agent.path ? '' : encodeURIComponent(`{"id":${nextId},"request":${key}}`);
      const carried = fragment && fragment.length <= MAX_CARRIED ? `${LAYOUT_FRAGMENT}${fragment}` : '';
      asked = { key, id: nextId, reply: send(request, undefined, !!carried), carried };
    },
    answeredAhead() {
      return asked?.reply ?? null;
    },
    addressToLoad() {
      return asked?.carried ? `${address}#${asked.carried}` : address;
    },
    show(shift, transition) {
      void here.then((ok) => ok && post({ kind: 'show', shift, transition: transition ?? '' }));
    },
  };
  let asked: { key: string; id: number; reply: Promise<LayoutReply>; carried: string } | null = null;
  // Whether the page expected has said it is there (by its hello, or with its first answer).
  let present = false;
  // The last layout asked for, and what the agent has told of it since its answer.
  const last: { id: number; reply: LayoutReply | null; changed?: (reply: LayoutReply) => void } = { id: 0, reply: null };
  // Asked while the frame still shows its document of the app's origin, the request goes again as
  // soon as that document has gone: it then reaches the page coming in once the page has been
  // read, before its first rendering, rather than after the agent's hello has gone to and fro. A
  // request that came before the agent is lost there; it goes once more at the hello.
  let early: (() => void)[] | null = [];
  try {
    win.addEventListener('pagehide', () => setTimeout(() => {
      early?.forEach((go) => go());
      early = null;
    }), { once: true });
  } catch {
    early = null; // the frame shows a page of another origin already
  }
  void here.then(() => (early = null));
  /**
   * `carried`: the request goes in the page's address, and its answer comes without a hello
   * first; it is sent at the hello only when the agent says it is there without having had it.
   */
  async function send(request: LayoutRequest, changed?: (reply: LayoutReply) => void, carried = false): Promise<LayoutReply> {
    const id = nextId++;
    last.id = id;
    last.reply = null;
    last.changed = changed;
    const message = { kind: 'layout', id, request };
    const reply = new Promise<LayoutReply>((resolve) => pending.set(id, resolve));
    if (!carried) early?.push(() => post(message));
    if (!(await here)) {
      pending.delete(id);
      console.warn('The page on the book\u2019s own origin did not answer; it is shown as one page.');
      return ONE_PAGE;
    }
    if (pending.has(id)) post(message);
    return new Promise<LayoutReply>((resolve) => {
      const late = setTimeout(() => {
        pending.delete(id);
        console.warn('The page on the book\u2019s own origin was not laid out; it is shown as one page.');
        resolve(ONE_PAGE);
      }, AGENT_WAIT_MS);
      void reply.then((answer) => {
        clearTimeout(late);
        resolve(answer);
      });
    });
  }
  const sentBefore = lastSent.get(win);
  lastSent.set(win, agent.path);
  agents.set(win, agent);
  return agent;
}

/** The frame loads a document of the app's own origin: no agent speaks for it. */
export function forgetAgent(frame: HTMLIFrameElement): void {
  const win = frame.contentWindow;
  if (win) agents.delete(win);
}

/** The agent of the document the frame shows, when it lies on another origin. */
export function agentOf(frame: HTMLIFrameElement | null | undefined): FrameAgent | null {
  const win = frame?.contentWindow;
  return (win && agents.get(win)) || null;
}
