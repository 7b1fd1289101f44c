// Where the signer keeps the device key: IndexedDB of the signer's own origin, which holds the
// private key as a non-extractable CryptoKey. No script of the app's origin can open it.

export interface SignerKeyRecord {
  keyId: string;
  privateKey: CryptoKey;
  /** The content server's API that registered the key: the only one the key signs calls to. */
  apiBase: string;
}

export interface SignerKeyStore {
  load(): Promise<SignerKeyRecord | null>;
  save(record: SignerKeyRecord): Promise<void>;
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

export function indexedDbKeyStore(dbName = 'quillhaven-signer'): SignerKeyStore {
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
      const found = (await request((await store('readonly')).get(NAME))) as SignerKeyRecord | undefined;
      return found && typeof found.keyId === 'string' && typeof found.apiBase === 'string' && found.privateKey instanceof CryptoKey ? found : null;
    },
    async save(record) {
      await request((await store('readwrite')).put(record, NAME));
    },
    async clear() {
      await request((await store('readwrite')).delete(NAME));
    },
  };
}

export function memoryKeyStore(): SignerKeyStore & { record: SignerKeyRecord | null } {
  const memory = {
    record: null as SignerKeyRecord | null,
    load: async () => memory.record,
    save: async (record: SignerKeyRecord) => void (memory.record = record),
    clear: async () => void (memory.record = null),
  };
  return memory;
}
