// `explorer-pane`: shows and hides the explorer's pane `left_pane` over the reading screen. The
// pane holds the explorer panel once that is placed in it; an empty pane is never shown, so the
// reading screen is not covered by nothing.

const PANE_ID = 'left_pane';
const pane = () => document.getElementById(PANE_ID);

/** Whether the pane is on the page and holds a panel. */
export function hasPanel(): boolean {
  return !!pane()?.firstElementChild;
}

export function show(): void {
  const el = pane();
  if (!el || !hasPanel()) return;
  el.classList.add('active');
  el.style.display = 'block';
}

export function hide(): void {
  const el = pane();
  if (!el) return;
  el.classList.remove('active');
  el.style.display = 'none';
}

export const explorerPane = { show, hide, hasPanel };
export default explorerPane;
