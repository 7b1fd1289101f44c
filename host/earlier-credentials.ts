// The device credentials that earlier versions of the web host kept in the app's own origin, where
// any page script could reach them: a non-extractable device key (IndexedDB
// "quillhaven-host-device-key") and, before that, a bearer credential AES-GCM encrypted under a key
// stored beside it ("quillhaven-host-secrets"). Each is read once, handed to the signer to be
// replaced by a key of its own, and then its whole database goes.
import type { EarlierKey } from './signer/protocol';

export interface EarlierCredentials {
  /** What an earlier version left, or null when it left nothing (or nothing readable). */
  read(): Promise<{ key?: EarlierKey; bearer?: string } | null>;
  /** Removes the old databases with everything in them. */
  remove(): Promise<void>;
}

export const EARLIER_KEY_DB = 'quillhaven-host-device-key';
export const EARLIER_SECRETS_DB = 'quillhaven-host-secrets';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens an old database only when it exists with these stores: opening would otherwise make an empty one. */
async function openExisting(dbName: string, stores: string[]): Promise<IDBDatabase | null> {
  if (!(await indexedDB.databases()).some((d) => d.name === dbName)) return null;
  const db = await request(indexedDB.open(dbName));
  if (stores.every((name) => db.objectStoreNames.contains(name))) return db;
  db.close();
  return null;
}

async function readKey(): Promise<EarlierKey | undefined> {
  const db = await openExisting(EARLIER_KEY_DB, ['keys']);
  if (!db) return undefined;
  try {
    const found = (await request(db.transaction('keys', 'readonly').objectStore('keys').get('device'))) as Partial<EarlierKey> | undefined;
    return typeof found?.keyId === 'string' && found.privateKey instanceof CryptoKey ? { keyId: found.keyId, privateKey: found.privateKey } : undefined;
  } finally {
    db.close();
  }
}

async function readBearer(): Promise<string | undefined> {
  const name = 'deviceCredential';
  const db = await openExisting(EARLIER_SECRETS_DB, ['keys', 'values']);
  if (!db) return undefined;
  try {
    const tx = db.transaction(['keys', 'values'], 'readonly');
    const key = (await request(tx.objectStore('keys').get('main'))) as CryptoKey | undefined;
    const record = (await request(tx.objectStore('values').get(name))) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    if (!key || !record) return undefined;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(name) }, key, record.data);
    return new TextDecoder().decode(plain) || undefined;
  } finally {
    db.close();
  }
}

function removeDatabase(dbName: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const req = indexedDB.deleteDatabase(dbName);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    // A tab or worker of an earlier version still holds it open; it goes once that one closes.
    req.onblocked = () => resolve();
  });
}

export function indexedDbEarlierCredentials(): EarlierCredentials {
  const quietly = <T>(what: string, read: () => Promise<T | undefined>) =>
    read().catch((error: Error) => {
      console.warn(`The ${what} left by an earlier version could not be read:`, error.message);
      return undefined;
    });
  return {
    async read() {
      const [key, bearer] = await Promise.all([quietly('device key', readKey), quietly('device credential', readBearer)]);
      return key || bearer ? { ...(key ? { key } : {}), ...(bearer ? { bearer } : {}) } : null;
    },
    async remove() {
      const known = new Set((await indexedDB.databases()).map((d) => d.name));
      await Promise.all([EARLIER_KEY_DB, EARLIER_SECRETS_DB].filter((name) => known.has(name)).map(removeDatabase));
    },
  };
}
