import { Screen } from '../core/screen.ts';
import type { Params } from '../core/ports.ts';
import type { ScreenName } from '../core/registry.ts';
import { codeSentLine, isEmpty, numberOf, WARN } from './steps.ts';

/** Where a code step leads: the next screen, and the parameters it takes on besides the code. */
export interface CodeStepNext {
  page: ScreenName;
  /** The parameters of this screen that the next one gets too, before the code. */
  keep: readonly string[];
}

/**
 * The model of a step that takes the code from a text message (in password recovery and in
 * registration): the field, the line naming the phone, and the check before the next step.
 * Nothing is sent yet; the code goes on as a number ("012345" is 12345).
 */
export function codeStep(next: CodeStepNext) {
  return class CodeStep extends Screen {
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
      const params: Params = {};
      for (const key of next.keep) params[key] = this.params[key];
      params.code = this.code;
      void this.ctx.nav.push(next.page, params);
    }
  };
}
