// Who is calling. A registered device signs each call with its device key over a nonce of the
// server's ("Authorization: Device …", see device-key.ts); during sign-in, before the device is
// registered, the app sends "Authorization: SignIn <code> <verifier>" for the sign-in that the
// server has already exchanged and keeps for the retry. The bearer credential that the oldest
// versions were given opens one call only: the move to a device key, which voids it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Db } from '../store/database.ts';
import { deviceKeyById } from '../store/device-keys.ts';
import { spendNonce } from '../store/device-nonces.ts';
import type { ApiContext } from './context.ts';
import { EMPTY_BODY_DIGEST, canonicalRequest, isToken256, signatureHolds } from './device-key.ts';
import { HttpError, forbidden, unauthorized } from './http.ts';

export type Caller =
  /** `bodyDigest`: the digest a signed call's body must have (readJson checks it). */
  | { kind: 'device'; via: 'bearer' | 'key'; userId: string; deviceId: string; bodyDigest?: string }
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

const BODYLESS = new Set(['GET', 'HEAD', 'DELETE']);

function signedCaller(ctx: AuthContext, req: IncomingMessage, parts: string[]): Caller {
  const [keyId, nonce, digest, signature] = parts;
  if (parts.length !== 4 || !keyId || !nonce || !digest || !signature || !isToken256(nonce) || !isToken256(digest)) throw unauthorized();
  const key = deviceKeyById(ctx.db, keyId);
  if (!key) throw unauthorized();
  const method = req.method ?? 'GET';
  // Checked before the nonce is spent, so that a forged call cannot use up the device's nonces.
  const canonical = canonicalRequest(method, ctx.origin(), req.url ?? '/', nonce, digest);
  if (!signatureHolds(key.public_key, canonical, signature)) throw unauthorized();
  if (!spendNonce(ctx.db, keyId, nonce, ctx.now())) {
    const message = 'The signed call is spent or has expired: sign it again over a new nonce.';
    throw new HttpError(401, 'bad_nonce', message);
  }
  if (BODYLESS.has(method) && digest !== EMPTY_BODY_DIGEST) throw unauthorized();
  return { kind: 'device', via: 'key', userId: key.user_id, deviceId: key.device_id, bodyDigest: digest };
}

/** What authentication needs of the API's context. */
export type AuthContext = Pick<ApiContext, 'db' | 'origin' | 'now'>;

/**
 * The caller of a request. `allowSignIn`: the pending sign-in may call (the device-limit road);
 * `allowBearer`: the bearer credential of a device registered by an earlier version may call,
 * which only the move to a device key allows.
 */
export function authenticate(ctx: AuthContext, req: IncomingMessage, options: { allowSignIn: boolean; allowBearer?: boolean }): Caller {
  const header = req.headers.authorization ?? '';
  const [scheme = '', first, second, ...extra] = header.trim().split(/\s+/);
  if (/^device$/i.test(scheme)) {
    return signedCaller(ctx, req, [first, second, ...extra].filter((p): p is string => p !== undefined));
  }
  if (/^bearer$/i.test(scheme) && first !== undefined && second === undefined && options.allowBearer) {
    const row = ctx.db
      .prepare('SELECT user_id, device_id FROM devices WHERE credential_hash = ?')
      .get(hashSecret(first)) as { user_id: string; device_id: string } | undefined;
    if (row) return { kind: 'device', via: 'bearer', userId: row.user_id, deviceId: row.device_id };
    throw unauthorized();
  }
  if (/^signin$/i.test(scheme) && first !== undefined && second !== undefined && extra.length === 0) {
    if (!options.allowSignIn) throw unauthorized('This call needs a registered device.');
    const pending = pendingSignIn(ctx.db, first, second, ctx.now());
    if (pending) return { kind: 'signin', ...pending };
    throw unauthorized('The sign-in has expired or is not valid. Please sign in again.');
  }
  throw unauthorized();
}

/** The caller may act only on their own account. */
export function requireUser(caller: Caller, userId: string): void {
  if (caller.userId !== userId) throw forbidden('This account is not the caller’s.');
}
