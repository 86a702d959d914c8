import { Screen } from '../core/screen.ts';
import { recordsOf, type PlanRecord } from '../core/records.ts';
import { HIDDEN, OrderLifecycle, PLAN_ACTIONS, REASON_PROMPT, SHOWN, planFields, type Flag } from './lifecycle/actions.ts';
import { orderLoader, reloadOnOrderNotices, type OrderListActions } from './lifecycle/loads.ts';
import { refreshLater, type Refresher } from '../core/loader.ts';
import { LIST_ARGUMENTS, runControl, type PlanOp } from './lifecycle/status.ts';

export const PLAN_LIST_PATH = 'Order/ordPlan.html';

/** The daily plan list, first screen of the orders tab. */
export class PageOrde extends Screen implements OrderListActions {
  /** The plans of the last reply; nothing until the first one. */
  list: PlanRecord[] | undefined = undefined;
  plan_cancel: Flag = HIDDEN;
  /** The last reason picked; kept for as long as the screen lives. */
  plan_reason: string = REASON_PROMPT;
  /** The plan the cancel panel acts on. */
  orderID: unknown = undefined;
  orderSN: unknown = undefined;

  readonly lifecycle = new OrderLifecycle(this.ctx, { reload: () => this.load(), closePanels: () => this.closeCancel() });
  readonly progress = orderLoader(this.ctx);

  /** A reply came and held no plans (a reply without a list counts as none). */
  get empty(): boolean {
    return this.list?.length === 0;
  }

  /** Stops the reloads on notifications; the screen listens from its first load until it is closed. */
  private unlisten = () => {};

  override onLoad(): void {
    this.unlisten = reloadOnOrderNotices(this.ctx.push, () => void this.load());
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.progress.fetchForUser(PLAN_LIST_PATH, (uid) => ({ uid, page: 1, status: 0 }), this.list !== undefined);
    if (reply) this.list = recordsOf<PlanRecord>(reply.data);
  }

  /** After the wait, hides the cancel panel and loads the list again. */
  doRefresh(refresher: Refresher): void {
    refreshLater(refresher, () => {
      this.plan_cancel = HIDDEN;
      void this.load();
    });
  }

  /** Back to the screen beneath, when the list was opened above one. */
  override dispose(): void {
    this.unlisten();
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  /** A header filter link: the project orders under that filter, on this stack. */
  goNavto(code: number): void {
    void this.ctx.nav.push('page-works', { typ: code });
  }

  goReport(): void {
    void this.ctx.nav.push('page-index_plan');
  }

  goMess(): void {
    void this.ctx.nav.push('page-messlist');
  }

  goInfos(plan: PlanRecord): void {
    void this.ctx.nav.push('page-infos_plan', { id: plan.id, sn: plan.sn });
  }

  /** The change form, with the plan's record as the list holds it to start from. */
  goFixed(id: unknown, sn: unknown, plan?: PlanRecord): void {
    void this.ctx.nav.push('page-infos_plan_fix', plan ? { id, sn, plan } : { id, sn });
  }

  /** The supply problem screen takes the station's id under the key `sn`. */
  thisQuestion(sid: unknown): void {
    void this.ctx.nav.push('page-question', { sn: sid });
  }

  doCancel(id: unknown, sn: unknown): void {
    this.orderID = id;
    this.orderSN = sn;
    this.plan_cancel = SHOWN;
  }

  closeCancel(): void {
    this.plan_cancel = HIDDEN;
  }

  async showCancelPick(): Promise<void> {
    const chosen = await this.lifecycle.pickReason();
    if (chosen !== null) this.plan_reason = chosen;
  }

  applyCancel(): Promise<boolean> {
    return this.lifecycle.act(PLAN_ACTIONS.cancel, planFields(this.orderSN, this.orderID, this.plan_reason));
  }

  doFinish(id: unknown, sn: unknown): Promise<boolean> {
    return this.lifecycle.act(PLAN_ACTIONS.finish, planFields(sn, id));
  }

  doCimCnl(id: unknown, sn: unknown): Promise<boolean> {
    return this.lifecycle.act(PLAN_ACTIONS.confirmCancel, planFields(sn, id));
  }

  doCimFin(id: unknown, sn: unknown): Promise<boolean> {
    return this.lifecycle.act(PLAN_ACTIONS.confirmFinish, planFields(sn, id));
  }

  /** A status control tapped on a plan's block. */
  tap(op: PlanOp, plan: PlanRecord): void {
    runControl(this, op, LIST_ARGUMENTS.plan[op](plan));
  }
}
