/*
 * Sends real notifications from the iOS sender to a local server that plays APNs, then checks both
 * what arrived there and the outcome handed back. One server and one sender serve the whole file,
 * so each case uses a token of its own and finds its traffic by it. A token with no scripted reply
 * is accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApnsSender } from './apns.ts';
import { APNS_REPLIES, startApnsStandIn, type ApnsReply, type ApnsStandIn } from './testing/apns-stand-in.ts';
import type { PhoneMessage } from './sender.ts';

let standIn: ApnsStandIn;
let sender: ApnsSender;
beforeAll(async () => {
  standIn = await startApnsStandIn();
  sender = new ApnsSender(standIn.settings, standIn.connection);
});
afterAll(async () => {
  await sender.close();
  await standIn.close();
});

let n = 0;
/**
 * Eight hex digits of a counter and 56 fixed ones make 64, different on each call: 00000000abab…,
 * then 00000001abab….
 */
const newToken = () => (n++).toString(16).padStart(8, '0') + 'ab'.repeat(28);
const message = (token: string): PhoneMessage => ({
  token,
  id: 7,
  title: '华东商混站',
  body: '明早八点发车',
  extras: { kind: 'chat', sid: 2 },
  badge: 3,
});

describe('the iOS sender, against a stand-in of APNs', () => {
  it('sends an alert with its provider token, topic and payload, over HTTP/2', async () => {
    const token = newToken();
    // A whole second, so that `at / 1000` has no fraction. The message sets no `expiresAt`, hence
    // the expiry is counted from this time.
    const at = Date.UTC(2026, 11, 30, 8);
    expect(await sender.send(message(token), at)).toEqual({ kind: 'sent' });
    expect(standIn.faults).toEqual([]);
    const got = standIn.delivered.find((d) => d.token === token)!;
    expect(got.payload).toEqual({ aps: { alert: { title: '华东商混站', body: '明早八点发车' }, sound: 'default', badge: 3 }, kind: 'chat', sid: 2 });
    expect(got.headers).toMatchObject({
      'apns-topic': 'com.example.betonyx',
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-expiration': String(at / 1000 + 24 * 3600),
    });
  });

  it.each<[string, ApnsReply, Record<string, unknown>]>([
    ['410 Unregistered', APNS_REPLIES.unregistered, { kind: 'gone', reason: 'Unregistered' }],
    ['400 BadDeviceToken', APNS_REPLIES.badDeviceToken, { kind: 'failed', reason: 'BadDeviceToken' }],
    ['429 TooManyRequests', APNS_REPLIES.tooManyRequests, { kind: 'retry' }],
    ['500 InternalServerError', APNS_REPLIES.internal, { kind: 'retry' }],
    ['503 ServiceUnavailable', APNS_REPLIES.unavailable, { kind: 'retry' }],
  ])('reads %s, asking once', async (_name, reply, outcome) => {
    const token = newToken();
    standIn.script(token, reply);
    expect(await sender.send(message(token))).toMatchObject(outcome);
    // Exactly one entry shows that the client did not repeat the request by itself; the delivery
    // round decides when to try again.
    expect(standIn.attempts.filter((a) => a.token === token)).toEqual([{ token, status: reply.status }]);
    // The next notification to the token goes out (500 ends the connection: the client opens another).
    expect(await sender.send(message(token))).toEqual({ kind: 'sent' });
  });

  it('is refused by the service with another key, and takes an unreachable service for a temporary failure', async () => {
    const other = await startApnsStandIn();
    // Only the key file differs: the key id and team id still match the server, so the signature
    // alone is wrong.
    const wrongKey = new ApnsSender({ ...standIn.settings, keyFile: other.settings.keyFile }, standIn.connection);
    try {
      expect(await wrongKey.send(message(newToken()))).toMatchObject({ kind: 'failed', reason: 'InvalidProviderToken' });
    } finally {
      await wrongKey.close();
      // Empties the shared list in place, so nothing from the refused send is left in it.
      standIn.faults.length = 0;
    }
    // Built before the server closes, because the constructor reads the key file at once. The send
    // then gets no status, which counts as temporary.
    const gone = new ApnsSender(other.settings, other.connection);
    await other.close();
    try {
      expect(await gone.send(message(newToken()))).toMatchObject({ kind: 'retry' });
    } finally {
      await gone.close();
    }
  });
});
