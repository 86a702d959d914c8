import { Screen } from '../core/screen.ts';
import { codeSentLine, isEmpty, numberOf, WARN } from './steps.ts';

/** Registration, step 3: the code from the text message. Nothing is sent yet. */
export class PageRegPcode extends Screen {
  /** No value until typed in; then the digits as a number, or null once emptied again. */
  code?: number | null;
  /** The field as the user typed it, shown so: a leading zero stays on screen. */
  codeText = '';

  get line(): string {
    return codeSentLine(this.params.phone);
  }

  codeInput(text: string): void {
    this.codeText = text;
    this.code = numberOf(text);
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  async goNext(): Promise<void> {
    if (isEmpty(this.code)) {
      await this.ctx.dialogs.alert(WARN, '请输入6位验证码');
      return;
    }
    const { name, phone } = this.params;
    void this.ctx.nav.push('page-reg_pass', { name, phone, code: this.code });
  }
}
