import { PlanLifecycleScreen, SHOWN } from '../kit/lifecycle/actions.ts';
import { OrderListScreen } from '../kit/lifecycle/order-screens.ts';
import type { OrderRecord, PlanOp } from '../kit/lifecycle/status.ts';

export const PLAN_LIST_PATH = 'Order/ordPlan.html';

/** The daily plan list, first screen of the orders tab. */
export class PageOrde extends OrderListScreen(PlanLifecycleScreen) {
  /** The plan the cancel panel acts on. */
  orderID: unknown = undefined;
  orderSN: unknown = undefined;

  protected readonly listPath = PLAN_LIST_PATH;

  protected listRequest(uid: unknown) {
    return { uid, page: 1, status: 0 };
  }

  goInfos(plan: OrderRecord): void {
    void this.ctx.nav.push('page-infos_plan', { id: plan.id, sn: plan.sn });
  }

  goFixed(id: unknown, sn: unknown): void {
    void this.ctx.nav.push('page-infos_plan_fix', { id, sn });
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

  applyCancel(): Promise<boolean> {
    return this.cancelPlan(this.orderSN, this.orderID);
  }

  doFinish(id: unknown, sn: unknown): Promise<boolean> {
    return this.planAction('finish', sn, id);
  }

  doCimCnl(id: unknown, sn: unknown): Promise<boolean> {
    return this.planAction('confirmCancel', sn, id);
  }

  doCimFin(id: unknown, sn: unknown): Promise<boolean> {
    return this.planAction('confirmFinish', sn, id);
  }

  /** A status control tapped on a plan's block. */
  tap(op: PlanOp, plan: OrderRecord): void {
    switch (op) {
      case 'doCancel':
        return this.doCancel(plan.id, plan.sn);
      case 'goFixed':
        return this.goFixed(plan.id, plan.sn);
      case 'thisQuestion':
        return this.thisQuestion(plan.sid);
      case 'doFinish':
        void this.doFinish(plan.id, plan.sn);
        return;
      case 'doCimCnl':
        void this.doCimCnl(plan.id, plan.sn);
        return;
      case 'doCimFin':
        void this.doCimFin(plan.id, plan.sn);
        return;
    }
  }
}
