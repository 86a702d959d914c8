import { Screen } from '../core/screen.ts';
import { isSuccess, messageOf } from '../core/api.ts';
import { isUserRecord } from '../core/session.ts';
import { NO_REPLY } from '../core/texts.ts';
import { numberOf } from './steps.ts';

export const LOGIN_TITLE = '登录失败';

/** The login screen: phone number and password, and the only writer of the session record. */
export class PageLogin extends Screen {
  /** "" until typed in; then the digits as a number, or null once emptied again. */
  phoneVal: number | string | null = '';
  /** The phone field as the user typed it: "012345" keeps its zero on screen, though not on the wire. */
  phoneText = '';
  passwVal = '';
  passMode = 1;
  passType: 'password' | 'text' = 'password';
  passName = '隐藏';

  /** The phone field is numeric: what the user typed, read as a number. */
  phoneInput(text: string): void {
    this.phoneText = text;
    this.phoneVal = numberOf(text);
  }

  disPass(): void {
    this.passMode = this.passMode === 1 ? 0 : 1;
    if (this.passMode === 1) {
      this.passType = 'password';
      this.passName = '隐藏';
    } else {
      this.passType = 'text';
      this.passName = '显示';
    }
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  goForget(): void {
    void this.ctx.nav.push('page-forget');
  }

  async loginAcc(): Promise<void> {
    const request = { phone: this.phoneVal, password: this.passwVal };
    const overlay = this.ctx.loading.show('登录中...');
    const outcome = await this.ctx.api.post('Login/index.html', request);
    overlay.dismiss();
    const { reply } = outcome;
    if (!reply) {
      await this.ctx.dialogs.alert(LOGIN_TITLE, NO_REPLY);
      return;
    }
    if (!isSuccess(reply)) {
      await this.ctx.dialogs.alert(LOGIN_TITLE, messageOf(reply));
      return;
    }
    // The server did answer, but a success without a user object cannot log anybody in;
    // its message is a success text, so the alert has none.
    if (!isUserRecord(reply.data)) {
      await this.ctx.dialogs.alert(LOGIN_TITLE);
      return;
    }
    // The store answers in order, so the tabs' first reads see the record without waiting.
    void this.ctx.session.write(reply.data);
    // What another buyer's loads left on this device is forgotten before any load of this one's.
    void this.ctx.cache.claim(reply.data.id);
    void this.ctx.nav.setRoot('page-tabs');
  }
}
