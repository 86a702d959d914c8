/*
 * Runs the announce and listen behaviour of the storage against each test engine, then adds cases
 * that need a real PostgreSQL server. Each test opens a fresh database, attaches listeners that
 * collect what they hear in an array, announces through the storage or a transaction, and compares
 * the arrays. Arrival may be asynchronous, so a test polls for what must come and then waits a
 * while longer for what must not. Listeners opened through the shared helper are closed before
 * their database is cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANNOUNCE_MAX, SqliteStorage, type Listening, type ListenOptions, type Storage } from './index.ts';
import { PostgresListener } from './postgres-listen.ts';
import { adminQuery, notePostgresSkipped, openTestDatabase, testEngines, TEST_DATABASE_URL, type TestDatabase } from './testing.ts';

notePostgresSkipped();

const CHANNEL = 'betonyx_test';
const tick = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, for at most `ms`. */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns without waiting.
  // Otherwise it is polled about every 10 ms until the deadline has passed.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await tick();
  }
}

describe.each(testEngines)('announcing and listening on %s', (engine) => {
  let t: TestDatabase;
  const opened: Listening[] = [];

  beforeEach(async () => {
    t = await openTestDatabase(engine);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its entries, so the next test starts
    // with none. A test may have closed its listening already, so `close` has to bear a second
    // call.
    for (const l of opened.splice(0)) await l.close();
    await t.cleanup();
  });

  /** A listener of the channel on `storage`, and what it heard. */
  async function listener(storage: Storage, options: ListenOptions = {}, channel = CHANNEL) {
    const got: string[] = [];
    // The options come last, so a test can replace the silent `log`.
    const listening = await storage.listen(channel, (m) => got.push(m), { log: () => {}, ...options });
    opened.push(listening);
    return { got, listening };
  }

  /** After a while in which a stray announcement would have arrived. */
  const settle = () => tick(engine === 'postgres' ? 150 : 10);

  it('brings a message announced by one instance to the listeners of another, and to its own', async () => {
    const writer = t.storage;
    const mine = await listener(writer);
    const theirs = await listener(t.secondInstance());
    await writer.announce(CHANNEL, '站点回复 {"id":41}');
    await until(() => mine.got.length === 1 && theirs.got.length === 1);
    expect(theirs.got).toEqual(['站点回复 {"id":41}']);
    expect(mine.got).toEqual(['站点回复 {"id":41}']);
  });

  it('sends what a transaction announced only when it commits, nothing of one or of a nested part rolled back', async () => {
    const heard = await listener(t.secondInstance());
    await t.storage.transaction(async (tx) => {
      await tx.announce(CHANNEL, 'first');
      // Waiting inside the open transaction gives an announcement sent too early the time to show
      // up; without it the empty array would prove little.
      await settle();
      expect(heard.got).toEqual([]);
      await tx
        .transaction(async (part) => {
          await part.announce(CHANNEL, 'lost part');
          throw new Error('refused');
        })
        .catch(() => {});
      // A released part hands its waiting callbacks to the outer transaction, behind those already
      // there, hence 'first' before 'kept part'.
      await tx.transaction((part) => part.announce(CHANNEL, 'kept part'));
    });
    await until(() => heard.got.length === 2);
    await t.storage
      .transaction(async (tx) => {
        await tx.announce(CHANNEL, 'rolled back');
        throw new Error('refused');
      })
      .catch(() => {});
    // This later message marks the end: the exact list below shows that 'rolled back' came neither
    // before it nor during the wait after it.
    await t.storage.announce(CHANNEL, 'last');
    await until(() => heard.got.length === 3);
    await settle();
    expect(heard.got).toEqual(['first', 'kept part', 'last']);
  });

  it('keeps each channel and each database to its own listeners', async () => {
    const here = await listener(t.storage);
    const otherChannel = await listener(t.storage, {}, 'betonyx_other');
    const elsewhere = await openTestDatabase(engine);
    try {
      const otherDatabase = await listener(elsewhere.storage);
      await t.storage.announce(CHANNEL, 'for this database');
      await until(() => here.got.length === 1);
      await settle();
      expect(otherChannel.got).toEqual([]);
      expect(otherDatabase.got).toEqual([]);
    } finally {
      // The listener on `elsewhere` must be closed before that database is cleaned up. This closes
      // the other two as well and leaves nothing for `afterEach`.
      for (const l of opened.splice(0)) await l.close();
      await elsewhere.cleanup();
    }
  });

  it('stops handing messages to a listening that was closed', async () => {
    const closed = await listener(t.storage);
    const kept = await listener(t.storage);
    await closed.listening.close();
    await t.storage.announce(CHANNEL, 'after');
    await until(() => kept.got.length === 1);
    await settle();
    expect(closed.got).toEqual([]);
  });

  // The limit counts UTF-8 bytes, not characters: '字' takes 3, so with 7999 the last case has 2668
  // of them, 8004 bytes.
  it.each([
    ['a channel name with capitals', 'Betonyx', 'm', /channel name/],
    ['a channel name too long', 'b'.repeat(41), 'm', /channel name/],
    ['a message too long', CHANNEL, '字'.repeat(Math.ceil(ANNOUNCE_MAX / 3) + 1), /at most 7999 bytes/],
  ])('refuses %s', async (_name, channel, message, error) => {
    await expect(t.storage.announce(channel, message)).rejects.toThrow(error);
    // The transaction's handle must refuse the same input, not put it off until the commit.
    await expect(t.storage.transaction((tx) => tx.announce(channel, message))).rejects.toThrow(error);
  });

  it('carries a message of the longest length whole', async () => {
    const heard = await listener(t.storage);
    // Fills the limit exactly: for 7999, 2666 characters of 3 bytes make 7998, and one 'a' brings
    // the last byte.
    const longest = `${'字'.repeat(Math.floor(ANNOUNCE_MAX / 3))}${'a'.repeat(ANNOUNCE_MAX % 3)}`;
    expect(Buffer.byteLength(longest)).toBe(ANNOUNCE_MAX);
    await t.storage.announce(CHANNEL, longest);
    await until(() => heard.got.length === 1);
    expect(heard.got).toEqual([longest]);
  });

  it.skipIf(engine !== 'sqlite')('says every catchUpMs that writers of other processes may have gone unheard', async () => {
    let missed = 0;
    await listener(t.storage, { onMissed: () => missed++, catchUpMs: 20 });
    // Two calls show that the notice repeats; one could be a single notice at the start.
    await until(() => missed >= 2);
  });

  it.skipIf(engine !== 'sqlite')('hears what another connection of this process to the same file announced, until the storage closes', async () => {
    const heard = await listener(t.storage);
    // The station tool run inside this process, on the server's file.
    const tool = SqliteStorage.connect((t.storage as SqliteStorage).db.location()!);
    try {
      await tool.announce(CHANNEL, 'from the station tool');
      // There is no polling here: on SQLite the message has been delivered by the time `announce`
      // resolves.
      expect(heard.got).toEqual(['from the station tool']);
      await t.storage.close();
      await tool.announce(CHANNEL, 'after the close');
      expect(heard.got).toEqual(['from the station tool']);
    } finally {
      await tool.close();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('listening on PostgreSQL', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase('postgres');
  });
  afterEach(async () => {
    await t.cleanup();
  });

  it('hands on a text that anyone announced on the channel of its schema', async () => {
    const got: string[] = [];
    await t.storage.listen(CHANNEL, (m) => got.push(m));
    // Sent around the storage's own `announce`, to the channel name with the schema appended,
    // which keeps schemas of one database apart.
    await adminQuery(t.url!, 'SELECT pg_notify($1, $2)', [`${CHANNEL}_${t.schema}`, 'not ours']);
    await until(() => got.length === 1);
    expect(got).toEqual(['not ours']);
  });

  it('listens again after its connection was cut, and says that messages may have been missed', async () => {
    const writer = t.storage;
    const got: string[] = [];
    let missed = 0;
    const listening = await t.another().listen(CHANNEL, (m) => got.push(m), { retryMs: 20, onMissed: () => missed++, catchUpMs: 10, log: () => {} });
    expect(listening).toBeInstanceOf(PostgresListener);
    const cut = (listening as PostgresListener).listenerPid;
    // A catch-up timer is only for writers no announcement comes from: none here.
    await tick(60);
    expect(missed).toBe(0);
    await adminQuery(t.url!, 'SELECT pg_terminate_backend($1)', [cut]);
    await until(() => missed === 1);
    // A new backend pid proves a new connection. It is in place once `onMissed` has been called,
    // so the next announcement finds a listener.
    expect((listening as PostgresListener).listenerPid).not.toBe(cut);
    await writer.announce(CHANNEL, 'after the cut');
    await until(() => got.length === 1);
    expect(got).toEqual(['after the cut']);
  });

  it('lets go of its listening connections when the storage closes', async () => {
    const storage = t.another();
    const listening = (await storage.listen(CHANNEL, () => {})) as PostgresListener;
    const pid = listening.listenerPid;
    // Without a real pid the count below would be 0 for want of a match, and the test would pass
    // without proving anything.
    expect(pid).toBeTypeOf('number');
    await storage.close();
    const connected = async () => (await adminQuery(t.url!, 'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE pid = $1', [pid])).rows[0].n as number;
    // The server may list a backend for a moment after its client has gone, so this polls for up
    // to 3 seconds; the final check fails if it is still there.
    for (const end = Date.now() + 3000; (await connected()) > 0 && Date.now() < end; ) await tick(20);
    expect(await connected()).toBe(0);
  });
});
