import type { Actions } from '../router.ts';
import { inTransaction } from '../db.ts';
import { ok } from '../envelope.ts';
import { text } from '../fields.ts';
import { DEVICE_MAX } from '../push.ts';

export function registerUser(actions: Actions): void {
  // Stores the device's push registration id for the user; the server notifies that device.
  // A device belongs to the user who registered it last: another account that logged in on
  // it before lets go of it, so that its notifications no longer reach this device.
  actions.add('User/jpushset.html', { user: true }, ({ body, db, userId }) => {
    const jpush = text(body, 'jpush', { required: '缺少推送注册号', max: DEVICE_MAX });
    inTransaction(db, () => {
      db.prepare("UPDATE users SET jpush = '' WHERE jpush = ? AND id <> ?").run(jpush, userId);
      db.prepare('UPDATE users SET jpush = ? WHERE id = ?').run(jpush, userId);
    });
    return ok(null, '设置成功');
  });
}
