// A panel drawn over the whole screen holds the keyboard while it stands: everything beside it,
// up to the page's body, is out of reach of the keyboard and of screen readers (inert), Tab goes
// round inside it (the web host's own layer beside it plays the native host and stays), and when
// it goes the focus goes back to what had it before, or, when that has gone, to what the panel
// names instead: never to nothing. The live regions stay too: they go on telling what happens.

const STAYS = '[data-quillhaven-host], [aria-live], [role="status"], [role="alert"]';

const isShown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0;

/** What Tab can reach. */
export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab from the panel's last stop goes to its first, Shift+Tab from the first to the last: never out of it. */
function keepTabInside(panel: HTMLElement): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Tab') return;
    const stops = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && isShown(el));
    if (!stops.length) return;
    const focused = document.activeElement;
    const to = event.shiftKey ? (focused === stops[0] ? stops.at(-1) : null) : focused === stops.at(-1) ? stops[0] : null;
    if (!to && panel.contains(focused)) return;
    event.preventDefault();
    (to ?? stops[0]!).focus();
  };
}

/** What had the focus before, when it was something. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Holds the keyboard in the panel; the function returned lets it go and gives the focus back (to
 * `returnTo` when given), provided the focus was in the panel or nowhere.
 */
export function holdFocus(panel: HTMLElement, fallback?: () => HTMLElement | null): (returnTo?: HTMLElement | null) => void {
  const opener = focusedElement();
  const covered: HTMLElement[] = [];
  for (let el: HTMLElement = panel; el.parentElement && el !== document.body; el = el.parentElement) {
    for (const beside of el.parentElement.children) {
      if (beside === el || !(beside instanceof HTMLElement) || beside.inert || beside.matches(STAYS)) continue;
      beside.inert = true;
      covered.push(beside);
    }
  }
  const onTab = keepTabInside(panel);
  panel.addEventListener('keydown', onTab);
  let released = false;
  return (returnTo) => {
    if (released) return;
    released = true;
    panel.removeEventListener('keydown', onTab);
    for (const el of covered) el.inert = false;
    const focused = document.activeElement;
    if (focused && focused !== document.body && !panel.contains(focused)) return;
    const back = returnTo ?? (opener && isShown(opener) ? opener : fallback?.());
    back?.focus();
  };
}
