// A device registered with a bearer credential moves to a device key: the key is bound and the
// credential is void from then on, so a copy of it left anywhere opens nothing. Only the bearer
// credential itself can do this; a signed call cannot swap its key for another.
import { authenticate, newCredential } from '../auth.ts';
import type { Handler } from '../context.ts';
import { parseDeviceKey } from '../device-key.ts';
import { badRequest, readJson, sendJson, unauthorized } from '../http.ts';
import { replaceDeviceKey } from '../../store/device-keys.ts';

export const bindDeviceKey: Handler = async (ctx, { req, res }) => {
  const caller = authenticate(ctx.db, req, { allowSignIn: false }, ctx.now());
  if (caller.kind !== 'device' || caller.via !== 'bearer') throw unauthorized('Only the device credential can bind a device key.');
  const body = await readJson(req, 4 * 1024);
  const key = parseDeviceKey(body.deviceKey);
  const { db } = ctx;
  db.transaction(() => {
    if (!replaceDeviceKey(db, caller.userId, caller.deviceId, key)) throw badRequest('This device key is already registered.');
    db.prepare('UPDATE devices SET credential_hash = ? WHERE user_id = ? AND device_id = ?').run(
      newCredential().hash,
      caller.userId,
      caller.deviceId,
    );
  })();
  sendJson(res, 200, { deviceKeyId: key.keyId });
};
