/*
 * Checks the typed phone and password, posts them through runCommand and hands the desk a session
 * once the reply holds a usable token and account. Any earlier exit leaves both fields as they
 * were.
 */
import { ConsoleScreen } from './screen.ts';
import { runCommand } from './act.ts';
import { staffOf } from './session.ts';
import { objectOf } from './loads.ts';

export const LOGIN_FAILED = '登录失败';
export const NO_PHONE = '请输入手机号';
export const NO_PASSWORD = '请输入密码';

/** The console's login: phone and password; what was typed stays after a refusal. */
export class ConsoleLogin extends ConsoleScreen {
  phone = '';
  password = '';

  async login(): Promise<void> {
    const phone = this.phone.trim();
    if (phone === '') return void this.ctx.dialogs.alert(LOGIN_FAILED, NO_PHONE);
    if (this.password === '') return void this.ctx.dialogs.alert(LOGIN_FAILED, NO_PASSWORD);
    // An undefined result means the command did not succeed, and the login stops there.
    const reply = await runCommand(this.ctx, { busy: '登录中...', failTitle: LOGIN_FAILED, tell: false, send: () => this.ctx.api.post('Auth/login', { phone, password: this.password }) });
    if (reply === undefined) return;
    const data = objectOf(reply) ?? {};
    const staff = staffOf(data.staff);
    if (typeof data.token !== 'string' || data.token === '' || !staff) {
      void this.ctx.dialogs.alert(LOGIN_FAILED, '服务器返回的登录信息有误');
      return;
    }
    // Copied before the field is emptied, since signedIn still needs the typed password.
    const typed = this.password;
    this.password = '';
    this.ctx.desk.signedIn({ token: data.token, staff }, typed);
  }
}
