// `context-menu`: the desktop context menu of the reading screen on the host without the bridge.
// A right click in a content frame is reported as "contextmenu" with `eventDetails` of `globals`;
// the menu opens there and its picks go out as the reading screen's own document events:
// "reader:highlight", "reader:removeHighlight" (with the highlight's id) and "reader:addNote".

import { globals } from '../globals';
import { raise } from '../event';
import { bindMenuKeys, focusFirstItem, focusReturn } from './menu-keys';

export const MENU_ID = 'quillhaven_context_menu';

interface Titles {
  highlight: string;
  note: string;
  removeHighlight: string;
}

const state = { titles: null as Titles | null, listening: false, giveFocusBack: null as (() => void) | null };

const send = (name: string, detail: unknown) => raise(name, detail);

function highlightIdAt(target: unknown): string {
  const el = target && typeof target === 'object' && (target as Node).nodeType === 1 ? (target as Element) : null;
  return el?.closest('.highlighted')?.getAttribute('data-highlight-id') ?? '';
}

function item(label: string, pick: () => void): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.textContent = label;
  el.setAttribute('role', 'menuitem');
  el.tabIndex = -1;
  Object.assign(el.style, {
    display: 'block',
    width: '100%',
    padding: '4px 16px',
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'default',
    whiteSpace: 'nowrap',
  });
  el.addEventListener('mouseenter', () => (el.style.background = '#e6e6e6'));
  el.addEventListener('mouseleave', () => (el.style.background = ''));
  // A click, or Enter or Space on the item with the focus.
  el.addEventListener('click', (event) => {
    event.preventDefault();
    hide();
    pick();
  });
  return el;
}

/** Opens the menu for a right click at the viewport place of the content frame. */
export function showAt(x: number, y: number, target: unknown): void {
  hide();
  const titles = state.titles;
  if (!titles) return;
  const highlightId = highlightIdAt(target);
  const selected = (globals.getTextSelection()?.toString() ?? '').trim() !== '';
  const menu = document.createElement('div');
  menu.id = MENU_ID;
  menu.setAttribute('role', 'menu');
  Object.assign(menu.style, {
    position: 'absolute',
    left: `${x}px`,
    top: `${y}px`,
    zIndex: '1000',
    background: '#fff',
    color: '#000',
    border: '1px solid #999',
    boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
    font: '13px sans-serif',
    padding: '4px 0',
  });
  if (highlightId) {
    menu.append(item(titles.removeHighlight, () => send('reader:removeHighlight', highlightId)));
  } else if (selected) {
    menu.append(item(titles.highlight, () => send('reader:highlight', undefined)));
  }
  if (highlightId || selected) menu.append(item(titles.note, () => send('reader:addNote', highlightId)));
  if (!menu.childElementCount) return;
  // Like any menu it takes the keyboard focus, and gives it back as it closes.
  state.giveFocusBack = focusReturn(() => document.getElementById(MENU_ID));
  bindMenuKeys(menu, hide);
  document.body.append(menu);
  focusFirstItem(menu);
}

// The frames' report: the place comes from `eventDetails` (the frame's viewport), moved by the frame's place.
function onFrameContextMenu(event: Event): void {
  const detail = (event as CustomEvent).detail;
  if (!detail || typeof detail !== 'object') return;
  const { eventSrc, pageX, pageY } = globals.eventDetails;
  const frame = globals.getContentFrame()?.getBoundingClientRect();
  showAt(Number(pageX) + (frame?.left ?? 0) + window.scrollX, Number(pageY) + (frame?.top ?? 0) + window.scrollY, eventSrc);
}

const onOutsideClick = (event: Event) => {
  const menu = document.getElementById(MENU_ID);
  if (menu && !menu.contains(event.target as Node)) hide();
};

/** The labels of the menu's items; the menu listens from the first call on. */
export function setTitles(highlight: string, note: string, removeHighlight: string): void {
  state.titles = { highlight, note, removeHighlight };
  if (state.listening) return;
  state.listening = true;
  document.addEventListener('contextmenu', onFrameContextMenu);
  document.addEventListener('mousedown', onOutsideClick);
}

export function hide(): void {
  const giveFocusBack = state.giveFocusBack;
  state.giveFocusBack = null;
  giveFocusBack?.();
  document.getElementById(MENU_ID)?.remove();
}

export function destroy(): void {
  hide();
  state.titles = null;
  state.listening = false;
  document.removeEventListener('contextmenu', onFrameContextMenu);
  document.removeEventListener('mousedown', onOutsideClick);
}

export const contextMenu = {
  setTitles,
  hide,
  destroy,
  showAt,
  get titles() {
    return state.titles;
  },
};
export default contextMenu;
