// `font-sizer`: keeps the book on show at the stored font scale around each turn. The engine
// scales every content document it loads, so a turn only needs the shown book brought to the
// stored scale when another screen (or another window) changed it.

import { showAtFontScale } from './reader';

export type TurnDirection = 'moveNext' | 'currentPage' | undefined;

/** Called at once when a turn starts, before the stored scale is read. */
export function modifyDOM(_moduleType: unknown, _direction?: TurnDirection | string): void {
  // Nothing to prepare: the engine lays the coming page out itself.
}

export function scaleFontSize(scale: number, _moduleType: unknown, _direction?: TurnDirection | string): void {
  showAtFontScale(Number(scale));
}

export const fontSizer = { modifyDOM, scaleFontSize };
export default fontSizer;
