// The station tool's commands for the points mall: the exchanges of points for gifts, and
// posting one. `run` of cli.ts hands each of these commands its positionals.
import { Refusal } from '../common/envelope.ts';
import { listExchanges, sendExchange, type PlatformExchange } from '../profile/index.ts';
import type { Queryable } from '../storage/types.ts';

export const POINTS_HELP = `  exchanges [pending]               列出积分兑换（pending：只列待发货的）
  send <兑换>                      礼品已寄出：待发货 → 已发货，并通知买家`;

export const POINTS_REF_HELP = '<兑换> 是兑换单号（DH…）或兑换id。';

/**
 * Two lines per exchange; one without a `sent_at` counts as still to be sent.
 */
function exchangeLine(x: PlatformExchange): string {
  const state = x.sent_at ? `已发货 ${x.sent_at}` : '待发货';
  return [
    `兑换 ${x.id}  ${x.sn}  [${state}]  ${x.title} ×${x.nums}  ${x.points}积分  下单 ${x.created_at}`,
    `    买家 ${x.buyer}（${x.buyerPhone}，id ${x.uid}）  收件人 ${x.gname} ${x.phone} ${x.province}${x.city}${x.label}${x.street}`,
  ].join('\n');
}

type Command = (db: Queryable, args: string[]) => Promise<string>;

export const POINTS_COMMANDS: Record<string, Command> = {
  // With no filter, sent and pending exchanges are both listed. Any word other than `pending` is
  // refused, so a mistyped filter doesn't quietly print the full list.
  async exchanges(db, [filter]) {
    if (filter !== undefined && filter !== 'pending') throw new Refusal('exchanges 只接受 pending');
    const list = await listExchanges(db, { pending: filter === 'pending' });
    return list.length ? list.map(exchangeLine).join('\n') : '没有积分兑换';
  },
  // A missing or empty reference is refused before `sendExchange` runs. `notified` only picks the
  // wording: when the buyer couldn't be told, the reply still reports the gift as sent and prints
  // the exchange `sendExchange` returned.
  async send(db, [ref]) {
    if (!ref) throw new Refusal('请给出兑换单号或兑换id');
    const x = await sendExchange(db, ref);
    return `已发货${x.notified ? '（已通知买家）' : '（买家的应用还没有登记设备，未能通知）'}\n${exchangeLine(x)}`;
  },
};
