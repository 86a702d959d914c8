/*
 * Takes the buyer's name, stops with an alert if it is blank, and otherwise pushes the phone step
 * with the trimmed name.
 */
import { Screen } from '../core/screen.ts';
import { isEmpty, WARN } from './steps.ts';

/** Registration, step 1: the buyer's name. */
export class PageReg extends Screen {
  name = '';

  goBack(): void {
    void this.ctx.nav.pop();
  }

  async goNext(): Promise<void> {
    if (isEmpty(this.name)) {
      await this.ctx.dialogs.alert(WARN, '请填写您的名称');
      return;
    }
    void this.ctx.nav.push('page-reg_phone', { name: this.name.trim() });
  }
}
