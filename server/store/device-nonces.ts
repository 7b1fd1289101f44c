// The nonces a device signs its calls over. Each is handed out for one key, lives a minute and is
// spent by the first call that names it, so no signed call is good twice or long after it was made.
import { randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

export const NONCE_TTL_MS = 60_000;
/** Unspent nonces kept per key; asking for more lets the oldest go. */
export const NONCES_PER_KEY = 16;

export function issueNonce(db: Db, keyId: string, now: number): string {
  const nonce = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM device_nonces WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO device_nonces (nonce, key_id, expires_at) VALUES (?, ?, ?)').run(nonce, keyId, now + NONCE_TTL_MS);
    db.prepare(
      `DELETE FROM device_nonces WHERE key_id = ? AND rowid NOT IN
         (SELECT rowid FROM device_nonces WHERE key_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(keyId, keyId, NONCES_PER_KEY);
  })();
  return nonce;
}

/** Spends the nonce: true only once, for the key it was handed to, before it expires. */
export function spendNonce(db: Db, keyId: string, nonce: string, now: number): boolean {
  return db.prepare('DELETE FROM device_nonces WHERE nonce = ? AND key_id = ? AND expires_at > ?').run(nonce, keyId, now).changes === 1;
}
