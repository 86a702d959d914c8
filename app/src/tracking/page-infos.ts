import { NET_ERROR, ProjectLifecycleScreen, SHOWN } from '../kit/lifecycle/actions.ts';
import { recordOf, type OrderRecord, type ProjectOp } from '../kit/lifecycle/status.ts';

export const PROJECT_VIEW_PATH = 'Order/ordview.html';

/** The evaluation lines show their labels only. */
export const EVALUATION = ['准时准点：', '保质保量：', '高效沟通：'] as const;

/** One project order in full. */
export class PageInfos extends ProjectLifecycleScreen {
  id: unknown = this.params.id;
  sn: unknown = this.params.sn;
  info: OrderRecord | undefined = undefined;

  override onLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const user = await this.userId();
    if (!user) return;
    const { reply } = await this.ctx.api.post(PROJECT_VIEW_PATH, { uid: user.uid, sn: this.sn });
    if (!reply) {
      this.ctx.log.debug(NET_ERROR);
      return;
    }
    this.ctx.log.debug(reply.data);
    this.info = recordOf(reply.data);
  }

  reload(): Promise<void> {
    return this.load();
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  doCancel(): void {
    this.plan_cancel = SHOWN;
  }

  applyCancel(): Promise<boolean> {
    return this.act('Order/calOrder.html', (uid) => ({ uid, sn: this.sn }));
  }

  doPreFinish(): void {
    this.plan_finish = SHOWN;
  }

  doFinish(): Promise<boolean> {
    return this.act('Order/cifOrder.html', (uid) => ({ uid, sn: this.sn }), this.sn);
  }

  /** The chat with the order's station, when the screen knows which order and station. */
  protected override openChatAfterFinish(sn: unknown): void {
    if (sn === undefined || sn === null || sn === '' || sn === 0 || sn === '0') return;
    const sid = this.info?.sid;
    if (sid === undefined || sid === null || sid === '') return;
    void this.ctx.nav.push('page-chat', { sid });
  }

  doCimCnl(): Promise<boolean> {
    return this.act('Order/calOrderComfirm.html', (uid) => ({ uid, sn: this.sn }));
  }

  doCimFin(): Promise<boolean> {
    return this.act('Order/cifOrderComfirm.html', (uid) => ({ uid, sn: this.sn }));
  }

  tap(op: ProjectOp): void {
    switch (op) {
      case 'doCancel':
        return this.doCancel();
      case 'doPreFinish':
        return this.doPreFinish();
      case 'doCimCnl':
        void this.doCimCnl();
        return;
      case 'doCimFin':
        void this.doCimFin();
        return;
    }
  }
}
