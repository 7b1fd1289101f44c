// Which contacts on the page turn it. The engine lays no panels over the pages: it recognises
// contact on its box and inside the pages' own documents (so the text stays selectable, and the
// content frames' scripts see every pinch, upward drag and swipe) and asks, at the end of each
// contact, whether to turn. Here that answer is given: only a plain tap turns, one that moved
// neither way, with one finger, on nothing of the page that answers a tap itself (a link, a
// field, a highlight, an inline term). Swipes, pinches and drags are the content frames'
// reports, which the reading screen turns into its own page turns, font steps and preview.
// On the touch hosts a tap in the middle third of the page shows or hides the reading controls
// instead of turning; the outer thirds turn back and forward.

import { MagicConstants } from '../../engine/panels/magic';
import { ANSWERS_TAPS_ITSELF as ANSWERED_IN_ANY_PAGE } from '../../engine/tap-targets';

/** Movement (px, either way) up to which a contact is a tap: the engine's own tap leeway. */
export const TAP_LEEWAY = MagicConstants.LEEWAY;
/** The share of the page's width, in its middle, that shows the reading controls on touch hosts. */
export const CONTROLS_BAND = 1 / 3;

const ANSWERS_TAPS_ITSELF = [
  ...ANSWERED_IN_ANY_PAGE,
  '[data-highlight-id]',
  '.inlinetermTerm',
  '.tooltip',
  '.tooltip-window',
  '.ui-dialog',
].join(', ');

export interface PageContactRules {
  /** The touch hosts: the middle band shows the reading controls. */
  touchHost: boolean;
  /** Whether the page's gestures are bound (not while the explorer or the note editor is open). */
  bound(): boolean;
  /** Shows the reading controls, or hides them when shown. */
  toggleControls(): void;
}

interface ContactPayload {
  trigger?: (Event & { touches?: TouchList }) | null;
  start?: { x?: number; y?: number };
  end?: { x?: number; y?: number };
  max?: { x?: number; y?: number };
}

type EngineEvent = Event & { m?: ContactPayload };

function isPlainTap(contact: ContactPayload): boolean {
  const { start, end, trigger } = contact;
  const dx = Math.abs(Number(end?.x) - Number(start?.x));
  const dy = Math.abs(Number(end?.y) - Number(start?.y));
  if (!(dx < TAP_LEEWAY && dy < TAP_LEEWAY)) return false;
  // Another finger still down: the end of a pinch, not a tap.
  if ((trigger?.touches?.length ?? 0) > 0) return false;
  const target = trigger?.target as Element | null | undefined;
  return !(target && typeof target.closest === 'function' && target.closest(ANSWERS_TAPS_ITSELF));
}

function inControlsBand(contact: ContactPayload): boolean {
  const x = Number(contact.start?.x);
  const width = Number(contact.max?.x);
  if (!(width > 0)) return false;
  const side = (1 - CONTROLS_BAND) / 2;
  return x >= width * side && x < width * (1 - side);
}

/** Answers the engine's contacts on its box; returns the way to stop. */
export function watchPageContacts(box: HTMLElement, rules: PageContactRules): () => void {
  const showsControls = (contact: ContactPayload) => rules.touchHost && inControlsBand(contact);
  // A contact on the box outside the pages is passed to the engine as it happens (it drags the
  // page) unless the reading controls take it over at its start; its end must then go the
  // same way, or a dragged page would be left halfway.
  let boxContactTakenOver = false;

  const started = (event: EngineEvent) => {
    boxContactTakenOver = !rules.bound() || showsControls(event.m ?? {});
    if (boxContactTakenOver) event.preventDefault();
  };

  const ended = (event: EngineEvent) => {
    const contact = event.m ?? {};
    const target = contact.trigger?.target as Node | null | undefined;
    const inPage = !!target && (target.ownerDocument ?? target) !== box.ownerDocument;
    const tap = rules.bound() && isPlainTap(contact);
    if (inPage ? !tap || showsControls(contact) : boxContactTakenOver) event.preventDefault();
    if (tap && showsControls(contact) && (inPage || boxContactTakenOver)) {
      // The click the browser would make of this touch must not land on the controls just shown.
      contact.trigger?.preventDefault?.();
      rules.toggleControls();
    }
  };

  box.addEventListener('foliant:magic:contact:start', started);
  box.addEventListener('foliant:magic:contact', ended);
  return () => {
    box.removeEventListener('foliant:magic:contact:start', started);
    box.removeEventListener('foliant:magic:contact', ended);
  };
}
