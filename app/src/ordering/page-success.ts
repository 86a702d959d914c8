import { Screen } from '../core/screen.ts';

export const SUCCESS_TEXT =
  '您的订单已经生成，我们将在一个工作日内与您取得联系，确定订单细节，请保持通讯畅通。 您可以在个人中心查询到订单的最新信息。';

/** Confirms an accepted project order or daily plan. */
export class PageSuccess extends Screen {
  /** Back to the form that opened this screen. */
  goBack(): void {
    void this.ctx.nav.pop();
  }

  /** The daily plan list, opened above this screen on the current stack. */
  goCenter(): void {
    void this.ctx.nav.push('page-orde');
  }
}
