// The user's device list and de-registration. Both work with a device credential, or during
// sign-in with the exchanged code (to make room at the device limit). A registered device may
// also ask whose it is: its record as registration gave it, so that a device that lost what it
// stored can still be de-registered.
import { authenticate, requireUser } from '../auth.ts';
import type { Handler } from '../context.ts';
import { notFound, sendJson, unauthorized } from '../http.ts';
import { devicesOf, findUser, userRecord } from '../../store/users.ts';

export const thisDevice: Handler = (ctx, { req, res }) => {
  const caller = authenticate(ctx, req, { allowSignIn: false });
  if (caller.kind !== 'device') throw unauthorized('This call needs a registered device.');
  const user = findUser(ctx.db, caller.userId);
  const device = devicesOf(ctx.db, caller.userId).find((d) => d.deviceId === caller.deviceId);
  if (!user || !device) throw unauthorized('The content server no longer knows this device.');
  sendJson(res, 200, { user: userRecord(user, device, 1) });
};

export const listDevices: Handler<'userId'> = (ctx, { req, res, params }) => {
  const caller = authenticate(ctx, req, { allowSignIn: true });
  requireUser(caller, params.userId);
  sendJson(res, 200, { devices: devicesOf(ctx.db, params.userId) });
};

export const deregisterDevice: Handler<'userId' | 'deviceId'> = (ctx, { req, res, params }) => {
  const caller = authenticate(ctx, req, { allowSignIn: true });
  requireUser(caller, params.userId);
  // Only a device of this user: the key holds both, so another user's device is never touched.
  const removed = ctx.db
    .prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?')
    .run(params.userId, params.deviceId);
  if (removed.changes === 0) throw notFound('This device is not registered for this account.');
  const self = caller.kind === 'device' && caller.deviceId === params.deviceId;
  sendJson(res, 200, { deviceId: params.deviceId, self });
};
