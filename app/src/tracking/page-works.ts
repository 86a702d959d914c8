import { PROJECT_ACTION_PATHS, ProjectLifecycleScreen, SHOWN } from '../kit/lifecycle/actions.ts';
import { OrderListScreen } from '../kit/lifecycle/order-screens.ts';
import type { OrderRecord, ProjectOp } from '../kit/lifecycle/status.ts';

export const PROJECT_LIST_PATH = 'Order/ordList.html';

/** A project order list under one filter: 101 running, 5 completed, 3 cancelled. */
export class PageWorks extends OrderListScreen(ProjectLifecycleScreen) {
  /** The filter code, as the navigation parameter `typ` gave it. */
  status: unknown = this.params.typ;
  /** The order the panels act on. */
  sn: unknown = undefined;
  sid: unknown = undefined;

  protected readonly listPath = PROJECT_LIST_PATH;

  protected listRequest(uid: unknown) {
    return { uid, page: 1, status: this.status };
  }

  /** The header link of this filter is marked; "5" and 5 are the same filter. */
  isActive(code: number): boolean {
    return this.status !== undefined && this.status !== null && String(this.status) === String(code);
  }

  goNavtoMain(): void {
    void this.ctx.nav.popToRoot();
  }

  goInfos(order: OrderRecord): void {
    void this.ctx.nav.push('page-infos', { id: order.id, sn: order.sn });
  }

  doCancel(sn: unknown, sid: unknown): void {
    this.sn = sn;
    this.sid = sid;
    this.plan_cancel = SHOWN;
  }

  applyCancel(): Promise<boolean> {
    const { sn, sid } = this;
    return this.act(PROJECT_ACTION_PATHS.cancel, (uid) => ({ uid, sn, sid }));
  }

  doPreFinish(sn: unknown, sid: unknown): void {
    this.sn = sn;
    this.sid = sid;
    this.plan_finish = SHOWN;
  }

  doFinish(): Promise<boolean> {
    const { sn, sid } = this;
    return this.act(PROJECT_ACTION_PATHS.finish, (uid) => ({ uid, sn, sid }), sid);
  }

  protected override openChatAfterFinish(sid: unknown): void {
    if (Number(sid) > 0) void this.ctx.nav.push('page-chat', { sid });
  }

  doCimCnl(sn: unknown, sid: unknown): Promise<boolean> {
    return this.act(PROJECT_ACTION_PATHS.confirmCancel, (uid) => ({ uid, sn, sid }));
  }

  doCimFin(sn: unknown, sid: unknown): Promise<boolean> {
    return this.act(PROJECT_ACTION_PATHS.confirmFinish, (uid) => ({ uid, sn, sid }));
  }

  /** A status control tapped on an order's block. */
  tap(op: ProjectOp, order: OrderRecord): void {
    switch (op) {
      case 'doCancel':
        return this.doCancel(order.sn, order.sid);
      case 'doPreFinish':
        return this.doPreFinish(order.sn, order.sid);
      case 'doCimCnl':
        void this.doCimCnl(order.sn, order.sid);
        return;
      case 'doCimFin':
        void this.doCimFin(order.sn, order.sid);
        return;
    }
  }
}
