import { Screen } from '../core/screen.ts';
import { recordOf, type ProjectRecord } from '../core/records.ts';
import { HIDDEN, OrderLifecycle, PROJECT_ACTIONS, SHOWN, type Flag } from './lifecycle/actions.ts';
import { orderLoader, reloadOnOrderNotices } from './lifecycle/loads.ts';
import { runControl, type ProjectOp } from './lifecycle/status.ts';

export const PROJECT_VIEW_PATH = 'Order/ordview.html';

/** The evaluation lines show their labels only. */
export const EVALUATION = ['准时准点：', '保质保量：', '高效沟通：'] as const;

/** One project order in full, named by the navigation parameters `id` and `sn`. */
export class PageInfos extends Screen {
  id: unknown = this.params.id;
  sn: unknown = this.params.sn;
  info: ProjectRecord | undefined = undefined;
  plan_cancel: Flag = HIDDEN;
  plan_finish: Flag = HIDDEN;

  readonly lifecycle = new OrderLifecycle(this.ctx, {
    reload: () => this.load(),
    closePanels: () => this.closeCancel(),
    // The chat with the order's station, when the screen knows which order and station.
    openChat: (sn) => {
      if (sn === undefined || sn === null || sn === '' || sn === 0 || sn === '0') return;
      const sid = this.info?.sid;
      if (sid === undefined || sid === null || sid === '') return;
      void this.ctx.nav.push('page-chat', { sid });
    },
  });
  readonly progress = orderLoader(this.ctx);

  /** Stops the reloads on notifications; the screen listens from its first load until it is closed. */
  private unlisten = () => {};

  override onLoad(): void {
    this.unlisten = reloadOnOrderNotices(this.ctx.push, () => void this.load());
    void this.load();
  }

  /** Loads the order; the reply's data goes to the debug log before it is shown. */
  async load(): Promise<void> {
    const reply = await this.progress.fetchForUser(PROJECT_VIEW_PATH, (uid) => ({ uid, sn: this.sn }), this.info !== undefined);
    if (!reply) return;
    this.ctx.log.debug(reply.data);
    this.info = recordOf<ProjectRecord>(reply.data);
  }

  override dispose(): void {
    this.unlisten();
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  doCancel(): void {
    this.plan_cancel = SHOWN;
  }

  doPreFinish(): void {
    this.plan_finish = SHOWN;
  }

  closeCancel(): void {
    this.plan_cancel = HIDDEN;
    this.plan_finish = HIDDEN;
  }

  applyCancel(): Promise<boolean> {
    return this.lifecycle.act(PROJECT_ACTIONS.cancel, { sn: this.sn });
  }

  /** The finish panel's "确定": a success opens the chat with the order's station. */
  doFinish(): Promise<boolean> {
    return this.lifecycle.act(PROJECT_ACTIONS.finish, { sn: this.sn }, this.sn);
  }

  doCimCnl(): Promise<boolean> {
    return this.lifecycle.act(PROJECT_ACTIONS.confirmCancel, { sn: this.sn });
  }

  doCimFin(): Promise<boolean> {
    return this.lifecycle.act(PROJECT_ACTIONS.confirmFinish, { sn: this.sn });
  }

  /** A status control tapped: the detail acts on the order it shows. */
  tap(op: ProjectOp): void {
    runControl(this, op);
  }
}
