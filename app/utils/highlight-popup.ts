// The reading screen's pop-up bar over a selection or a highlight: one element `highlight_color`
// at the end of the body, with two buttons that take taps only once the bar has been shown for
// a moment, so the touch that opened it cannot also pick an item. It is a menu for the keyboard
// too: once armed, Enter or Space picks the item with the focus.

import { clock } from './clock';
import { bindMenuKeys, focusReturn } from '../../service-layer/reading/menu-keys';

export const POPUP_ID = 'highlight_color';
export const ARMING_DELAY_MS = 500;

export interface PopupButton {
  id: string;
  label: string;
  onTap: () => void;
}

// The handlers put on the buttons, by id, so that arming drops any earlier ones first.
const armed = new Map<string, { el: HTMLElement; handler: (event: Event) => void; keyed: (event: Event) => void }>();
let generation = 0;
let giveFocusBack: (() => void) | null = null;

// A finger's size, whatever the window's height.
const BAR_HEIGHT = '44px';
/** The bar keeps this far inside the window's edges, so that it is never cut. */
export const WINDOW_MARGIN = 8;

function button({ id, label }: PopupButton, divider: boolean): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.id = id;
  el.textContent = label;
  el.setAttribute('role', 'menuitem');
  // Until armed the item takes nothing, and says so.
  el.setAttribute('aria-disabled', 'true');
  Object.assign(el.style, {
    border: 'none',
    background: 'transparent',
    color: '#fff',
    height: '100%',
    minWidth: BAR_HEIGHT,
    padding: '0 16px',
    margin: '0',
    font: 'inherit',
    cursor: 'pointer',
    ...(divider ? { borderLeft: '1px solid rgba(255, 255, 255, 0.5)' } : {}),
  });
  return el;
}

const within = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

/** The integer part of a number in text, as the pop-ups' places are read. */
export function integerOf(text: string | undefined): number {
  const n = Number.parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export function hidePopup(): void {
  generation += 1;
  const back = giveFocusBack;
  giveFocusBack = null;
  back?.();
  const el = document.getElementById(POPUP_ID);
  if (el?.isConnected) el.remove();
}

/**
 * Replaces any pop-up with a new one whose bar stands at `left`, its lower edge at `bottom` (CSS
 * pixels, above what it is about), moved only as far as it takes to lie wholly inside the window.
 */
export function showPopup(left: number, bottom: number, buttons: [PopupButton, PopupButton]): HTMLElement {
  hidePopup();
  const popup = document.createElement('div');
  popup.id = POPUP_ID;
  const bar = document.createElement('div');
  Object.assign(bar.style, {
    position: 'absolute',
    left: `${left}px`,
    top: '0px',
    height: BAR_HEIGHT,
    zIndex: '999',
    // Opaque: the page's text does not show through the labels.
    background: '#1d2b33',
    border: '1px solid #000',
    borderRadius: '4px',
    // The buttons take the whole height, the border lies round them.
    boxSizing: 'content-box',
    display: 'flex',
    alignItems: 'stretch',
    justifyContent: 'center',
    whiteSpace: 'nowrap',
    font: '15px/1.2 sans-serif',
  });
  const elements = buttons.map((b, i) => button(b, i > 0));
  bar.setAttribute('role', 'menu');
  bar.append(...elements);
  popup.append(bar);
  giveFocusBack = focusReturn(() => document.getElementById(POPUP_ID));
  bindMenuKeys(bar, hidePopup);
  document.body.append(popup);
  const { width, height } = bar.getBoundingClientRect();
  const view = document.documentElement;
  bar.style.left = `${within(left, WINDOW_MARGIN, view.clientWidth - width - WINDOW_MARGIN)}px`;
  bar.style.top = `${within(bottom - height, WINDOW_MARGIN, view.clientHeight - height - WINDOW_MARGIN)}px`;

  const mine = generation;
  clock.after(ARMING_DELAY_MS, () => {
    if (mine !== generation || !popup.isConnected) return;
    buttons.forEach((b, i) => {
      const previous = armed.get(b.id);
      previous?.el.removeEventListener('tap', previous.handler);
      previous?.el.removeEventListener('click', previous.keyed);
      const handler = (event: Event) => {
        event.preventDefault();
        b.onTap();
      };
      const el = elements[i]!;
      el.addEventListener('tap', handler);
      // A pointer's click comes as a tap as well; only the keyboard's click (no pointer detail) counts here.
      const keyed = (event: Event) => (event as MouseEvent).detail === 0 && handler(event);
      el.addEventListener('click', keyed);
      el.removeAttribute('aria-disabled');
      armed.set(b.id, { el, handler, keyed });
    });
  });
  return popup;
}
