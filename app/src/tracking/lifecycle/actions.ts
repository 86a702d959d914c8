import { markRaw } from 'vue';
import { isSuccess, messageOf } from '../../core/api.ts';
import type { Body, Envelope, Ports } from '../../core/ports.ts';
import { NET_ERROR } from '../../core/texts.ts';
import { tellUnreached } from '../../core/kept-loads.ts';
import { sessionUser } from '../../core/session-user.ts';
import type { Flag } from '../../core/flags.ts';

export { HIDDEN, SHOWN, type Flag } from '../../core/flags.ts';

/** One daily plan as its detail reads it, and as the plan change form reads it again. */
export const PLAN_VIEW_PATH = 'Order/ordPlanview.html';

export const FAILED_TITLE = '操作失败';
/** The overlay of the chat while one of its confirmations is out. */
export const WORKING_TEXT = '处理中...';
/** What the chat logs for a confirmation the server refused. */
export const REFUSED_LOG = 'Error';

/** The reason row before the buyer has picked a reason. */
export const REASON_PROMPT = '请选择原因';
export const REASONS = ['工期改变', '天气原因', '其他原因'] as const;

export const PROJECT_CANCEL_TEXT = '订单取消后，将不可恢复，是否确认取消？';
export const PROJECT_FINISH_TEXT = '工程已经供料结束，系统将发送确认信息给商混站， 双方确认后，该订单将进入完成状态。';

/** What the plan cancel panel asks of its screen. */
export interface PlanCancelScreen {
  readonly plan_cancel: Flag;
  readonly plan_reason: string;
  closeCancel(): void;
  showCancelPick(): Promise<void>;
  applyCancel(): Promise<boolean>;
}

/** What the project cancel and finish panels ask of their screen. */
export interface ProjectPanelsScreen {
  readonly plan_cancel: Flag;
  readonly plan_finish: Flag;
  closeCancel(): void;
  applyCancel(): Promise<boolean>;
  doFinish(): Promise<boolean>;
}

/** One lifecycle action: the endpoint it is sent to. */
export interface LifecycleAction {
  readonly path: string;
  /** The buyer reports the end of supply: a success opens the chat with the order's station. */
  readonly finish?: true;
  /** A success completes the order, which credits its points to the buyer. */
  readonly credits?: true;
}

/** The project order actions, the same from the list, the detail and the chat. */
export const PROJECT_ACTIONS = {
  cancel: { path: 'Order/calOrder.html' },
  finish: { path: 'Order/cifOrder.html', finish: true },
  confirmCancel: { path: 'Order/calOrderComfirm.html' },
  confirmFinish: { path: 'Order/cifOrderComfirm.html', credits: true },
} as const satisfies Record<string, LifecycleAction>;

/**
 * The daily plan actions, the same from the list, the detail, the daily plan form and the
 * chat. Each names the plan by its `sn`, and by its id as `opid` (see `planFields`).
 */
export const PLAN_ACTIONS = {
  cancel: { path: 'Order/dailyCalOrder.html' },
  finish: { path: 'Order/dailyCifOrder.html' },
  confirmCancel: { path: 'Order/dailyCalOrderComfirm.html' },
  confirmFinish: { path: 'Order/dailyCifOrderComfirm.html' },
} as const satisfies Record<string, LifecycleAction>;

/**
 * The fields of a daily plan action after `uid`: the plan's `sn`, its id as `opid`, and for
 * a cancellation the reason once the buyer has picked one.
 */
export function planFields(sn: unknown, opid: unknown, reason: string = REASON_PROMPT): Body {
  const fields: Body = { sn, opid };
  if (reason !== REASON_PROMPT) fields.reason = reason;
  return fields;
}

/** What a screen that sends lifecycle actions does after each outcome. */
export interface LifecycleOptions {
  /** Loads the screen's data again, with the request it was first loaded with. */
  reload(): unknown;
  /** Hides the screen's panels after a success. */
  closePanels?(): void;
  /**
   * After a successful end of supply (`finish`): opens the chat with the order's station,
   * given the follow-up value that the screen passed with the action.
   */
  openChat?(follow: unknown): void;
  /**
   * How the outcome is told. "alert", for the order screens and the daily plan form: a
   * refusal alerts "操作失败" with the server's message and changes nothing, an open panel
   * included; a success hides the panels and reloads; no reply is logged only. "chat":
   * "处理中..." covers the screen while the request is out; a refusal is logged ("Error")
   * and every reply reloads; no reply logs the failure itself.
   */
  tell?: 'alert' | 'chat';
}

/**
 * The order lifecycle actions as a screen sends them: the user lookup of each action, the
 * request and the handling of its reply. The server moves the record on; the screen only
 * reloads and shows what the server now says.
 */
export class OrderLifecycle {
  private readonly ctx: Ports;
  private readonly options: LifecycleOptions;

  constructor(ctx: Ports, options: LifecycleOptions) {
    // The ports and the screen's callbacks stay out of reactivity when a screen holds the helper.
    this.ctx = markRaw(ctx);
    this.options = markRaw(options);
  }

  /** The session record's `id`, read now; nothing, logged, when nobody is logged in. */
  async userId(): Promise<{ uid: unknown } | null> {
    const user = await sessionUser(this.ctx);
    return user ? { uid: user.id } : null;
  }

  /** Posts one action; no reply at all is logged and gives nothing, and no network is told with a toast. */
  private async send(path: string, request: Body): Promise<Envelope | null> {
    const { reply, unreached } = await this.ctx.api.post(path, request);
    if (!reply) {
      this.ctx.log.debug(NET_ERROR);
      tellUnreached(this.ctx.dialogs, unreached);
      return null;
    }
    return reply;
  }

  /**
   * Reads the user and sends `action` with `uid` followed by `fields`. Answers whether the
   * server took the action.
   */
  async act(action: LifecycleAction, fields: Body, follow: unknown = 0): Promise<boolean> {
    const user = await this.userId();
    if (!user) return false;
    return this.doOption(action, { uid: user.uid, ...fields }, follow);
  }

  /**
   * Sends one lifecycle action with a request built already (the chat sends the `uid` it
   * read with its history) and tells the outcome. Answers whether the server took it.
   */
  async doOption(action: LifecycleAction, request: Body, follow: unknown = 0): Promise<boolean> {
    if (this.options.tell === 'chat') return this.fromChat(action, request);
    const reply = await this.send(action.path, request);
    if (!reply) {
      this.taken(action);
      return false;
    }
    if (!isSuccess(reply)) {
      await this.ctx.dialogs.alert(FAILED_TITLE, messageOf(reply));
      return false;
    }
    this.taken(action);
    this.options.closePanels?.();
    void this.options.reload();
    if (action.finish) this.options.openChat?.(follow);
    return true;
  }

  /**
   * What every screen learns of an action the server took, or may have taken with its
   * reply lost on the way: points credited move the balance.
   */
  private taken(action: LifecycleAction): void {
    if (action.credits) this.ctx.balance.changed();
  }

  private async fromChat(action: LifecycleAction, request: Body): Promise<boolean> {
    const overlay = this.ctx.loading.show(WORKING_TEXT);
    const outcome = await this.ctx.api.post(action.path, request);
    overlay.dismiss();
    if (!outcome.reply) {
      this.ctx.log.debug(outcome.failure);
      tellUnreached(this.ctx.dialogs, outcome.unreached);
      this.taken(action);
      return false;
    }
    const taken = isSuccess(outcome.reply);
    if (taken) this.taken(action);
    else this.ctx.log.debug(REFUSED_LOG);
    void this.options.reload();
    return taken;
  }

  /**
   * The reason picker of the plan cancel panel, with "工期改变" preselected every time it
   * opens. Answers the reason chosen, or nothing when the buyer closed it with "取消".
   */
  pickReason(): Promise<string | null> {
    return this.ctx.dialogs.radio({
      title: REASON_PROMPT,
      options: [...REASONS],
      selected: REASONS[0],
      cancelText: '取消',
      okText: '确定',
    });
  }
}
