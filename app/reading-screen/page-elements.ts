// The reading screen's own elements, found by their ids: the loading indicator, the page events
// on the page area and the page-note panel, and the fields the keyboard must leave alone.

import { globals } from '../../service-layer/globals';
import { isVersionBelow } from '../../service-layer/version';

const PAGE_EVENT_TARGETS = ['page_container', 'page_note_wrapper'];

/** Triggers an element event of the gesture event table on the page area and the page-note panel. */
export function triggerPageEvent(name: string): void {
  for (const id of PAGE_EVENT_TARGETS) {
    document.getElementById(id)?.dispatchEvent(new CustomEvent(name, { bubbles: true, cancelable: true }));
  }
}

export function setLoadingShown(shown: boolean): void {
  const el = document.getElementById('dvLoading');
  if (el) el.style.display = shown ? 'block' : 'none';
}

/** Whether some work of the page area has the loading indicator on show. */
export function isLoadingShown(): boolean {
  return document.getElementById('dvLoading')?.style.display === 'block';
}

export function isShown(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden';
}

/** Tells the page-note field to lose the focus; its blur handling runs also when it had none. */
export function blurPageNoteField(): void {
  const field = document.getElementById('pageNoteField');
  if (!field) return;
  if (document.activeElement === field) field.blur();
  else field.dispatchEvent(new FocusEvent('blur'));
}

export function isHighlightNoteVisible(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.inline_note_wrapper')].some((el) => isShown(el));
}

export function hasFocus(id: string): boolean {
  const field = document.getElementById(id);
  return !!field && document.activeElement === field;
}

/**
 * Forces Android's web view from 5.1.1 on (compared as text) to repaint the page area: its display
 * flips to "-webkit-box" and back. Elsewhere nothing happens.
 */
export function toggleReaderDisplay(): void {
  if (!globals.isAndroid || isVersionBelow(globals.androidVersion, '5.1.1')) return;
  const el = document.getElementById('reader');
  if (!el) return;
  const display = el.style.display || getComputedStyle(el).display;
  el.style.display = display === 'block' || display === '' ? '-webkit-box' : '';
}
