// The default layout: the left half of the reader turns back, the right half forward.

import type { ContactCallbacks, Flipper, PanelControl, PanelLayout } from '../reader-types';
import { Panel } from './panel';
import { inReadingOrder } from './reading-order';

export const TwoPaneConstants = { WIDTH: '50%' };

/** Adds a panel to the reader as a standard control, wired to the callbacks. */
export function addPanel(flipper: Flipper, callbacks: ContactCallbacks, direction: number): PanelControl {
  const panel = Panel();
  flipper.properties.reader.addControl(panel);
  panel.listenTo(callbacks);
  panel.setDirection(direction);
  return panel;
}

export function placePanel(panel: PanelControl, side: 'left' | 'right', width: string): void {
  const div = panel.properties.div;
  if (!div) return;
  div.style.width = width;
  div.style[side] = '0';
}

export function TwoPane(flipper: Flipper, callbacks: ContactCallbacks): PanelLayout {
  const { FORWARDS, BACKWARDS } = flipper.constants;
  const turns = inReadingOrder(flipper, callbacks);
  const forwards = addPanel(flipper, turns, FORWARDS);
  const backwards = addPanel(flipper, turns, BACKWARDS);
  placePanel(forwards, 'right', TwoPaneConstants.WIDTH);
  placePanel(backwards, 'left', TwoPaneConstants.WIDTH);
  return {
    properties: { flipper, callbacks },
    constants: TwoPaneConstants,
    panels: { forwards, backwards },
    destroy() {
      forwards.destroy();
      backwards.destroy();
    },
  };
}
TwoPane.WIDTH = TwoPaneConstants.WIDTH;
