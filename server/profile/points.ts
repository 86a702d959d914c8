import { now } from '../common/clock.ts';
import { Refusal } from '../common/envelope.ts';
import { id, number, text } from '../common/fields.ts';
import type { Body } from '../common/fields.ts';
import { PHONE } from '../common/fields.ts';
import { chosenRegion } from '../catalog/regions.ts';
import { picturesOf, type Picture } from './pictures.ts';
import {
  balanceOf,
  debitPoints,
  exchangeBySn,
  giftById,
  giftRows,
  hidePointsRow,
  insertExchange,
  pointsRowById,
  pointsRows,
  shownRecordOfExchange,
  type ExchangeRow,
  type GiftRow,
} from './store.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * Points: the ledger a buyer reads, the gifts of the points mall and the exchanges of
 * points for gifts. Points come in only when a project order completes (see
 * `creditOrderPoints`, called from the order status moves) and go out only through an
 * exchange; the balance never goes below zero.
 */

export const TEXTS = {
  noRecord: '记录不存在',
  incomeKept: '收入记录不能删除',
  noGift: '礼品不存在',
  noExchange: '兑换记录不存在',
  short: '积分不足，无法兑换',
  badNums: '兑换数量错误',
} as const;

/** The mall lists this many gifts per page. */
export const GIFTS_PAGE = 20;
/** The most of one gift one exchange may take. */
export const NUMS_MAX = 99;

// ---------------------------------------------------------------------------------------
// The ledger

/** A points record as the points screen reads it. */
export interface PointsRecord {
  id: number;
  /** "ord" received for a completed order, "mal" spent on an exchange. */
  models: 'ord' | 'mal';
  points: number;
  datetime: string;
  /** The exchange's serial number, for spending records; "" for income. */
  sn: string;
}

/** The buyer's records still on the list, newest first, and the balance. */
export async function pointsLedger(q: Queryable, userId: number): Promise<{ records: PointsRecord[]; balance: number }> {
  const records = (await pointsRows(q, userId)).map((r) => ({
    id: r.id,
    models: r.models,
    points: r.points,
    datetime: r.created_at,
    sn: r.sn ?? '',
  }));
  return { records, balance: await balanceOf(q, userId) };
}

/**
 * Takes one of the buyer's own spending records off the list; the exchange itself and the
 * balance stay. Income records stay on the list; another buyer's record reads as unknown.
 */
export async function deletePointsRecord(db: Queryable, userId: number, body: Body): Promise<void> {
  const recordId = id(body, 'intid', TEXTS.noRecord);
  const row = await pointsRowById(db, recordId);
  if (!row || row.user_id !== userId || row.hidden_at !== null) throw new Refusal(TEXTS.noRecord);
  if (row.models !== 'mal') throw new Refusal(TEXTS.incomeKept);
  // Of two deletes of one record racing, the one that finds it already hidden is told so.
  if (!(await hidePointsRow(db, recordId, now()))) throw new Refusal(TEXTS.noRecord);
}

// ---------------------------------------------------------------------------------------
// The points mall

/** A gift as the mall lists it. */
export interface GiftRecord {
  id: number;
  title: string;
  intege: number;
  thumb: Picture[];
}

function giftRecord(row: GiftRow, origin: string): GiftRecord {
  return { id: row.id, title: row.title, intege: row.intege, thumb: picturesOf(row.thumbs, origin) };
}

/** One page of the gifts on offer, and the buyer's balance. */
export async function mallPage(q: Queryable, userId: number, page: number, origin: string): Promise<{ points: number; list: GiftRecord[] }> {
  const list = (await giftRows(q, { size: GIFTS_PAGE, number: page })).map((g) => giftRecord(g, origin));
  return { points: await balanceOf(q, userId), list };
}

/**
 * Exchanges points for a gift sent to the address given, from the fields of the mall's
 * address form. The balance is debited and the exchange and its spending record stored in
 * one transaction, and only if the balance holds the price: however many exchanges run at
 * once, the balance never goes below zero.
 */
export async function exchangeGift(db: Queryable, userId: number, body: Body): Promise<ExchangeRow> {
  const giftId = id(body, 'mid', TEXTS.noGift);
  const nums = body.nums === undefined ? 1 : number(body, 'nums', TEXTS.badNums);
  if (!Number.isInteger(nums) || nums < 1 || nums > NUMS_MAX) throw new Refusal(TEXTS.badNums);
  const gname = text(body, 'gname', { required: '请填写收件人', max: 50, name: '收件人' });
  const phone = text(body, 'phone', { required: '请填写联系电话', max: 30, name: '联系电话' });
  if (!PHONE.test(phone)) throw new Refusal('联系电话格式不正确');
  const region = await chosenRegion(db, body);
  const street = text(body, 'street', { required: '请填写详细地址', max: 200, name: '详细地址' });
  return db.transaction(async (tx) => {
    const gift = await giftById(tx, giftId);
    if (!gift || !gift.on_offer) throw new Refusal(TEXTS.noGift);
    const points = gift.intege * nums;
    if (!(await debitPoints(tx, userId, points))) throw new Refusal(TEXTS.short);
    return insertExchange(tx, {
      user_id: userId,
      gift_id: gift.id,
      title: gift.title,
      intege: gift.intege,
      thumbs: gift.thumbs,
      nums,
      points,
      gname,
      phone,
      ...region,
      street,
      created_at: now(),
    });
  });
}

/** An exchange as its detail screen reads it; `id` is its spending record, while it is on the list. */
export interface ExchangeDetail {
  id: number | null;
  sn: string;
  thumb: Picture[];
  goods: { title: string; intege: number };
  nums: number;
  points: number;
  gname: string;
  phone: string;
  province: string;
  city: string;
  label: string;
  street: string;
  times: string;
  transtime: string;
}

export async function exchangeDetail(db: Queryable, row: ExchangeRow, origin: string): Promise<ExchangeDetail> {
  return {
    id: await shownRecordOfExchange(db, row.id),
    sn: row.sn,
    thumb: picturesOf(row.thumbs, origin),
    goods: { title: row.title, intege: row.intege },
    nums: row.nums,
    points: row.points,
    gname: row.gname,
    phone: row.phone,
    province: row.province,
    city: row.city,
    label: row.label,
    street: row.street,
    times: row.created_at,
    transtime: row.sent_at ?? '',
  };
}

/** One of the buyer's exchanges by its serial number; another buyer's reads as unknown. */
export async function buyerExchange(db: Queryable, userId: number, body: Body, origin: string): Promise<ExchangeDetail> {
  const sn = text(body, 'osn', { required: TEXTS.noExchange, max: 40 });
  const row = await exchangeBySn(db, sn);
  if (!row || row.user_id !== userId) throw new Refusal(TEXTS.noExchange);
  return exchangeDetail(db, row, origin);
}
