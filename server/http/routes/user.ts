import type { Actions } from '../router.ts';
import { ok, refuse } from '../../common/envelope.ts';
import { issueStreamTicket, TICKET_MS } from '../../push/tickets.ts';
import { text } from '../../common/fields.ts';
import { DEVICE_MAX } from '../../push/notifications.ts';
import { registerDevice } from '../../identity/buyers.ts';
import { bindDevice } from '../../identity/sessions.ts';
import { changeNoticeSettings, noticeSettings } from '../../identity/buyers.ts';

export function registerUser(actions: Actions): void {
  // Stores the device's push registration id for the user; the server notifies that device.
  actions.add('User/jpushset.html', { user: true }, async ({ body, storage, userId, sessionKey }) => {
    const jpush = text(body, 'jpush', { required: '缺少推送注册号', max: DEVICE_MAX });
    await registerDevice(storage, userId, jpush);
    // Logging out of this session lets go of the device again.
    await bindDevice(storage, sessionKey, jpush);
    return ok(null, '设置成功');
  });

  // A ticket that opens the device's notification stream (push/tickets.ts): the browser's
  // EventSource cannot carry the session token itself. This server's addition to the API.
  actions.add('User/pushTicket.html', { user: true, limit: 'tickets' }, async ({ body, storage, userId, sessionKey }) => {
    const device = text(body, 'jpush', { required: '缺少推送注册号', max: DEVICE_MAX });
    const ticket = await issueStreamTicket(storage, { userId, sessionKey, device });
    if (ticket === null) return refuse('该设备未登记推送，请先登记');
    return ok({ ticket, expiresIn: TICKET_MS / 1000 });
  });

  // The notification switches of the notice settings screen. This server's addition to the API.
  actions.add('User/noticeInfo.html', { user: true }, async ({ storage, userId }) => ok(await noticeSettings(storage, userId)));

  actions.add('User/noticeSet.html', { user: true }, async ({ body, storage, userId }) =>
    ok(await changeNoticeSettings(storage, userId, body), '设置成功'),
  );
}
