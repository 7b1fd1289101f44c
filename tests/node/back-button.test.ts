/*
 * Runs backButtonAction over a table of route names. The whole name decides: 'books.index' asks to
 * exit while 'books' goes back in history, and null, no current route, goes back too.
 */
import { describe, expect, it } from 'vitest';
import { backButtonAction } from '../../app/utils/back-button';

describe('the back button by current route name', () => {
  it.each([
    ['books.index', 'ask-to-exit'],
    ['login', 'ask-to-exit'],
    ['reader', 'leave-reader'],
    ['reader.index', 'leave-reader'],
    ['device', 'history-back'],
    ['preference', 'history-back'],
    ['minor-versions', 'history-back'],
    ['explorer', 'history-back'],
    ['books', 'history-back'],
    [null, 'history-back'],
  ])('%s: %s', (route, action) => {
    expect(backButtonAction(route)).toBe(action);
  });
});
