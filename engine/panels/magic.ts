// A layout without panel elements: it listens for contact on the reader's box and inside the
// content frames' documents, so the page's text stays reachable and selectable, and decides for
// itself between a tap and a swipe. Frame contacts reach the flipper only when they end.

import type { ListenerGroup } from '../brisel';
import { Brisel } from '../brisel';
import { Events } from '../events';
import type { ContactCallbacks, Flipper, PanelLayout } from '../reader-types';
import { inReadingOrder } from './reading-order';
import { reachableWindow } from '../content-frame';
import { listenForAgentContacts, type AgentContact } from '../frame-agents';

export const MagicConstants = { LEEWAY: 3, FORWARDS: 1, BACKWARDS: -1 };

interface Action {
  startX?: number;
  startY?: number;
  screenX?: number;
  screenY?: number;
  endX?: number;
  endY?: number;
  dir?: number;
  handled?: boolean;
  /** The flipper was given the contact's start and waits for its end. */
  passedOn?: boolean;
}

type Registration = { target: EventTarget; group: ListenerGroup };

const round = (n: number) => Math.floor(n + 0.5);

export function Magic(flipper: Flipper, given: ContactCallbacks): PanelLayout {
  const callbacks = inReadingOrder(flipper, given);
  const { FORWARDS, BACKWARDS } = flipper.constants;
  const reader = flipper.properties.reader;
  const box = reader.dom!.properties.element;
  const frames = (): HTMLIFrameElement[] => {
    const list: HTMLIFrameElement[] = [];
    for (let i = 0; i < flipper.pageCount; i++) {
      const f = reader.dom!.find('component', i) as HTMLIFrameElement | undefined;
      if (f) list.push(f);
    }
    return list;
  };

  const props = {
    flipper,
    evtCallbacks: callbacks,
    parts: { reader: box, cmpts: frames() },
    action: {} as Action,
    contacts: [] as Registration[],
    startListeners: [] as Registration[],
    disabled: false,
  };

  const underway = () => props.action.startX !== undefined;

  const call = (name: 'start' | 'move' | 'end', x: number, y: number) => {
    const cb = callbacks[name];
    if (cb) cb(props.action.dir, x, y, layout);
  };

  const boxRect = () => box.getBoundingClientRect();

  const readerOffset = (evt: any) => {
    const cursor = evt.m;
    const a = props.action;
    if (underway()) {
      cursor.readerX = a.startX! + (cursor.screenX - a.screenX!);
      cursor.readerY = a.startY! + (cursor.screenY - a.screenY!);
      return;
    }
    const root = document.documentElement.getBoundingClientRect();
    const b = boxRect();
    const boxLeft = b.left - root.left;
    const boxTop = b.top - root.top;
    const view = (evt.target?.ownerDocument ?? evt.target?.document ?? document).defaultView;
    const frame = view && view !== window ? props.parts.cmpts.find((f) => f.contentWindow === view) : undefined;
    if (frame) {
      const r = frame.getBoundingClientRect();
      cursor.readerX = round(r.left - root.left - boxLeft + cursor.clientX);
      cursor.readerY = round(r.top - root.top - boxTop + cursor.clientY);
    } else {
      cursor.readerX = round(cursor.pageX - boxLeft);
      cursor.readerY = round(cursor.pageY - boxTop);
    }
  };

  const withOffset = (handler: (evt: any) => void) => (evt: any) => {
    readerOffset(evt);
    handler(evt);
  };

  const cancelled = (evt: any): boolean => {
    if (evt.defaultPrevented) return true;
    const doc: Document | undefined = evt.target?.ownerDocument ?? (evt.target?.nodeType === 9 ? evt.target : undefined);
    const sel = (doc?.defaultView ?? window).getSelection();
    return !!sel && !sel.isCollapsed;
  };

  const payload = (evt: any) => {
    const a = props.action;
    const r = boxRect();
    return {
      trigger: evt,
      start: { x: a.startX, y: a.startY },
      end: a.endX === undefined ? undefined : { x: a.endX, y: a.endY },
      max: { x: r.width, y: r.height },
    };
  };

  // A frame's window that went on to show a page of another origin is out of reach; the listeners
  // went with the document it held.
  const deafenQuietly = (target: Parameters<typeof Events.deafenForContact>[0], group: Parameters<typeof Events.deafenForContact>[1]) => {
    try {
      Events.deafenForContact(target, group);
    } catch {
      // out of reach
    }
  };

  const deafenContacts = () => {
    for (const { target, group } of props.contacts) deafenQuietly(target, group);
    props.contacts = [];
  };

  const resetAction = () => {
    props.action = {};
    deafenContacts();
  };

  const windows = (): Window[] => [window, ...props.parts.cmpts.map(reachableWindow).filter((w): w is Window => !!w)];

  const followContact = (move: (evt: any) => void, end: (evt: any) => void) => {
    deafenContacts();
    const handlers = {
      move: withOffset(move),
      end: withOffset((evt: any) => {
        deafenContacts();
        end(evt);
      }),
    };
    for (const win of windows()) props.contacts.push({ target: win, group: Events.listenForContact(win, handlers) });
  };

  const recordStart = (evt: any) => {
    const c = evt.m;
    props.action = { startX: c.readerX, startY: c.readerY, screenX: c.screenX, screenY: c.screenY };
  };

  const dirOfPoint = (x: number) => (x > boxRect().width / 2 ? FORWARDS : BACKWARDS);

  // Contact on the box outside the frames: passed on as it happens.
  const boxStart = (evt: any) => {
    recordStart(evt);
    followContact(boxMove, boxEnd);
    const a = props.action;
    a.dir = dirOfPoint(a.startX!);
    a.handled = !reader.dispatchEvent('foliant:magic:contact:start', payload(evt), true);
    if (!a.handled) {
      a.passedOn = true;
      call('start', a.startX!, a.startY!);
    }
  };
  const boxMove = (evt: any) => {
    if (!underway()) return;
    if (props.action.handled) reader.dispatchEvent('foliant:magic:contact:move', payload(evt), true);
    else call('move', evt.m.readerX, evt.m.readerY);
    evt.preventDefault?.();
  };
  const boxEnd = (evt: any) => {
    if (!underway()) return;
    const a = props.action;
    a.endX = evt.m.readerX;
    a.endY = evt.m.readerY;
    if (reader.dispatchEvent('foliant:magic:contact', payload(evt), true)) call('end', a.endX!, a.endY!);
    props.action = {};
  };

  // Contact inside a frame: followed silently, passed on at its end as a tap or a swipe.
  const frameStart = (evt: any) => {
    if (cancelled(evt)) {
      resetAction();
      return;
    }
    recordStart(evt);
    followContact(frameMove, frameEnd);
  };
  const frameMove = (evt: any) => {
    if (!underway()) return;
    if (cancelled(evt)) resetAction();
    else evt.preventDefault?.();
  };
  const frameEnd = (evt: any) => {
    if (!underway()) return;
    if (cancelled(evt)) {
      resetAction();
      return;
    }
    const a = props.action;
    a.endX = evt.m.readerX;
    a.endY = evt.m.readerY;
    if (Math.abs(a.endX! - a.startX!) < MagicConstants.LEEWAY) a.dir = dirOfPoint(a.startX!);
    else a.dir = a.startX! > a.endX! ? FORWARDS : BACKWARDS;
    if (reader.dispatchEvent('foliant:magic:contact', payload(evt), true)) {
      call('start', a.endX!, a.endY!);
      call('end', a.endX!, a.endY!);
    }
    props.action = {};
  };

  // A contact on a page of another origin, told by its agent at its end: announced as a contact
  // inside that frame would be (what was touched stands in for itself as far as the answer needs),
  // so that the reader's own uses of a tap work there too. It turns no page: the page's own
  // script may answer a tap on anything of it (a quiz's answer, a picture it zooms), which the
  // engine cannot see, so such a page turns by the swipes its frame scripts report.
  const agentContact = (frame: HTMLIFrameElement, contact: AgentContact) => {
    if (props.disabled || underway() || contact.selected || !frames().includes(frame)) return;
    const r = frame.getBoundingClientRect();
    const b = boxRect();
    const [startX, startY, endX, endY] = [contact.start.x, contact.start.y, contact.end.x, contact.end.y].map((n, i) => round((i % 2 ? r.top - b.top : r.left - b.left) + n));
    props.action = { startX, startY, endX, endY };
    const touched = { ownerDocument: null, closest: () => (contact.answers ? touched : null) };
    const trigger = { target: touched, touches: { length: contact.touches }, preventDefault() {} };
    reader.dispatchEvent('foliant:magic:contact', payload(trigger), true);
    props.action = {};
  };
  const stopAgentContacts = listenForAgentContacts(agentContact);

  // The frames' documents listened to: a document's listeners go with it.
  let listenedDocuments: (Document | null)[] = [];
  const documentsOf = (list: HTMLIFrameElement[]) => list.map((f) => reachableWindow(f)?.document ?? null);
  const startListening = () => {
    if (props.disabled || props.startListeners.length) return;
    props.parts.cmpts = frames();
    listenedDocuments = documentsOf(props.parts.cmpts);
    props.startListeners.push({ target: box, group: Events.listenForContact(box, { start: withOffset(boxStart) }) });
    for (const f of props.parts.cmpts) {
      // A frame on another origin tells of its gestures by messages; its contacts are not heard here.
      const win = reachableWindow(f);
      if (win) props.startListeners.push({ target: win, group: Events.listenForContact(win, { start: withOffset(frameStart) }) });
    }
  };
  const stopListening = () => {
    if (props.disabled || !props.startListeners.length) return;
    for (const { target, group } of props.startListeners) deafenQuietly(target, group);
    props.startListeners = [];
  };
  const relisten = () => {
    stopListening();
    startListening();
  };
  const enable = () => {
    props.disabled = false;
    startListening();
  };
  const disable = () => {
    stopListening();
    props.disabled = true;
  };

  // A contact whose start the flipper already has must not leave its turn hanging.
  const onContactCancel = () => {
    const passedOn = !!props.action.passedOn;
    resetAction();
    if (passedOn) flipper.abandonTurn?.();
  };
  // A page may show a document made ready in another frame (a standby) without a new componentmodify;
  // an ordinary load has been listened to at its componentmodify already.
  const relistenIfMoved = () => {
    const now = documentsOf(frames());
    if (now.length !== listenedDocuments.length || now.some((doc, i) => doc !== listenedDocuments[i])) relisten();
  };
  reader.listen('foliant:componentmodify', relisten);
  reader.listen('foliant:componentchange', relistenIfMoved);
  reader.listen('foliant:magic:init', relisten);
  reader.listen('foliant:magic:halt', stopListening);
  reader.listen('foliant:modal:on', disable);
  reader.listen('foliant:modal:off', enable);
  Brisel.listen(window, 'brisel:contact:cancel', onContactCancel);

  const layout: PanelLayout = {
    properties: props,
    constants: MagicConstants,
    enable,
    disable,
    destroy() {
      resetAction();
      props.disabled = false;
      stopListening();
      props.disabled = true;
      Brisel.deafen(window, 'brisel:contact:cancel', onContactCancel);
      stopAgentContacts();
    },
  };
  startListening();
  return layout;
}
Magic.LEEWAY = MagicConstants.LEEWAY;
Magic.FORWARDS = MagicConstants.FORWARDS;
Magic.BACKWARDS = MagicConstants.BACKWARDS;
