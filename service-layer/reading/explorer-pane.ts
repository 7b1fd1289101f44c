// `explorer-pane`: shows and hides the explorer's pane `left_pane` over the reading screen. The
// pane holds the explorer panel once that is placed in it; an empty pane is never shown, so the
// reading screen is not covered by nothing. While shown it holds the keyboard as a dialog does:
// the focus starts on the entry the panel marks as the current one, the screen beneath is out of
// reach, and as it goes the focus goes back to what opened it, or to the page a pressed entry
// led to.

import { globals } from '../globals';
import { holdFocus } from './modal-focus';

const PANE_ID = 'left_pane';
const pane = () => document.getElementById(PANE_ID);

let release: ((returnTo?: HTMLElement | null) => void) | null = null;
let toPage = false;

/** Whether the pane is on the page and holds a panel. */
export function hasPanel(): boolean {
  return !!pane()?.firstElementChild;
}

/** Whether the pane is on show over the reading screen. */
export function isShown(): boolean {
  return pane()?.style.display === 'block';
}

export function show(): void {
  const el = pane();
  if (!el || !hasPanel()) return;
  el.classList.add('active');
  el.style.display = 'block';
  release?.();
  toPage = false;
  release = holdFocus(el, () => document.getElementById('contents_section_link'));
  focusCurrentEntry();
}

/** The focus on the entry the panel marks as the current one: its row of the page on show, else its open tab. */
export function focusCurrentEntry(): void {
  const el = pane();
  const start = el?.querySelector<HTMLElement>('[aria-current="page"]') ?? el?.querySelector<HTMLElement>('[aria-current="true"]');
  start?.focus();
}

/** The next hiding hands the focus to the page on show: an entry was pressed to reach it. */
export function landOnPage(): void {
  toPage = true;
}

export function hide(): void {
  const el = pane();
  if (!el) return;
  el.classList.remove('active');
  el.style.display = 'none';
  const letGo = release;
  release = null;
  letGo?.(toPage ? globals.getContentFrame() : null);
  toPage = false;
}

export const explorerPane = { show, hide, hasPanel, isShown, landOnPage, focusCurrentEntry };
export default explorerPane;
