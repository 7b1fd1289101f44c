// A book that cannot be opened: its notice stands where the page would. The loading indicator
// goes, a screen reader is told why, and the focus goes to the way back to the library with the
// reading controls on show, so that a person with any input on any host can read it and leave.

import { BOX_ID } from '../../service-layer/reading/reader';
import { announce } from '../utils/announcer';
import { setLoadingShown } from './page-elements';
import type { ReadingScreen } from './screen';

export function showOpeningFailed(screen: ReadingScreen): void {
  const notice = document.querySelector(`#${BOX_ID} .book_fatality`)?.textContent;
  // Left already, or the book opened after all: nothing to tell.
  if (!notice) return;
  setLoadingShown(false);
  announce(notice);
  screen.readerHeaderView.reveal?.();
  document.getElementById('back_to_link')?.focus();
}
