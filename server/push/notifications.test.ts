/*
 * Exercises the life of a push notification against real storage: a row is queued, claimed for a
 * device that has a listener, and handed over through a Notifier or an event stream. The earlier
 * groups share one test server and its database, so they keep apart by using fresh device ids and
 * mostly private Notifiers. The stream tests go through HTTP, registering a device and asking for
 * a ticket before they connect. The last group opens a database per test and engine and runs
 * several deliveries on it, to show that a row reaches the streams once whichever instance wrote
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { startTestServer, type TestServer } from '../test-support.ts';
import { Notifier } from './notifier.ts';
import { now } from '../common/clock.ts';
import { hashPasswordSync, openSession } from '../identity/sessions.ts';
import {
  DEVICE_MAX,
  KEEP_UNSENT_MS,
  NOTICE_CHANNEL,
  deliverPending,
  mountPushStream,
  notifyUser,
  queueNotification,
  startNotificationDelivery,
  type NotificationDelivery,
} from './notifications.ts';
import { migrate, type Storage } from '../storage/index.ts';
import { notePostgresSkipped, openTestDatabase, testEngines, type TestDatabase } from '../storage/testing.ts';

notePostgresSkipped();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Date.now() repeats within a millisecond, so the counter is what keeps two ids made in a row
 * distinct.
 */
let counter = 0;
/** A fresh random-looking device id per test, as the app makes them. */
const newDevice = () => `dev-${Date.now().toString(36)}-${(counter++).toString(36)}-a8f3c1e9b7d2`;

/**
 * Reads the raw columns: extras is still JSON text here, and sent_at stays null for as long as the
 * row waits.
 */
const rowsOf = (device: string) =>
  server.storage.all<{ title: string; body: string; extras: string | null; sent_at: string | null }>(
    'SELECT title, body, extras, sent_at FROM notifications WHERE device = ? ORDER BY id',
    [device],
  );

/** Collects what the Notifier hands to one device's listener. */
function listen(notifier: Notifier, device: string) {
  // The caller keeps a reference to this array, so events that arrive after listen returns show up
  // in it too.
  const got: unknown[] = [];
  const stop = notifier.subscribe(device, (e) => got.push(e));
  return { got, stop };
}

describe('queueing and delivery', () => {
  // Each test uses its own Notifier so that the server's own poller never competes.
  it('hands a queued notification to the device once, and marks it sent', async () => {
    const notifier = new Notifier();
    const device = newDevice();
    // This second listener makes sure the round goes by the row's device and does not hand the
    // notice to whoever is listening.
    const other = listen(notifier, newDevice());
    const mine = listen(notifier, device);
    await queueNotification(server.storage, device, { title: '新消息', body: '商混站回复了您', extras: { sid: 3 } });
    expect(await rowsOf(device)).toEqual([{ title: '新消息', body: '商混站回复了您', extras: '{"sid":3}', sent_at: null }]);

    await deliverPending(server.storage, notifier);
    expect(mine.got).toEqual([{ title: '新消息', body: '商混站回复了您', extras: { sid: 3 } }]);
    expect(other.got).toEqual([]);
    expect((await rowsOf(device))[0].sent_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The first round stamped sent_at, and a round reads only rows where it is null, so the second
    // finds nothing to send.
    await deliverPending(server.storage, notifier);
    expect(mine.got).toHaveLength(1);
  });

  it('keeps a notification for a device with no open stream until one opens, in order', async () => {
    const notifier = new Notifier();
    const device = newDevice();
    await queueNotification(server.storage, device, { title: '一', body: 'a' });
    await queueNotification(server.storage, device, { title: '二', body: 'b' });
    // With no listener the row must not be claimed: a stamp set now would hide it from the round
    // that runs once the device connects.
    await deliverPending(server.storage, notifier);
    expect((await rowsOf(device)).map((r) => r.sent_at)).toEqual([null, null]);

    const mine = listen(notifier, device);
    await deliverPending(server.storage, notifier);
    expect(mine.got).toEqual([
      { title: '一', body: 'a' },
      { title: '二', body: 'b' },
    ]);
  });

  it('gives up a notification that waited longer than a day', async () => {
    const notifier = new Notifier();
    const device = newDevice();
    const mine = listen(notifier, device);
    // One minute past the limit: the row is 24 h 1 min old, while a round reads back 24 h. It is
    // inserted directly because queueNotification sets created_at to the present.
    const old = now(new Date(Date.now() - KEEP_UNSENT_MS - 60_000));
    await server.storage.run("INSERT INTO notifications (device, title, body, created_at) VALUES (?, '旧', '', ?)", [device, old]);
    await deliverPending(server.storage, notifier);
    expect(mine.got).toEqual([]);
    // Giving up leaves no mark on the row; it merely falls outside the time window that rounds
    // read.
    expect((await rowsOf(device))[0].sent_at).toBeNull();
  });

  it('delivers a notification whose stored extras are damaged without them', async () => {
    const notifier = new Notifier();
    const device = newDevice();
    const mine = listen(notifier, device);
    // queueNotification writes extras with JSON.stringify, so broken text has to be inserted by
    // hand. Parsing it fails, and the notice is then built without an extras key instead of being
    // lost.
    await server.storage.run("INSERT INTO notifications (device, title, body, extras, created_at) VALUES (?, 't', 'b', '{oops', ?)", [device, now()]);
    await deliverPending(server.storage, notifier);
    expect(mine.got).toEqual([{ title: 't', body: 'b' }]);
  });

  it.each([
    ['an empty device', ''],
    ['an over-long device', 'x'.repeat(DEVICE_MAX + 1)],
  ])('will not queue for %s', async (_name, device) => {
    // The device is checked before the insert, and since the function is async the error arrives
    // as a rejection, not as a throw at the call.
    await expect(queueNotification(server.storage, device, { title: 't', body: 'b' })).rejects.toThrow();
  });
});

describe('User/jpushset.html', () => {
  const jpushOf = async (uid: number) => (await server.storage.get<{ jpush: string }>('SELECT jpush FROM users WHERE id = ?', [uid]))!.jpush;

  it('stores the id, trimmed, and answers success', async () => {
    const { uid, token } = await server.loginDemo();
    const device = newDevice();
    // The stream route trims its device parameter as well, so an id stored with its spaces would
    // never match the one a stream subscribes to.
    const { json } = await server.post('User/jpushset.html', { uid, jpush: `  ${device} ` }, token);
    expect(json).toEqual({ status: 1, msg: '设置成功', data: null });
    expect(await jpushOf(uid)).toBe(device);
  });

  it("takes a phone's push token, and the stored token can be notified", async () => {
    const { uid, token } = await server.loginDemo();
    // The shape of an FCM registration token: some 160 characters.
    const fcm = `${'e'.repeat(22)}:APA91b${'F'.repeat(134)}`;
    const { json } = await server.post('User/jpushset.html', { uid, jpush: fcm }, token);
    expect(json.status).toBe(1);
    // The token has 22 + 7 + 134 = 163 characters, under DEVICE_MAX of 256. notifyUser answers
    // false for a longer id, so the two limits have to agree.
    expect(await notifyUser(server.storage, uid, { title: '订单', body: '已接单' })).toBe(true);
    expect(await rowsOf(fcm)).toMatchObject([{ title: '订单', body: '已接单' }]);
  });

  it.each([
    ['no id', {}, '缺少推送注册号'],
    ['an empty id', { jpush: '' }, '缺少推送注册号'],
    ['an id of spaces', { jpush: '   ' }, '缺少推送注册号'],
    ['an id that is an object', { jpush: { id: 1 } }, '缺少推送注册号'],
    ['an over-long id', { jpush: 'x'.repeat(DEVICE_MAX + 1) }, 'jpush过长'],
  ])('refuses %s and keeps the stored id', async (_name, fields, msg) => {
    const { uid, token } = await server.loginDemo();
    const kept = newDevice();
    // A good id is stored first, so that a refused request has something it could wrongly
    // overwrite.
    await server.post('User/jpushset.html', { uid, jpush: kept }, token);
    const { json } = await server.post('User/jpushset.html', { uid, ...fields }, token);
    expect(json).toEqual({ status: 0, msg, data: null });
    expect(await jpushOf(uid)).toBe(kept);
  });

  it('gives a device to the user who registered it last, once the one before has logged out: that one no longer hears it', async () => {
    const demo = await server.loginDemo();
    const secondId = await server.storage.insert(
      "INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000077', '赵六', ?, ?) RETURNING id",
      [hashPasswordSync('x'), now()],
    );
    // The second buyer is written straight to the table and given a session directly, so no login
    // request is needed for them.
    const second = { uid: secondId, token: await openSession(server.storage, secondId) };
    const shared = newDevice();
    await server.post('User/jpushset.html', { uid: demo.uid, jpush: shared }, demo.token);
    // Another buyer logs in on the same device, after the first has logged out there.
    await server.post('Login/logout.html', { uid: demo.uid }, demo.token);
    await server.post('User/jpushset.html', { uid: second.uid, jpush: shared }, second.token);
    expect(await jpushOf(second.uid)).toBe(shared);
    expect(await jpushOf(demo.uid)).toBe('');
    // The first buyer's jpush is now empty, which notifyUser reports as false without queueing.
    // Had the id stayed on both users, the first buyer's notices would appear on the second's
    // device.
    expect(await notifyUser(server.storage, demo.uid, { title: '订单', body: '给第一位买家' })).toBe(false);
    expect(await notifyUser(server.storage, second.uid, { title: '订单', body: '给第二位买家' })).toBe(true);
    expect((await rowsOf(shared)).map((r) => r.body)).toEqual(['给第二位买家']);
  });
});

describe('notifyUser', () => {
  it("queues for the device the user registered last, and reports a user with none", async () => {
    const { uid, token } = await server.loginDemo();
    await server.storage.run("UPDATE users SET jpush = '' WHERE id = ?", [uid]);
    expect(await notifyUser(server.storage, uid, { title: 't', body: 'b' })).toBe(false);
    // No user has this id, so the query returns no row; that counts the same as a user without a
    // device.
    expect(await notifyUser(server.storage, 999_999, { title: 't', body: 'b' })).toBe(false);
    // An id stored before the limit existed cannot be notified, and says so rather than failing.
    await server.storage.run('UPDATE users SET jpush = ? WHERE id = ?', ['x'.repeat(DEVICE_MAX + 1), uid]);
    expect(await notifyUser(server.storage, uid, { title: 't', body: 'b' })).toBe(false);

    const first = newDevice();
    const second = newDevice();
    await server.post('User/jpushset.html', { uid, jpush: first }, token);
    await server.post('User/jpushset.html', { uid, jpush: second }, token);
    // A user row holds a single jpush value, so the second registration replaces the first and
    // only the second device gets a row.
    expect(await notifyUser(server.storage, uid, { title: '订单', body: '已接单' })).toBe(true);
    expect(await rowsOf(first)).toEqual([]);
    expect(await rowsOf(second)).toMatchObject([{ title: '订单', body: '已接单' }]);
  });
});

describe('GET /push/stream', () => {
  let base = '';
  const open: AbortController[] = [];
  beforeAll(async () => {
    // The streams are read with fetch, which needs a real socket; port 0 lets the system choose a
    // free one.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => {
    // splice(0) empties the list as it hands the controllers over, so each is aborted once and the
    // next test starts with none.
    for (const c of open.splice(0)) c.abort();
  });

  async function connect(url: string) {
    const controller = new AbortController();
    open.push(controller);
    // fetch resolves as soon as the headers are in; the body stays open and is read piece by piece
    // below.
    const res = await fetch(url, { signal: controller.signal });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    /** Reads until the stream holds `pattern`, or fails after a while. */
    const until = async (pattern: RegExp, ms = 3000) => {
      const deadline = Date.now() + ms;
      // The pattern is tried on everything received so far, because an event may be split over
      // several chunks or share one with its neighbour. Text read by an earlier call therefore
      // counts as well.
      while (!pattern.test(buffer)) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`stream never held ${pattern}: ${JSON.stringify(buffer)}`);
        // A silent stream would leave read() pending forever, so each read races against what is
        // left of the common deadline. When a chunk wins, the timer still rejects later, but the
        // race has already handled that promise.
        const chunk = await Promise.race([
          reader.read(),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${JSON.stringify(buffer)}`)), left)),
        ]);
        if (chunk.done) throw new Error(`stream ended: ${JSON.stringify(buffer)}`);
        // With stream: true the decoder holds back the bytes of a character cut by a chunk border;
        // the Chinese texts take three bytes each character, so this can happen.
        buffer += decoder.decode(chunk.value, { stream: true });
      }
      return buffer;
    };
    return { res, reader, until, text: () => buffer };
  }

  /** The stream's address for a device the demo buyer has registered, with a ticket asked for it. */
  async function streamOf(device: string): Promise<string> {
    const { uid, token } = await server.loginDemo();
    // The same device goes into the registration, the ticket request and the stream's address,
    // since the ticket is redeemed together with the device the stream names.
    await server.post('User/jpushset.html', { uid, jpush: device }, token);
    const { json } = await server.post('User/pushTicket.html', { uid, jpush: device }, token);
    return `${base}/push/stream?device=${encodeURIComponent(device)}&ticket=${json.data.ticket}`;
  }

  it('streams a notification queued for the device as one data event', async () => {
    const device = newDevice();
    const stream = await connect(await streamOf(device));
    expect(stream.res.status).toBe(200);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The route subscribes the device in the same synchronous stretch in which it starts the
    // stream, so a client that has read this line knows that the subscription stands.
    await stream.until(/^: connected\n\n/);

    // Queued the way another process does it: through a connection of its own to the database.
    const another = server.openAnother();
    try {
      await queueNotification(another.db, device, { title: '新消息', body: '您有一条新消息', extras: { sid: 7 } });
    } finally {
      await another.close();
    }
    const text = await stream.until(/data: .*\n\n/);
    // JSON.stringify escapes line breaks, so the whole event sits on one data line and the dot,
    // which stops at a newline, captures all of it.
    const event = /data: (.*)\n\n/.exec(text)![1];
    expect(JSON.parse(event)).toEqual({ title: '新消息', body: '您有一条新消息', extras: { sid: 7 } });
    // The row is claimed before the event is written, so once the event has been read the stamp is
    // there without further waiting.
    expect((await rowsOf(device))[0].sent_at).not.toBeNull();
  });

  it('gets a notification that was queued before the stream opened', async () => {
    const device = newDevice();
    await queueNotification(server.storage, device, { title: '早到的', body: 'x' });
    // Opening the stream starts a delivery round for this one device, which picks up the row
    // already waiting.
    const stream = await connect(await streamOf(device));
    await stream.until(/data: \{"title":"早到的","body":"x"\}\n\n/);
  });

  it("sends nothing of another device's", async () => {
    const device = newDevice();
    const stream = await connect(await streamOf(device));
    await stream.until(/: connected/);
    const other = newDevice();
    await queueNotification(server.storage, other, { title: '别人的', body: '' });
    // The other device's notice is queued first, so by the time this one arrives the earlier one
    // has had its chance to leak.
    await queueNotification(server.storage, device, { title: '自己的', body: '' });
    const text = await stream.until(/自己的/);
    expect(text).not.toContain('别人的');
    expect((await rowsOf(other))[0].sent_at).toBeNull();
  });

  it('lets go of a device whose client went away, so its notifications wait', async () => {
    const device = newDevice();
    const stream = await connect(await streamOf(device));
    await stream.until(/: connected/);
    // pop takes the controller that connect has just added, so afterEach has nothing left to abort
    // for this test.
    open.pop()!.abort();
    const deadline = Date.now() + 2000;
    // The server learns of the disconnect a little later. notify answers how many listeners it
    // reached, so 0 means the subscription is gone; until then the probe is repeated every 20 ms.
    while (server.notifier.notify(device, { title: 'probe', body: '' }) > 0) {
      if (Date.now() > deadline) throw new Error('the stream stayed subscribed');
      await new Promise((r) => setTimeout(r, 20));
    }
    await queueNotification(server.storage, device, { title: '离线', body: '' });
    // 700 ms is longer than the default POLL_MS of 500, which leaves time for a round that might
    // wrongly claim the row.
    await new Promise((r) => setTimeout(r, 700));
    expect((await rowsOf(device))[0].sent_at).toBeNull();
  });

  it.each([
    ['no device', ''],
    ['an empty device', '?device='],
    ['a blank device', '?device=%20%20'],
    ['an over-long device', `?device=${'a'.repeat(DEVICE_MAX + 1)}`],
  ])('refuses %s with 400', async (_name, query) => {
    // No ticket is sent: the device is checked first, so these requests end in 400 and never get
    // as far as the 401 for a missing ticket. The blank device becomes empty by trimming.
    const res = await fetch(`${base}/push/stream${query}`);
    expect(res.status).toBe(400);
    const json = await res.json();
    expect(json.status).toBe(0);
    expect(json.msg).toMatch(/设备号/);
  });
});

describe('the stream on its own', () => {
  it('sends keep-alive comments, ends open streams on close, and never logs the whole device id', async () => {
    const lines: string[] = [];
    // Collects the logger's output in memory, so that the test can search everything the app
    // logged.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = Fastify({ logger: { level: 'info', stream } });
    const notifier = new Notifier();
    // The app is separate but uses the server's storage, which is why a ticket issued by the
    // server can be redeemed here. 20 ms replaces the usual 15 seconds between keep-alives.
    mountPushStream(app, notifier, { storage: server.storage, keepAliveMs: 20 });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const device = 'secret-device-id-0123456789abcdef';
    const { uid, token } = await server.loginDemo();
    await server.post('User/jpushset.html', { uid, jpush: device }, token);
    const ticket = (await server.post('User/pushTicket.html', { uid, jpush: device }, token)).json.data.ticket as string;
    const res = await fetch(`${base}/push/stream?device=${device}&ticket=${ticket}`);
    const reader = res.body!.getReader();
    let text = '';
    while (!text.includes(': keep-alive')) text += new TextDecoder().decode((await reader.read()).value);

    // The preClose hook ends the open streams; without it the unfinished response would hold up
    // the close.
    await app.close();
    // The server ended the stream: the reader comes to its end instead of hanging.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read());
    const log = lines.join('');
    // Finding this line first shows that the log was captured at all, so the two absences below
    // mean something. The 33-character device appears in it as its first four letters and its
    // length.
    expect(log).toContain('push stream opened');
    expect(log).not.toContain(device);
    expect(log).not.toContain(ticket);
  });
});

describe.each(testEngines)('notifications across instances on %s', (engine) => {
  let t: TestDatabase;
  const deliveries: NotificationDelivery[] = [];
  beforeEach(async () => {
    // A database per test lets sentOf list the whole table without filtering by device.
    t = await openTestDatabase(engine);
    await migrate(t.storage);
  });
  afterEach(async () => {
    // Deliveries stop before the database is cleaned up, because stop waits for the round and the
    // notices still under way, and those use the storage.
    for (const d of deliveries.splice(0)) await d.stop();
    await t.cleanup();
  });

  /** An instance holding a stream of `device`: its storage, and what its stream got. */
  async function holder(storage: Storage, device: string, options: { intervalMs?: number; log?: (err: unknown) => void } = { intervalMs: 20 }) {
    const notifier = new Notifier();
    const got = listen(notifier, device).got;
    // Returns only once the instance listens on the channel, so a notice written afterwards is
    // heard. Options passed in replace the default object whole: without an intervalMs of its own
    // a caller gets POLL_MS, not 20.
    deliveries.push(await startNotificationDelivery(storage, notifier, options));
    return got;
  }

  const waitFor = async (check: () => boolean) => {
    // The check runs before the first pause, so a condition that already holds costs no time;
    // otherwise it is tried again every 10 ms for about three seconds.
    for (const end = Date.now() + 3000; !check(); await new Promise((r) => setTimeout(r, 10))) {
      if (Date.now() > end) throw new Error('waited in vain');
    }
  };

  const REPLY = { title: '站点回复', body: '明早 8 点到', extras: { sid: 3 } };
  // The time of sending cannot be predicted, so the stamp is reduced to 0 for waiting and 1 for
  // sent.
  const sentOf = (q: Storage) => q.all<{ title: string; sent: number }>('SELECT title, CASE WHEN sent_at IS NULL THEN 0 ELSE 1 END AS sent FROM notifications ORDER BY id');

  it('brings a notification written through one instance to a stream held by another, and stamps it sent', async () => {
    const device = newDevice();
    let reader: Storage;
    let got: unknown[];
    if (engine === 'sqlite') {
      // One process opens its SQLite file once: the writer stands for the station tool's process.
      await queueNotification(t.storage, device, REPLY);
      // The row was announced before any instance listened, so on this branch it can only be found
      // by reading the waiting rows. On the other branch the holder listens first and can hear the
      // announcement.
      await t.storage.close();
      reader = t.another();
      got = await holder(reader, device);
    } else {
      reader = t.another();
      got = await holder(reader, device);
      await queueNotification(t.storage, device, REPLY);
    }
    await waitFor(() => got.length === 1);
    expect(got).toEqual([REPLY]);
    expect(await sentOf(reader)).toEqual([{ title: REPLY.title, sent: 1 }]);
  });

  it('hands a notice to the streams of its device only, and stamps only what reached a stream', async () => {
    const device = newDevice();
    // A minute between rounds is far beyond the three seconds waitFor allows, so a timed round
    // cannot be what brings the notice.
    const got = await holder(t.secondInstance(), device, { intervalMs: 60_000 });
    await queueNotification(t.storage, 'a-device-with-no-stream', { title: '无人接收', body: '' });
    await queueNotification(t.storage, device, REPLY);
    await waitFor(() => got.length === 1);
    // A little extra time, so that a duplicate or a stray notice would still land in the list
    // before it is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([REPLY]);
    // What no stream here took waits for its device.
    expect(await sentOf(t.storage)).toEqual([
      { title: '无人接收', sent: 0 },
      { title: REPLY.title, sent: 1 },
    ]);
  });

  it('ignores a text on the notice channel that is no notice, says so, and goes on', async () => {
    const device = newDevice();
    const logged: unknown[] = [];
    const got = await holder(t.secondInstance(), device, { intervalMs: 60_000, log: (err) => logged.push(err) });
    // Announced directly, since queueNotification can only send well-formed messages. The listener
    // must log this text and return: an error thrown there could keep it from the real notice that
    // follows.
    await t.storage.announce(NOTICE_CHANNEL, 'not a notice');
    await queueNotification(t.storage, device, REPLY);
    await waitFor(() => got.length === 1);
    expect(got).toEqual([REPLY]);
    expect(String(logged[0])).toMatch(/no notice/);
  });

  it.skipIf(engine !== 'sqlite')('hands a notification this process wrote to its streams at once, not at the next round', async () => {
    const device = newDevice();
    const notifier = new Notifier();
    const got = listen(notifier, device).got;
    deliveries.push(await startNotificationDelivery(t.storage, notifier, { intervalMs: 60_000 }));
    await queueNotification(t.storage, device, REPLY);
    // A write inside a transaction is announced at its commit, and notices are handled one after
    // another, so the second message comes after the first.
    await t.storage.transaction((tx) => queueNotification(tx, device, { title: '第二条', body: '' }));
    await waitFor(() => got.length === 2);
    expect(got).toEqual([REPLY, { title: '第二条', body: '' }]);
  });

  it.skipIf(engine !== 'postgres')('sends nothing of a write rolled back, a row once to the instances that both hold its device, and one too long for the channel', async () => {
    const device = newDevice();
    const first = await holder(t.another(), device);
    const second = await holder(t.another(), device);
    await t.storage
      .transaction(async (tx) => {
        await queueNotification(tx, device, { title: '不算', body: '' });
        // The throw rolls back the row together with its announcement; the catch below keeps the
        // expected error from failing the test.
        throw new Error('rolled back');
      })
      .catch(() => {});
    await queueNotification(t.storage, device, REPLY);
    await t.storage.transaction((tx) => queueNotification(tx, device, { title: '第二条', body: '' }));
    // Too long to travel on the channel: the instance reads it from its row.
    const long = '字'.repeat(3000);
    // 3000 characters of three bytes make a body of 9000 bytes. The message then carries only the
    // device and the row's id, and the instance fetches the texts with that id.
    await queueNotification(t.storage, device, { title: '长消息', body: long });
    // Either instance may win the claim on a row, so only the sum is certain: three committed
    // rows, each sent once, however they are shared out.
    await waitFor(() => first.length + second.length === 3);
    await new Promise((r) => setTimeout(r, 100));
    const got = [...first, ...second] as { title: string; body: string }[];
    // Both sides are sorted because joining the two lists says nothing about the order in which
    // the notices went out.
    expect(got.map((n) => n.title).sort()).toEqual(['站点回复', '第二条', '长消息'].sort());
    expect(got.find((n) => n.title === '长消息')?.body).toBe(long);
    expect(await sentOf(t.storage)).toEqual([
      { title: '站点回复', sent: 1 },
      { title: '第二条', sent: 1 },
      { title: '长消息', sent: 1 },
    ]);
  });
});
