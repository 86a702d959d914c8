import { HIDDEN, NET_ERROR, ProjectLifecycleScreen, SHOWN, refreshLater, type Refresher } from '../kit/lifecycle/actions.ts';
import { recordsOf, type OrderRecord, type ProjectOp } from '../kit/lifecycle/status.ts';

export const PROJECT_LIST_PATH = 'Order/ordList.html';

/** A project order list under one filter: 101 running, 5 completed, 3 cancelled. */
export class PageWorks extends ProjectLifecycleScreen {
  /** The filter code, as the navigation parameter `typ` gave it. */
  status: unknown = this.params.typ;
  list: OrderRecord[] | undefined = undefined;
  /** The order the panels act on. */
  sn: unknown = undefined;
  sid: unknown = undefined;

  override onLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const user = await this.userId();
    if (!user) return;
    const { reply } = await this.ctx.api.post(PROJECT_LIST_PATH, { uid: user.uid, page: 1, status: this.status });
    if (!reply) {
      this.ctx.log.debug(NET_ERROR);
      return;
    }
    this.list = recordsOf(reply.data);
  }

  reload(): Promise<void> {
    return this.load();
  }

  /** The header link of this filter is marked; "5" and 5 are the same filter. */
  isActive(code: number): boolean {
    return this.status !== undefined && this.status !== null && String(this.status) === String(code);
  }

  doRefresh(refresher: Refresher): void {
    refreshLater(refresher, () => {
      this.plan_cancel = HIDDEN;
      void this.load();
    });
  }

  goNavtoMain(): void {
    void this.ctx.nav.popToRoot();
  }

  goNavto(code: number): void {
    void this.ctx.nav.push('page-works', { typ: code });
  }

  goInfos(order: OrderRecord): void {
    void this.ctx.nav.push('page-infos', { id: order.id, sn: order.sn });
  }

  goReport(): void {
    void this.ctx.nav.push('page-index_plan');
  }

  goMess(): void {
    void this.ctx.nav.push('page-messlist');
  }

  doCancel(sn: unknown, sid: unknown): void {
    this.sn = sn;
    this.sid = sid;
    this.plan_cancel = SHOWN;
  }

  applyCancel(): Promise<boolean> {
    const { sn, sid } = this;
    return this.act('Order/calOrder.html', (uid) => ({ uid, sn, sid }));
  }

  doPreFinish(sn: unknown, sid: unknown): void {
    this.sn = sn;
    this.sid = sid;
    this.plan_finish = SHOWN;
  }

  doFinish(): Promise<boolean> {
    const { sn, sid } = this;
    return this.act('Order/cifOrder.html', (uid) => ({ uid, sn, sid }), sid);
  }

  protected override openChatAfterFinish(sid: unknown): void {
    if (Number(sid) > 0) void this.ctx.nav.push('page-chat', { sid });
  }

  doCimCnl(sn: unknown, sid: unknown): Promise<boolean> {
    return this.act('Order/calOrderComfirm.html', (uid) => ({ uid, sn, sid }));
  }

  doCimFin(sn: unknown, sid: unknown): Promise<boolean> {
    return this.act('Order/cifOrderComfirm.html', (uid) => ({ uid, sn, sid }));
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
