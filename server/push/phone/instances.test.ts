import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { now } from '../../common/clock.ts';
import { queueNotification } from '../notifications.ts';
import { migrate, type Storage } from '../../storage/index.ts';
import { notePostgresSkipped, openTestDatabase, testEngines, type TestDatabase } from '../../storage/testing.ts';
import { ApnsSender } from './apns.ts';
import { FcmSender } from './fcm.ts';
import { startPhoneDelivery, type PhoneDelivery } from './delivery.ts';
import { startFcmStandIn, type FcmStandIn } from './testing/fcm-stand-in.ts';
import { startApnsStandIn, type ApnsStandIn } from './testing/apns-stand-in.ts';

notePostgresSkipped();

describe.each(testEngines)('phone delivery on two instances (%s)', (engine) => {
  let t: TestDatabase;
  let a: Storage;
  /** The second instance; SQLite keeps one storage per file, so there it is the first one again. */
  let b: Storage;
  let fcm: FcmStandIn;
  let apns: ApnsStandIn;
  const deliveries: PhoneDelivery[] = [];

  beforeEach(async () => {
    t = await openTestDatabase(engine);
    a = t.storage;
    await migrate(a);
    b = t.secondInstance();
    [fcm, apns] = await Promise.all([startFcmStandIn(), startApnsStandIn()]);
  });
  afterEach(async () => {
    for (const d of deliveries.splice(0)) await d.stop();
    await Promise.all([fcm.close(), apns.close()]);
    await t.cleanup();
  });

  const instance = (storage: Storage) =>
    startPhoneDelivery(
      storage,
      [new FcmSender({ serviceAccountFile: fcm.serviceAccountFile, projectId: fcm.projectId }, { httpAgent: fcm.agent }), new ApnsSender(apns.settings, apns.connection)],
      { intervalMs: 20, log: () => {} },
    );

  it('sends each of 200 notifications, queued through both, exactly once', async () => {
    deliveries.push(instance(a), instance(b));
    // Ten tokens of each kind: even indexes give 165-character FCM tokens, odd ones 64 hex digits,
    // the shortest `platformOf` takes for iOS.
    const tokens = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0 ? `e${String(i).padStart(21, '0')}:APA91b${'Zz9_'.repeat(34)}` : String(i).padStart(8, '0') + 'ef'.repeat(28),
    );
    // Queued while both instances deliver: half through each, some inside transactions.
    for (let i = 0; i < 200; i++) {
      // Even rows go through `a` to Android tokens, odd ones through `b` to iOS tokens, 100 each.
      // Every fifth row is queued in a transaction, 40 in all.
      const q = i % 2 === 0 ? a : b;
      const n = { title: '通知', body: `第${i}条`, extras: { kind: 'plan', sn: `JH${i}` } };
      if (i % 5 === 0) await q.transaction((tx) => queueNotification(tx, tokens[i % 20], n));
      else await queueNotification(q, tokens[i % 20], n);
    }
    const settled = async () => Number((await a.get<{ n: number }>("SELECT COUNT(*) AS n FROM notifications WHERE outcome = 'sent'"))?.n);
    // Waits about ten seconds at most (400 rounds of 25 ms) and then goes on regardless, so the
    // expectations below report what is absent.
    for (let round = 0; round < 400 && (await settled()) < 200; round++) await new Promise((resolve) => setTimeout(resolve, 25));

    const bodies = [
      ...fcm.delivered.map((d) => (d.message.notification as { body: string }).body),
      ...apns.delivered.map((d) => (d.payload.aps as { alert: { body: string } }).alert.body),
    ].sort();
    // Both lists are sorted because arrival order is not fixed. As lists, not sets, they differ if
    // a body is lost or sent twice.
    expect(bodies).toEqual(Array.from({ length: 200 }, (_, i) => `第${i}条`).sort());
    expect([fcm.delivered.length, apns.delivered.length]).toEqual([100, 100]);
    expect([...fcm.faults, ...apns.faults]).toEqual([]);
    expect(await a.all("SELECT id FROM notifications WHERE outcome IS NULL OR attempts <> 1 OR created_at > ?", [now()])).toEqual([]);
  });
});
