/*
 * Covers the session record and the queue beneath it. The first cases go through createSession
 * over a memory store; the later ones drive orderedStore directly, over stores made to be slow or
 * to fail.
 */
import { describe, expect, it } from 'vitest';
import { createSession, orderedStore } from './session.ts';
import type { StorePort } from './ports.ts';
import { MemoryStore } from './testing/fakes.ts';

describe('session record', () => {
  // The rows reach null by different routes: a missing key is never parsed, "null" parses to null,
  // and the cut-off JSON throws inside parseRecord, which catches it.
  it.each([
    ['a missing key', undefined],
    ['the text "null"', 'null'],
    ['text that is not JSON', '{"id":7'],
    ['an empty text', ''],
  ])('%s reads as logged out', async (_name, stored) => {
    const store = new MemoryStore();
    if (stored !== undefined) store.data.set('user_key', stored);
    await expect(createSession(store).read()).resolves.toBeNull();
  });

  it('a read issued right after a write sees it; a remove logs out', async () => {
    const store = new MemoryStore();
    const session = createSession(store);
    // Deliberately not awaited: the read has to wait its turn behind the write through the queue
    // alone.
    void session.write({ id: 7, name: '王建国' });
    await expect(session.read()).resolves.toEqual({ id: 7, name: '王建国' });
    void session.remove();
    await expect(session.read()).resolves.toBeNull();
  });

  it('keeps the order of operations over a store whose answers arrive out of order', async () => {
    // A store where writes are slow and reads are fast: without ordering, the read would win.
    const data = new Map<string, string>();
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const racy: StorePort = {
      // The comma expression waits first and touches the map afterwards, so an operation takes
      // effect at its end. Unqueued, the read would look after 1 ms, while the first write lands
      // after 20 ms, and would give null.
      get: async (k) => (await wait(1), data.get(k) ?? null),
      set: async (k, v) => void (await wait(20), data.set(k, v)),
      remove: async (k) => void (await wait(20), data.delete(k)),
    };
    const store = orderedStore(racy);
    void store.set('user_key', 'first');
    // Issued between the two writes, so it must see "first": neither null nor the later "second".
    const read = store.get('user_key');
    void store.set('user_key', 'second');
    await expect(read).resolves.toBe('first');
    await expect(store.get('user_key')).resolves.toBe('second');
  });

  // The caller still gets the rejection, while the queue's own tail swallows it and the next
  // operation runs.
  it('a failed operation does not block the ones after it', async () => {
    let fail = true;
    const store = orderedStore({
      get: async () => 'v',
      set: async () => {
        if (fail) throw new Error('disk full');
      },
      remove: async () => {},
    });
    await expect(store.set('k', 'x')).rejects.toThrow('disk full');
    fail = false;
    await expect(store.get('k')).resolves.toBe('v');
  });
});
