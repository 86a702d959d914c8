import { Screen } from '../core/screen.ts';
import { recordOf, textOf } from '../core/records.ts';
import { HIDDEN, SHOWN, type Flag } from '../core/flags.ts';
import { goodsOf, picturesOf, type ExchangeDetail } from './records.ts';
import { Loader } from '../core/loader.ts';
import { sessionUser } from '../core/session-user.ts';
import { sendLogged } from '../core/send-logged.ts';
import { POINTS_DELETE_PATH } from './page-integralMain.ts';

export const EXCHANGE_PATH = 'Malls/orderview.html';

/** One gift exchange in full, named by the navigation parameter `sn`. */
export class PageIntegralInfo extends Screen {
  sn: unknown = this.params.sn;
  info: ExchangeDetail | undefined = undefined;
  delShow: Flag = HIDDEN;
  readonly progress = new Loader(this.ctx);

  override onLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.progress.fetchForUser(EXCHANGE_PATH, (uid) => ({ uid, osn: this.sn }), this.info !== undefined);
    if (!reply) return;
    this.info = recordOf<ExchangeDetail>(reply.data) ?? this.info;
  }

  get pictures(): string[] {
    return picturesOf(this.info?.thumb, this.ctx.api.getBaseUrl());
  }

  /** The gift's name and price; nothing when the detail holds no gift. */
  get goods(): { title: string; price: string } | undefined {
    const goods = goodsOf(this.info?.goods);
    return goods && { title: textOf(goods.title), price: `${textOf(goods.intege)}积分` };
  }

  /** The lines under the gift, each a caption and its value. */
  get lines(): { order: string; address: string[]; times: string[] } {
    const i = this.info ?? {};
    return {
      order: `订单编号：${textOf(i.sn)}`,
      address: [
        `收件人：${textOf(i.gname)}`,
        `联系电话：${textOf(i.phone)}`,
        `所在地区：${textOf(i.province)}${textOf(i.city)}${textOf(i.label)}`,
        `详细地址：${textOf(i.street)}`,
      ],
      times: [`下单时间：${textOf(i.times)}`, `发货时间：${textOf(i.transtime)}`],
    };
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  deletCord(): void {
    this.delShow = SHOWN;
  }

  deletCancel(): void {
    this.delShow = HIDDEN;
  }

  /** Sends the deletion of the exchange's record; any reply closes the screen, no reply leaves the question up. */
  async deletComfim(): Promise<void> {
    const user = await sessionUser(this.ctx);
    if (!user) return;
    const reply = await sendLogged(this.ctx, POINTS_DELETE_PATH, { uid: user.id, intid: this.info?.id });
    if (reply) void this.ctx.nav.pop();
  }
}
