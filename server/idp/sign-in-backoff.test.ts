import { describe, expect, it } from 'vitest';
import { createSignInBackoff } from './sign-in-backoff.ts';

describe('the sign-in back-off', () => {
  it('stops growing at 15 minutes and forgets after a quiet hour', () => {
    let now = 0;
    const backoff = createSignInBackoff(() => now);
    const fail = () => {
      now += backoff.attempt('a@b.test', '10.0.0.1');
      expect(backoff.attempt('a@b.test', '10.0.0.1')).toBe(0);
    };
    for (let n = 0; n < 3; n += 1) expect(backoff.attempt('a@b.test', '10.0.0.1')).toBe(0);
    const waits: number[] = [];
    for (let n = 0; n < 14; n += 1) {
      waits.push(backoff.attempt('a@b.test', '10.0.0.1'));
      fail();
    }
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    expect(waits.slice(-3)).toEqual([15 * 60_000, 15 * 60_000, 15 * 60_000]);
    now += 60 * 60_000 + 1;
    expect(backoff.attempt('a@b.test', '10.0.0.1')).toBe(0);
    expect(backoff.attempt('a@b.test', '10.0.0.1')).toBe(0);
  });
});
