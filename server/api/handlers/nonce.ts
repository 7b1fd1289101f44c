// A nonce for one signed call of a device key (see device-key.ts): asked for by the key's id,
// which is no secret; the call that names it must still be signed with the key.
import type { Handler } from '../context.ts';
import { isToken256 } from '../device-key.ts';
import { readJson, sendJson, unauthorized } from '../http.ts';
import { deviceKeyById } from '../../store/device-keys.ts';
import { NONCE_TTL_MS, issueNonce } from '../../store/device-nonces.ts';

export const newNonce: Handler = async (ctx, { req, res }) => {
  const body = await readJson(req, 1024);
  const keyId = typeof body.keyId === 'string' && isToken256(body.keyId) ? body.keyId : null;
  if (!keyId || !deviceKeyById(ctx.db, keyId)) throw unauthorized('This device key is not registered.');
  sendJson(res, 200, { nonce: issueNonce(ctx.db, keyId, ctx.now()), expiresIn: NONCE_TTL_MS });
};
