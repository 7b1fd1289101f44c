// Users of the content server, known by their identity provider subject.
import type { Db } from './database.ts';
import type { VerifiedIdentity } from '../api/identity-exchange.ts';

/**
 * Rows are cast to this type unchecked, so the names must match the columns. SELECT * also brings
 * created_at, which is not declared here.
 */
export interface UserRow {
  user_id: string;
  sub: string;
  email: string;
  given_name: string;
  family_name: string;
}

export interface DeviceEntry {
  deviceId: string;
  deviceName: string;
}

/** Creates the user on first sign-in; later sign-ins refresh the profile fields. */
export function upsertUser(db: Db, identity: VerifiedIdentity, now = Date.now()): UserRow {
  // Lookup and write share one transaction, and a throw rolls both back.
  return db.transaction(() => {
    const existing = db.prepare('SELECT * FROM users WHERE sub = ?').get(identity.sub) as UserRow | undefined;
    if (existing) {
      // An empty claim keeps the stored value: with email "" and a new given_name, only the name
      // changes.
      db.prepare('UPDATE users SET email = ?, given_name = ?, family_name = ? WHERE user_id = ?').run(
        identity.email || existing.email,
        identity.given_name || existing.given_name,
        identity.family_name || existing.family_name,
        existing.user_id,
      );
      return db.prepare('SELECT * FROM users WHERE user_id = ?').get(existing.user_id) as UserRow;
    }
    // The id comes from the row count: with no users the first gets "100001", with two present the
    // next gets "100003". This numbering relies on rows staying in the table, since user_id must
    // be unique.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    const userId = String(100001 + n);
    db.prepare('INSERT INTO users (user_id, sub, email, given_name, family_name, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      identity.sub,
      identity.email,
      identity.given_name,
      identity.family_name,
      now,
    );
    return db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow;
  })();
}

export function findUser(db: Db, userId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
}

/**
 * Devices come in order of registration, with rowid settling equal times; a user without devices
 * gets an empty array.
 */
export function devicesOf(db: Db, userId: string): DeviceEntry[] {
  return db
    .prepare('SELECT device_id AS deviceId, device_name AS deviceName FROM devices WHERE user_id = ? ORDER BY registered_at, rowid')
    .all(userId) as DeviceEntry[];
}

/** The user's record as the app stores it. */
export function userRecord(user: UserRow, device: DeviceEntry, registered: 0 | 1) {
  // The record leaves out created_at, and `registered` stays a number, not a boolean.
  return {
    userId: user.user_id,
    sub: user.sub,
    email: user.email,
    given_name: user.given_name,
    family_name: user.family_name,
    deviceId: device.deviceId,
    deviceName: device.deviceName,
    registered,
  };
}
