// Runs at most `concurrent` tasks at once; up to `waiting` more wait their turn in arrival order,
// and beyond that a task is refused at once rather than queued without end.

export class LimitFull extends Error {
  constructor() {
    super('Too many tasks are waiting.');
  }
}

export type Limiter = <T>(task: () => Promise<T>) => Promise<T>;

export function createLimiter(concurrent: number, waiting: number): Limiter {
  let running = 0;
  const queue: (() => void)[] = [];
  return async (task) => {
    if (running < concurrent) {
      running += 1;
    } else {
      if (queue.length >= waiting) throw new LimitFull();
      // The finishing task hands its slot over, so `running` stays as it is.
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = queue.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
