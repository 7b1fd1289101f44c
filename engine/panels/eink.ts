// One full-width panel for electronic-ink screens: the left half turns back, the right half
// forward; a black flash on every component change; the Page Up and Page Down keys turn pages.

import { Brisel } from '../brisel';
import type { ContactCallbacks, Flipper, PanelLayout } from '../reader-types';
import { Panel } from './panel';
import { inReadingOrder } from './reading-order';

export const EInkConstants = { LISTEN_FOR_KEYS: true, KEYS: { PAGEUP: 33, PAGEDOWN: 34 }, FLASH_MS: 40 };

/**
 * Lays one transparent black panel over the full width, and that panel serves both purposes: its
 * contacts are turned into a direction by the side they end on, and raising its opacity gives the
 * flash. Keys take a shorter way, straight to the flipper, without passing the contact callbacks.
 */
export function eInk(flipper: Flipper, callbacks: ContactCallbacks): PanelLayout {
  const { FORWARDS, BACKWARDS } = flipper.constants;
  const reader = flipper.properties.reader;
  const turns = inReadingOrder(flipper, callbacks);
  const panel = Panel();
  reader.addControl(panel);
  const div = panel.properties.div;
  if (div) {
    div.style.width = '100%';
    div.style.background = '#000';
    div.style.opacity = '0';
  }
  panel.listenTo({
    end(_direction, x, y, p) {
      const width = div?.offsetWidth ?? 0;
      // On a panel 600 wide, a contact ending at 299 turns back and one at 300 turns forward.
      const direction = x < width / 2 ? BACKWARDS : FORWARDS;
      panel.setDirection(direction);
      turns.end?.(direction, x, y, p);
    },
  });

  const flash = () => {
    if (!div) return;
    div.style.opacity = '1';
    reader.timers.defer(() => (div.style.opacity = '0'), EInkConstants.FLASH_MS);
  };
  reader.listen('foliant:componentchanging', flash);

  const topDocument = (() => {
    try {
      // Reading the top window's document throws when that window lies on another origin; the keys
      // are then heard on this document alone.
      return window.top?.document ?? document;
    } catch {
      return document;
    }
  })();
  const onKey = (evt: KeyboardEvent) => {
    // A keyup normally carries a charCode of 0, so the keyCode decides.
    const code = (evt as unknown as { charCode?: number }).charCode || evt.keyCode;
    let direction: number | undefined;
    if (code === EInkConstants.KEYS.PAGEUP) direction = BACKWARDS;
    else if (code === EInkConstants.KEYS.PAGEDOWN) direction = FORWARDS;
    if (direction === undefined) return;
    flipper.moveTo({ direction });
    evt.preventDefault();
  };
  if (EInkConstants.LISTEN_FOR_KEYS) Brisel.listen(topDocument, 'keyup', onKey);

  return {
    properties: { flipper, callbacks, panel },
    constants: EInkConstants,
    destroy() {
      panel.destroy();
      // Both removals need the very function, and the same document, that were registered, which
      // is why these are kept in constants.
      reader.deafen('foliant:componentchanging', flash);
      Brisel.deafen(topDocument, 'keyup', onKey);
    },
  };
}
eInk.LISTEN_FOR_KEYS = EInkConstants.LISTEN_FOR_KEYS;
eInk.KEYS = EInkConstants.KEYS;
