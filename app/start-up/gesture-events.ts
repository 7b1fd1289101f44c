// The table of element events that components handle as plain methods (`click`, `tap`, `swipeLeft` …).
// The framework's event dispatcher merges it into its own table of browser events.

const SAME_NAME = [
  'swipeLeft',
  'swipeRight',
  'pageTurn',
  'pinchIn',
  'pinchOut',
  'turning',
  'turnCancelled',
  'dragUp',
  'release',
  'removeHighlight',
  'orientationChange',
  'authFailure',
  'highlightSelectedText',
  'modeLandscape',
  'modePortrait',
] as const;

/** Desktop navigator platforms: a touch tap there is a click. */
export function isDesktopNavigator(platform: string): boolean {
  return platform === 'MacIntel' || platform === 'Win32';
}

export function buildGestureEvents(navigatorPlatform: string): Record<string, string> {
  const table: Record<string, string> = { gestureHold: 'hold' };
  for (const name of SAME_NAME) table[name] = name;
  if (isDesktopNavigator(navigatorPlatform)) {
    table.gestureTap = 'click';
  } else {
    table.gestureTap = 'tap';
    table.touchend = 'click';
  }
  return table;
}
