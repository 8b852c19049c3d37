import { createPort } from './port';

/**
 * The secure key-value store (the session token). The web has no OS keystore,
 * so values are kept in IndexedDB, sealed with AES-GCM under a non-extractable
 * key stored in the same database.
 *
 * What that buys: the token is not in localStorage or any storage a script or
 * a storage dump reads as text, and the raw key can never be exported, so a
 * script can only use the key inside this origin, never carry it elsewhere.
 *
 * What it does not: the key sits beside the ciphertext, so anyone with a copy
 * of the browser profile (or code running in this origin) can open the token
 * with it. Protecting the device itself is left to the platform.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every value, and the sealing key with them. */
  clear(): Promise<void>;
}

const DB_NAME = 'storiwyn-secure';
const STORE = 'kv';
const KEY_ID = '__aes_key__';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function browserSecureStore(
  idb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;
  // Writes and deletes run one after another so a later write always wins.
  let chain: Promise<unknown> = Promise.resolve();

  const db = () =>
    (dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => {
        dbPromise = null;
        reject(open.error);
      };
    }));

  const get = async <T>(key: string): Promise<T | undefined> => {
    const tx = (await db()).transaction(STORE, 'readonly');
    return (await request(tx.objectStore(STORE).get(key))) as T | undefined;
  };
  const put = async (key: string, value: unknown) => {
    const tx = (await db()).transaction(STORE, 'readwrite');
    await request(tx.objectStore(STORE).put(value, key));
  };
  const del = async (key: string) => {
    const tx = (await db()).transaction(STORE, 'readwrite');
    await request(tx.objectStore(STORE).delete(key));
  };

  const aesKey = () =>
    (keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ID);
      if (existing) return existing;
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await put(KEY_ID, key);
      return key;
    })().catch((e) => {
      keyPromise = null;
      throw e;
    }));

  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const next = chain.then(op, op);
    chain = next.catch(() => {});
    return next;
  };

  return {
    async read(key) {
      await chain;
      const sealed = await get<Sealed>('v:' + key);
      if (!sealed) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await aesKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    write(key, value) {
      return serial(async () => {
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv },
          await aesKey(),
          new TextEncoder().encode(value),
        );
        await put('v:' + key, { iv, data } satisfies Sealed);
      });
    },
    delete(key) {
      return serial(() => del('v:' + key));
    },
    clear() {
      return serial(async () => {
        const tx = (await db()).transaction(STORE, 'readwrite');
        await request(tx.objectStore(STORE).clear());
        // A later write seals under a new key.
        keyPromise = null;
      });
    },
  };
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Log of operations in the order they completed (tests). */
  readonly log: string[] = [];
  /** Optional delay per write, to let tests interleave writes. */
  writeDelay: (key: string, value: string) => Promise<void> = async () => {};

  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    await this.writeDelay(key, value);
    this.values.set(key, value);
    this.log.push(`write ${key}=${value}`);
  }
  async delete(key: string) {
    this.values.delete(key);
    this.log.push(`delete ${key}`);
  }
  async clear() {
    this.values.clear();
    this.log.push('clear');
  }
}

export const secureStorePort = createPort<SecureStore>(() => browserSecureStore());
