import { markRaw } from 'vue';
import type { CachePort, Envelope, LogPort, SessionPort } from './ports.ts';

/** A store of texts that can also forget everything at once. */
export interface CacheStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** The key under which the store names the user whose replies it holds. */
const OWNER = 'owner';
/** Log word of a kept reply that could not be read or written. */
export const CACHE_ERROR = 'CACHE-ERROR';

/**
 * The replies kept for one user at a time. The store holds the id of the user they are
 * for: a write for another user forgets the rest first, and a read for another user finds
 * nothing, so one buyer never sees what another left on the phone. Every operation waits
 * for the one issued before it, so a logout's clearing cannot be overtaken by a write that
 * was already on its way; a write after the logout finds no session and keeps nothing.
 * A store that fails (full, or none in this browser) only costs the kept replies.
 */
export function createCache(store: CacheStore, session: Pick<SessionPort, 'read'>, log: LogPort): CachePort {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(op: () => Promise<T>, fallback: T): Promise<T> => {
    const result = tail.then(op).catch((err: unknown) => {
      log.debug(CACHE_ERROR, String(err));
      return fallback;
    });
    tail = result;
    return result;
  };
  const currentUser = async (): Promise<string | null> => {
    const user = await session.read().catch(() => null);
    return user ? String(user.id) : null;
  };
  const own = async (uid: string): Promise<void> => {
    if ((await store.get(OWNER)) === uid) return;
    await store.clear();
    await store.set(OWNER, uid);
  };
  return markRaw({
    read: (key) =>
      enqueue(async () => {
        const uid = await currentUser();
        if (uid === null || (await store.get(OWNER)) !== uid) return null;
        const text = await store.get(`reply:${key}`);
        if (text === null) return null;
        const value: unknown = JSON.parse(text);
        return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : null;
      }, null),
    write: (key, reply) =>
      enqueue(async () => {
        const uid = await currentUser();
        if (uid === null) return;
        await own(uid);
        await store.set(`reply:${key}`, JSON.stringify(reply));
      }, undefined),
    claim: (uid) => enqueue(() => own(String(uid)), undefined),
    clear: () => enqueue(() => store.clear(), undefined),
  });
}
