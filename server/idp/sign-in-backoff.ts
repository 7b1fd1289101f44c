// Back-off on wrong passwords, per account and per client address. A few failures are free; after
// them each further attempt must wait twice as long as the one before, up to a cap. An attempt
// counts as failed from the moment it starts until it succeeds, so that guesses sent in parallel
// cannot all slip through before the first one fails. A success clears both counts; a quiet hour
// forgets them.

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
  // In order of the last attempt, oldest first, so that the oldest are dropped when full.
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly policy: BackoffPolicy) {}

  /** How long this key must still wait (ms); 0 when it may try now. */
  wait(key: string, now: number): number {
    const entry = this.current(key, now);
    if (!entry || entry.count < this.policy.free) return 0;
    const delay = Math.min(this.policy.capMs, this.policy.baseMs * 2 ** (entry.count - this.policy.free));
    return Math.max(0, entry.last + delay - now);
  }

  count(key: string, now: number): void {
    const count = (this.current(key, now)?.count ?? 0) + 1;
    this.entries.delete(key);
    this.entries.set(key, { count, last: now });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(oldest);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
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

export interface SignInBackoff {
  /**
   * 0 when this account may try from this address now (the attempt is then counted as failed
   * until `succeeded`); otherwise the milliseconds to wait, and nothing is counted.
   */
  attempt(email: string, address: string): number;
  succeeded(email: string, address: string): void;
}

export function createSignInBackoff(now: () => number = () => Date.now()): SignInBackoff {
  const accounts = new FailureCounts(ACCOUNT_POLICY);
  const addresses = new FailureCounts(ADDRESS_POLICY);
  const accountKey = (email: string) => email.trim().toLowerCase();
  return {
    attempt(email, address) {
      const t = now();
      const wait = Math.max(accounts.wait(accountKey(email), t), addresses.wait(address, t));
      if (wait > 0) return wait;
      accounts.count(accountKey(email), t);
      addresses.count(address, t);
      return 0;
    },
    succeeded(email, address) {
      accounts.clear(accountKey(email));
      addresses.clear(address);
    },
  };
}
