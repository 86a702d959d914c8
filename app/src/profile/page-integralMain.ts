import { Screen } from '../core/screen.ts';
import { recordsOf, textOf } from '../core/records.ts';
import { HIDDEN, SHOWN, type Flag } from '../core/flags.ts';
import type { PointsRecord } from './records.ts';
import { Loader } from '../core/loader.ts';
import { sessionUser } from '../core/session-user.ts';
import { sendLogged } from '../core/send-logged.ts';

export const POINTS_PATH = 'User/inteList.html';
export const POINTS_DELETE_PATH = 'User/intedel.html';

export const DELETE_QUESTION = '兑换记录删除后，将不可恢复，是否确认删除？';

/** What a points record shows: its lines, and whether it can be opened and deleted. */
export interface RecordView {
  lines: string[];
  spending: boolean;
}

/**
 * The lines of a points record: a spending record ("mal") with its detail and delete
 * buttons, an income record ("ord") without; any other kind shows nothing.
 */
export function recordView(r: PointsRecord): RecordView {
  if (r.models === 'mal') {
    return { lines: [`支出积分：${textOf(r.points)}`, '支出去向：礼品兑换', `支出时间：${textOf(r.datetime)}`], spending: true };
  }
  if (r.models === 'ord') {
    return { lines: [`收入积分：${textOf(r.points)}`, '收入来源：订单返还', `收入时间：${textOf(r.datetime)}`], spending: false };
  }
  return { lines: [], spending: false };
}

/** The points balance and records: income for completed orders, spending on gifts. */
export class PageIntegralMain extends Screen {
  /** The records of the last reply; nothing until the first one. */
  list: PointsRecord[] | undefined = undefined;
  /** The balance, from the reply's `msg`. */
  points: unknown = undefined;
  delShow: Flag = HIDDEN;
  delID: unknown = undefined;
  readonly progress = new Loader(this.ctx);

  get empty(): boolean {
    return this.list?.length === 0;
  }

  get titleLine(): string {
    return `${textOf(this.points)}个积分`;
  }

  get note(): string {
    return `订单完成后，我们会根据订单的供料方量赠送积分到您的账户（每方1分），您可以使用积分兑换礼品。当前剩余积分${textOf(this.points)}个。`;
  }

  override onWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.progress.fetchForUser(POINTS_PATH, (uid) => ({ uid }), this.list !== undefined);
    if (!reply) return;
    this.list = recordsOf<PointsRecord>(reply.data);
    // The balance travels in the envelope's `msg`.
    this.points = reply.msg;
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  goMall(): void {
    void this.ctx.nav.push('page-inteMallMain');
  }

  goInfos(sn: unknown): void {
    void this.ctx.nav.push('page-integralInfo', { sn });
  }

  deletCord(id: unknown): void {
    this.delID = id;
    this.delShow = SHOWN;
  }

  deletCancel(): void {
    this.delShow = HIDDEN;
  }

  /** Sends the deletion; any reply hides the question and loads the list again, no reply leaves it up. */
  async deletComfim(): Promise<void> {
    const user = await sessionUser(this.ctx);
    if (!user) return;
    const reply = await sendLogged(this.ctx, POINTS_DELETE_PATH, { uid: user.id, intid: this.delID });
    if (!reply) return;
    this.delShow = HIDDEN;
    await this.load();
  }
}
