import { Screen } from '../core/screen.ts';

/** Thanks the buyer for an exchange; it only navigates. */
export class PageInteMallSuccess extends Screen {
  /** Back to the address form, still filled in. */
  goBack(): void {
    void this.ctx.nav.pop();
  }

  /** To the first screen of the stack: the user centre. */
  goTop(): void {
    void this.ctx.nav.popToRoot();
  }
}
