import { ConsoleScreen } from './screen.ts';
import { runCommand } from './act.ts';
import { staffOf } from './session.ts';
import { objectOf } from './loads.ts';

export const PASSWORD_FAILED = '设置失败';
export const NO_CURRENT = '请输入当前密码';
export const NO_NEW = '请输入新密码';
export const NEW_DIFFER = '两次输入的新密码不一致';
export const SAME_PASSWORD = '新密码不能与当前密码相同';
export const PASSWORD_RULE = '请设置您账号的新密码，其中必须包含至少8个数字或字母。';

/**
 * The setting of the account's own password: the current one (the one just typed at the
 * login, when there was one), the new one twice. An account made or reset by the station
 * tool sees only this until it is done; any account may come here later to change it.
 * What was typed stays after a refusal.
 */
export class ConsolePassword extends ConsoleScreen {
  current = '';
  next = '';
  again = '';

  /** Whether the account must set its password before anything else. */
  get first(): boolean {
    return this.ctx.desk.staff?.must_change === true;
  }

  override onLoad(): void {
    const typed = this.ctx.desk.takeTypedPassword();
    if (typed !== '') this.current = typed;
  }

  async save(): Promise<void> {
    const why = this.current === '' ? NO_CURRENT : this.next === '' ? NO_NEW : this.next !== this.again ? NEW_DIFFER : this.next === this.current ? SAME_PASSWORD : '';
    if (why !== '') return void this.ctx.dialogs.alert(PASSWORD_FAILED, why);
    const reply = await runCommand(this.ctx, {
      busy: '提交中...',
      failTitle: PASSWORD_FAILED,
      send: () => this.ctx.api.post('Auth/password', { password: this.current, new_password: this.next }),
    });
    if (reply === undefined) return;
    const mine = this.ctx.desk.staff;
    // The password is set whatever else the reply holds: the account as it was, with nothing more to set.
    const staff = staffOf(objectOf(reply)?.staff) ?? (mine && { ...mine, must_change: false });
    if (!staff) return;
    this.current = '';
    this.next = '';
    this.again = '';
    this.ctx.desk.passwordChanged(staff);
  }

  /** Leaves a later change without setting anything. */
  cancel(): void {
    this.ctx.desk.back();
  }
}
