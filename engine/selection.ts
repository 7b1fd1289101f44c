// Watches the text selection inside the reader's content frames, which never reaches the
// reader's own page, by polling each frame; reports changes and clears selections on demand.

import { Browser } from './browser';
import type { ReaderInstance, SelectionInstance, SelectionRecord } from './reader-types';
import { reachableWindow } from './content-frame';

export const SelectionConstants = { SELECTION_POLLING_INTERVAL: 250 };

/**
 * Counts up from 0 until find returns nothing; without a dom the list is empty. A frame's place in
 * the list is also the index of its record in lastSelection.
 */
function frames(reader: ReaderInstance): HTMLIFrameElement[] {
  const list: HTMLIFrameElement[] = [];
  const dom = reader.dom;
  if (!dom) return list;
  for (let i = 0; ; i++) {
    const frame = dom.find('component', i) as HTMLIFrameElement | undefined;
    if (!frame) break;
    list.push(frame);
  }
  return list;
}

function recordOf(sel: globalThis.Selection): SelectionRecord {
  // getRangeAt(0) throws when the selection has no range, hence the look at rangeCount first.
  const record: SelectionRecord = {
    selected: !sel.isCollapsed,
    range: sel.rangeCount > 0 ? sel.getRangeAt(0) : null,
    string: sel.toString(),
  };
  // The range is a live object, so its ends are copied as plain values for differs to compare
  // later. A caret gets no ends: the four fields stay undefined, and a selection made after it
  // counts as different.
  if (record.selected && record.range) {
    record.rangeStartContainer = record.range.startContainer;
    record.rangeEndContainer = record.range.endContainer;
    record.rangeStartOffset = record.range.startOffset;
    record.rangeEndOffset = record.range.endOffset;
  }
  return record;
}

/**
 * Compares the ends alone, not the text: growing from offsets 0–1 to 0–6 shows in rangeEndOffset.
 * With no earlier record the answer is true.
 */
function differs(a: SelectionRecord, b: SelectionRecord | undefined): boolean {
  return (
    !b ||
    a.rangeStartContainer !== b.rangeStartContainer ||
    a.rangeEndContainer !== b.rangeEndContainer ||
    a.rangeStartOffset !== b.rangeStartOffset ||
    a.rangeEndOffset !== b.rangeEndOffset
  );
}

/** Runs `step` with user scaling of the top document forbidden and its scroll position kept. */
function withTopDocumentHeld(step: () => void): void {
  const doc = document;
  const head = doc.head;
  const own = head?.querySelector<HTMLMetaElement>('meta[name="viewport"]') ?? null;
  let stand: HTMLMetaElement | null = null;
  let added: HTMLMetaElement | null = null;
  if (own) {
    const content = own.getAttribute('content') ?? '';
    // From "width=device-width, user-scalable=yes" this captures "yes", and the replacement tag
    // reads "width=device-width, user-scalable=no". A tag that already says no or 0 stays in
    // place.
    const value = /user-scalable\s*=\s*([^,\s]*)/i.exec(content)?.[1];
    if (value !== 'no' && value !== '0') {
      const rest = content
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s && !/^user-scalable\s*=/i.test(s))
        .join(', ');
      stand = doc.createElement('meta');
      stand.name = 'viewport';
      stand.content = rest ? `${rest}, user-scalable=no` : 'user-scalable=no';
      own.replaceWith(stand);
    }
  } else if (head) {
    added = doc.createElement('meta');
    added.name = 'viewport';
    added.content = 'user-scalable=no';
    head.appendChild(added);
  }
  const x = window.scrollX;
  const y = window.scrollY;
  try {
    step();
  } finally {
    // Done even when step throws. The page's own tag comes back with its content untouched,
    // because it was swapped out and not edited.
    window.scrollTo(x, y);
    if (stand && own) stand.replaceWith(own);
    if (added) added.content = 'user-scalable=yes';
  }
}

/**
 * Moves the focus into the top document through a short-lived input. The input has to be attached
 * before focus(), since a detached element cannot take it.
 */
function focusStep(): void {
  const input = document.createElement('input');
  input.style.cssText = 'position: absolute; top: 0; left: 0; width: 0; height: 0';
  document.body.appendChild(input);
  input.focus();
  input.remove();
}

export function Selection(reader: ReaderInstance): SelectionInstance {
  const props: SelectionInstance['properties'] = { reader, lastSelection: [] };
  let timer = 0;

  const poll = () => {
    frames(reader).forEach((frame, i) => {
      const win = reachableWindow(frame);
      if (!win) return;
      const sel = win.getSelection();
      if (!sel) return;
      const record = recordOf(sel);
      const previous = props.lastSelection[i];
      // Stored before any event goes out, collapsed records included. That is why a clearing is
      // reported once: the next poll finds a previous record that is not selected.
      props.lastSelection[i] = record;
      if (record.selected) {
        if (differs(record, previous)) reader.dispatchEvent('foliant:selection', record);
      } else if (previous?.selected) {
        reader.dispatchEvent('foliant:deselection', previous);
      }
    });
  };

  const interval = SelectionConstants.SELECTION_POLLING_INTERVAL;
  // The interval is read once, at creation. At zero or less no polling starts and no events come,
  // while deselect() still works.
  if (interval > 0) timer = reader.timers.every(poll, interval);

  return {
    properties: props,
    constants: SelectionConstants,
    deselect() {
      // Sends no event itself: the next poll finds the selection collapsed and reports it.
      for (const frame of frames(reader)) {
        // A frame not yet put in place holds nothing to clear.
        if (frame.isConnected === false) continue;
        if (frame.contentWindow && !reachableWindow(frame)) continue;
        const win = frame.contentWindow ?? window;
        const sel = win.getSelection();
        if (!sel || sel.isCollapsed || sel.rangeCount === 0) continue;
        if (Browser.iOSVersion !== undefined && !Browser.iOSVersionBelow(5)) withTopDocumentHeld(focusStep);
        sel.removeAllRanges();
      }
    },
    stop() {
      reader.timers.cancel(timer);
      timer = 0;
    },
  };
}
