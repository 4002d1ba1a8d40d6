// Larger or structured values (directory handles, font bytes, imported packs) in the object database
// "quenby-studio", store "kv". Failures read as empty and writes are dropped, without a message.
import type { Idb } from "./types";

const DB_NAME = "quenby-studio";
const STORE = "kv";

const opened = new Map<string, Promise<IDBDatabase | null>>();

/** Opens (once per name) a database of one object store; null where the browser gives none. */
export function openStore(name: string, store: string, options?: IDBObjectStoreParameters): Promise<IDBDatabase | null> {
  let opening = opened.get(name);
  if (opening) return opening;
  opening = new Promise<IDBDatabase | null>((resolve) => {
    try {
      const factory = globalThis.indexedDB;
      if (!factory) return resolve(null);
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store, options);
      };
      req.onsuccess = () => {
        // let a newer version opened in another window upgrade instead of waiting on us
        req.result.onversionchange = () => req.result.close();
        resolve(req.result);
      };
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  opened.set(name, opening);
  return opening;
}

const db = () => openStore(DB_NAME, STORE);

/** Starts opening the database; opening a fresh one takes long enough to be worth overlapping with start-up. */
export function openEarly(): void {
  void db();
}

async function run<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest | void): Promise<T | undefined> {
  const conn = await db();
  if (!conn) return undefined;
  return new Promise<T | undefined>((resolve) => {
    try {
      const tx = conn.transaction(STORE, mode);
      const req = work(tx.objectStore(STORE));
      // settle when the transaction is done, so a write is durable when the promise fulfils
      tx.oncomplete = () => resolve(req ? (req.result as T) : undefined);
      tx.onerror = () => resolve(undefined);
      tx.onabort = () => resolve(undefined);
    } catch {
      resolve(undefined); // e.g. a value that cannot be cloned, or a closed connection
    }
  });
}

export const idb: Idb = {
  get<T = unknown>(key: string): Promise<T | undefined> {
    return run<T>("readonly", (s) => s.get(key));
  },
  async set(key: string, value: unknown): Promise<void> {
    await run("readwrite", (s) => {
      s.put(value, key);
    });
  },
  async del(key: string): Promise<void> {
    await run("readwrite", (s) => {
      s.delete(key);
    });
  },
};
