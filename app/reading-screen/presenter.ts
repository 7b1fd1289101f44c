// The presenter view: a presentation enters full screen and is logged, its end leaves full
// screen, and every annotation tool picked in the presentation window is logged.

import { globals } from '../../service-layer/globals';
import { drawingAnnotationRecord, presenterViewRecord } from '../../service-layer/logs/activity-log';
import { sendActivityLog } from '../../service-layer/logs/log-sync';
import { loggedPage } from './activity-logs';
import type { ReadingScreen } from './screen';

/** A presentation starting out of full screen enters it and is logged; in full screen it changes nothing. */
export function startPresentation(screen: ReadingScreen): void {
  if (globals.isFullScreen) return;
  screen.toggleFullScreen();
  sendActivityLog(presenterViewRecord(loggedPage(screen)));
}

export function endPresentation(screen: ReadingScreen): void {
  if (globals.isFullScreen) screen.toggleFullScreen();
}

/** The annotation tool picked in the presentation window is logged, in full screen or not. */
export function presentationViewSelectedAnnotation(screen: ReadingScreen, button: unknown): void {
  sendActivityLog(drawingAnnotationRecord(loggedPage(screen), button));
}
