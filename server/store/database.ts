// The content server's state: users, registered devices with their keys and nonces, pending sign-ins,
// annotations and activity logs, in one SQLite file (or in memory). Every statement binds its values.
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Each statement has IF NOT EXISTS, so running this on an existing file keeps its rows, but a
 * column added here does not reach a table that already exists. Removing a device takes its key
 * along, and the key its nonces; removing a user who still has devices or pending sign-ins is
 * refused. The annotations and activity_logs tables reference no other table, so their rows stay
 * when a device goes.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  sub TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  given_name TEXT NOT NULL,
  family_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  user_id TEXT NOT NULL REFERENCES users(user_id),
  device_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  credential_hash TEXT NOT NULL UNIQUE,
  registered_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
);
-- A device that registered a public key signs its calls with it; one key per device, gone with it.
CREATE TABLE IF NOT EXISTS device_keys (
  key_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  public_key TEXT NOT NULL,
  UNIQUE (user_id, device_id),
  FOREIGN KEY (user_id, device_id) REFERENCES devices(user_id, device_id) ON DELETE CASCADE
);
-- Nonces handed out for signed calls: spent by the first call that names one, gone with their key.
CREATE TABLE IF NOT EXISTS device_nonces (
  nonce TEXT PRIMARY KEY,
  key_id TEXT NOT NULL REFERENCES device_keys(key_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_nonces_by_key ON device_nonces (key_id);
CREATE TABLE IF NOT EXISTS pending_signins (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(user_id),
  verifier_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS annotations (
  user_id TEXT NOT NULL,
  epub_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  rev INTEGER NOT NULL,
  PRIMARY KEY (user_id, epub_id, kind, key)
);
CREATE INDEX IF NOT EXISTS annotations_by_rev ON annotations (user_id, rev);
CREATE INDEX IF NOT EXISTS annotations_of_book_by_rev ON annotations (user_id, epub_id, rev);
CREATE TABLE IF NOT EXISTS activity_logs (
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  record_id TEXT NOT NULL,
  type TEXT NOT NULL,
  record TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id, record_id)
);
`;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  // WAL lets readers carry on while one connection writes; an in-memory database cannot use it.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not saved in the file. Without it the ON DELETE
  // CASCADE clauses do nothing and keys would outlive their devices.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
