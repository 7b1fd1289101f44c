// The user-info request: turns an authorization code into the user's record and registers this
// device for the user with the device key it sends, which signs its calls from then on. Past the
// device limit it answers 403 with `userDetails` and keeps the exchanged sign-in, so that the retry
// with the same code works.
import { hashSecret, newCredential, pendingSignIn } from '../auth.ts';
import { parseDeviceKey } from '../device-key.ts';
import { replaceDeviceKey } from '../../store/device-keys.ts';
import type { Handler } from '../context.ts';
import { HttpError, badRequest, readJson, sendJson, text, unauthorized } from '../http.ts';
import { devicesOf, findUser, upsertUser, userRecord, type UserRow } from '../../store/users.ts';

const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;

export const registerDevice: Handler = async (ctx, { req, res }) => {
  const body = await readJson(req, 16 * 1024);
  const authCode = text(body.authCode, 'authCode', 2048);
  const codeVerifier = text(body.codeVerifier, 'codeVerifier', 128);
  if (!VERIFIER.test(codeVerifier)) throw new HttpError(400, 'invalid_request', '"codeVerifier" is not a valid PKCE verifier.');
  const deviceId = text(body.deviceId, 'deviceId');
  const deviceName = typeof body.deviceName === 'string' ? body.deviceName.slice(0, 200) : '';
  // No credential is handed out: a secret in an answer could be read by whatever reads the answer.
  if (body.deviceKey === undefined) throw badRequest('"deviceKey" is required: the device signs its calls with it.');
  const deviceKey = parseDeviceKey(body.deviceKey);
  const now = ctx.now();
  const { db } = ctx;

  let user: UserRow | undefined;
  const pending = pendingSignIn(db, authCode, codeVerifier, now);
  if (pending) {
    user = findUser(db, pending.userId);
  } else {
    const nonce = text(body.nonce, 'nonce', 512);
    const identity = await ctx.identity.exchange(authCode, codeVerifier, nonce);
    user = upsertUser(db, identity, now);
    db.prepare('INSERT OR REPLACE INTO pending_signins (code_hash, user_id, verifier_hash, expires_at) VALUES (?, ?, ?, ?)').run(
      hashSecret(authCode),
      user.user_id,
      hashSecret(codeVerifier),
      now + ctx.pendingSignInTtlMs,
    );
  }
  if (!user) throw unauthorized('The sign-in is not valid. Please sign in again.');
  if (body.UserId !== undefined && body.UserId !== null && String(body.UserId) !== user.user_id) {
    throw unauthorized('The user id does not belong to this sign-in.');
  }

  const signedIn = user;
  const outcome = db.transaction(() => {
    const devices = devicesOf(db, signedIn.user_id);
    const known = devices.some((d) => d.deviceId === deviceId);
    if (!known && devices.length >= ctx.deviceLimit) {
      return { limit: true as const, devices };
    }
    // The row keeps a credential hash of nothing anyone holds: only the key opens calls.
    const { hash } = newCredential();
    db.prepare(
      `INSERT INTO devices (user_id, device_id, device_name, credential_hash, registered_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name, credential_hash = excluded.credential_hash`,
    ).run(signedIn.user_id, deviceId, deviceName, hash, now);
    if (!replaceDeviceKey(db, signedIn.user_id, deviceId, deviceKey)) throw badRequest('This device key is already registered.');
    // The code has done its work: it cannot register another device.
    db.prepare('DELETE FROM pending_signins WHERE code_hash = ?').run(hashSecret(authCode));
    return { limit: false as const };
  })();

  if (outcome.limit) {
    sendJson(res, 403, {
      error: 'device_limit',
      message: `This account already has ${ctx.deviceLimit} registered devices.`,
      userDetails: { ...userRecord(signedIn, { deviceId, deviceName }, 0), devices: outcome.devices },
    });
    return;
  }
  const record = userRecord(signedIn, { deviceId, deviceName }, 1);
  sendJson(res, 200, { user: record, deviceKeyId: deviceKey.keyId });
};
