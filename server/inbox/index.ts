import { now } from '../common/clock.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * The station's inbox: what buyers did that the station has to see (a new project order,
 * a daily plan filed, changed or cancelled, a supply problem, a chat message). The domain
 * writes an item with the buyer's action, through the same handle, so that the item exists
 * exactly when the action landed; the console lists the items, marks them handled and
 * streams the new ones. This module imports nothing of the domain: the domain calls it.
 */

export type InboxKind = 'order' | 'plan_new' | 'plan_changed' | 'plan_cancelled' | 'plan' | 'problem' | 'chat';

export interface NewInboxItem {
  stationId: number;
  kind: InboxKind;
  /** The item's heading: "新的工程订单", "料单已取消", … */
  title: string;
  /** What it is about, in a few words: the project's name and serial number, the message. */
  subject: string;
  /** The buyer's reason of a cancellation, or what the buyer wrote about a problem. */
  reason?: string;
  userId: number;
  orderId?: number;
  planId?: number;
  sn?: string;
}

/** One item as the console shows it. */
export interface InboxItem {
  id: number;
  kind: InboxKind;
  title: string;
  text: string;
  reason?: string;
  order_id?: number;
  plan_id?: number;
  uid?: number;
  sn?: string;
  at: string;
  handled: 0 | 1;
}

/** An item with the station it belongs to, as the live stream hands it out. */
export interface StationInboxItem {
  stationId: number;
  item: InboxItem;
}

/** Items a page of the inbox holds. */
export const INBOX_PAGE = 50;

/** Stores an item; given a transaction, it lands with the buyer's action or not at all. */
export async function recordInbox(q: Queryable, item: NewInboxItem, at = new Date()): Promise<void> {
  await q.run(
    `INSERT INTO console_inbox (station_id, kind, title, subject, reason, user_id, order_id, plan_id, sn, at, at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      item.stationId,
      item.kind,
      item.title,
      item.subject,
      item.reason ?? '',
      item.userId,
      item.orderId ?? null,
      item.planId ?? null,
      item.sn ?? '',
      now(at),
      at.getTime(),
    ],
  );
}

interface InboxRow {
  id: number;
  station_id: number;
  kind: InboxKind;
  title: string;
  subject: string;
  reason: string;
  user_id: number | null;
  order_id: number | null;
  plan_id: number | null;
  sn: string;
  at: string;
  handled_at: string | null;
  buyer: string | null;
  buyer_phone: string | null;
}

const SELECT = `SELECT i.id, i.station_id, i.kind, i.title, i.subject, i.reason, i.user_id, i.order_id, i.plan_id, i.sn, i.at,
  i.handled_at, u.name AS buyer, u.phone AS buyer_phone FROM console_inbox i LEFT JOIN users u ON u.id = i.user_id`;

function itemOf(row: InboxRow): InboxItem {
  const who = row.buyer ? `${row.buyer}（${row.buyer_phone}）` : row.buyer_phone ?? '买家';
  const item: InboxItem = {
    id: Number(row.id),
    kind: row.kind,
    title: row.title,
    text: row.subject === '' ? who : `${who}：${row.subject}`,
    at: row.at,
    handled: row.handled_at === null ? 0 : 1,
  };
  if (row.reason !== '') item.reason = row.reason;
  if (row.order_id !== null) item.order_id = Number(row.order_id);
  if (row.plan_id !== null) item.plan_id = Number(row.plan_id);
  if (row.user_id !== null) item.uid = Number(row.user_id);
  if (row.sn !== '') item.sn = row.sn;
  return item;
}

/** A station's items, newest first, a page at a time; `handled` 0 or 1 keeps only those. */
export async function listInbox(
  q: Queryable,
  stationId: number,
  opts: { handled?: 0 | 1; page?: number } = {},
): Promise<{ list: InboxItem[]; unhandled: number }> {
  const where = ['i.station_id = ?'];
  if (opts.handled === 0) where.push('i.handled_at IS NULL');
  if (opts.handled === 1) where.push('i.handled_at IS NOT NULL');
  const page = opts.page ?? 1;
  const rows = await q.all<InboxRow>(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY i.id DESC LIMIT ? OFFSET ?`, [
    stationId,
    INBOX_PAGE,
    (page - 1) * INBOX_PAGE,
  ]);
  const count = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM console_inbox WHERE station_id = ? AND handled_at IS NULL', [stationId]);
  return { list: rows.map(itemOf), unhandled: Number(count?.n ?? 0) };
}

/**
 * Marks one of the station's items handled by the account; an item of another station
 * reads as none (undefined). One already handled stays as it was.
 */
export async function handleInbox(q: Queryable, stationId: number, itemId: number, accountId: number): Promise<InboxItem | undefined> {
  await q.run('UPDATE console_inbox SET handled_at = ?, handled_by = ? WHERE id = ? AND station_id = ? AND handled_at IS NULL', [
    now(),
    accountId,
    itemId,
    stationId,
  ]);
  const row = await q.get<InboxRow>(`${SELECT} WHERE i.id = ? AND i.station_id = ?`, [itemId, stationId]);
  return row && itemOf(row);
}

/**
 * Items written since `sinceMs`, oldest first, of every station: what the live stream
 * reads each round. Reading by time rather than by the last id seen finds an item whose
 * transaction committed after one with a higher id.
 */
export async function inboxSince(q: Queryable, sinceMs: number): Promise<StationInboxItem[]> {
  const rows = await q.all<InboxRow>(`${SELECT} WHERE i.at_ms >= ? ORDER BY i.id`, [sinceMs]);
  return rows.map((row) => ({ stationId: Number(row.station_id), item: itemOf(row) }));
}
