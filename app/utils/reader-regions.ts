// F6 (Shift+F6 back), the desktop key for the next pane, moves the focus between the parts of the
// reading screen in the order they stand: the header (at its Library link), the search field,
// the page, the page-note field while its callout is open (its launcher while it is closed), and
// the footer's page slider. Parts not on show are passed over.
import { globals } from '../../service-layer/globals';

const shown = (el: HTMLElement | null): el is HTMLElement => !!el && el.getClientRects().length > 0;

interface Region {
  /** Whether the element with the focus belongs to the region. */
  has(el: Element | null): boolean;
  focus(): void;
  shown: boolean;
}

function elementRegion(el: HTMLElement | null, ...within: (Element | null)[]): Region {
  return {
    has: (focused) => !!focused && (focused === el || within.some((part) => part?.contains(focused))),
    focus: () => el?.focus(),
    shown: shown(el),
  };
}

export function moveToRegion(step: 1 | -1): void {
  const noteField = document.getElementById('pageNoteField');
  const launcher = document.querySelector<HTMLElement>('#page-notes .launcher');
  const frame = globals.getContentFrame();
  const regions = [
    elementRegion(document.getElementById('back_to_link'), document.getElementById('book_nav'), document.querySelector('#controls_top_bar .zoom-options')),
    elementRegion(document.getElementById('searchTextField'), document.getElementById('search_wrapper')),
    { has: (el: Element | null) => el === frame, focus: () => frame?.contentWindow?.focus(), shown: !!frame },
    elementRegion(shown(noteField) ? noteField : launcher, document.getElementById('page-notes')),
    elementRegion(document.querySelector<HTMLElement>('#page_slider input'), document.getElementById('controls_bottom_bar')),
  ].filter((r) => r.shown);
  if (!regions.length) return;
  const at = regions.findIndex((r) => r.has(document.activeElement));
  const next = at < 0 ? (step > 0 ? 0 : regions.length - 1) : (at + step + regions.length) % regions.length;
  regions[next]!.focus();
}
