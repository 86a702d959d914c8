import { HIDDEN, NET_ERROR, PlanLifecycleScreen, SHOWN, refreshLater, type Refresher } from '../kit/lifecycle/actions.ts';
import { recordsOf, type OrderRecord, type PlanOp } from '../kit/lifecycle/status.ts';

export const PLAN_LIST_PATH = 'Order/ordPlan.html';

/** The daily plan list, first screen of the orders tab. */
export class PageOrde extends PlanLifecycleScreen {
  /** The plans of the last reply; nothing until the first one. */
  list: OrderRecord[] | undefined = undefined;
  /** The plan the cancel panel acts on. */
  orderID: unknown = undefined;
  orderSN: unknown = undefined;

  override onLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const user = await this.userId();
    if (!user) return;
    const { reply } = await this.ctx.api.post(PLAN_LIST_PATH, { uid: user.uid, page: 1, status: 0 });
    if (!reply) {
      this.ctx.log.debug(NET_ERROR);
      return;
    }
    this.list = recordsOf(reply.data);
  }

  reload(): Promise<void> {
    return this.load();
  }

  doRefresh(refresher: Refresher): void {
    refreshLater(refresher, () => {
      this.plan_cancel = HIDDEN;
      void this.load();
    });
  }

  goNavto(code: number): void {
    void this.ctx.nav.push('page-works', { typ: code });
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

  goReport(): void {
    void this.ctx.nav.push('page-index_plan');
  }

  goMess(): void {
    void this.ctx.nav.push('page-messlist');
  }

  doCancel(id: unknown, sn: unknown): void {
    this.orderID = id;
    this.orderSN = sn;
    this.plan_cancel = SHOWN;
  }

  applyCancel(): Promise<boolean> {
    const { orderID, orderSN } = this;
    return this.act('Order/dailyCalOrder.html', (uid) => this.cancelRequest(uid, orderSN, orderID));
  }

  doFinish(id: unknown, sn: unknown): Promise<boolean> {
    return this.act('Order/dailyCifOrder.html', (uid) => ({ uid, sn, opid: id }));
  }

  doCimCnl(id: unknown, sn: unknown): Promise<boolean> {
    return this.act('Order/dailyCalOrderComfirm.html', (uid) => ({ uid, sn, opid: id }));
  }

  doCimFin(id: unknown, sn: unknown): Promise<boolean> {
    return this.act('Order/dailyCifOrderComfirm.html', (uid) => ({ uid, sn, opid: id }));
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
