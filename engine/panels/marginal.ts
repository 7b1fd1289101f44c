// Panels only in the page margins, so the text between them stays reachable.

import type { ContactCallbacks, Flipper, PanelLayout, ReaderInstance } from '../reader-types';
import { inReadingOrder } from './reading-order';
import { addPanel, placePanel } from './two-pane';

/** Margin widths of a page and its sheaf as whole percentages of the page's width. */
export function marginWidths(page: HTMLElement | undefined, sheaf: HTMLElement | undefined): { backwards: string; forwards: string } {
  const pageWidth = page?.offsetWidth || 1;
  const left = sheaf?.offsetLeft ?? 0;
  const right = pageWidth - left - (sheaf?.offsetWidth ?? 0);
  // A margin under 2 px gives no panel at all rather than a negative width.
  const pct = (margin: number) => `${Math.max(0, Math.floor(((margin - 2) / pageWidth) * 100))}%`;
  return { backwards: pct(left), forwards: pct(right) };
}

export function firstPageAndSheaf(reader: ReaderInstance): [HTMLElement | undefined, HTMLElement | undefined] {
  return [reader.dom?.find('page', 0), reader.dom?.find('sheaf', 0)];
}

export function Marginal(flipper: Flipper, callbacks: ContactCallbacks): PanelLayout {
  const { FORWARDS, BACKWARDS } = flipper.constants;
  const reader = flipper.properties.reader;
  const turns = inReadingOrder(flipper, callbacks);
  const forwards = addPanel(flipper, turns, FORWARDS);
  const backwards = addPanel(flipper, turns, BACKWARDS);
  const layout: PanelLayout = {
    properties: { flipper, callbacks },
    constants: {},
    panels: { forwards, backwards },
    setWidths() {
      const widths = marginWidths(...firstPageAndSheaf(reader));
      placePanel(forwards, 'right', widths.forwards);
      placePanel(backwards, 'left', widths.backwards);
    },
    destroy() {
      forwards.destroy();
      backwards.destroy();
    },
  };
  (layout.setWidths as () => void)();
  return layout;
}
