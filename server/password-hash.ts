// Password hashes: scrypt on the thread pool, never on the event loop that serves all three
// servers, and only a few at a time, so that a burst of sign-ins neither stalls the content
// server nor takes every pool thread from its file reads. Each stored hash records the cost it
// was made with, so a hash made at a lower cost can be replaced after the next sign-in.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createLimiter } from './concurrency-limit.ts';

export interface ScryptCost {
  /** N = 2^logN. */
  logN: number;
  r: number;
  p: number;
}

export interface PasswordHash extends ScryptCost {
  salt: Buffer;
  hash: Buffer;
}

export interface PasswordHasher {
  readonly cost: ScryptCost;
  /** A new hash at the current cost; rejects with `LimitFull` when too many hashes wait. */
  hash(password: string): Promise<PasswordHash>;
  matches(password: string, stored: PasswordHash): Promise<boolean>;
  /** Whether the stored hash was made at less than the current cost. */
  isWeaker(stored: PasswordHash): boolean;
}

export const DEFAULT_COST: ScryptCost = { logN: 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
// Each hash of N = 2^17, r = 8 holds 128 MiB while it runs; two at a time leave the rest of the
// thread pool (four threads by default) to file reads and name look-ups.
const CONCURRENT_HASHES = 2;
const WAITING_HASHES = 64;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.logN;
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r * cost.p };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export function createPasswordHasher(cost: ScryptCost = DEFAULT_COST): PasswordHasher {
  const limit = createLimiter(CONCURRENT_HASHES, WAITING_HASHES);
  return {
    cost,
    async hash(password) {
      const salt = randomBytes(16);
      return { ...cost, salt, hash: await limit(() => derive(password, salt, cost)) };
    },
    async matches(password, stored) {
      const key = await limit(() => derive(password, stored.salt, stored));
      return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
    },
    isWeaker(stored) {
      return stored.logN < cost.logN || stored.r < cost.r || stored.p < cost.p;
    },
  };
}
