import { Screen } from '../core/screen.ts';
import type { Params, Ports } from '../core/ports.ts';
import { recordOf, type PlanRecord } from '../core/records.ts';
import { NET_ERROR } from '../core/texts.ts';
import { PLAN_VIEW_PATH } from '../tracking/lifecycle/actions.ts';
import { PlanForm } from './plan-form.ts';
import { sessionUser } from '../core/session-user.ts';

export const FIX_PATH = 'Order/fixDailyPlan.html';

/**
 * The change form of a daily plan the station has not taken yet, opened by "修改" on the
 * plan list with the plan's `id` and `sn`, and the plan's record as the list holds it
 * (`plan`). The form starts from the plan's values, so that what the buyer leaves alone
 * stays as it was: at once from the list's record, then from the plan as the server has it
 * now (the list may be older than the last change), unless the buyer has begun to change
 * it meanwhile. The request names the plan it changes by `opid` after the sixteen fields.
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
    const listed = recordOf<PlanRecord>(params.plan);
    if (listed) this.form.startFrom(listed);
  }

  override onLoad(): void {
    void this.loadPlan();
  }

  override onDidEnter(): void {
    void this.form.enter();
  }

  override dispose(): void {
    this.form.dispose();
  }

  /** The plan as the server has it now, as its detail screen asks for it. */
  private async loadPlan(): Promise<void> {
    const user = await sessionUser(this.ctx);
    if (!user) return;
    const outcome = await this.ctx.api.post(PLAN_VIEW_PATH, { uid: user.id, opid: this.planId, sn: this.planSn });
    if (!outcome.reply) {
      this.ctx.log.debug(NET_ERROR);
      return;
    }
    const plan = recordOf<PlanRecord>(outcome.reply.data);
    if (plan && !this.form.edited) this.form.startFrom(plan);
  }

  playOrder(): Promise<void> {
    return this.form.playOrder();
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
