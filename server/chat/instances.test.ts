/*
 * Runs the chat, order card and news code against two storage handles on one test database, so
 * that what is written through one handle is read, or raced against, through the other. Before
 * each test the database is opened and migrated through the first handle, the second handle is
 * taken, and one buyer and one station are inserted for the tests to share. The tests then check
 * read marks, the delivery of notifications, the all-or-nothing sending of order cards and the
 * news feed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { now } from '../common/clock.ts';
import { migrate, type Queryable, type Storage } from '../storage/index.ts';
import { notePostgresSkipped, openTestDatabase, testEngines, type TestDatabase } from '../storage/testing.ts';
import { Refusal } from '../common/envelope.ts';
import { Notifier } from '../push/notifier.ts';
import { startNotificationDelivery, type NotificationDelivery } from '../push/notifications.ts';
import { homeFeed, publishArticle } from '../news/index.ts';
import { insertOrderRow } from '../orders/store.ts';
import { chatHistory, chatList, insertMessage, markShownRead } from './index.ts';
import { sendOrderCard, stationSay } from '../station/conversations.ts';
import { conversationRows } from './store.ts';

notePostgresSkipped();

/**
 * Returns stored paths unchanged; the chat calls need such a function, but no test here checks a
 * rewritten path.
 */
const address = (path: string) => path;

describe.each(testEngines)('chat and news on two instances (%s)', (engine) => {
  let t: TestDatabase;
  let a: Storage;
  /** The second instance; SQLite keeps one storage per file, so there it is the first one again. */
  let b: Storage;
  let buyer: number;
  let station: number;

  beforeEach(async () => {
    t = await openTestDatabase(engine);
    a = t.storage;
    await migrate(a);
    b = t.secondInstance();
    buyer = await a.insert("INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13800000000', '王建国', 'x', ?) RETURNING id", [now()]);
    station = await a.insert("INSERT INTO stations (name, kind) VALUES ('城西站', 'concrete') RETURNING id");
    // The stream test subscribes under this same device name, so the two strings must stay equal.
    await a.run("UPDATE users SET jpush = 'device-of-buyer' WHERE id = ?", [buyer]);
  });
  let delivery: NotificationDelivery | undefined;
  afterEach(async () => {
    // Delivery works through `b`, so it has to stop before the cleanup takes the database away.
    // Tests that started none pass through here with undefined.
    await delivery?.stop();
    delivery = undefined;
    await t.cleanup();
  });

  // Inserts the row directly, without `stationSay`. With `read_at` left out it is stored as null,
  // so the message starts unread.
  const fromStation = (q: Queryable, text: string) =>
    insertMessage(q, { user_id: buyer, station_id: station, launch: 1, mtype: '1', context: text, created_at: now() });
  const unread = async (q: Queryable) => (await chatList(q, buyer, address)).count;

  it('leaves unread a message the other instance commits after the buyer\'s page was read', async () => {
    await fromStation(a, '第一条');
    // Reads the page without marking it, which splits the two steps of `chatHistory` so that a
    // message can arrive between them.
    const shown = await conversationRows(a, buyer, station, 300);
    await fromStation(b, '读完之后才到');
    // `shown` holds only the first message. The update covers its id and lower ones, so the later
    // message, with a higher id, stays unread and the count is 1.
    await markShownRead(a, shown, { userId: buyer, stationId: station, launch: 1 });
    expect(await unread(b)).toBe(1);
    // The history marks its rows before it builds the records, so the second message already
    // answers as read in the very call that first shows it.
    expect((await chatHistory(b, buyer, station, address)).records.map((r) => r.status)).toEqual([1, 1]);
    expect(await unread(a)).toBe(0);
  });

  it('brings a station\'s reply written through one instance to the buyer\'s stream held by the other', async () => {
    const notifier = new Notifier();
    const got: unknown[] = [];
    notifier.subscribe('device-of-buyer', (event) => got.push(event));
    delivery = await startNotificationDelivery(b, notifier, { intervalMs: 20 });
    await stationSay(a, '13800000000', '明早八点发车', { stationId: station });
    // Waits in steps of 10 ms for at most 3 seconds. If nothing arrives, the loop just ends and
    // the comparison below fails on an empty list.
    for (const end = Date.now() + 3000; got.length === 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual([{ title: '城西站', body: '明早八点发车', extras: { kind: 'chat', sid: station } }]);
    expect((await chatHistory(b, buyer, station, address)).records.map((r) => r.context)).toEqual(['明早八点发车']);
  });

  /** A project the station supplies; answers its serial number. */
  async function supplying(): Promise<string> {
    const order = await insertOrderRow(a, {
      user_id: buyer,
      station_id: station,
      type: 1,
      status: '1',
      workname: '运河湾三期',
      workarea: '',
      prov_id: null,
      city_id: null,
      label_id: null,
      prov: '',
      city: '',
      label: '',
      street: '',
      lng: 120.1,
      lat: 30.3,
      worktype: '',
      nums: 500,
      ustime: '2027/7/1',
      worktime: '6',
      telname: '王建国',
      telphone: '13800000000',
      created_at: now(),
    });
    return order.sn;
  }
  const statusOf = async (sn: string) => (await a.get<{ status: string }>('SELECT status FROM project_orders WHERE sn = ?', [sn]))?.status;
  // The table name is put into the statement because a placeholder can only stand for a value;
  // callers pass fixed names.
  const count = async (table: string) => (await a.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

  it('moves a project on only with its order card and the card\'s notification: when they cannot be written, the project stays supplying', async () => {
    const sn = await supplying();
    // With the table renamed, writing the notification fails, so the status and the chat message
    // must both be undone.
    await a.exec('ALTER TABLE notifications RENAME TO notifications_away');
    await expect(sendOrderCard(a, sn)).rejects.toThrow();
    await a.exec('ALTER TABLE notifications_away RENAME TO notifications');
    expect(await statusOf(sn)).toBe('1');
    expect(await count('chat_messages')).toBe(0);
  });

  it('moves a project once when both instances send its order card at once, and every card sent has its notification', async () => {
    const sn = await supplying();
    const results = await Promise.allSettled([sendOrderCard(a, sn), sendOrderCard(b, sn), sendOrderCard(a, sn), sendOrderCard(b, sn)]);
    // A call that loses the race may fail only with a refusal; a database error here fails the
    // test.
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(Refusal);
    const sent = results.filter((r) => r.status === 'fulfilled').length;
    expect(sent).toBeGreaterThan(0);
    expect(await statusOf(sn)).toBe('9');
    expect(await a.get('SELECT COUNT(*) AS n FROM order_status_log WHERE kind = ? AND to_code = ?', ['project', '9'])).toEqual({ n: 1 });
    // More than one call may succeed: with three sent, three messages and three notifications are
    // expected, but still a single status log row.
    expect(await count('chat_messages')).toBe(sent);
    expect(await count('notifications')).toBe(sent);
  });

  it('lists an article one instance published in the feed the other answers, its figures as numbers', async () => {
    const article = await publishArticle(a, { title: '新站投产', nums: 3000, thumb: '/news/pictures/plant.svg', contents: '<p>正文</p>' });
    const feed = await homeFeed(b, 1, 'http://host');
    expect(feed).toMatchObject({ site: 1, order: 0, mix: 0 });
    expect(feed.list).toEqual([{ id: article.id, thumb: 'http://host/news/pictures/plant.svg', title: '新站投产', nums: 3000, setime: article.usetime }]);
  });
});
