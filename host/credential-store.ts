// Where the web host keeps the device key: IndexedDB, which holds the private key as a
// non-extractable CryptoKey. A page script of this origin can open the database and use the key
// while it runs here, but can never read it out: no copy of it leaves the device.

export interface DeviceKeyRecord {
  keyId: string;
  privateKey: CryptoKey;
  /** The content server that registered the key: the only origin the key signs calls to. */
  origin: string;
}

export interface DeviceKeyStore {
  load(): Promise<DeviceKeyRecord | null>;
  save(record: DeviceKeyRecord): Promise<void>;
  clear(): Promise<void>;
}

const STORE = 'keys';
const NAME = 'device';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function indexedDbKeyStore(dbName = 'quillhaven-host-device-key'): DeviceKeyStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error) => {
      opened = null;
      throw error;
    }));
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);
  return {
    async load() {
      const found = (await request((await store('readonly')).get(NAME))) as DeviceKeyRecord | undefined;
      return found && typeof found.keyId === 'string' && found.privateKey instanceof CryptoKey ? found : null;
    },
    async save(record) {
      await request((await store('readwrite')).put(record, NAME));
    },
    async clear() {
      await request((await store('readwrite')).delete(NAME));
    },
  };
}

export function memoryKeyStore(): DeviceKeyStore & { record: DeviceKeyRecord | null } {
  const memory = {
    record: null as DeviceKeyRecord | null,
    load: async () => memory.record,
    save: async (record: DeviceKeyRecord) => void (memory.record = record),
    clear: async () => void (memory.record = null),
  };
  return memory;
}
