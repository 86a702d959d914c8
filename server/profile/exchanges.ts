import { now } from '../common/clock.ts';
import { Refusal } from '../common/envelope.ts';
import { notifyUser } from '../push/notifications.ts';
import { buyerOf, type Buyer } from '../identity/buyers.ts';
import { TEXTS } from './points.ts';
import { exchangeById, exchangeBySn, exchangeRows, markExchangeSent, type ExchangeRow } from './store.ts';
import type { Queryable } from '../storage/types.ts';

/** The platform's side of the points mall: the exchanges waiting to be posted, and posting one. */

export type PlatformExchange = ExchangeRow & Buyer;

/** Every exchange, newest first; only those not sent yet when `pending`. */
export async function listExchanges(db: Queryable, opts: { pending?: boolean } = {}): Promise<PlatformExchange[]> {
  const rows = await exchangeRows(db, opts.pending ?? false);
  return Promise.all(rows.map(async (row) => ({ ...row, ...(await buyerOf(db, row.user_id)) })));
}

/** The exchange named by its serial number (DH…) or its id, as typed. */
export async function findExchange(q: Queryable, ref: string): Promise<ExchangeRow> {
  const row = /^\d{1,9}$/.test(ref) ? await exchangeById(q, Number(ref)) : await exchangeBySn(q, ref);
  if (!row) throw new Refusal(TEXTS.noExchange);
  return row;
}

/**
 * Marks an exchange as sent (its dispatch time is now) and tells the buyer's device; an
 * exchange already sent is refused, so that its dispatch time stays the first one.
 */
export async function sendExchange(db: Queryable, ref: string): Promise<PlatformExchange & { notified: boolean }> {
  const found = await findExchange(db, ref);
  const sent = await markExchangeSent(db, found.id, now());
  const row = (await exchangeById(db, found.id))!;
  if (!sent) throw new Refusal(`兑换单${row.sn}已于${row.sent_at}发货`);
  const notified = await notifyUser(db, row.user_id, {
    title: '礼品已发货',
    body: `您兑换的“${row.title}”（${row.sn}）已寄出，请注意查收`,
    extras: { kind: 'exchange', sn: row.sn },
  });
  return { ...row, ...(await buyerOf(db, row.user_id)), notified };
}
