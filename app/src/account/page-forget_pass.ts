import { Screen } from '../core/screen.ts';
import { CODE_REQUEST, codeUsed, isEmpty, sendStep, WARN } from './steps.ts';

/** The alert of an empty password field; the password's rule itself is the server's. */
export const NO_PASSWORD = '请设置您账号的密码，其中必须包含至少8个数字或字母';

/** Password recovery, step 3: the new password, sent with the phone number and the code. */
export class PageForgetPass extends Screen {
  /** No value until typed in. */
  passwd?: string;
  sending = false;

  goBack(): void {
    void this.ctx.nav.pop();
  }

  async goNext(): Promise<void> {
    if (isEmpty(this.passwd)) {
      await this.ctx.dialogs.alert(WARN, NO_PASSWORD);
      return;
    }
    const { phone, code } = this.params;
    const reply = await sendStep(this, 'Login/forget.html', { phone, code, newpass: this.passwd });
    if (!reply) return;
    codeUsed(this.ctx, CODE_REQUEST.forget, phone);
    // Back to the first screen of the stack, from where the user logs in with the new password.
    void this.ctx.nav.popToRoot();
  }
}
