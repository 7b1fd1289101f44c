// How a device key signs a call to the content server: "Authorization: Device <keyId> <nonce>
// <bodyDigest> <signature>", the signature an ECDSA P-256 / SHA-256 one over the method, the
// server's origin, the path with its query, a nonce the server handed out and the body's digest.

const VERSION = 'quillhaven-device-2';
const encoder = new TextEncoder();

export function base64url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const byte of view) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const sha256 = async (bytes: Uint8Array<ArrayBuffer>) => base64url(await crypto.subtle.digest('SHA-256', bytes));

export interface PublicDeviceKey {
  kty: string;
  crv: string;
  x: string;
  y: string;
}

/** A new device key: the private half cannot be exported, by this code or any other. */
export async function newDeviceKey(): Promise<{ privateKey: CryptoKey; publicKey: PublicDeviceKey; keyId: string }> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  const { kty, crv, x, y } = await crypto.subtle.exportKey('jwk', pair.publicKey);
  const publicKey = { kty: kty!, crv: crv!, x: x!, y: y! };
  // The key's JWK thumbprint: its required members in lexical order.
  const keyId = await sha256(encoder.encode(JSON.stringify({ crv, kty, x, y })));
  return { privateKey: pair.privateKey, publicKey, keyId };
}

/** The Authorization value for one call with this body, over a nonce of the server's. */
export async function signedAuthorization(
  key: { privateKey: CryptoKey; keyId: string },
  method: string,
  url: string,
  nonce: string,
  body: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const { origin, pathname, search } = new URL(url);
  const digest = await sha256(body);
  const canonical = [VERSION, method.toUpperCase(), origin, pathname + search, nonce, digest].join('\n');
  const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key.privateKey, encoder.encode(canonical));
  return `Device ${key.keyId} ${nonce} ${digest} ${base64url(signature)}`;
}
