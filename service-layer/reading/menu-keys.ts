// The keys of the reading screen's small menus (the pop-up over a selection or a highlight, the
// desktop context menu): the arrows move between the items, Home and End to the first and the
// last, Escape and Tab close the menu. A closing menu that held the focus gives it back to what
// had it before, or, when that is gone, to the page on show: never to nothing.

import { globals } from '../globals';

const items = (menu: HTMLElement) => [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];

/** Puts the keys on the menu; `close` removes it. */
export function bindMenuKeys(menu: HTMLElement, close: () => void): void {
  menu.addEventListener('keydown', (event) => {
    const list = items(menu);
    const at = list.indexOf(menu.ownerDocument.activeElement as HTMLElement);
    const last = list.length - 1;
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowRight':
        next = at < last ? at + 1 : 0;
        break;
      case 'ArrowUp':
      case 'ArrowLeft':
        next = at > 0 ? at - 1 : last;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = last;
        break;
      case 'Escape':
      case 'Tab':
        event.preventDefault();
        close();
        return;
      default:
        return;
    }
    event.preventDefault();
    list[next]?.focus();
  });
}

/** The menu's first item takes the focus. */
export function focusFirstItem(menu: HTMLElement): void {
  items(menu)[0]?.focus();
}

/** Remembers what has the focus as a menu opens; the function returned gives it back as the menu closes. */
export function focusReturn(menu: () => HTMLElement | null): () => void {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  return () => {
    const focused = document.activeElement;
    // Only a menu that held the focus hands it on; one closed by a click elsewhere leaves it there.
    const held = !focused || focused === document.body || !!menu()?.contains(focused);
    if (!held) return;
    const back = opener?.isConnected && opener.getClientRects().length ? opener : globals.getContentFrame();
    back?.focus();
  };
}
