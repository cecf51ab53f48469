import type { KeyValueStorage } from './bridge';

/**
 * Where the encrypted store keeps its key and its sealed values. In the browser this is
 * IndexedDB (`indexedDbBackend`); tests pass an in-memory one.
 */
export interface SecureBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<Uint8Array | undefined>;
  put(name: string, sealed: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
}

const IV_BYTES = 12;

/**
 * Key-value storage whose values are sealed with AES-GCM under a key that cannot be exported:
 * the key is created once with `extractable: false` and kept as a CryptoKey object, so script on
 * the page can use it but never read it out. Each value gets a fresh random IV, stored in front of
 * the cipher text; the entry's name is bound in as additional data so sealed values cannot be
 * swapped between names.
 */
export function createSecureStorage(
  backend: SecureBackend,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeyValueStorage {
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const existing = await backend.loadKey();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await backend.saveKey(created);
      return created;
    })();
    keyPromise.catch(() => (keyPromise = undefined));
    return keyPromise;
  };
  const encoder = new TextEncoder();

  return {
    async get(name) {
      const sealed = await backend.get(name);
      if (!sealed || sealed.length <= IV_BYTES) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: encoder.encode(name) },
          await key(),
          sealed.slice(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a lost key or tampered with: treat as absent.
        return null;
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          await key(),
          encoder.encode(value),
        ),
      );
      const sealed = new Uint8Array(IV_BYTES + cipher.length);
      sealed.set(iv);
      sealed.set(cipher, IV_BYTES);
      await backend.put(name, sealed);
    },
    async remove(name) {
      await backend.delete(name);
    },
  };
}

/** An in-memory backend (tests, and the fake device). */
export function memoryBackend(): SecureBackend & { entries: Map<string, Uint8Array> } {
  let stored: CryptoKey | undefined;
  const entries = new Map<string, Uint8Array>();
  return {
    entries,
    loadKey: async () => stored,
    saveKey: async (k) => {
      stored = k;
    },
    get: async (n) => entries.get(n),
    put: async (n, v) => {
      entries.set(n, v);
    },
    delete: async (n) => {
      entries.delete(n);
    },
  };
}

const DB_NAME = 'zav-secure-storage';
const KEYS = 'keys';
const VALUES = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB backend: the CryptoKey object and the sealed values live in one database. */
export function indexedDbBackend(factory: IDBFactory = indexedDB): SecureBackend {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
    return dbPromise;
  };
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await db()).transaction(name, mode).objectStore(name);
  return {
    loadKey: async () =>
      (await request((await store(KEYS, 'readonly')).get('main'))) as CryptoKey | undefined,
    saveKey: async (k) => {
      await request((await store(KEYS, 'readwrite')).put(k, 'main'));
    },
    get: async (n) => {
      const v = (await request((await store(VALUES, 'readonly')).get(n))) as
        ArrayBuffer | Uint8Array | undefined;
      return v === undefined ? undefined : new Uint8Array(v);
    },
    put: async (n, v) => {
      await request((await store(VALUES, 'readwrite')).put(v, n));
    },
    delete: async (n) => {
      await request((await store(VALUES, 'readwrite')).delete(n));
    },
  };
}
