/*
 * Checks that versions compare part by part as numbers, not as text or decimals: 534.3 is below
 * 534.30 because 3 is less than 30.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isVersionBelow } from './version';

describe('version comparison', () => {
  it.each([
    ['4.2.2', '4.4', true],
    ['4.4.2', '4.4', false],
    ['5.0', '4.4', false],
    ['10', '4.4', false],
    ['534.3', '534.30', true],
    ['533.17.9', '534.30', true],
    ['534.30', '534.30', false],
  ])('%s below %s: %s', (v, limit, below) => {
    expect(isVersionBelow(v, limit)).toBe(below);
  });

  it('treats missing parts as 0', () => {
    expect(compareVersions('4.4', '4.4.0')).toBe(0);
  });
});
