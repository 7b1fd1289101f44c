// `selection`: the text selection in the content frame of the page on show.

import { reachableWindow } from '../../engine/content-frame';
import { globals } from '../globals';

export function deselectText(): void {
  try {
    reachableWindow(globals.getContentFrame())?.getSelection()?.removeAllRanges();
  } catch (error) {
    console.warn('The selection could not be cleared:', error);
  }
}

export const selection = { deselectText };
export default selection;
