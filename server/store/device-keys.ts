// The public keys that registered devices sign their calls with.
import type { Db } from './database.ts';

export interface StoredDeviceKey {
  user_id: string;
  device_id: string;
  public_key: string;
}

/**
 * Gives the device this key (its id and JWK text), or none, in place of any it had. False when
 * another device holds the key already (nothing is changed then). Call inside the registration's
 * transaction.
 */
export function replaceDeviceKey(db: Db, userId: string, deviceId: string, key: { keyId: string; publicKey: string } | null): boolean {
  if (key) {
    const holder = db.prepare('SELECT user_id, device_id FROM device_keys WHERE key_id = ?').get(key.keyId) as
      | { user_id: string; device_id: string }
      | undefined;
    if (holder && (holder.user_id !== userId || holder.device_id !== deviceId)) return false;
  }
  db.prepare('DELETE FROM device_keys WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
  if (key) {
    db.prepare('INSERT INTO device_keys (key_id, user_id, device_id, public_key) VALUES (?, ?, ?, ?)').run(
      key.keyId,
      userId,
      deviceId,
      key.publicKey,
    );
  }
  return true;
}

export function deviceKeyById(db: Db, keyId: string): StoredDeviceKey | undefined {
  return db.prepare('SELECT user_id, device_id, public_key FROM device_keys WHERE key_id = ?').get(keyId) as StoredDeviceKey | undefined;
}
