// Test page: exposes the web platform adapters to the browser tests, which drive them through
// page.evaluate. Nothing here judges the results; the tests do.
import type { ConnectionKind } from '../../src/platform/connectivity';
import { createWebConnectivity } from '../../src/platform/connectivity_web';
import { HttpClientError, HttpError, HttpSocketError, HttpTimeoutError, type HttpRequest } from '../../src/platform/http';
import { createFetchHttpClient } from '../../src/platform/http_web';
import { keyValueContract, type KeyValueStore } from '../../src/test_support/key_value.contract';
import { createWebPreferences } from '../../src/platform/preferences_web';
import { createWebSecureStore } from '../../src/platform/secure_store_web';
import { ApiService } from '../../src/services/api_service';

/**
 * Keeps secure database names apart when two cases start in the same millisecond: the timestamp
 * repeats, but the suffix goes from _1 to _2.
 */
let storeCounter = 0;

/**
 * Gives a contract case a store with nothing in it. For preferences that means wiping localStorage
 * for the whole origin, so entries left by other tests go too. The secure store gets a database
 * name not used before instead; the earlier databases stay behind and turn up in a later
 * dumpStorage.
 */
async function freshStore(adapter: 'preferences' | 'secure'): Promise<KeyValueStore> {
  if (adapter === 'preferences') {
    localStorage.clear();
    return createWebPreferences();
  }
  storeCounter += 1;
  return createWebSecureStore(`contract_${Date.now()}_${storeCounter}`);
}

/** Every IndexedDB record and every localStorage entry, as text, so a test can look for a secret. */
async function dumpStorage(): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    parts.push(`ls:${key}=${localStorage.getItem(key)}`);
  }
  // The order of the checks matters. Buffers and CryptoKey objects have no own enumerable fields
  // to speak of, so the generic object branch would print them as nothing or as bare numbers and a
  // leaked secret would go unseen. Latin-1 decoding gives one character per byte and never fails,
  // so ASCII text inside a buffer appears literally.
  const toText = (value: unknown): string => {
    if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
    if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
    if (value instanceof CryptoKey) return `CryptoKey(${value.algorithm.name},${value.extractable})`;
    if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}:${toText(v)}`).join(',');
    return String(value);
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at the version it has, so the dump triggers
      // no upgrade.
      const req = indexedDB.open(info.name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(storeName);
      const store = tx.objectStore(storeName);
      // Both requests are made in the same turn, while the transaction is still active; awaiting
      // the first before making the second could find it finished. getAllKeys and getAll both
      // return key order, so index i pairs a key with its value.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map((req) => new Promise<unknown[]>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error);
        })),
      );
      keys.forEach((key, i) => parts.push(`idb:${info.name}/${storeName}/${String(key)}=${toText(values[i])}`));
    }
    // An open connection would block a later upgrade or deletion of this database.
    db.close();
  }
  return parts.join('\n');
}

/**
 * Reports what script can learn about the stored master key. The database must already have been
 * created by the secure store: opening an unknown name would make an empty one, and the
 * transaction on 'keys' would then throw.
 */
async function secureStoreKeyFacts(databaseName: string) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(databaseName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const key = await new Promise<unknown>((resolve, reject) => {
    const req = db.transaction('keys').objectStore('keys').get('master');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  if (!(key instanceof CryptoKey)) return { isCryptoKey: false };
  // Both outcomes become a string, because the refusal is what the test wants to see: a
  // non-extractable key rejects with InvalidAccessError, and that name is returned.
  const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', (e: unknown) => (e as Error).name);
  return { isCryptoKey: true, extractable: key.extractable, algorithm: key.algorithm.name, exported };
}

/** Flips one byte of a sealed value in place, as a damaged or tampered store would hold it. */
async function tamper(databaseName: string, key: string) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(databaseName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // The put is issued inside the success handler of the get, which keeps this one transaction
  // alive for both and leaves no gap between reading and writing.
  const store = db.transaction('values', 'readwrite').objectStore('values');
  await new Promise<void>((resolve, reject) => {
    const req = store.get(key);
    req.onsuccess = () => {
      const sealed = req.result as { iv: Uint8Array; data: ArrayBuffer };
      const bytes = new Uint8Array(sealed.data);
      // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x3a becomes 0xc5.
      // The iv and the length stay as they were, so only the sealed data is wrong.
      bytes[0] ^= 0xff;
      const put = store.put({ iv: sealed.iv, data: bytes.buffer }, key);
      put.onsuccess = () => resolve();
      put.onerror = () => reject(put.error);
    };
    req.onerror = () => reject(req.error);
  });
  db.close();
}

/**
 * Returns failures as data. An error thrown through page.evaluate would lose its class on the way
 * to the test, and the class is what the tests check; `ok` tells the two shapes apart.
 */
async function send(request: HttpRequest) {
  try {
    const response = await createFetchHttpClient().send(request);
    return { ok: true as const, status: response.status, headers: response.headers, body: Array.from(response.body) };
  } catch (e) {
    // HttpError comes after the other three, so 'generic' means an HttpError that is none of them,
    // and 'untyped' means an error that escaped the client's own classes.
    const kind =
      e instanceof HttpSocketError ? 'socket' : e instanceof HttpClientError ? 'client' : e instanceof HttpTimeoutError ? 'timeout' : e instanceof HttpError ? 'generic' : 'untyped';
    return { ok: false as const, kind, message: (e as Error).message };
  }
}

const connectivity = createWebConnectivity();
/**
 * One entry per event, each entry being the list of kinds reported then. The two logs are separate
 * so that a probe can receive events the first listener no longer gets.
 */
const seenKinds: ConnectionKind[][] = [];
const probeKinds: ConnectionKind[][] = [];
let unsubscribe: (() => void) | null = null;

const api = {
  contractCases: keyValueContract.map((c) => c.name),
  async runStoreCase(adapter: 'preferences' | 'secure', name: string) {
    // Cases are looked up by name because a function cannot be passed in from the test process. A
    // failing case rejects, which rejects the test's page.evaluate.
    const contractCase = keyValueContract.find((c) => c.name === name);
    if (!contractCase) throw new Error(`no contract case ${name}`);
    await contractCase.run(await freshStore(adapter));
  },
  async secureSet(databaseName: string, key: string, value: string) {
    // Each call builds its own store object over the named database, so a later secureGet does not
    // lean on the object that did the writing.
    await createWebSecureStore(databaseName).set(key, value);
  },
  async secureGet(databaseName: string, key: string) {
    return createWebSecureStore(databaseName).get(key);
  },
  dumpStorage,
  secureStoreKeyFacts,
  tamper,
  send,
  currentKinds: () => connectivity.current(),
  subscribe() {
    // Emptied in place, as the array is a constant that the listener and the reader share. Only
    // the latest unsubscribe handle is kept, so one subscription at a time is assumed.
    seenKinds.length = 0;
    unsubscribe = connectivity.onChange((kinds) => seenKinds.push(kinds));
  },
  unsubscribe() {
    unsubscribe?.();
  },
  seenKinds: () => seenKinds.map((k) => [...k]),
  /** A second, independent subscription: once it has seen an event, every live listener has. */
  probeSubscribe() {
    // The returned unsubscribe function is dropped: a probe listens for as long as the page lives.
    probeKinds.length = 0;
    connectivity.onChange((kinds) => probeKinds.push(kinds));
  },
  probeKinds: () => probeKinds.map((k) => [...k]),
  /** The server client over the web adapters: log in, then read the park with the stored token. */
  async apiLoginAndFetch(apiUrl: string, email: string, password: string) {
    const api = new ApiService({
      preferences: createWebPreferences(),
      secureStore: createWebSecureStore(),
      http: createFetchHttpClient(),
      // The login and download used here must not need the local database; if one did, this would
      // fail loudly.
      database: () => {
        throw new Error('this page has no local database');
      },
      defaultBaseUrl: apiUrl,
    });
    const login = await api.login(email, password);
    const delta = await api.fetchEquipmentDelta();
    return {
      login: login.success,
      error: login.error ?? null,
      token: (await api.getToken()) ?? '',
      profile: await api.getUserProfile(),
      delta: delta.success,
      count: delta.data?.length ?? -1,
    };
  },
};

declare global {
  interface Window {
    platformTest?: typeof api;
  }
}
// Assigned last, so a test that sees window.platformTest defined can rely on everything above
// being ready.
window.platformTest = api;
