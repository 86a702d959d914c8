import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support.ts';
import { notifyUser, queueNotification } from '../notifications.ts';
import { insertMessage } from '../../chat/index.ts';
import { now } from '../../common/clock.ts';
import { ApnsSender } from './apns.ts';
import { FcmSender } from './fcm.ts';
import { deliverToPhones, retryDelayMs } from './delivery.ts';
import { platformOf } from './sender.ts';
import { FCM_REPLIES, startFcmStandIn, type FcmStandIn } from './testing/fcm-stand-in.ts';
import { APNS_REPLIES, startApnsStandIn, type ApnsStandIn } from './testing/apns-stand-in.ts';

let server: TestServer;
let fcm: FcmStandIn;
let apns: ApnsStandIn;
let senders: [FcmSender, ApnsSender];
let me: { uid: number; token: string };
let station: number;

beforeAll(async () => {
  server = await startTestServer();
  me = await server.loginDemo();
  station = (await server.storage.get<{ id: number }>('SELECT id FROM stations ORDER BY id LIMIT 1'))!.id;
  [fcm, apns] = await Promise.all([startFcmStandIn(), startApnsStandIn()]);
  senders = [
    new FcmSender({ serviceAccountFile: fcm.serviceAccountFile, projectId: fcm.projectId }, { httpAgent: fcm.agent }),
    new ApnsSender(apns.settings, apns.connection),
  ];
});
afterAll(async () => {
  for (const s of senders) await s.close();
  await Promise.all([fcm.close(), apns.close()]);
  await server.close();
});
// A round takes every waiting row that is due, so a row left by an earlier case would change the
// counts. Leftover chat messages would change the badge in the same way.
beforeEach(async () => {
  await server.storage.run('DELETE FROM notifications');
  await server.storage.run('DELETE FROM chat_messages WHERE user_id = ?', [me.uid]);
});

let n = 0;
/**
 * Has the shape that `platformOf` reads as Android: 22 characters, a colon, then `APA91b` and 136
 * more. The counter in the first part keeps tokens apart.
 */
const android = () => `d${(n++).toString().padStart(21, '0')}:APA91b${'Qw-_'.repeat(34)}`;
/**
 * 64 hex digits, the shape read as iOS; the counter fills the first eight.
 */
const iphone = () => (n++).toString(16).padStart(8, '0') + 'cd'.repeat(28);
/**
 * 32 hex digits, too short for an iOS token, so it belongs to no phone platform.
 */
const BROWSER = '0123456789abcdef0123456789abcdef';
/**
 * Mixes numbers and strings on purpose: the Android message must carry them all as strings, so
 * `opid` 9 arrives as '9'.
 */
const PLAN = { kind: 'plan', sn: 'JH7', opid: 9, sid: 2, status: '1' };

const rowOf = (id: number) =>
  server.storage.get<{ sent_at: string | null; attempts: number; retry_at_ms: number | null; outcome: string | null }>(
    'SELECT sent_at, attempts, retry_at_ms, outcome FROM notifications WHERE id = ?',
    [id],
  );
/**
 * A round's time, `ms` from the present, which lets a case step past a retry time without
 * sleeping.
 */
const at = (ms: number) => new Date(Date.now() + ms);
/**
 * Counts only sends that a service accepted: a refused try does not show up here, so two failures
 * and a success give 1.
 */
const sentTo = (token: string) => [...fcm.delivered, ...apns.delivered].filter((d) => d.token === token).length;

describe('the platform of a push token', () => {
  // The near misses mark the edges: 64 hex digits are iOS but 63 are nothing, and 40 characters
  // after the colon are too few for Android where 140 are enough.
  it.each([
    [`${'a'.repeat(22)}:APA91b${'B'.repeat(134)}`, 'android'],
    ['f'.repeat(64), 'ios'],
    ['0A'.repeat(50), 'ios'],
    ['f'.repeat(63), ''],
    [BROWSER, ''],
    ['dev-lx8k2-3-a8f3c1e9b7d2', ''],
    [`${'a'.repeat(22)}:${'B'.repeat(40)}`, ''],
    [`${'a'.repeat(60)} ${'B'.repeat(60)}`, ''],
  ])('%s is %j', (token, platform) => {
    expect(platformOf(token)).toBe(platform);
  });
});

describe('delivery to phones', () => {
  it('sends each phone notification once, through its service, and leaves the browser’s to the stream', async () => {
    const a = android();
    const i = iphone();
    // Two unread messages of the station: the iPhone's badge shows them.
    for (const context of ['一', '二']) {
      await insertMessage(server.storage, { user_id: me.uid, station_id: station, launch: 1, mtype: '1', context, created_at: now() });
    }
    // The badge is counted from the device token alone, so the token must belong to the user who
    // has the unread messages.
    await server.storage.run('UPDATE users SET jpush = ? WHERE id = ?', [i, me.uid]);
    const ids = [
      await queueNotification(server.storage, a, { title: '料单已发车', body: '运河湾三期', extras: PLAN }),
      await queueNotification(server.storage, i, { title: '华东商混站', body: '明早八点发车', extras: { kind: 'chat', sid: station } }),
      await queueNotification(server.storage, BROWSER, { title: '浏览器', body: '只走推送连接' }),
    ];
    // Two of the three rows go out. The browser's row has no platform that a sender serves, so the
    // round's query passes over it.
    expect(await deliverToPhones(server.storage, senders)).toMatchObject({ sent: 2, retried: 0 });
    // A sent row keeps its `sent_at`, which takes it out of the next round.
    expect(await deliverToPhones(server.storage, senders)).toMatchObject({ sent: 0 });
    expect([sentTo(a), sentTo(i)]).toEqual([1, 1]);
    const toAndroid = fcm.delivered.find((d) => d.token === a)!.message;
    expect(toAndroid).toMatchObject({
      notification: { title: '料单已发车', body: '运河湾三期' },
      data: { kind: 'plan', sn: 'JH7', opid: '9', sid: '2', status: '1' },
    });
    // Kept for an offline phone for as long as the notification stays fresh: a day, less the time it waited.
    const ttl = Number(/^(\d+(?:\.\d+)?)s$/.exec(String((toAndroid.android as { ttl: string }).ttl))?.[1]);
    // If the text is not a number of seconds followed by "s", the value is NaN and both bounds
    // fail.
    expect(ttl).toBeGreaterThan(24 * 3600 - 60);
    expect(ttl).toBeLessThanOrEqual(24 * 3600);
    const expiration = Number(apns.delivered.find((d) => d.token === i)!.headers['apns-expiration']);
    // The creation time is stored in whole seconds and the send comes a little later, hence a
    // margin instead of an exact match.
    expect(Math.abs(expiration - (Date.now() / 1000 + 24 * 3600))).toBeLessThan(60);
    expect(apns.delivered.find((d) => d.token === i)?.payload).toEqual({
      aps: { alert: { title: '华东商混站', body: '明早八点发车' }, sound: 'default', badge: 2 },
      kind: 'chat',
      sid: station,
    });
    expect((await rowOf(ids[0]))?.outcome).toBe('sent');
    // Still waiting, untouched by the round, so the event stream can take it.
    expect(await rowOf(ids[2])).toMatchObject({ sent_at: null, outcome: null });
    expect([...fcm.faults, ...apns.faults]).toEqual([]);
  });

  it('leaves the phones of a service without a sender unsent', async () => {
    const i = iphone();
    const id = await queueNotification(server.storage, i, { title: 't', body: 'b' });
    // With the Android sender alone, the query asks for Android rows only. With no senders at all,
    // the round returns before it reads anything.
    expect(await deliverToPhones(server.storage, [senders[0]])).toMatchObject({ sent: 0 });
    expect(await deliverToPhones(server.storage, [])).toMatchObject({ sent: 0 });
    // Zero attempts shows that the row was never taken, not taken and given back.
    expect(await rowOf(id)).toMatchObject({ sent_at: null, attempts: 0 });
  });

  // The last column is the expected first wait: 5 s by default, but 60 s where the service asks
  // for a minute, since the longer of the two wins.
  it.each([
    ['FCM INTERNAL', 'android', FCM_REPLIES.internal, retryDelayMs(1)],
    ['FCM QUOTA_EXCEEDED asking for a minute', 'android', FCM_REPLIES.quotaExceeded(60), 60_000],
    ['APNs 503', 'ios', APNS_REPLIES.unavailable, retryDelayMs(1)],
    ['APNs 429', 'ios', APNS_REPLIES.tooManyRequests, retryDelayMs(1)],
  ] as const)('tries again after %s, later each time, and sends once the service takes it', async (_name, platform, reply, wait) => {
    const token = platform === 'android' ? android() : iphone();
    // Two scripted replies fail the first two tries; the third finds none left and is accepted.
    if (platform === 'android') fcm.script(token, reply, reply);
    else apns.script(token, reply, reply);
    const id = await queueNotification(server.storage, token, { title: 't', body: 'b', extras: PLAN });
    const start = Date.now();
    expect(await deliverToPhones(server.storage, senders, { at: new Date(start) })).toMatchObject({ retried: 1 });
    // The retry time is counted from the round's own time, not the clock, so it can be checked to
    // the millisecond.
    expect(await rowOf(id)).toMatchObject({ sent_at: null, attempts: 1, retry_at_ms: start + wait });
    // Not before its time.
    expect(await deliverToPhones(server.storage, senders, { at: new Date(start + wait - 1) })).toMatchObject({ retried: 0, sent: 0 });
    // The second failure waits longer.
    expect(await deliverToPhones(server.storage, senders, { at: new Date(start + wait) })).toMatchObject({ retried: 1 });
    const second = (await rowOf(id))!;
    // After the second try the back-off is 10 s, so a 5 s wait grows to 10 s, while a requested 60
    // s stays 60 s.
    expect(Number(second.retry_at_ms) - (start + wait)).toBe(Math.max(wait, retryDelayMs(2)));
    expect(await deliverToPhones(server.storage, senders, { at: new Date(Number(second.retry_at_ms)) })).toMatchObject({ sent: 1 });
    // Each taking of the row adds one attempt, the successful one included: two failures and a
    // success make 3.
    expect(await rowOf(id)).toMatchObject({ attempts: 3, outcome: 'sent' });
    expect(sentTo(token)).toBe(1);
  });

  it('tries again when the service cannot be reached', async () => {
    const down = await startFcmStandIn(fcm.projectId);
    // Set up while its server still runs, then left with nobody listening, so the send fails
    // without any reply.
    const unreachable = new FcmSender({ serviceAccountFile: down.serviceAccountFile, projectId: down.projectId }, { httpAgent: down.agent });
    await down.close();
    const token = android();
    const id = await queueNotification(server.storage, token, { title: 't', body: 'b' });
    try {
      expect(await deliverToPhones(server.storage, [unreachable])).toMatchObject({ retried: 1 });
    } finally {
      await unreachable.close();
    }
    // The working senders take over the same row. `at` reads the clock after the failed round, so
    // five seconds on is never before the stored retry time.
    expect(await deliverToPhones(server.storage, senders, { at: at(retryDelayMs(1)) })).toMatchObject({ sent: 1 });
    expect(await rowOf(id)).toMatchObject({ attempts: 2, outcome: 'sent' });
  });

  it.each([
    ['FCM UNREGISTERED', 'android'],
    ['APNs 410 Unregistered', 'ios'],
  ] as const)('lets go of a token after %s: what waits for it is given up, and nothing more is queued for it', async (_name, platform) => {
    const token = platform === 'android' ? android() : iphone();
    if (platform === 'android') fcm.script(token, FCM_REPLIES.unregistered);
    else apns.script(token, APNS_REPLIES.unregistered);
    // Registers the token as the app does, so that `notifyUser` finds a device for the user.
    await server.post('User/jpushset.html', { uid: me.uid, jpush: token }, me.token);
    expect(await notifyUser(server.storage, me.uid, { title: '一', body: 'b', extras: PLAN })).toBe(true);
    // A retry of another notification waits for the same token.
    const waiting = await queueNotification(server.storage, token, { title: '二', body: 'b' });
    // Puts the second row a minute ahead, out of this round's reach. It can then be given up only
    // through the first row's outcome, which closes all unsent rows of the same token.
    await server.storage.run('UPDATE notifications SET retry_at_ms = ? WHERE id = ?', [Date.now() + 60_000, waiting]);
    expect(await deliverToPhones(server.storage, senders)).toMatchObject({ gone: 1 });
    expect((await server.storage.get<{ jpush: string }>('SELECT jpush FROM users WHERE id = ?', [me.uid]))?.jpush).toBe('');
    expect(await rowOf(waiting)).toMatchObject({ outcome: 'gone' });
    // Two minutes on, the second row's retry time has passed, yet it stays out because giving it
    // up also set its `sent_at`.
    expect(await deliverToPhones(server.storage, senders, { at: at(120_000) })).toMatchObject({ sent: 0 });
    // The user's token is now empty, so there is no device to queue for.
    expect(await notifyUser(server.storage, me.uid, { title: '三', body: 'b', extras: PLAN })).toBe(false);
    expect(sentTo(token)).toBe(0);
  });

  it.each([
    ['FCM INVALID_ARGUMENT', 'android'],
    ['APNs 400 BadDeviceToken', 'ios'],
  ] as const)('gives up a message after %s, keeping the token', async (_name, platform) => {
    const token = platform === 'android' ? android() : iphone();
    if (platform === 'android') fcm.script(token, FCM_REPLIES.invalidArgument);
    else apns.script(token, APNS_REPLIES.badDeviceToken);
    const first = await queueNotification(server.storage, token, { title: 't', body: 'b' });
    expect(await deliverToPhones(server.storage, senders)).toMatchObject({ failed: 1 });
    expect(await rowOf(first)).toMatchObject({ outcome: 'failed' });
    // An hour later the refused row is still not picked up: it keeps the `sent_at` from when it
    // was taken, and no retry time brings it back.
    expect(await deliverToPhones(server.storage, senders, { at: at(60 * 60_000) })).toMatchObject({ sent: 0, failed: 0 });
    await queueNotification(server.storage, token, { title: 't', body: 'b' });
    // The refusal concerned one message, so a new one to the same token goes out.
    expect(await deliverToPhones(server.storage, senders)).toMatchObject({ sent: 1 });
  });

  it('gives up a notification that is no longer fresh, or whose next try would come after that', async () => {
    const stale = android();
    const old = await queueNotification(server.storage, stale, { title: 't', body: 'b' });
    // 25 hours old, past the 24-hour window, so the query never selects it.
    await server.storage.run('UPDATE notifications SET created_at = ? WHERE id = ?', [now(new Date(Date.now() - 25 * 3600_000)), old]);
    const late = android();
    fcm.script(late, FCM_REPLIES.internal);
    const nearlyOld = await queueNotification(server.storage, late, { title: 't', body: 'b' });
    // Two seconds of freshness are left: enough to be taken now, but the next try would come 5 s
    // later, 3 s too late.
    await server.storage.run('UPDATE notifications SET created_at = ? WHERE id = ?', [now(new Date(Date.now() - 24 * 3600_000 + 2_000)), nearlyOld]);
    // Only the row that was tried counts as expired. The stale one is never read, so it keeps zero
    // attempts and appears in no count.
    expect(await deliverToPhones(server.storage, senders)).toMatchObject({ sent: 0, expired: 1 });
    expect(await rowOf(old)).toMatchObject({ sent_at: null, attempts: 0 });
    expect(await rowOf(nearlyOld)).toMatchObject({ outcome: 'expired' });
    expect(await deliverToPhones(server.storage, senders, { at: at(retryDelayMs(1)) })).toMatchObject({ sent: 0 });
  });
});
