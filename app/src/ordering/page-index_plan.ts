import { Screen } from '../core/screen.ts';
import type { Envelope, Params, Ports } from '../core/ports.ts';
import { recordOf, type PlanRecord } from '../core/records.ts';
import { NET_ERROR } from '../core/texts.ts';
import { HIDDEN, OrderLifecycle, PLAN_ACTIONS, SHOWN, planFields, type Flag } from '../tracking/lifecycle/actions.ts';
import { PlanForm } from './plan-form.ts';

export const PRECHECK_PATH = 'Order/checkPrePlan.html';
export const CREATE_PATH = 'Order/creDailyPlan.html';

/** A status below 1: the server says the buyer has no project order to plan against. */
function below1(status: unknown): boolean {
  const n = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN;
  return n < 1;
}

/**
 * The daily plan form, opened by every "每日 / 报料" button: the buyer files a plan for one
 * delivery against a project in supply. While a plan of the buyer waits for confirmation,
 * a warning over the form offers to look at it, confirm it or report a problem.
 */
export class PageIndexPlan extends Screen {
  readonly form: PlanForm;
  /** Visibility flag of the pending-plan warning. */
  infos_show: Flag = HIDDEN;
  /** The plan that waits for the buyer's confirmation, as the last projects reply said. */
  infos: PlanRecord | undefined = undefined;

  readonly lifecycle = new OrderLifecycle(this.ctx, { reload: () => this.form.enter(), closePanels: () => this.closeWarn() });
  private closed = false;

  constructor(ctx: Ports, params: Params = {}) {
    super(ctx, params);
    this.form = new PlanForm(ctx, { path: CREATE_PATH, onProjects: (reply) => this.pending(reply) });
  }

  /** Asks whether the buyer has anything to plan against; the sorry screen opens on top if not. */
  override onLoad(): void {
    void this.precheck();
  }

  override onDidEnter(): void {
    void this.form.enter();
  }

  override dispose(): void {
    this.closed = true;
    this.form.dispose();
  }

  private async precheck(): Promise<void> {
    const user = await this.lifecycle.userId();
    if (!user) return;
    const outcome = await this.ctx.api.post(PRECHECK_PATH, { uid: user.uid });
    if (!outcome.reply) {
      this.ctx.log.debug(NET_ERROR);
      return;
    }
    // However late the answer comes, while the form is still open.
    if (!this.closed && below1(outcome.reply.status)) void this.ctx.nav.push('page-sorry');
  }

  /**
   * The plan in the reply's `msg` waits for the buyer: the warning shows, after every reply
   * that still names one. A reply that names none closes it, as there is nothing left to act on.
   */
  private pending(reply: Envelope): void {
    this.infos = recordOf<PlanRecord>(reply.msg);
    this.infos_show = this.infos ? SHOWN : HIDDEN;
  }

  closeWarn(): void {
    this.infos_show = HIDDEN;
  }

  /** The pending plan's detail; the warning stays and shows again on return while the plan waits. */
  checkPlan(): void {
    if (this.infos) void this.ctx.nav.push('page-infos_plan', { id: this.infos.id, sn: this.infos.sn });
  }

  /** The supply problem screen takes the plan's station id under the key `sn`. */
  thisQuestion(): void {
    if (this.infos) void this.ctx.nav.push('page-question', { sn: this.infos.sid });
  }

  /** Confirms that the pending plan is complete; on success the warning closes and the form reloads. */
  async finishPlan(): Promise<boolean> {
    if (!this.infos) return false;
    return this.lifecycle.act(PLAN_ACTIONS.confirmFinish, planFields(this.infos.sn, this.infos.id));
  }

  playOrder(): Promise<void> {
    return this.form.playOrder();
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
