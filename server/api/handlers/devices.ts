// The user's device list and de-registration. Both work with a device credential, or during
// sign-in with the exchanged code (to make room at the device limit).
import { authenticate, requireUser } from '../auth.ts';
import type { Handler } from '../context.ts';
import { notFound, sendJson } from '../http.ts';
import { devicesOf } from '../../store/users.ts';

export const listDevices: Handler<'userId'> = (ctx, { req, res, params }) => {
  const caller = authenticate(ctx.db, req, { allowSignIn: true }, ctx.now());
  requireUser(caller, params.userId);
  sendJson(res, 200, { devices: devicesOf(ctx.db, params.userId) });
};

export const deregisterDevice: Handler<'userId' | 'deviceId'> = (ctx, { req, res, params }) => {
  const caller = authenticate(ctx.db, req, { allowSignIn: true }, ctx.now());
  requireUser(caller, params.userId);
  // Only a device of this user: the key holds both, so another user's device is never touched.
  const removed = ctx.db
    .prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?')
    .run(params.userId, params.deviceId);
  if (removed.changes === 0) throw notFound('This device is not registered for this account.');
  const self = caller.kind === 'device' && caller.deviceId === params.deviceId;
  sendJson(res, 200, { deviceId: params.deviceId, self });
};
