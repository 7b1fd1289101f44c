// `page-container`: holds the reading screen's handles for one opening (the header's and the
// page-note panel's operations) and whether its page gestures are bound. It binds nothing of its
// own yet: page turns reach the screen through the engine and the content frames.

export interface PageContainerHandles {
  readerHeaderView: unknown;
  pageNoteView: unknown;
}

const state = { handles: null as PageContainerHandles | null, bound: false };

export function initialize(handles: PageContainerHandles): void {
  state.handles = handles;
  state.bound = true;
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
