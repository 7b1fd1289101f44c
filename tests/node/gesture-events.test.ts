/*
 * Builds the gesture table for several navigator platform strings and compares it whole, so that a
 * lost or additional entry fails as well as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { buildGestureEvents } from '../../app/start-up/gesture-events';

describe('gesture event table', () => {
  // These entries are the same on every platform tested; only the tap entries vary.
  const fixed = {
    gestureHold: 'hold',
    swipeLeft: 'swipeLeft',
    swipeRight: 'swipeRight',
    pageTurn: 'pageTurn',
    pinchIn: 'pinchIn',
    pinchOut: 'pinchOut',
    turning: 'turning',
    turnCancelled: 'turnCancelled',
    dragUp: 'dragUp',
    release: 'release',
    removeHighlight: 'removeHighlight',
    orientationChange: 'orientationChange',
    authFailure: 'authFailure',
    highlightSelectedText: 'highlightSelectedText',
    modeLandscape: 'modeLandscape',
    modePortrait: 'modePortrait',
  };

  // The two desktop platforms tap by 'click' and have no touchend entry. An empty platform string
  // gets the touch table.
  it.each([
    ['MacIntel', { ...fixed, gestureTap: 'click' }],
    ['Win32', { ...fixed, gestureTap: 'click' }],
    ['Linux armv8l', { ...fixed, gestureTap: 'tap', touchend: 'click' }],
    ['iPhone', { ...fixed, gestureTap: 'tap', touchend: 'click' }],
    ['', { ...fixed, gestureTap: 'tap', touchend: 'click' }],
  ])('on navigator platform %j', (platform, expected) => {
    expect(buildGestureEvents(platform)).toEqual(expected);
  });
});
