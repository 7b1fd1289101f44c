// Secrets kept encrypted at rest: AES-GCM under a key that the browser makes non-extractable and
// keeps in IndexedDB. The ciphertext is bound to its name, so records cannot be swapped.
import type { QhHost } from './api';

const STORE_KEYS = 'keys';
const STORE_VALUES = 'values';

/**
 * Settles with the outcome of this one request, so an error such as a duplicate key in `add`
 * reaches the caller as a rejection it can catch.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function createSecrets(dbName = 'quillhaven-host-secrets'): QhHost['secrets'] {
  let opened: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;

  // Concurrent callers share one opening, since the promise itself is kept rather than its result.
  const db = () =>
    (opened ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      // Runs only when the browser has no database of this name at version 1 yet. Neither store
      // has a key path, so each write passes its key explicitly. Another store would need a higher
      // version number.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(STORE_KEYS);
        req.result.createObjectStore(STORE_VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));

  // Each operation gets a new transaction, because IndexedDB closes one that has no request
  // pending; none could stay open across the crypto calls.
  const store = async (name: string, mode: IDBTransactionMode) => (await db()).transaction(name, mode).objectStore(name);

  const theKey = () =>
    (key ??= (async () => {
      const found = (await request((await store(STORE_KEYS, 'readonly')).get('main'))) as CryptoKey | undefined;
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        // `add` fails when "main" exists, where `put` would replace the key and leave everything
        // encrypted under the old one unreadable.
        await request((await store(STORE_KEYS, 'readwrite')).add(made, 'main'));
        return made;
      } catch {
        // Another page made one first.
        return (await request((await store(STORE_KEYS, 'readonly')).get('main'))) as CryptoKey;
      }
    })().catch((error) => {
      // Forgets the failed attempt, so the next call tries again instead of getting the same
      // rejection.
      key = null;
      throw error;
    }));

  const checked = (name: unknown) => {
    if (typeof name !== 'string' || !name) throw new TypeError('A secret needs a name.');
    return name;
  };
  const encoder = new TextEncoder();

  return {
    async set(name, value) {
      checked(name);
      if (typeof value !== 'string') throw new TypeError('A secret must be text.');
      // GCM must not reuse an IV under one key, so each write draws a new one and stores it beside
      // the ciphertext for `get`.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await theKey(), encoder.encode(value));
      await request((await store(STORE_VALUES, 'readwrite')).put({ iv, data }, name));
    },
    async get(name) {
      checked(name);
      const record = (await request((await store(STORE_VALUES, 'readonly')).get(name))) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
      // Null means nothing is stored; an empty secret comes back as an empty string.
      if (!record) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) }, await theKey(), record.data);
        return new TextDecoder().decode(plain);
      } catch {
        console.warn(`The stored secret "${name}" could not be decrypted and is dropped.`);
        await request((await store(STORE_VALUES, 'readwrite')).delete(name));
        return null;
      }
    },
    async remove(name) {
      checked(name);
      await request((await store(STORE_VALUES, 'readwrite')).delete(name));
    },
  };
}
