/*
 * Drives the back-off directly with a clock passed in as a function, so waits of many minutes cost
 * no real time. Each test builds its own back-off, so no count carries over from one to the next.
 * The two answers of `begin` are told apart by type: an object is an attempt let through, a number
 * is the wait in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { createSignInBackoff, type SignInAttempt } from './sign-in-backoff.ts';

const ADDRESS = '10.0.0.1';

describe('the sign-in back-off', () => {
  it('stops growing at 15 minutes and forgets after a quiet hour', async () => {
    let now = 0;
    const backoff = createSignInBackoff(() => now);
    const attempt = async () => backoff.begin('a@b.test', ADDRESS);
    const fail = async () => {
      const letThrough = (await attempt()) as SignInAttempt;
      expect(typeof letThrough).toBe('object');
      letThrough.failed();
    };
    for (let n = 0; n < 3; n += 1) await fail();
    const waits: unknown[] = [];
    for (let n = 0; n < 14; n += 1) {
      const wait = (await attempt()) as number;
      waits.push(wait);
      // Moving the clock by exactly the wait is enough: last failure + delay - now is then 0, and
      // the attempt is let through to fail and double the next wait.
      now += wait;
      await fail();
    }
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    // The eleventh wait would be 1000 * 2^10 = 1,024,000 ms, so the cap of 900,000 takes over from
    // there. The 17 failures in all stay below the address's 20 free ones, so the account alone
    // sets these waits.
    expect(waits.slice(-3)).toEqual([15 * 60_000, 15 * 60_000, 15 * 60_000]);
    now += 60 * 60_000 + 1;
    expect(typeof (await attempt())).toBe('object');
  });

  it('lets any number of sign-ins at once through while none fails, and holds guesses at once after the free ones', async () => {
    const backoff = createSignInBackoff(() => 0);
    const all = (n: number, email: string) => Array.from({ length: n }, () => backoff.begin(email, ADDRESS));

    // Every attempt settles a moment after it is let through, as a password check does.
    const rightOnes = all(6, 'right@b.test').map(async (begun) => {
      const a = await begun;
      if (typeof a === 'number') return a;
      await Promise.resolve();
      a.succeeded();
      return 'in';
    });
    // Three are let through at first; the other three are held until a success wakes them to look
    // again.
    expect(await Promise.all(rightOnes)).toEqual(Array(6).fill('in'));

    const guesses = all(10, 'guessed@b.test').map(async (begun) => {
      const a = await begun;
      if (typeof a === 'number') return a;
      await Promise.resolve();
      a.failed();
      return 'wrong';
    });
    // The clock stands still, so once the third guess has failed the seven held back all see the
    // full first wait.
    expect(await Promise.all(guesses)).toEqual([...Array(3).fill('wrong'), ...Array(7).fill(1000)]);
  });

  it('counts nothing for an attempt whose password was never looked at', async () => {
    const backoff = createSignInBackoff(() => 0);
    for (let n = 0; n < 5; n += 1) ((await backoff.begin('busy@b.test', ADDRESS)) as SignInAttempt).abandoned();
    const next = (await backoff.begin('busy@b.test', ADDRESS)) as SignInAttempt;
    expect(typeof next).toBe('object');
    next.failed();
    next.succeeded(); // settled once: the first outcome stands
    for (let n = 0; n < 2; n += 1) ((await backoff.begin('busy@b.test', ADDRESS)) as SignInAttempt).failed();
    // One failure and two more use up the three free ones. Had the late success counted, only two
    // would stand and this attempt would be let through.
    expect(await backoff.begin('busy@b.test', ADDRESS)).toBe(1000);
  });
});
