// A limit on how long a caller waits for work it cannot cancel: past it the caller goes on, and
// the work still finishes (or fails) on its own.

export class TimeLimitExceeded extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms.`);
    this.name = 'TimeLimitExceeded';
  }
}

/** Follows the promise while it settles within `ms`; rejects with `TimeLimitExceeded` after that. */
export function timeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded(ms)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
