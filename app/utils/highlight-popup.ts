// The reading screen's pop-up bar over a selection or a highlight: one element `highlight_color`
// at the end of the body, with two buttons that take taps only once the bar has been shown for
// a moment, so the touch that opened it cannot also pick an item.

import { clock } from './clock';

export const POPUP_ID = 'highlight_color';
export const ARMING_DELAY_MS = 500;

export interface PopupButton {
  id: string;
  label: string;
  onTap: () => void;
}

// The handlers put on the buttons, by id, so that arming drops any earlier ones first.
const armed = new Map<string, { el: HTMLElement; handler: (event: Event) => void }>();
let generation = 0;

function button({ id, label }: PopupButton, divider: boolean): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.id = id;
  el.textContent = label;
  Object.assign(el.style, {
    border: 'none',
    background: 'transparent',
    color: '#fff',
    height: '100%',
    padding: '0 12px',
    font: 'inherit',
    cursor: 'pointer',
    ...(divider ? { borderLeft: '1px solid rgba(255, 255, 255, 0.5)' } : {}),
  });
  return el;
}

/** The integer part of a number in text, as the pop-ups' places are read. */
export function integerOf(text: string | undefined): number {
  const n = Number.parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export function hidePopup(): void {
  generation += 1;
  const el = document.getElementById(POPUP_ID);
  if (el?.isConnected) el.remove();
}

/** Replaces any pop-up with a new one whose bar stands at left and top in CSS pixels. */
export function showPopup(left: number, top: number, buttons: [PopupButton, PopupButton]): HTMLElement {
  hidePopup();
  const popup = document.createElement('div');
  popup.id = POPUP_ID;
  const bar = document.createElement('div');
  Object.assign(bar.style, {
    position: 'absolute',
    left: `${left}px`,
    top: `${top}px`,
    height: '3vh',
    zIndex: '999',
    background: 'rgba(0, 0, 0, 0.77)',
    border: '1px solid #000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    whiteSpace: 'nowrap',
  });
  const elements = buttons.map((b, i) => button(b, i > 0));
  bar.append(...elements);
  popup.append(bar);
  document.body.append(popup);

  const mine = generation;
  clock.after(ARMING_DELAY_MS, () => {
    if (mine !== generation || !popup.isConnected) return;
    buttons.forEach((b, i) => {
      const previous = armed.get(b.id);
      previous?.el.removeEventListener('tap', previous.handler);
      const handler = (event: Event) => {
        event.preventDefault();
        b.onTap();
      };
      elements[i]!.addEventListener('tap', handler);
      armed.set(b.id, { el: elements[i]!, handler });
    });
  });
  return popup;
}
