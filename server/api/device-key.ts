// Device keys: every registered device holds a P-256 key pair whose private half never leaves it
// (the web host keeps it non-extractable, on an origin of its own), and signs each call with it.
//
// A signed call carries "Authorization: Device <keyId> <nonce> <bodyDigest> <signature>": keyId the
// key's JWK thumbprint (RFC 7638), nonce one the server handed out for this key (single use, short
// lived: see store/device-nonces.ts), bodyDigest the base64url SHA-256 of the body's bytes, and
// signature ECDSA P-256 / SHA-256 (r‖s, base64url) over
// "quillhaven-device-2\n<METHOD>\n<server origin>\n<path and query>\n<nonce>\n<bodyDigest>".
// The nonce makes each signed call good for one arrival within a minute of being asked for, so
// a call captured on its way, or signed and kept back, opens nothing afterwards; the origin keeps
// a signature made for another server from being carried here.
import { createHash, createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { badRequest } from './http.ts';

export const SIGNATURE_VERSION = 'quillhaven-device-2';

const B64URL_256 = /^[A-Za-z0-9_-]{43}$/;

const digestOf = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('base64url');
export const EMPTY_BODY_DIGEST = digestOf('');

/** Whether a text is the base64url form of 32 bytes: key ids, nonces and digests all are. */
export const isToken256 = (value: string) => B64URL_256.test(value);

export interface DeviceKey {
  keyId: string;
  /** The public key as stored: JSON text of the JWK's required members only. */
  publicKey: string;
}

/** A public P-256 key in JWK form, checked; anything else (a private key among them) is refused. */
export function parseDeviceKey(value: unknown): DeviceKey {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('"deviceKey" must be a public key (JWK).');
  const { kty, crv, x, y, d } = value as Record<string, unknown>;
  if (d !== undefined) throw badRequest('"deviceKey" must not hold a private key.');
  if (kty !== 'EC' || crv !== 'P-256' || typeof x !== 'string' || typeof y !== 'string' || !B64URL_256.test(x) || !B64URL_256.test(y)) {
    throw badRequest('"deviceKey" must be an EC P-256 public key.');
  }
  // RFC 7638: the required members in lexical order, no blanks; the same text is what is stored.
  const publicKey = JSON.stringify({ crv, kty, x, y });
  try {
    createPublicKey({ key: JSON.parse(publicKey) as JsonWebKey, format: 'jwk' });
  } catch {
    throw badRequest('"deviceKey" is not a point of P-256.');
  }
  return { keyId: digestOf(publicKey), publicKey };
}

export function canonicalRequest(method: string, origin: string, pathAndQuery: string, nonce: string, digest: string): string {
  return [SIGNATURE_VERSION, method.toUpperCase(), origin, pathAndQuery, nonce, digest].join('\n');
}

const keys = new Map<string, KeyObject>();

function publicKey(stored: string): KeyObject {
  let key = keys.get(stored);
  if (!key) {
    key = createPublicKey({ key: JSON.parse(stored) as JsonWebKey, format: 'jwk' });
    if (keys.size > 1000) keys.clear();
    keys.set(stored, key);
  }
  return key;
}

/** Whether `signature` (base64url r‖s) signs `canonical` with the stored public key (its JSON text). */
export function signatureHolds(storedKey: string, canonical: string, signature: string): boolean {
  const bytes = Buffer.from(signature, 'base64url');
  if (bytes.length !== 64) return false;
  return verify('sha256', Buffer.from(canonical, 'utf8'), { key: publicKey(storedKey), dsaEncoding: 'ieee-p1363' }, bytes);
}
