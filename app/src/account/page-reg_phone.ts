import { Screen } from '../core/screen.ts';
import { CODE_REQUEST, isEmpty, numberOf, sendCode, WARN } from './steps.ts';

/** Registration, step 2: the phone number, which becomes the login; the server sends it a code. */
export class PageRegPhone extends Screen {
  /** No value until typed in; then the digits as a number, or null once emptied again. */
  phone?: number | null;
  /** The field as the user typed it, shown so: a leading zero stays on screen. */
  phoneText = '';
  sending = false;

  phoneInput(text: string): void {
    this.phoneText = text;
    this.phone = numberOf(text);
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  async goNext(): Promise<void> {
    if (isEmpty(this.phone)) {
      await this.ctx.dialogs.alert(WARN, '请输入您的电话号码');
      return;
    }
    const phone = this.phone;
    if (await sendCode(this, CODE_REQUEST.register, phone)) void this.ctx.nav.push('page-reg_pcode', { name: this.params.name, phone });
  }
}
