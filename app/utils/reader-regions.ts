// On the desktop hosts Tab asks for full screen on the reading screen, so F6 (Shift+F6 back), the
// desktop key for the next pane, moves the focus between the screen's parts instead: the page,
// the page-note field while its callout is open (its launcher while it is closed), and the search
// field.
import { globals } from '../../service-layer/globals';

const shown = (el: HTMLElement | null): el is HTMLElement => !!el && el.getClientRects().length > 0;

export function moveToRegion(step: 1 | -1): void {
  const noteField = document.getElementById('pageNoteField');
  const launcher = document.querySelector<HTMLElement>('#page-notes .launcher');
  const pageNotes = shown(noteField) ? noteField : launcher;
  const searchField = document.getElementById('searchTextField');
  const frame = globals.getContentFrame();
  const regions = [
    { has: (el: Element | null) => el === frame, focus: () => frame?.contentWindow?.focus(), shown: !!frame },
    { has: (el: Element | null) => el === noteField || el === launcher, focus: () => pageNotes?.focus(), shown: shown(pageNotes) },
    { has: (el: Element | null) => el === searchField, focus: () => searchField?.focus(), shown: shown(searchField) },
  ].filter((r) => r.shown);
  if (!regions.length) return;
  const at = regions.findIndex((r) => r.has(document.activeElement));
  const next = at < 0 ? (step > 0 ? 0 : regions.length - 1) : (at + step + regions.length) % regions.length;
  regions[next]!.focus();
}
