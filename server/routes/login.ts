import type { Actions } from '../router.ts';
import { ok, refuse } from '../envelope.ts';
import { createSession, verifyPassword } from '../auth.ts';

interface UserRow {
  id: number;
  phone: string;
  name: string;
  password_hash: string;
  headimg: string;
}

/** The user object the app keeps as its session record. */
export function userRecord(row: Omit<UserRow, 'password_hash'>, token: string) {
  return { id: row.id, name: row.name, phone: row.phone, headimg: row.headimg, token };
}

export function registerLogin(actions: Actions): void {
  actions.add('Login/index.html', {}, ({ body, db }) => {
    // The phone field is numeric in the app: it arrives as a number, "" or null.
    const phone = typeof body.phone === 'number' ? String(body.phone) : typeof body.phone === 'string' ? body.phone.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (phone === '') return refuse('请输入手机号');
    if (password === '') return refuse('请输入密码');
    const row = db.prepare('SELECT id, phone, name, password_hash, headimg FROM users WHERE phone = ?').get(phone) as
      | UserRow
      | undefined;
    if (!row || !verifyPassword(password, row.password_hash)) return refuse('手机号或密码错误');
    return ok(userRecord(row, createSession(db, row.id)), '登录成功');
  });
}
