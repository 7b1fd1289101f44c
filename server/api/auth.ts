// Who is calling. A registered device sends "Authorization: Bearer <device credential>"; during
// sign-in, before the device is registered, the app sends "Authorization: SignIn <code> <verifier>"
// for the sign-in that the server has already exchanged and keeps for the retry.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Db } from '../store/database.ts';
import { forbidden, unauthorized } from './http.ts';

export type Caller =
  | { kind: 'device'; userId: string; deviceId: string }
  | { kind: 'signin'; userId: string; codeHash: string };

export const hashSecret = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');

export function newCredential(): { credential: string; hash: string } {
  const credential = randomBytes(32).toString('base64url');
  return { credential, hash: hashSecret(credential) };
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface PendingSignIn {
  user_id: string;
  verifier_hash: string;
  expires_at: number;
}

/** The exchanged sign-in for this code, when it is still valid and the verifier is the one it was made with. */
export function pendingSignIn(db: Db, code: string, verifier: string, now: number): { codeHash: string; userId: string } | null {
  const codeHash = hashSecret(code);
  const row = db
    .prepare('SELECT user_id, verifier_hash, expires_at FROM pending_signins WHERE code_hash = ?')
    .get(codeHash) as PendingSignIn | undefined;
  if (!row) return null;
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM pending_signins WHERE code_hash = ?').run(codeHash);
    return null;
  }
  if (!sameHash(row.verifier_hash, hashSecret(verifier))) return null;
  return { codeHash, userId: row.user_id };
}

export function authenticate(db: Db, req: IncomingMessage, options: { allowSignIn: boolean }, now = Date.now()): Caller {
  const header = req.headers.authorization ?? '';
  const [scheme = '', first, second, ...extra] = header.trim().split(/\s+/);
  if (/^bearer$/i.test(scheme) && first !== undefined && second === undefined) {
    const row = db
      .prepare('SELECT user_id, device_id FROM devices WHERE credential_hash = ?')
      .get(hashSecret(first)) as { user_id: string; device_id: string } | undefined;
    if (row) return { kind: 'device', userId: row.user_id, deviceId: row.device_id };
    throw unauthorized();
  }
  if (/^signin$/i.test(scheme) && first !== undefined && second !== undefined && extra.length === 0) {
    if (!options.allowSignIn) throw unauthorized('This call needs a registered device.');
    const pending = pendingSignIn(db, first, second, now);
    if (pending) return { kind: 'signin', ...pending };
    throw unauthorized('The sign-in has expired or is not valid. Please sign in again.');
  }
  throw unauthorized();
}

/** The caller may act only on their own account. */
export function requireUser(caller: Caller, userId: string): void {
  if (caller.userId !== userId) throw forbidden('This account is not the caller’s.');
}
