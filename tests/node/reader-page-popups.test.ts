/*
 * Checks the arithmetic that keeps term dialogs and tooltip windows on the page, with plain
 * numbers in pixels. Where nothing needs moving, dialogLeft and tooltipTop give null.
 */
import { describe, expect, it } from 'vitest';
import { dialogLeft, edgeShift, pageMeasure, tooltipLeft, tooltipTop } from '../../app/utils/content-popups';

describe('term dialogs and tooltip windows near the page edges', () => {
  it('a click 200 px from the right edge of a 1000 px page shifts by 150 the dialogs that lie near that edge', () => {
    const shift = edgeShift(1000, 800);
    expect(shift).toBe(150);
    // 700 - 150 = 550. On a later column 2700 is judged as 700, yet the shift is taken from the
    // full value: 2550.
    expect(dialogLeft(1000, 1000, 700, shift)).toBe(550);
    // A dialog on a later column is reduced into the page before it is judged.
    expect(dialogLeft(1000, 1000, 2700, shift)).toBe(2550);
    expect(dialogLeft(1000, 1000, 600, shift)).toBeNull();
    expect(dialogLeft(1000, 0, 2700, shift)).toBe(2550);
    expect(edgeShift(1000, 600)).toBe(0);
  });

  it.each([
    [900, 0, -250],
    [900, -10, null],
    [100, 40, 0],
  ])('a tooltip click at x %d with the window at %d puts it at %s', (x, left, expected) => {
    expect(tooltipLeft(1000, x, left)).toBe(expected);
  });

  it('a tooltip window that would cross the bottom opens upwards', () => {
    // 700 + 150 = 850 passes the height of 800; 400 + 150 = 550 fits.
    expect(tooltipTop(800, 700, 150)).toBe(-70);
    expect(tooltipTop(800, 400, 150)).toBeNull();
  });

  it('a sheaf measured below 100 px is a percentage of the page', () => {
    // 60 is read as 60% of 1200, which is 720.
    expect(pageMeasure(60, 1200)).toBe(720);
    expect(pageMeasure(1000, 1200)).toBe(1000);
  });
});
