// `page-container`: holds the reading screen's handles for one opening (the header's and the
// page-note panel's operations) and whether its page gestures are bound. Page turns reach the
// screen through the engine and the content frames; while bound, a plain tap in a page of a
// touch host shows the reading controls (the header's `show`, a toggle).

import { EventChannel } from './event';
import { globals } from './globals';

export interface PageContainerHandles {
  readerHeaderView: unknown;
  pageNoteView: unknown;
}

const state = { handles: null as PageContainerHandles | null, bound: false };

function tappedInPage(): void {
  if (!state.bound || globals.isDesktop) return;
  const header = state.handles?.readerHeaderView as { show?: () => void } | null | undefined;
  if (typeof header?.show === 'function') header.show();
}

export function initialize(handles: PageContainerHandles): void {
  state.handles = handles;
  state.bound = true;
  new EventChannel('reader:tap').rebind(tappedInPage);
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
