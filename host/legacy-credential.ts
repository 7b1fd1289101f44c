// The bearer credential as earlier versions of the web host kept it: AES-GCM encrypted in the
// IndexedDB database "quillhaven-host-secrets" under a key stored beside it. Any page script of
// the origin could open that database and decrypt it, so it is read once, to move the device to a
// device key, and then the whole database goes.

export interface LegacyCredential {
  /** The stored credential, or null when there is none (or it cannot be read). */
  read(): Promise<string | null>;
  /** Removes the old store with everything in it. */
  remove(): Promise<void>;
}

const NAME = 'deviceCredential';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens the old database only when it exists: opening would otherwise make an empty one. */
async function openExisting(dbName: string): Promise<IDBDatabase | null> {
  const known = await indexedDB.databases();
  if (!known.some((d) => d.name === dbName)) return null;
  const db = await request(indexedDB.open(dbName));
  if (db.objectStoreNames.contains('keys') && db.objectStoreNames.contains('values')) return db;
  db.close();
  return null;
}

export function indexedDbLegacyCredential(dbName = 'quillhaven-host-secrets'): LegacyCredential {
  return {
    async read() {
      const db = await openExisting(dbName);
      if (!db) return null;
      try {
        const tx = db.transaction(['keys', 'values'], 'readonly');
        const key = (await request(tx.objectStore('keys').get('main'))) as CryptoKey | undefined;
        const record = (await request(tx.objectStore('values').get(NAME))) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
        if (!key || !record) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(NAME) },
          key,
          record.data,
        );
        return new TextDecoder().decode(plain) || null;
      } catch (error) {
        console.warn('The device credential left by an earlier version could not be read:', (error as Error).message);
        return null;
      } finally {
        db.close();
      }
    },
    async remove() {
      if (!(await indexedDB.databases()).some((d) => d.name === dbName)) return;
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase(dbName);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
        // Another tab of an earlier version still holds it open; it goes once that one closes.
        req.onblocked = () => resolve();
      });
    },
  };
}

export function memoryLegacyCredential(value: string | null = null): LegacyCredential & { value: string | null } {
  const memory = {
    value,
    read: async () => memory.value,
    remove: async () => void (memory.value = null),
  };
  return memory;
}
