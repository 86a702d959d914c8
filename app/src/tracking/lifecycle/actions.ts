import { Screen } from '../../core/screen.ts';
import { isSuccess, messageOf } from '../../core/api.ts';
import type { Body, Envelope } from '../../core/ports.ts';

/** Visibility flags of the panels: "none" hides a panel, the empty text shows it. */
export const HIDDEN = 'none';
export const SHOWN = '';
export type Flag = typeof HIDDEN | typeof SHOWN;

export const FAILED_TITLE = '操作失败';
export const NET_ERROR = 'NET-ERROR';
export const USER_NULL = 'USER NULL';

/** The reason row before the buyer has picked a reason. */
export const REASON_PROMPT = '请选择原因';
export const REASONS = ['工期改变', '天气原因', '其他原因'] as const;

export const PROJECT_CANCEL_TEXT = '订单取消后，将不可恢复，是否确认取消？';
export const PROJECT_FINISH_TEXT = '工程已经供料结束，系统将发送确认信息给商混站， 双方确认后，该订单将进入完成状态。';

/** The project order action after whose success the chat with the station opens. */
export const FINISH_PATH = 'Order/cifOrder.html';

/** The project order actions, the same from the list and from the detail. */
export const PROJECT_ACTION_PATHS = {
  cancel: 'Order/calOrder.html',
  finish: FINISH_PATH,
  confirmCancel: 'Order/calOrderComfirm.html',
  confirmFinish: 'Order/cifOrderComfirm.html',
} as const;

/** The daily plan actions, the same from the list and from the detail. */
export const PLAN_ACTION_PATHS = {
  cancel: 'Order/dailyCalOrder.html',
  finish: 'Order/dailyCifOrder.html',
  confirmCancel: 'Order/dailyCalOrderComfirm.html',
  confirmFinish: 'Order/dailyCifOrderComfirm.html',
} as const;

/**
 * What the order and plan screens share: the cancel panel, the user lookup of each action
 * and the handling of an action's reply. The server moves the record on; the screen only
 * reloads and shows what the server now says.
 */
export abstract class LifecycleScreen extends Screen {
  plan_cancel: Flag = HIDDEN;

  /** Loads the screen's data: first when the screen is first shown, then after each action. */
  abstract load(): Promise<void>;

  override onLoad(): void {
    void this.load();
  }

  /** Loads the screen's data again with the request it was first loaded with. */
  reload(): Promise<void> {
    return this.load();
  }

  /** The cancel panel's confirmation: cancels the record the panel was opened for. */
  abstract applyCancel(): Promise<boolean>;

  closeCancel(): void {
    this.plan_cancel = HIDDEN;
  }

  /** After a successful end of supply: opens the chat with the station, where there is one. */
  protected openChatAfterFinish(_follow: unknown): void {}

  /** The session record's `id`, read now; nothing when nobody is logged in. */
  protected async userId(): Promise<{ uid: unknown } | null> {
    const user = await this.ctx.session.read();
    if (user === null || typeof user !== 'object') {
      this.ctx.log.debug(USER_NULL);
      return null;
    }
    return { uid: user.id };
  }

  /** Posts one request; no reply at all is logged and gives nothing. */
  protected async send(path: string, request: Body): Promise<Envelope | null> {
    const { reply } = await this.ctx.api.post(path, request);
    if (!reply) {
      this.ctx.log.debug(NET_ERROR);
      return null;
    }
    return reply;
  }

  /** Reads the user, builds the request around `uid` and sends it through `doOption`. */
  protected async act(path: string, build: (uid: unknown) => Body, follow: unknown = 0): Promise<boolean> {
    const user = await this.userId();
    if (!user) return false;
    return this.doOption(path, build(user.uid), follow);
  }

  /**
   * Sends one lifecycle action. A refusal is shown under "操作失败" and changes nothing,
   * an open panel included; a success hides the panels and reloads. Answers whether the
   * server took the action.
   */
  async doOption(path: string, request: Body, follow: unknown = 0): Promise<boolean> {
    const reply = await this.send(path, request);
    if (!reply) return false;
    if (!isSuccess(reply)) {
      await this.ctx.dialogs.alert(FAILED_TITLE, messageOf(reply));
      return false;
    }
    this.closeCancel();
    void this.reload();
    if (path === FINISH_PATH) this.openChatAfterFinish(follow);
    return true;
  }
}

/** The daily plan screens: the plan cancel panel with its reason picker. */
export abstract class PlanLifecycleScreen extends LifecycleScreen {
  /** The last reason picked; kept for as long as the screen lives. */
  plan_reason: string = REASON_PROMPT;

  /** The reason picker; "工期改变" is preselected every time it opens. */
  async showCancelPick(): Promise<void> {
    const chosen = await this.ctx.dialogs.radio({
      title: REASON_PROMPT,
      options: [...REASONS],
      selected: REASONS[0],
      cancelText: '取消',
      okText: '确定',
    });
    if (chosen !== null) this.plan_reason = chosen;
  }

  /** The cancellation request; it carries the reason once the buyer has picked one. */
  protected cancelRequest(uid: unknown, sn: unknown, opid: unknown): Body {
    const request: Body = { uid, sn, opid };
    if (this.plan_reason !== REASON_PROMPT) request.reason = this.plan_reason;
    return request;
  }

  /** Cancels the plan `sn` with the id `opid`. */
  protected cancelPlan(sn: unknown, opid: unknown): Promise<boolean> {
    return this.act(PLAN_ACTION_PATHS.cancel, (uid) => this.cancelRequest(uid, sn, opid));
  }

  /** One of the other plan actions: each names the plan by `sn` and its id as `opid`. */
  protected planAction(action: 'finish' | 'confirmCancel' | 'confirmFinish', sn: unknown, opid: unknown): Promise<boolean> {
    return this.act(PLAN_ACTION_PATHS[action], (uid) => ({ uid, sn, opid }));
  }
}

/** The project order screens: the cancel panel and the finish panel. */
export abstract class ProjectLifecycleScreen extends LifecycleScreen {
  plan_finish: Flag = HIDDEN;

  /** The finish panel's confirmation: ends the supply of the order the panel was opened for. */
  abstract doFinish(): Promise<boolean>;

  override closeCancel(): void {
    this.plan_cancel = HIDDEN;
    this.plan_finish = HIDDEN;
  }
}

/** How long a pull-to-refresh waits before it loads again. */
export const REFRESH_DELAY_MS = 2000;

/** The screen kit's refresher. */
export interface Refresher {
  complete(): void;
}

/**
 * Pull-to-refresh: after the wait, `reload` runs and the refresher ends at that same
 * moment, without waiting for the reply.
 */
export function refreshLater(refresher: Refresher, reload: () => void): void {
  setTimeout(() => {
    reload();
    refresher.complete();
  }, REFRESH_DELAY_MS);
}
