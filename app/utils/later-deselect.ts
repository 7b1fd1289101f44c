// A selection that has served (made into a highlight, or written a note on) goes a moment later,
// once the hosts' own menus are done with it. One made in the meantime is the reader's next, and
// stays: a keyboard can make it well within that moment.

import { globals } from '../../service-layer/globals';
import { clock } from './clock';

const selectedText = () => globals.getTextSelection()?.toString() ?? '';

/** After `ms`, deselects unless the selection is another than the one that served (`served`, by default the one now). */
export function deselectLater(ms: number, deselect: () => void, served: string = selectedText()): void {
  clock.after(ms, () => {
    const now = selectedText();
    if (!now || now === served) deselect();
  });
}
