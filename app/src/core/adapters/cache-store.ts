import type { CachePort, LogPort, SessionPort } from '../ports.ts';
import { createCache, type CacheStore } from '../offline-cache.ts';

const DB_NAME = 'betonyx-cache';
const STORE = 'replies';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The kept replies in IndexedDB, the browser's and the phone's web view's store for data
 * larger than a settings store holds (long order lists). Where there is no IndexedDB
 * (a private window that refuses it), nothing is kept.
 */
export function indexedDbStore(factory: IDBFactory | undefined = globalThis.indexedDB): CacheStore {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('no IndexedDB'));
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((err: unknown) => {
      db = null;
      throw err;
    });
    return db;
  };
  const tx = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async get(key) {
      const value: unknown = await request((await tx('readonly')).get(key));
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await request((await tx('readwrite')).put(value, key));
    },
    async clear() {
      await request((await tx('readwrite')).clear());
    },
  };
}

/** The kept replies of the app, over IndexedDB. */
export function deviceCache(session: Pick<SessionPort, 'read'>, log: LogPort): CachePort {
  return createCache(indexedDbStore(), session, log);
}
