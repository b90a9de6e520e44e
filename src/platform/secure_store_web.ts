import type { SecureStore } from './secure_store';

const keyStoreName = 'keys';
const valueStoreName = 'values';
const masterKeyId = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(keyStoreName)) db.createObjectStore(keyStoreName);
    if (!db.objectStoreNames.contains(valueStoreName)) db.createObjectStore(valueStoreName);
  };
  return request(req);
}

/**
 * Browser store for credentials: each value is sealed with AES-GCM under a non-extractable key that
 * lives only inside IndexedDB (a CryptoKey is structured-cloneable, its bytes never reach script).
 * Nothing goes to localStorage, where the secure-storage plugins would put it in clear on the web.
 */
export function createWebSecureStore(databaseName = 'tovanix_secure_store'): SecureStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const database = () => {
    dbPromise ??= openDatabase(databaseName).catch((e: unknown) => {
      dbPromise = null;
      throw e;
    });
    return dbPromise;
  };

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await database();
    const existing = await request(db.transaction(keyStoreName).objectStore(keyStoreName).get(masterKeyId));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add, not put: another tab may have created the key meanwhile; then its key wins.
      await request(db.transaction(keyStoreName, 'readwrite').objectStore(keyStoreName).add(fresh, masterKeyId));
      return fresh;
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'ConstraintError')) throw e;
      const winner = await request(db.transaction(keyStoreName).objectStore(keyStoreName).get(masterKeyId));
      if (!(winner instanceof CryptoKey)) throw new Error('secure store key is missing');
      return winner;
    }
  }

  const masterKey = () => {
    keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  };

  // The entry name is bound in as additional data, so a sealed value copied to another name fails.
  const additionalData = (key: string) => new TextEncoder().encode(key);

  return {
    async get(key) {
      const db = await database();
      const sealed = (await request(db.transaction(valueStoreName).objectStore(valueStoreName).get(key))) as SealedValue | undefined;
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: additionalData(key) },
          await masterKey(),
          sealed.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // A value sealed under a key that was lost or replaced cannot be recovered: treat as absent.
        return null;
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(key) },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      const db = await database();
      const sealed: SealedValue = { iv, data };
      await request(db.transaction(valueStoreName, 'readwrite').objectStore(valueStoreName).put(sealed, key));
    },
    async remove(key) {
      const db = await database();
      await request(db.transaction(valueStoreName, 'readwrite').objectStore(valueStoreName).delete(key));
    },
  } satisfies SecureStore;
}
