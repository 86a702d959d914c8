/*
 * Exercises push-stream tickets over real HTTP, from registering a device through issuing and
 * spending a ticket to the stream's end. One server and its storage are shared by the first three
 * groups, so each test takes a new device id and logs in anew. The usual path is `buyerOn`, then
 * `ticketOf`, then `openStream`; the order matters because a ticket is issued only for the device
 * already registered. The third group adds a second HTTP server over the same storage, and the
 * last calls the ticket functions directly on a fresh database for each engine.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { startTestServer, type TestServer } from '../test-support.ts';
import { hashPasswordSync, openSession, sessionOfToken } from '../identity/sessions.ts';
import { issueStreamTicket, redeemStreamTicket } from './tickets.ts';
import { migrate } from '../storage/index.ts';
import { notePostgresSkipped, openTestDatabase, testEngines, type TestDatabase } from '../storage/testing.ts';
import { now } from '../common/clock.ts';
import { Notifier } from './notifier.ts';
import { mountPushStream, queueNotification } from './notifications.ts';

notePostgresSkipped();

let server: TestServer;
let base = '';
/**
 * A second buyer with a live session of its own, used where one account reaches for another's
 * device.
 */
let other: { uid: number; token: string };
beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port. The streams are read through `fetch`, which needs a
  // listening address.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const otherId = await server.storage.insert("INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000088', '钱七', ?, ?) RETURNING id", [
    hashPasswordSync('x'),
    now(),
  ]);
  other = { uid: otherId, token: await openSession(server.storage, otherId) };
});
afterAll(() => server.close());

/**
 * Controllers of the streams opened by the current test. `splice(0)` empties the list as it hands
 * them over, so the next test starts with none and no controller is aborted again.
 */
const open: AbortController[] = [];
afterEach(() => {
  for (const c of open.splice(0)) c.abort();
});

let counter = 0;
/**
 * The counter keeps ids apart when two are made within the same millisecond.
 */
const newDevice = () => `dev-${Date.now().toString(36)}-${(counter++).toString(36)}-5e0c9a7d21f4`;

/** The demo buyer logged in anew, with `device` registered. */
async function buyerOn(device: string) {
  const me = await server.loginDemo();
  // Without this registration `issueStreamTicket` finds another `jpush` on the user and returns
  // null.
  await server.post('User/jpushset.html', { uid: me.uid, jpush: device }, me.token);
  return me;
}

async function ticketOf(who: { uid: number; token: string }, device: string): Promise<string> {
  const { json } = await server.post('User/pushTicket.html', { uid: who.uid, jpush: device }, who.token);
  expect(json.status).toBe(1);
  return json.data.ticket as string;
}

const streamUrl = (at: string, device: string, ticket: string) =>
  `${at}/push/stream?device=${encodeURIComponent(device)}&ticket=${encodeURIComponent(ticket)}`;

/** Opens a stream; answers its status and a reader of what it sends. */
async function openStream(url: string) {
  const controller = new AbortController();
  open.push(controller);
  const res = await fetch(url, { signal: controller.signal });
  const reader = res.body!.getReader();
  // Text gathers here across calls, so `until` can match something that arrived during an earlier
  // read, and `ended` returns the whole stream from its start.
  let text = '';
  return {
    status: res.status,
    /** Reads until the text holds `pattern`, or until the server ends the stream (answers false then). */
    async until(pattern: RegExp): Promise<boolean> {
      // The gathered text is tested before reading, so a pattern already received answers at once
      // instead of waiting for another chunk. Patterns should carry no `g` flag, since `test`
      // would then resume from its last index.
      while (!pattern.test(text)) {
        const chunk = await reader.read();
        if (chunk.done) return false;
        text += new TextDecoder().decode(chunk.value);
      }
      return true;
    },
    /** Reads to the end the server gives the stream. */
    async ended(): Promise<string> {
      // Resolves only when the server closes the stream; one that stays open leaves the test
      // waiting until it times out.
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) text += new TextDecoder().decode(chunk.value);
      return text;
    },
  };
}

describe('tickets to the notification stream', () => {
  it('open the stream of the buyer\'s device once, and it carries the device\'s notifications', async () => {
    const device = newDevice();
    const me = await buyerOn(device);
    const ticket = await ticketOf(me, device);
    const stream = await openStream(streamUrl(base, device, ticket));
    expect(stream.status).toBe(200);
    await stream.until(/: connected/);
    await queueNotification(server.storage, device, { title: '新消息', body: '您好' });
    expect(await stream.until(/data: \{"title":"新消息","body":"您好"\}/)).toBe(true);

    // The first opening deleted the ticket's row, so the same URL now finds nothing to claim,
    // though its minute has not passed.
    const again = await fetch(streamUrl(base, device, ticket));
    expect(again.status).toBe(401);
  });

  it.each<[name: string, url: (device: string, ticket: string) => string]>([
    ['no ticket', (device) => `${base}/push/stream?device=${device}`],
    ['a made-up ticket', (device) => streamUrl(base, device, 'made-up-ticket-of-the-right-look-000000')],
    ['the ticket of another device', (_device, ticket) => streamUrl(base, newDevice(), ticket)],
    ['an over-long ticket', (device) => streamUrl(base, device, 'x'.repeat(65))],
  ])('refuse a stream with %s: 401, in the envelope', async (_name, url) => {
    const device = newDevice();
    // A real ticket is issued for each case, but only the other-device case uses it: there the row
    // exists and is claimed, and the device comparison then refuses it.
    const ticket = await ticketOf(await buyerOn(device), device);
    const res = await fetch(url(device, ticket));
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ status: 0, msg: '推送连接已失效，请重新连接', data: null });
  });

  it('refuse an expired ticket and one whose session has ended', async () => {
    const device = newDevice();
    const me = await buyerOn(device);
    const stale = await ticketOf(me, device);
    // Moves the expiry one millisecond into the past, as redemption refuses only when `expires_ms`
    // is strictly less than the current time. The update has no `WHERE`, so it expires all tickets
    // stored at that moment.
    await server.storage.run('UPDATE push_tickets SET expires_ms = ?', [Date.now() - 1]);
    expect((await fetch(streamUrl(base, device, stale))).status).toBe(401);

    // This ticket is still within its minute, so its refusal depends on the session having ended
    // after it was issued.
    const fresh = await ticketOf(me, device);
    await server.post('Login/logout.html', { uid: me.uid }, me.token);
    expect((await fetch(streamUrl(base, device, fresh))).status).toBe(401);
  });

  it('are given only for the device the buyer registered: knowing another\'s device id gets none', async () => {
    const device = newDevice();
    await buyerOn(device);
    // The caller's session is valid; what fails is the match between the requested device and the
    // caller's own `jpush`.
    const { json } = await server.post('User/pushTicket.html', { uid: other.uid, jpush: device }, other.token);
    expect(json).toEqual({ status: 0, msg: '该设备未登记推送，请先登记', data: null });
  });
});

describe('a device held by a live session', () => {
  it('cannot be registered by another buyer, until its buyer logs out', async () => {
    const device = newDevice();
    const me = await buyerOn(device);
    const taken = await server.post('User/jpushset.html', { uid: other.uid, jpush: device }, other.token);
    expect(taken.json).toEqual({ status: 0, msg: '该设备正由其他账户登录，请先在该设备上退出登录', data: null });
    // Reads the column straight from storage, to show what a refused or accepted registration left
    // there.
    const jpushOf = async (uid: number) => (await server.storage.get<{ jpush: string }>('SELECT jpush FROM users WHERE id = ?', [uid]))!.jpush;
    expect(await jpushOf(me.uid)).toBe(device);

    await server.post('Login/logout.html', { uid: me.uid }, me.token);
    expect((await server.post('User/jpushset.html', { uid: other.uid, jpush: device }, other.token)).json.status).toBe(1);
    expect(await jpushOf(other.uid)).toBe(device);
  });
});

describe('open streams', () => {
  // A server of its own, whose streams check their session every 30 ms and are two at most a buyer.
  const app = Fastify();
  let at = '';
  beforeAll(async () => {
    // Sharing the main server's storage lets tickets issued there be spent on this app.
    mountPushStream(app, new Notifier(), { storage: server.storage, keepAliveMs: 30, perBuyer: 2 });
    at = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  it('end when their session ends', async () => {
    const device = newDevice();
    const me = await buyerOn(device);
    const stream = await openStream(streamUrl(at, device, await ticketOf(me, device)));
    await stream.until(/: connected/);
    await server.post('Login/logout.html', { uid: me.uid }, me.token);
    // Reaching this assertion already shows that the server closed the stream; the text check
    // confirms that it had opened first.
    expect(await stream.ended()).toContain(': connected');
  });

  it('are a few a buyer at most: one more ends the oldest', async () => {
    const device = newDevice();
    const me = await buyerOn(device);
    const streams = [];
    // With `perBuyer` at 2, the third stream exceeds the limit and index 0 is the one to end.
    // Waiting for each greeting before opening the next fixes which is oldest.
    for (let i = 0; i < 3; i++) {
      const stream = await openStream(streamUrl(at, device, await ticketOf(me, device)));
      await stream.until(/: connected/);
      streams.push(stream);
    }
    await streams[0].ended();
    // The two newest still run: each gets its next keep-alive.
    expect(await streams[1].until(/keep-alive/)).toBe(true);
    expect(await streams[2].until(/keep-alive/)).toBe(true);
  });
});

describe.each(testEngines)('a ticket raced on %s', (engine) => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase(engine);
    await migrate(t.storage);
  });
  afterEach(() => t.cleanup());

  it('opens one stream when two instances spend it at once', async () => {
    const device = newDevice();
    // The device is written with the user, because `issueStreamTicket` compares it with `jpush`.
    const userId = await t.storage.insert(
      "INSERT INTO users (phone, name, password_hash, jpush, created_at) VALUES ('13900000099', '孙八', 'x', ?, ?) RETURNING id",
      [device, now()],
    );
    // The grant needs the session's stored key, which `streamAllowed` matches against
    // `token_hash`, rather than the bearer token itself.
    const sessionKey = (await sessionOfToken(t.storage, `Bearer ${await openSession(t.storage, userId)}`))!.key;
    const ticket = (await issueStreamTicket(t.storage, { userId, sessionKey, device }))!;
    // SQLite: one process opens its file once, so the two race through the one storage.
    const other = t.secondInstance();
    // Both calls may read the row before either deletes it, so the outcome rests on `claim`
    // succeeding for just one of them.
    const grants = await Promise.all([redeemStreamTicket(t.storage, ticket, device), redeemStreamTicket(other, ticket, device)]);
    // Comparing the whole filtered list fails both when two calls win and when neither does.
    expect(grants.filter((g) => g !== null)).toEqual([{ userId, sessionKey, device }]);
  });
});
