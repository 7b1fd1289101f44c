// Writes the device credential the way earlier versions of the web host kept it (AES-GCM under
// a non-extractable key, both in IndexedDB "quillhaven-host-secrets"), to test the move away
// from it. Self-contained, so that end-to-end tests can run it in the page as it stands.
export async function writeLegacySecret(credential: string): Promise<void> {
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const open = indexedDB.open('quillhaven-host-secrets', 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('keys');
    open.result.createObjectStore('values');
  };
  const db = await request(open);
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const name = 'deviceCredential';
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, key, new TextEncoder().encode(credential));
  const tx = db.transaction(['keys', 'values'], 'readwrite');
  tx.objectStore('keys').put(key, 'main');
  tx.objectStore('values').put({ iv, data }, name);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Writes a device key the way the version after kept it (a non-extractable P-256 key in IndexedDB
 * "quillhaven-host-device-key", on the app's own origin), and gives its id and public half to
 * register it with. Self-contained, as above.
 */
export async function writeEarlierDeviceKey(contentOrigin: string): Promise<{ keyId: string; jwk: { kty: string; crv: string; x: string; y: string } }> {
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  const { kty, crv, x, y } = await crypto.subtle.exportKey('jwk', pair.publicKey);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify({ crv, kty, x, y })));
  const keyId = btoa(String.fromCharCode(...new Uint8Array(digest))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const open = indexedDB.open('quillhaven-host-device-key', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  const db = await request(open);
  const tx = db.transaction('keys', 'readwrite');
  tx.objectStore('keys').put({ keyId, privateKey: pair.privateKey, origin: contentOrigin }, 'device');
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  return { keyId, jwk: { kty: kty!, crv: crv!, x: x!, y: y! } };
}
