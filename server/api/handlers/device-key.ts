// A device moves to a new device key: the new key is bound and what the device called with before
// is void from then on, so a copy of it left anywhere opens nothing. Either the bearer credential
// of the oldest versions or a call signed with the device's current key may ask for it.
import { authenticate, newCredential } from '../auth.ts';
import type { Handler } from '../context.ts';
import { parseDeviceKey } from '../device-key.ts';
import { badRequest, readJson, sendJson, unauthorized } from '../http.ts';
import { replaceDeviceKey } from '../../store/device-keys.ts';

export const bindDeviceKey: Handler = async (ctx, { req, res }) => {
  const caller = authenticate(ctx, req, { allowSignIn: false, allowBearer: true });
  if (caller.kind !== 'device') throw unauthorized('Only a registered device can move to a new device key.');
  const body = await readJson(req, 4 * 1024, caller);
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
