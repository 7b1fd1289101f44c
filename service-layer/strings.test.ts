/*
 * Checks ellipsed with a table of texts, limits and expected results, measuring length in code
 * points, so that an emoji counts as one.
 */
import { describe, expect, it } from 'vitest';
import { ellipsed } from './strings';

describe('ellipsed', () => {
  it.each([
    ['short', 10, 'short'],
    ['exactly10!', 10, 'exactly10!'],
    ['a longer title here', 10, 'a longer…'],
    ['', 5, ''],
    [null, 5, ''],
    ['😀😀😀😀😀😀', 4, '😀😀😀…'],
  ])('%j within %i gives %j', (text, limit, expected) => {
    const out = ellipsed(text, limit);
    expect(out).toBe(expected);
    expect(Array.from(out).length).toBeLessThanOrEqual(limit);
  });
});
