import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmSender } from './fcm.ts';
import { FCM_REPLIES, startFcmStandIn, type FcmStandIn, type StandInReply } from './testing/fcm-stand-in.ts';
import type { PhoneMessage } from './sender.ts';

let standIn: FcmStandIn;
let sender: FcmSender;
beforeAll(async () => {
  standIn = await startFcmStandIn();
  sender = new FcmSender({ serviceAccountFile: standIn.serviceAccountFile, projectId: standIn.projectId, channel: 'orders' }, { httpAgent: standIn.agent });
});
afterAll(async () => {
  await sender.close();
  await standIn.close();
});

let n = 0;
/**
 * The counter keeps the tokens distinct. Each has 22 characters before the colon and 165 in all, a
 * shape `platformOf` reads as android.
 */
const newToken = () => `c${(n++).toString().padStart(21, '0')}:APA91b${'Xy_-'.repeat(34)}`;
const message = (token: string): PhoneMessage => ({
  token,
  id: 41,
  title: '订单已接单',
  body: '运河湾三期的工程订单，商混站已接单',
  extras: { kind: 'plan', sn: 'JH2024', opid: 4, sid: 2, status: '1' },
});

describe('the Android sender, against a stand-in of FCM', () => {
  it('gets an access token for its signed assertion and sends the notification with the data the app opens it by', async () => {
    const token = newToken();
    expect(await sender.send(message(token))).toEqual({ kind: 'sent' });
    expect(standIn.faults).toEqual([]);
    // The extras' numbers arrive as texts (opid 4 as '4'), and `channelId` has become `channel_id`
    // on the wire.
    expect(standIn.delivered.find((d) => d.token === token)?.message).toEqual({
      token,
      notification: { title: '订单已接单', body: '运河湾三期的工程订单，商混站已接单' },
      data: { kind: 'plan', sn: 'JH2024', opid: '4', sid: '2', status: '1' },
      android: { priority: 'high', notification: { sound: 'default', channel_id: 'orders' } },
    });
    // The access token is kept for the next messages.
    await sender.send(message(newToken()));
    expect(standIn.tokensIssued).toBe(1);
  });

  it.each<[string, StandInReply[], Record<string, unknown>, number]>([
    ['UNREGISTERED', [FCM_REPLIES.unregistered], { kind: 'gone' }, 1],
    ['QUOTA_EXCEEDED with Retry-After', [FCM_REPLIES.quotaExceeded(30)], { kind: 'retry', afterMs: 30_000 }, 1],
    ['INTERNAL', [FCM_REPLIES.internal], { kind: 'retry' }, 1],
    ['INVALID_ARGUMENT', [FCM_REPLIES.invalidArgument], { kind: 'failed' }, 1],
    ['SENDER_ID_MISMATCH', [FCM_REPLIES.senderIdMismatch], { kind: 'failed' }, 1],
    // The SDK itself tries a 503 again at once, once; a second one comes later.
    ['UNAVAILABLE once', [FCM_REPLIES.unavailable], { kind: 'sent' }, 2],
  ])('reads %s', async (_name, replies, outcome, requests) => {
    const token = newToken();
    standIn.script(token, ...replies);
    expect(await sender.send(message(token))).toMatchObject(outcome);
    // With one 503 scripted, the SDK's second request finds the script used up and gets the
    // default 200: two attempts, one delivery.
    expect(standIn.attempts.filter((a) => a.token === token)).toHaveLength(requests);
    expect(standIn.delivered.some((d) => d.token === token)).toBe(requests > 1);
  });

  it('takes a service that cannot be reached for a temporary failure', async () => {
    const down = await startFcmStandIn('betonyx-down');
    const lost = new FcmSender({ serviceAccountFile: down.serviceAccountFile, projectId: down.projectId }, { httpAgent: down.agent });
    // Closed only after the sender is made, because closing deletes the key file the constructor
    // reads. The port then has no listener, so the error carries no HTTP status and `fcmOutcome`
    // falls through to a retry.
    await down.close();
    try {
      expect(await lost.send(message(newToken()))).toMatchObject({ kind: 'retry' });
    } finally {
      await lost.close();
    }
  });
});
