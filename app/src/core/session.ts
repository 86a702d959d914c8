import type { SessionPort, StorePort, UserRecord } from './ports.ts';

export const USER_KEY = 'user_key';

/**
 * Wraps a store so that its operations complete strictly in the order they were issued:
 * a read issued right after a write sees the write.
 */
export function orderedStore(store: StorePort): StorePort {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(op: () => Promise<T>): Promise<T> => {
    const result = tail.then(op, op);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    get: (key) => enqueue(() => store.get(key)),
    set: (key, value) => enqueue(() => store.set(key, value)),
    remove: (key) => enqueue(() => store.remove(key)),
  };
}

/** A user object as the login reply gives it: a JSON object, not a list. */
export function isUserRecord(value: unknown): value is UserRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Parses the stored text; a missing key, "null" and text that is not JSON read as logged out. */
export function parseRecord(text: string | null): UserRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? null : (value as UserRecord);
  } catch {
    return null;
  }
}

export function createSession(store: StorePort): SessionPort {
  const ordered = orderedStore(store);
  return {
    read: async () => parseRecord(await ordered.get(USER_KEY)),
    write: (record) => ordered.set(USER_KEY, JSON.stringify(record)),
    remove: () => ordered.remove(USER_KEY),
  };
}
