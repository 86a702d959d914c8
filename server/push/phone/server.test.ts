import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support.ts';
import { sendTestNotification } from '../../station/orders.ts';
import { FcmSender } from './fcm.ts';
import { startFcmStandIn, type FcmStandIn } from './testing/fcm-stand-in.ts';

let fcm: FcmStandIn;
let server: TestServer;
beforeAll(async () => {
  fcm = await startFcmStandIn();
  server = await startTestServer({
    phoneSenders: [new FcmSender({ serviceAccountFile: fcm.serviceAccountFile, projectId: fcm.projectId }, { httpAgent: fcm.agent })],
  });
});
afterAll(async () => {
  await server.close();
  await fcm.close();
});

/**
 * Gives up quietly after about four seconds (400 waits of 10 ms), leaving the failure to the
 * expectation that follows.
 */
const waitFor = async (done: () => boolean) => {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('a server with a phone sender', () => {
  it("pushes the station's notice to the phone the buyer registered, and nothing while the buyer's switch is off", async () => {
    const me = await server.loginDemo();
    const token = `f${'0'.repeat(21)}:APA91b${'Kk_9'.repeat(34)}`;
    await server.post('User/jpushset.html', { uid: me.uid, jpush: token }, me.token);
    await server.post('User/noticeSet.html', { uid: me.uid, sysmsg: 0 }, me.token);
    expect((await sendTestNotification(server.storage, String(me.uid), '关着的时候')).notified).toBe(false);
    await server.post('User/noticeSet.html', { uid: me.uid, sysmsg: 1 }, me.token);
    expect((await sendTestNotification(server.storage, String(me.uid), '开着的时候')).notified).toBe(true);
    await waitFor(() => fcm.delivered.length > 0);
    // The whole list is compared, so a notice that got out while the switch was off would show as
    // an extra entry.
    expect(fcm.delivered.map((d) => [d.token, (d.message.notification as { body: string }).body])).toEqual([[token, '开着的时候']]);
  });
});
