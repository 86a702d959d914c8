import { Screen } from '../core/screen.ts';
import { isUserRecord } from '../core/session.ts';
import { NO_PASSWORD } from './page-forget_pass.ts';
import { CODE_REQUEST, codeUsed, isEmpty, sendStep, WARN } from './steps.ts';

export const PASSWORDS_DIFFER = '两次输入的密码不一致';

/**
 * Registration, step 4: the password, typed twice. "完成" registers the buyer with the
 * values of the earlier steps and logs the new account in as a login does.
 */
export class PageRegPass extends Screen {
  /** No value until typed in. */
  passwd?: string;
  /** The second entry, no value until typed in. */
  passwd2?: string;
  sending = false;

  goBack(): void {
    void this.ctx.nav.pop();
  }

  async goNext(): Promise<void> {
    if (isEmpty(this.passwd) || isEmpty(this.passwd2)) {
      await this.ctx.dialogs.alert(WARN, NO_PASSWORD);
      return;
    }
    if (this.passwd !== this.passwd2) {
      await this.ctx.dialogs.alert(WARN, PASSWORDS_DIFFER);
      return;
    }
    const { name, phone, code } = this.params;
    const reply = await sendStep(this, 'Login/register.html', { name, phone, code, password: this.passwd });
    if (!reply) return;
    codeUsed(this.ctx, CODE_REQUEST.register, phone);
    // A success that brings no user object cannot log anybody in; its message is a success text.
    if (!isUserRecord(reply.data)) {
      await this.ctx.dialogs.alert(WARN);
      return;
    }
    // As a login: the store answers in order, so the tabs' first reads see the record.
    void this.ctx.session.write(reply.data);
    // What another buyer's loads left on this device is forgotten before any load of this one's.
    void this.ctx.cache.claim(reply.data.id);
    void this.ctx.nav.setRoot('page-tabs');
  }
}
