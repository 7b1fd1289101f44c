// Keeps the in-content term dialogs and tooltip windows of a book's page inside the page on the
// phones: a click near the right or bottom edge moves them back into view. The measures are
// those of the engine's sheaf and page in the application document.

import { globals } from '../../service-layer/globals';

const EDGE = 350;
const BOTTOM_MARGIN = 20;

const isPhone = (platform: string) => platform === 'iOS' || platform === 'Android';

/** A measure below 100 pixels is a percentage of the page's measure. */
export function pageMeasure(sheaf: number, page: number): number {
  return sheaf < 100 ? (page * sheaf) / 100 : sheaf;
}

/** How far a dialog must move left for a click at `x` on a page `width` wide (0: not at all). */
export function edgeShift(width: number, x: number): number {
  return width - x < EDGE ? EDGE - (width - x) : 0;
}

/** A term dialog's new left position, or null when it stays. */
export function dialogLeft(width: number, sheafWidth: number, left: number, shift: number): number | null {
  let reduced = left;
  if (sheafWidth > 0) while (reduced > sheafWidth) reduced -= sheafWidth;
  return width - reduced < EDGE ? left - shift : null;
}

/** A tooltip window's new left position for a click at `x`; null leaves it. */
export function tooltipLeft(width: number, x: number, left: number): number | null {
  const shift = edgeShift(width, x);
  if (!shift) return 0;
  return left >= 0 ? left - shift : null;
}

/** A tooltip window's new top position for a click at `y`, or null when it fits below. */
export function tooltipTop(height: number, y: number, windowHeight: number): number | null {
  return height - y < windowHeight + BOTTOM_MARGIN ? -(windowHeight - (height - y - BOTTOM_MARGIN)) : null;
}

function measures(): { width: number; height: number; sheafWidth: number } | null {
  const sheaf = document.querySelector<HTMLElement>('.folelem_sheaf');
  const page = document.querySelector<HTMLElement>('.folelem_page');
  if (!sheaf) return null;
  return {
    width: pageMeasure(sheaf.offsetWidth, page?.offsetWidth ?? 0),
    height: pageMeasure(sheaf.offsetHeight, page?.offsetHeight ?? 0),
    sheafWidth: sheaf.offsetWidth,
  };
}

/** A position in pixels; "auto" only where it counts as 0, anything else is no number. */
function pixels(value: string, autoIsZero: boolean): number | null {
  if (autoIsZero && value === 'auto') return 0;
  if (!/^-?\d+(\.\d+)?px$/.test(value)) return null;
  return Number.parseInt(value, 10);
}

const styleOf = (el: Element) => (el.ownerDocument.defaultView ?? window).getComputedStyle(el);

function onInlineTermClick(event: Event): void {
  event.preventDefault();
  if (!isPhone(globals.deviceName)) return;
  const m = measures();
  if (!m) return;
  const shift = edgeShift(m.width, (event as MouseEvent).clientX);
  if (!shift) return;
  const doc = (event.currentTarget as Element).ownerDocument;
  for (const dialog of doc.querySelectorAll<HTMLElement>('.ui-dialog')) {
    const left = pixels(styleOf(dialog).left, false);
    if (left === null) continue;
    const moved = dialogLeft(m.width, m.sheafWidth, left, shift);
    if (moved !== null) dialog.style.left = `${moved}px`;
  }
}

function onTooltipClick(event: Event): void {
  event.preventDefault();
  if (!isPhone(globals.deviceName)) return;
  const m = measures();
  if (!m) return;
  const { clientX: x, clientY: y } = event as MouseEvent;
  const parent = (event.currentTarget as Element).parentElement;
  for (const popup of parent?.querySelectorAll<HTMLElement>('.tooltip-window') ?? []) {
    const left = pixels(styleOf(popup).left, true);
    const moved = left === null ? null : tooltipLeft(m.width, x, left);
    if (moved !== null) popup.style.left = `${moved}px`;
    const top = tooltipTop(m.height, y, Math.round(popup.offsetHeight));
    if (top !== null) popup.style.top = `${top}px`;
  }
}

/** Gives the page's terms and tooltips their click handling; a second call adds nothing. */
export function placeInContentPopups(doc: Document): void {
  for (const term of doc.querySelectorAll('.inlinetermTerm')) {
    term.parentElement?.parentElement?.addEventListener('click', onInlineTermClick);
  }
  for (const tip of doc.querySelectorAll('.tooltip')) tip.addEventListener('click', onTooltipClick);
}
