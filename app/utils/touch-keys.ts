// The reading screen's keys on the phone and tablet hosts, for a person with a keyboard. Their
// reading controls show only after a tap in the middle of the page: a key that moves the focus
// (Tab, Shift+Tab, F6) shows them first, so that the header and the footer are in reach. F6 moves
// between the parts of the screen as on the desktops. Escape inside the page is the back button,
// as it is outside it (the host hears the keys of the app's own document only).
import type { ReadingScreen } from '../reading-screen/screen';
import { raise } from '../../service-layer/event';
import { explorerPane } from '../../service-layer/reading/explorer-pane';
import { BOX_ID } from '../../service-layer/reading/reader';
import { isShown } from '../reading-screen/page-elements';
import { bindKeyDown, keyCodeOf } from './reader-keyboard';
import { moveToRegion } from './reader-regions';

const TAB = 9;
const ESCAPE = 27;
const F6 = 117;

export function touchKeyDownHandler(reader: ReadingScreen): (event: KeyboardEvent) => void {
  return (event) => {
    // The explorer and the note editor are dialogs with keys of their own; other screens keep theirs.
    if (event.defaultPrevented || explorerPane.isShown() || reader.isHighlightNoteVisible() || !document.getElementById(BOX_ID)) return;
    const code = keyCodeOf(event);
    if (code === ESCAPE && event.currentTarget !== document) {
      event.preventDefault();
      raise('reader:backButton');
      return;
    }
    if (code !== TAB && code !== F6) return;
    if (!isShown(document.getElementById('controls_wrapper'))) reader.readerHeaderView.reveal?.();
    if (code === F6) {
      event.preventDefault();
      moveToRegion(event.shiftKey ? -1 : 1);
    }
  };
}

/** Puts the touch hosts' key handler on the document (the screen's or a page's), in place of the one put there before. */
export function bindTouchKeys(doc: Document, reader: ReadingScreen): void {
  bindKeyDown(doc, touchKeyDownHandler(reader));
}
