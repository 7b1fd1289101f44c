/*
 * Drives a limiter of two running and two waiting tasks through gates that the test opens by hand,
 * so the order of starts can be checked at each step.
 */
import { describe, expect, it } from 'vitest';
import { LimitFull, createLimiter } from './concurrency-limit.ts';

describe('the concurrency limit', () => {
  it('runs two at once, lets two wait in order, refuses the fifth, and goes on after failures', async () => {
    const limit = createLimiter(2, 2);
    const started: number[] = [];
    const gates: (() => void)[] = [];
    const task = (n: number, fail = false) => () => {
      started.push(n);
      // Each task stays pending until its gate is called; gates are stored in starting order.
      return new Promise<number>((resolve, reject) => gates.push(() => (fail ? reject(new Error(`task ${n}`)) : resolve(n))));
    };
    const runs = [limit(task(1, true)), limit(task(2)), limit(task(3)), limit(task(4))];
    await expect(limit(task(5))).rejects.toBeInstanceOf(LimitFull);
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    gates[0]!();
    await expect(runs[0]).rejects.toThrow('task 1');
    expect(started).toEqual([1, 2, 3]);
    // Opens tasks 2 and 3 only: task 4 has not started, so its gate does not exist yet.
    for (const open of gates.slice(1)) open();
    await runs[1];
    await runs[2];
    expect(started).toEqual([1, 2, 3, 4]);
    gates[3]!();
    expect(await Promise.all(runs.slice(1))).toEqual([2, 3, 4]);
    // Every slot is free again.
    expect(await Promise.all([limit(async () => 6), limit(async () => 7), limit(async () => 8)])).toEqual([6, 7, 8]);
  });
});
