import { PROJECT_ACTION_PATHS, ProjectLifecycleScreen, SHOWN } from '../kit/lifecycle/actions.ts';
import { OrderRecordScreen } from '../kit/lifecycle/order-screens.ts';
import type { ProjectOp } from '../kit/lifecycle/status.ts';

export const PROJECT_VIEW_PATH = 'Order/ordview.html';

/** The evaluation lines show their labels only. */
export const EVALUATION = ['准时准点：', '保质保量：', '高效沟通：'] as const;

/** One project order in full. */
export class PageInfos extends OrderRecordScreen(ProjectLifecycleScreen) {
  protected readonly recordPath = PROJECT_VIEW_PATH;

  protected recordRequest(uid: unknown) {
    return { uid, sn: this.sn };
  }

  applyCancel(): Promise<boolean> {
    return this.act(PROJECT_ACTION_PATHS.cancel, (uid) => ({ uid, sn: this.sn }));
  }

  doPreFinish(): void {
    this.plan_finish = SHOWN;
  }

  doFinish(): Promise<boolean> {
    return this.act(PROJECT_ACTION_PATHS.finish, (uid) => ({ uid, sn: this.sn }), this.sn);
  }

  /** The chat with the order's station, when the screen knows which order and station. */
  protected override openChatAfterFinish(sn: unknown): void {
    if (sn === undefined || sn === null || sn === '' || sn === 0 || sn === '0') return;
    const sid = this.info?.sid;
    if (sid === undefined || sid === null || sid === '') return;
    void this.ctx.nav.push('page-chat', { sid });
  }

  doCimCnl(): Promise<boolean> {
    return this.act(PROJECT_ACTION_PATHS.confirmCancel, (uid) => ({ uid, sn: this.sn }));
  }

  doCimFin(): Promise<boolean> {
    return this.act(PROJECT_ACTION_PATHS.confirmFinish, (uid) => ({ uid, sn: this.sn }));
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
