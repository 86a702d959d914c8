import { Screen } from '../core/screen.ts';
import { recordsOf, textOf, type ProjectRecord } from '../core/records.ts';
import { HIDDEN, OrderLifecycle, PROJECT_ACTIONS, SHOWN, type Flag } from './lifecycle/actions.ts';
import { orderLoader, reloadOnOrderNotices, type OrderListActions } from './lifecycle/loads.ts';
import { refreshLater, type Refresher } from '../core/loader.ts';
import { LIST_ARGUMENTS, runControl, type ProjectOp } from './lifecycle/status.ts';

export const PROJECT_LIST_PATH = 'Order/ordList.html';

/** A project order list under one filter: 101 running, 5 completed, 3 cancelled. */
export class PageWorks extends Screen implements OrderListActions {
  /** The filter code, as the navigation parameter `typ` gave it. */
  status: unknown = this.params.typ;
  /** The orders of the last reply; nothing until the first one. */
  list: ProjectRecord[] | undefined = undefined;
  plan_cancel: Flag = HIDDEN;
  plan_finish: Flag = HIDDEN;
  /** The order the panels act on. */
  sn: unknown = undefined;
  sid: unknown = undefined;

  readonly lifecycle = new OrderLifecycle(this.ctx, {
    reload: () => this.load(),
    closePanels: () => this.closeCancel(),
    // The chat with the tapped order's station, when it names one.
    openChat: (sid) => {
      if (Number(sid) > 0) void this.ctx.nav.push('page-chat', { sid });
    },
  });
  readonly progress = orderLoader(this.ctx);

  /** A reply came and held no orders (a reply without a list counts as none). */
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
    const reply = await this.progress.fetchForUser(PROJECT_LIST_PATH, (uid) => ({ uid, page: 1, status: this.status }), this.list !== undefined);
    if (reply) this.list = recordsOf<ProjectRecord>(reply.data);
  }

  /** After the wait, hides the cancel panel and loads the list again. */
  doRefresh(refresher: Refresher): void {
    refreshLater(refresher, () => {
      this.plan_cancel = HIDDEN;
      void this.load();
    });
  }

  /** The header link of this filter is marked; "5" and 5 are the same filter. */
  isActive(code: number): boolean {
    return textOf(this.status) === String(code);
  }

  override dispose(): void {
    this.unlisten();
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  /**
   * "每日计划": back to the daily plan list these project lists were opened from. That is
   * the first screen of the orders tab; a plan list opened above the success screen lies
   * higher in its stack.
   */
  goNavtoMain(): void {
    void this.ctx.nav.popTo('page-orde');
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

  goInfos(order: ProjectRecord): void {
    void this.ctx.nav.push('page-infos', { id: order.id, sn: order.sn });
  }

  doCancel(sn: unknown, sid: unknown): void {
    this.sn = sn;
    this.sid = sid;
    this.plan_cancel = SHOWN;
  }

  doPreFinish(sn: unknown, sid: unknown): void {
    this.sn = sn;
    this.sid = sid;
    this.plan_finish = SHOWN;
  }

  closeCancel(): void {
    this.plan_cancel = HIDDEN;
    this.plan_finish = HIDDEN;
  }

  applyCancel(): Promise<boolean> {
    return this.lifecycle.act(PROJECT_ACTIONS.cancel, { sn: this.sn, sid: this.sid });
  }

  /** The finish panel's "确定": a success opens the chat with the order's station. */
  doFinish(): Promise<boolean> {
    return this.lifecycle.act(PROJECT_ACTIONS.finish, { sn: this.sn, sid: this.sid }, this.sid);
  }

  doCimCnl(sn: unknown, sid: unknown): Promise<boolean> {
    return this.lifecycle.act(PROJECT_ACTIONS.confirmCancel, { sn, sid });
  }

  doCimFin(sn: unknown, sid: unknown): Promise<boolean> {
    return this.lifecycle.act(PROJECT_ACTIONS.confirmFinish, { sn, sid });
  }

  /** A status control tapped on an order's block. */
  tap(op: ProjectOp, order: ProjectRecord): void {
    runControl(this, op, LIST_ARGUMENTS.project[op](order));
  }
}
