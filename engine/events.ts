// The forms of the event library that the rest of the engine calls: contact and tap handlers
// find a `Cursor` of their event in `m`.

import { Brisel, type ContactHandlers, type Handler, type ListenerGroup, type Target } from './brisel';
import { Browser } from './browser';

function wrapper(handler: Handler): Handler {
  return (evt: any) => {
    evt.m = Brisel.Cursor(evt);
    return handler(evt);
  };
}

function listenForTap(elem: Target, handler: Handler, tapClass?: string): ListenerGroup {
  return Brisel.onTap(elem, wrapper(handler), tapClass);
}

function deafenForTap(elem: Target, group: ListenerGroup, capture = false): void {
  Brisel.deafenGroup(elem, group, capture);
}

function listenForContact(elem: Target, handlers: ContactHandlers, options?: { useCapture?: boolean }): ListenerGroup {
  const wrapped: ContactHandlers = {};
  for (const key of ['start', 'move', 'end', 'cancel'] as const) {
    const h = handlers[key];
    if (h) wrapped[key] = wrapper(h);
  }
  return Brisel.onContact(elem, wrapped, !!options?.useCapture);
}

function deafenForContact(elem: Target, group: ListenerGroup, capture = false): void {
  Brisel.deafenGroup(elem, group, capture);
}

export function transitionEndEventName(): string {
  if (Browser.is.WebKit) return 'webkitTransitionEnd';
  if (Browser.is.Opera) return 'oTransitionEnd';
  return 'transitionend';
}

/**
 * Calls the handler once, at the next end of a style transition on the element or inside it.
 * Hosts that fire only the unprefixed event when another listener on the path hears it are
 * covered by listening for both names.
 */
function afterTransition(elem: Target, handler: Handler): () => void {
  const el = Brisel.$(elem);
  const names = Array.from(new Set([transitionEndEventName(), 'transitionend']));
  let live = true;
  const cancel = () => {
    if (!live) return;
    live = false;
    for (const name of names) Brisel.deafen(el, name, fire);
  };
  function fire(evt: Event) {
    if (!live) return;
    cancel();
    handler(evt);
  }
  for (const name of names) Brisel.listen(el, name, fire);
  return cancel;
}

export const Events = {
  wrapper,
  listen: Brisel.listen,
  deafen: Brisel.deafen,
  dispatch: Brisel.dispatch,
  listenForTap,
  deafenForTap,
  listenForContact,
  deafenForContact,
  afterTransition,
};
