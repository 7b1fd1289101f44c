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
