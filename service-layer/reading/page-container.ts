// `page-container`: holds the reading screen's handles for one opening (the header's and the
// page-note panel's operations) and the page's gestures, bound between `bindEvents` and
// `destroyEvents`. Contacts with the page reach the engine, which turns on a plain tap; on a
// touch host a tap in the page's middle shows the reading controls (the header's `show`, a
// toggle) instead (page-contacts.ts).

import { globals } from '../globals';
import { watchPageContacts } from './page-contacts';
import { BOX_ID } from './reader';

export interface PageContainerHandles {
  readerHeaderView: unknown;
  pageNoteView: unknown;
}

const state = { handles: null as PageContainerHandles | null, bound: false, stopWatching: null as (() => void) | null };

function toggleControls(): void {
  const header = state.handles?.readerHeaderView as { show?: () => void } | null | undefined;
  if (typeof header?.show === 'function') header.show();
}

export function initialize(handles: PageContainerHandles): void {
  state.handles = handles;
  state.bound = true;
  state.stopWatching?.();
  const box = document.getElementById(BOX_ID);
  state.stopWatching = box ? watchPageContacts(box, { touchHost: !globals.isDesktop, bound: () => state.bound, toggleControls }) : null;
}

export function destroyEvents(): void {
  state.bound = false;
}

export function bindEvents(): void {
  state.bound = true;
}

export const pageContainer = {
  initialize,
  destroyEvents,
  bindEvents,
  get handles() {
    return state.handles;
  },
  get isBound() {
    return state.bound;
  },
};
export default pageContainer;
