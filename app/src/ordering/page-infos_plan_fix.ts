import { Screen } from '../core/screen.ts';
import type { Params, Ports } from '../core/ports.ts';
import { PlanForm } from './plan-form.ts';

export const FIX_PATH = 'Order/fixDailyPlan.html';

/**
 * The change form of a daily plan the station has not taken yet, opened by "修改" on the
 * plan list with the plan's `id` and `sn`. It starts empty, like a new plan; the request
 * names the plan it changes by `opid` after the sixteen fields.
 */
export class PageInfosPlanFix extends Screen {
  readonly form: PlanForm;
  /** The plan being changed. */
  readonly planId: unknown;
  readonly planSn: unknown;

  constructor(ctx: Ports, params: Params = {}) {
    super(ctx, params);
    this.planId = params.id;
    this.planSn = params.sn;
    this.form = new PlanForm(ctx, { path: FIX_PATH, extra: () => ({ opid: this.planId }) });
  }

  override onDidEnter(): void {
    void this.form.enter();
  }

  override dispose(): void {
    this.form.dispose();
  }

  playOrder(): Promise<void> {
    return this.form.playOrder();
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
