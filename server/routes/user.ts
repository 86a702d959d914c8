import type { Actions } from '../router.ts';
import { ok } from '../envelope.ts';
import { text } from '../fields.ts';

export function registerUser(actions: Actions): void {
  // Stores the device's push registration id for the user; the server notifies that device.
  actions.add('User/jpushset.html', { user: true }, ({ body, db, userId }) => {
    const jpush = text(body, 'jpush', { required: '缺少推送注册号', max: 200 });
    db.prepare('UPDATE users SET jpush = ? WHERE id = ?').run(jpush, userId);
    return ok(null, '设置成功');
  });
}
