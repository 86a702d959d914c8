/*
 * Checks notices from their text form up to delivery to a Notifier's subscribers, in three layers:
 * the encoding, the bus inside one process, and the bus between instances over PostgreSQL.
 * Messages go in through `publish` and are observed in an array filled by a subscribed handler, or
 * behind `bridgeNotifier`. The local bus calls its handlers before `publish` resolves, so its
 * tests assert at once; PostgreSQL delivers over separate connections, so those tests poll with
 * `until`. That last group runs only when TEST_DATABASE_URL is set.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from './notifier.ts';
import { migrate, SqliteStorage, type Storage } from '../storage/index.ts';
import {
  bridgeNotifier,
  decodeMessage,
  encodeMessage,
  LocalNoticeBus,
  PAYLOAD_MAX,
  PostgresNoticeBus,
  type NoticeMessage,
} from './notice-bus.ts';
import { adminQuery, notePostgresSkipped, openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../storage/testing.ts';

notePostgresSkipped();

const DEVICE = '0123456789abcdef0123456789abcdef';
/**
 * Fills every field, `extras` included, so a round trip that drops one fails the equality check.
 */
const REPLY: NoticeMessage = { device: DEVICE, user: 7, id: 41, notice: { title: '站点回复', body: '明早 8 点到', extras: { sid: 3 } } };

const tick = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, for at most `ms`. */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  while (!check()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await tick();
  }
}

describe('notice messages', () => {
  it('travel whole when they fit', () => {
    expect(decodeMessage(encodeMessage(REPLY))).toEqual(REPLY);
  });

  it('that are too long travel without the notice when their stored row names it, and are refused otherwise', () => {
    // The limit counts bytes, not characters: this character takes 3 bytes in UTF-8, so the body
    // alone is 23997 bytes against 7999.
    const long: NoticeMessage = { ...REPLY, notice: { title: '长', body: '字'.repeat(PAYLOAD_MAX) } };
    const text = encodeMessage(long);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(PAYLOAD_MAX);
    expect(decodeMessage(text)).toEqual({ device: DEVICE, user: 7, id: 41 });
    // Without an id the shortened message would name no row to read the notice from, so encoding
    // throws.
    expect(() => encodeMessage({ ...long, id: undefined })).toThrow(/stored notification/);
  });

  it('need a device id', () => {
    expect(() => encodeMessage({ ...REPLY, device: '' })).toThrow(/device id/);
    expect(() => encodeMessage({ ...REPLY, device: 'x'.repeat(300) })).toThrow(/device id/);
  });

  it.each([
    ['not JSON', 'hello'],
    ['a list', '[1,2]'],
    ['no device', '{"notice":{"title":"t","body":"b"}}'],
    ['neither notice nor id', `{"device":"${DEVICE}"}`],
    ['a notice without its texts', `{"device":"${DEVICE}","notice":{"title":1}}`],
  ])('read from %s are none', (_name, text) => {
    // A malformed notice is dropped on its own; the last case is refused as a whole only because
    // it has no id to fall back on.
    expect(decodeMessage(text)).toBeUndefined();
  });
});

describe('the bus of one instance (SQLite)', () => {
  let storage: SqliteStorage;
  let bus: LocalNoticeBus;
  let got: NoticeMessage[];

  beforeEach(async () => {
    storage = SqliteStorage.open(':memory:');
    await migrate(storage);
    bus = new LocalNoticeBus();
    got = [];
    bus.subscribe((m) => got.push(m));
  });
  afterEach(async () => {
    await storage.close();
  });

  it('hands a message to the streams of its device through the Notifier', async () => {
    const notifier = new Notifier();
    const events: unknown[] = [];
    notifier.subscribe(DEVICE, (e) => events.push(e));
    // Shares the `events` array, so a notice that leaked to another device would break the
    // equality below.
    notifier.subscribe('another-device-id', () => events.push('wrong device'));
    const delivered: number[] = [];
    bridgeNotifier(bus, notifier, { delivered: (id) => delivered.push(id) });
    await bus.publish(REPLY);
    await bus.publish({ ...REPLY, device: 'a-device-with-no-stream', id: 42 });
    expect(events).toEqual([REPLY.notice]);
    // Only what reached a stream here is stamped as sent; the rest waits for its device.
    expect(delivered).toEqual([41]);
  });

  it('sends what a transaction published once it commits, and nothing of one that rolls back', async () => {
    await storage.transaction(async (tx) => {
      await bus.publish(REPLY, tx);
      // Inside a transaction the local bus only registers an `afterCommit` callback, so nothing
      // has been handed over yet.
      expect(got).toEqual([]);
    });
    expect(got).toEqual([REPLY]);
    await storage
      .transaction(async (tx) => {
        await bus.publish({ ...REPLY, id: 42 }, tx);
        // Makes the transaction fail after the publish; the empty catch lets the test go on to its
        // assertion.
        throw new Error('refused');
      })
      .catch(() => {});
    expect(got.map((m) => m.id)).toEqual([41]);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('the bus of several instances (PostgreSQL LISTEN/NOTIFY)', () => {
  let t: TestDatabase;
  let channel: string;
  const buses: PostgresNoticeBus[] = [];

  /** One instance: its own storage and its own listening connection. */
  async function instance(storage: Storage, options: { retryMs?: number } = {}) {
    // An undefined `retryMs` falls back to the bus's own default of 1000 ms.
    const bus = await PostgresNoticeBus.start({ url: t.url!, storage, channel, retryMs: options.retryMs, log: () => {} });
    buses.push(bus);
    const got: NoticeMessage[] = [];
    bus.subscribe((m) => got.push(m));
    return { storage, bus, got };
  }

  beforeEach(async () => {
    t = await openTestDatabase('postgres');
    // A random channel keeps each test's messages apart. The prefix matters: a channel name may
    // not start with a digit, which the hex part can.
    channel = `n_${randomBytes(6).toString('hex')}`;
  });
  afterEach(async () => {
    // Buses close before the database is cleaned up, so a connection ended by the cleanup is not
    // taken for a lost one and retried. `splice(0)` also empties the list for the next test.
    for (const bus of buses.splice(0)) await bus.close();
    await t.cleanup();
  });

  it('brings a notice written by one instance to a stream held by another', async () => {
    const writer = await instance(t.storage);
    const holder = await instance(t.another());
    const notifier = new Notifier();
    const events: unknown[] = [];
    notifier.subscribe(DEVICE, (e) => events.push(e));
    bridgeNotifier(holder.bus, notifier);

    await writer.bus.publish(REPLY);
    // Waits for both sides because each listens on its own connection and neither is sure to hear
    // first. The writer hears its own message too.
    await until(() => events.length === 1 && writer.got.length === 1);
    expect(events).toEqual([REPLY.notice]);
    expect(writer.got).toEqual([REPLY]);
  });

  it('sends what a transaction published only when it commits, and nothing when it rolls back', async () => {
    const writer = await instance(t.storage);
    const holder = await instance(t.another());
    await writer.storage.transaction(async (tx) => {
      await writer.bus.publish(REPLY, tx);
      // Gives a message sent too early time to arrive; without the pause the empty check could
      // pass before it got here.
      await tick(100);
      expect(holder.got).toEqual([]);
    });
    await until(() => holder.got.length === 1);
    await writer.storage
      .transaction(async (tx) => {
        await writer.bus.publish({ ...REPLY, id: 42 }, tx);
        throw new Error('refused');
      })
      .catch(() => {});
    // Serves as a marker: PostgreSQL delivers notifications in commit order, so had 42 been sent,
    // it would have arrived before 43. No fixed wait is needed to show its absence.
    await writer.bus.publish({ ...REPLY, id: 43 });
    await until(() => holder.got.length === 2);
    expect(holder.got.map((m) => m.id)).toEqual([41, 43]);
  });

  it('reads a notice too long to travel back from its stored row', async () => {
    const writer = await instance(t.storage);
    const holder = await instance(t.another());
    const body = '字'.repeat(PAYLOAD_MAX);
    const notifier = new Notifier();
    const events: unknown[] = [];
    notifier.subscribe(DEVICE, (e) => events.push(e));
    // The message arrives with only its device and id, so `load` has to supply the notice, here
    // through the holder's own storage.
    bridgeNotifier(holder.bus, notifier, {
      load: async (id) => {
        const row = await holder.storage.get<{ title: string; body: string }>('SELECT title, body FROM notifications WHERE id = ?', [id]);
        return row && { title: row.title, body: row.body };
      },
    });
    await migrate(writer.storage);
    // Insert and publish share one transaction, so the message cannot arrive before the row is
    // visible. If it did, `load` would find nothing and the bridge would drop the notice.
    await writer.storage.transaction(async (tx) => {
      const id = await tx.insert(
        'INSERT INTO notifications (device, title, body, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [DEVICE, '长消息', body, '2026-05-04 10:00:00'],
      );
      await writer.bus.publish({ device: DEVICE, id, notice: { title: '长消息', body } }, tx);
    });
    await until(() => events.length === 1);
    expect(events).toEqual([{ title: '长消息', body }]);
  });

  it('ignores a text on its channel that is no message, and goes on', async () => {
    const holder = await instance(t.storage);
    // Goes around `publish`, which would only send encoded messages. The text fails to parse as
    // JSON, so the bus logs it and calls no handler.
    await adminQuery(t.url!, 'SELECT pg_notify($1, $2)', [channel, 'not a notice']);
    await holder.bus.publish(REPLY);
    await until(() => holder.got.length === 1);
    expect(holder.got).toEqual([REPLY]);
  });

  it('listens again after its connection was cut, and says so to catch up', async () => {
    const writer = await instance(t.storage);
    // A short first retry keeps the reconnection well inside the 3 seconds that `until` allows.
    const holder = await instance(t.another(), { retryMs: 20 });
    let reconnects = 0;
    holder.bus.onReconnect(() => reconnects++);
    // Read before the cut, since `listenerPid` is undefined while the bus has no listening
    // connection.
    const cut = holder.bus.listenerPid;
    await adminQuery(t.url!, 'SELECT pg_terminate_backend($1)', [cut]);
    // Reconnect handlers run only after LISTEN has succeeded again. Publishing before that could
    // lose the message, as NOTIFY reaches only sessions already listening.
    await until(() => reconnects === 1);
    expect(holder.bus.listenerPid).not.toBe(cut);
    await writer.bus.publish(REPLY);
    await until(() => holder.got.length === 1);
    expect(holder.got).toEqual([REPLY]);
  });
});
