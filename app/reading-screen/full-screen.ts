// Full screen: the widget and the keys toggle it, the macOS host is asked to toggle its window,
// and the host's own end of full screen is followed without asking it again.

import { globals } from '../../service-layer/globals';
import { EventChannel } from '../../service-layer/event';
import { fullScreenModeOSX } from '../../service-layer/native-services';
import { adjustPageArea, enterFullScreenLayout, leaveFullScreenLayout, setBookTitlesShown } from '../utils/full-screen-layout';
import type { ReadingScreen } from './screen';

/** Asks the host to toggle its window, then enters full screen when out of it and leaves it when in it. */
export function toggleFullScreen(screen: ReadingScreen): void {
  void fullScreenModeOSX();
  const entering = !globals.isFullScreen;
  globals.isFullScreen = entering;
  if (entering) enterFullScreenLayout();
  else leaveFullScreenLayout();
  screen.adjustFullScreenHeightWidth(entering);
  keepFocusShown();
}

/** A control that full screen hid (the widget that asked for it, say) hands the focus to the page. */
function keepFocusShown(): void {
  const focused = document.activeElement;
  if (focused && focused !== document.body && focused.getClientRects().length > 0) return;
  globals.getContentFrame()?.focus();
}

export function adjustFullScreenHeightWidth(isFullScreen: boolean): void {
  adjustPageArea(isFullScreen, globals.isOSX);
}

/** The widget's request: in full screen on macOS only the host is asked; it answers with "reader:exitFullscreen". */
export function requestFullScreen(screen: ReadingScreen): void {
  if (globals.isFullScreen && !globals.isWindows) void fullScreenModeOSX();
  else screen.toggleFullScreen();
}

/** The host has left its full screen: the layout follows without asking the host again. */
export function exitFullscreen(screen: ReadingScreen): void {
  leaveFullScreenLayout();
  screen.adjustFullScreenHeightWidth(false);
  setBookTitlesShown(true);
  globals.isFullScreen = false;
  keepFocusShown();
  new EventChannel('vesk:setPageNoteComment').trigger({});
}
