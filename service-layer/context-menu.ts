// `context-menu`: the desktop context menu of the reading screen on the host without the bridge.
// The menu itself comes with the selection menus; until then this keeps its item titles and
// closes nothing.

const state = { titles: null as { highlight: string; note: string; removeHighlight: string } | null };

export function setTitles(highlight: string, note: string, removeHighlight: string): void {
  state.titles = { highlight, note, removeHighlight };
}

export function hide(): void {}

export function destroy(): void {
  state.titles = null;
}

export const contextMenu = {
  setTitles,
  hide,
  destroy,
  get titles() {
    return state.titles;
  },
};
export default contextMenu;
