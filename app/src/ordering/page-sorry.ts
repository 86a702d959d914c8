import { Screen } from '../core/screen.ts';

export const SORRY_TEXT = '您还没有已下单的工程订单，所以无法为您匹配商混站进行每日生产计划的报料';

/** Tells the user that no daily plan can be filed without a placed project order. */
export class PageSorry extends Screen {
  /** Back to the first screen of the stack: the daily plan form beneath is left as well. */
  goBack(): void {
    void this.ctx.nav.popToRoot();
  }
}
