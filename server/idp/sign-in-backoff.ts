// Back-off on wrong passwords, per account and per client address. A few failures are free; after
// them each further attempt must wait twice as long as the one before, up to a cap. Attempts under
// way that could use up the free failures hold the next one back until they are settled, so that
// guesses sent in parallel cannot all slip through before the first one fails, while sign-ins that
// succeed, however many at once, never count as failures. A success clears the failures; a quiet
// hour forgets them.

export interface BackoffPolicy {
  /** Failures that cost no wait. */
  free: number;
  /** The wait after the first failure beyond the free ones (ms); it doubles with each further one. */
  baseMs: number;
  capMs: number;
}

export const ACCOUNT_POLICY: BackoffPolicy = { free: 3, baseMs: 1000, capMs: 15 * 60 * 1000 };
// Many people may share one address (a classroom behind one router), so it allows more.
export const ADDRESS_POLICY: BackoffPolicy = { free: 20, baseMs: 1000, capMs: 15 * 60 * 1000 };
const FORGET_AFTER_MS = 60 * 60 * 1000;
const MAX_ENTRIES = 10_000;

interface Failures {
  count: number;
  last: number;
}

class FailureCounts {
  // In order of the last failure, oldest first, so that the oldest are dropped when full.
  private readonly entries = new Map<string, Failures>();
  private readonly underWay = new Map<string, number>();

  constructor(private readonly policy: BackoffPolicy) {}

  /** How long this key must still wait (ms); 0 when it may try now. */
  wait(key: string, now: number): number {
    const entry = this.current(key, now);
    if (!entry || entry.count < this.policy.free) return 0;
    const delay = Math.min(this.policy.capMs, this.policy.baseMs * 2 ** (entry.count - this.policy.free));
    return Math.max(0, entry.last + delay - now);
  }

  /** Whether the attempts under way, should they fail, could leave no free failure for one more. */
  crowded(key: string, now: number): boolean {
    const going = this.underWay.get(key) ?? 0;
    return going > 0 && (this.current(key, now)?.count ?? 0) + going >= this.policy.free;
  }

  start(key: string): void {
    this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
  }

  end(key: string, outcome: 'success' | 'failure' | 'none', now: number): void {
    const going = (this.underWay.get(key) ?? 1) - 1;
    if (going > 0) this.underWay.set(key, going);
    else this.underWay.delete(key);
    if (outcome === 'success') this.entries.delete(key);
    if (outcome !== 'failure') return;
    const count = (this.current(key, now)?.count ?? 0) + 1;
    this.entries.delete(key);
    this.entries.set(key, { count, last: now });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(oldest);
    }
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.last > FORGET_AFTER_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** An attempt let through: settled once, by the first of these called. */
export interface SignInAttempt {
  succeeded(): void;
  failed(): void;
  /** The password was not looked at (the service was busy): the attempt counts for nothing. */
  abandoned(): void;
}

export interface SignInBackoff {
  /**
   * Resolves, once no attempt under way holds this one back, with the attempt, or with the
   * milliseconds this account or address must still wait (nothing is counted then).
   */
  begin(email: string, address: string): Promise<SignInAttempt | number>;
}

export function createSignInBackoff(now: () => number = () => Date.now()): SignInBackoff {
  const accounts = new FailureCounts(ACCOUNT_POLICY);
  const addresses = new FailureCounts(ADDRESS_POLICY);
  const accountKey = (email: string) => email.trim().toLowerCase();
  // Attempts held back look again whenever one under way is settled.
  let waiters: (() => void)[] = [];
  const nextSettled = () => new Promise<void>((resolve) => waiters.push(resolve));
  const wake = () => {
    const woken = waiters;
    waiters = [];
    for (const resolve of woken) resolve();
  };

  return {
    async begin(email, address) {
      const account = accountKey(email);
      for (;;) {
        const t = now();
        const wait = Math.max(accounts.wait(account, t), addresses.wait(address, t));
        if (wait > 0) return wait;
        if (!accounts.crowded(account, t) && !addresses.crowded(address, t)) break;
        await nextSettled();
      }
      accounts.start(account);
      addresses.start(address);
      let settled = false;
      const settle = (outcome: 'success' | 'failure' | 'none') => {
        if (settled) return;
        settled = true;
        accounts.end(account, outcome, now());
        addresses.end(address, outcome, now());
        wake();
      };
      return { succeeded: () => settle('success'), failed: () => settle('failure'), abandoned: () => settle('none') };
    },
  };
}
