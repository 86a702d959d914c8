import type { Queryable } from '../storage/types.ts';

/**
 * The profile tables: every statement of worksites, the points ledger, the gifts and the
 * exchanges is here. Functions that write expect to run inside the caller's transaction
 * (`tx`), so that a debit and the exchange it pays for land together or not at all.
 */

// ---------------------------------------------------------------------------------------
// Buyers

export interface ProfileRow {
  id: number;
  name: string;
  phone: string;
  headimg: string;
  points: number;
}

export async function profileRow(q: Queryable, userId: number): Promise<ProfileRow | undefined> {
  return q.get<ProfileRow>('SELECT id, name, phone, headimg, points FROM users WHERE id = ?', [userId]);
}

export async function balanceOf(q: Queryable, userId: number): Promise<number> {
  const row = await q.get<{ points: number }>('SELECT points FROM users WHERE id = ?', [userId]);
  return row ? Number(row.points) : 0;
}

export async function setHeadimg(q: Queryable, userId: number, address: string): Promise<void> {
  await q.run('UPDATE users SET headimg = ? WHERE id = ?', [address, userId]);
}

// ---------------------------------------------------------------------------------------
// Worksites

export interface WorksiteRow {
  id: number;
  user_id: number;
  name: string;
  workunit: string;
  prov_id: number;
  city_id: number;
  label_id: number | null;
  province: string;
  city: string;
  label: string;
  street: string;
  contact: string;
  phone: string;
  is_default: number;
  created_at: string;
}

export type NewWorksiteRow = Omit<WorksiteRow, 'id' | 'is_default'>;

/** The buyer's worksites: the default first, then the newest. */
export async function worksiteRows(q: Queryable, userId: number): Promise<WorksiteRow[]> {
  return q.all<WorksiteRow>('SELECT * FROM worksites WHERE user_id = ? ORDER BY is_default DESC, id DESC', [userId]);
}

const COUNT_WORKSITES = 'SELECT COUNT(*) AS n FROM worksites WHERE user_id = ?';

export async function countWorksites(q: Queryable, userId: number): Promise<number> {
  // COUNT(*) is a bigint on PostgreSQL, which its driver hands over as text.
  return Number((await q.get<{ n: number | string }>(COUNT_WORKSITES, [userId]))!.n);
}

const INSERT_WORKSITE = `INSERT INTO worksites (user_id, name, workunit, prov_id, city_id, label_id, province, city, label, street,
    contact, phone, is_default, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

function worksiteValues(w: NewWorksiteRow, first: boolean) {
  return [w.user_id, w.name, w.workunit, w.prov_id, w.city_id, w.label_id, w.province, w.city, w.label, w.street,
    w.contact, w.phone, first ? 1 : 0, w.created_at];
}

/** Stores a worksite; the buyer's first one becomes the default. */
export async function insertWorksite(q: Queryable, w: NewWorksiteRow): Promise<number> {
  const first = (await countWorksites(q, w.user_id)) === 0;
  return q.insert(INSERT_WORKSITE, worksiteValues(w, first));
}

/**
 * Deletes the buyer's worksite; answers whether there was one. When it was the default,
 * the newest worksite left becomes the default.
 */
export async function deleteWorksite(q: Queryable, userId: number, worksiteId: number): Promise<boolean> {
  const row = await q.get<{ is_default: number }>('SELECT is_default FROM worksites WHERE id = ? AND user_id = ?', [worksiteId, userId]);
  if (!row) return false;
  await q.run('DELETE FROM worksites WHERE id = ? AND user_id = ?', [worksiteId, userId]);
  if (row.is_default) {
    await q.run(
      'UPDATE worksites SET is_default = 1 WHERE id = (SELECT id FROM worksites WHERE user_id = ? ORDER BY id DESC LIMIT 1)',
      [userId],
    );
  }
  return true;
}

// ---------------------------------------------------------------------------------------
// The points ledger

export interface PointsRow {
  id: number;
  user_id: number;
  models: 'ord' | 'mal';
  points: number;
  order_id: number | null;
  exchange_id: number | null;
  created_at: string;
  hidden_at: string | null;
}

/** The buyer's records still on the list, newest first, with the serial number of each exchange. */
export async function pointsRows(q: Queryable, userId: number): Promise<(PointsRow & { sn: string | null })[]> {
  return q.all<PointsRow & { sn: string | null }>(
    `SELECT r.*, e.sn AS sn FROM points_records r LEFT JOIN exchanges e ON e.id = r.exchange_id
     WHERE r.user_id = ? AND r.hidden_at IS NULL ORDER BY r.created_at DESC, r.id DESC`,
    [userId],
  );
}

export async function pointsRowById(q: Queryable, recordId: number): Promise<PointsRow | undefined> {
  return q.get<PointsRow>('SELECT * FROM points_records WHERE id = ?', [recordId]);
}

/** Takes a record off the list unless it is off already; answers whether it took it now. */
export async function hidePointsRow(q: Queryable, recordId: number, at: string): Promise<boolean> {
  return q.claim('UPDATE points_records SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL', [at, recordId]);
}

// The unique key on (order_id) makes a second credit of one order a no-op on either engine.
const CREDIT_RECORD =
  "INSERT INTO points_records (user_id, models, points, order_id, created_at) VALUES (?, 'ord', ?, ?, ?) ON CONFLICT DO NOTHING";
const CREDIT_BALANCE = 'UPDATE users SET points = points + ? WHERE id = ?';

/**
 * Credits a completed project order's points to its buyer: an income record and the same
 * amount on the balance. An order is credited once only, however often this is called:
 * answers whether it credited now. Nothing is recorded for an order that earned no points.
 */
export async function creditOrderPoints(q: Queryable, userId: number, orderId: number, points: number, at: string): Promise<boolean> {
  if (!(points > 0)) return false;
  if ((await q.run(CREDIT_RECORD, [userId, points, orderId, at])).changes === 0) return false;
  await q.run(CREDIT_BALANCE, [points, userId]);
  return true;
}

/**
 * Opens the buyer's ledger with the part of the balance that no record accounts for (the
 * points the buyer had before its records began): an income of no order, dated `at`, so
 * that the records add up to the balance. Answers the points recorded; none when the
 * records account for the whole balance already.
 */
export async function openLedger(q: Queryable, userId: number, at: string): Promise<number> {
  const row = await q.get<{ unrecorded: number | null }>(
    `SELECT u.points - COALESCE((SELECT SUM(CASE WHEN r.models = 'ord' THEN r.points ELSE -r.points END)
       FROM points_records r WHERE r.user_id = u.id), 0) AS unrecorded
     FROM users u WHERE u.id = ?`,
    [userId],
  );
  const points = Number(row?.unrecorded ?? 0);
  if (!(points > 0)) return 0;
  await q.run("INSERT INTO points_records (user_id, models, points, created_at) VALUES (?, 'ord', ?, ?)", [userId, points, at]);
  return points;
}

const DEBIT = 'UPDATE users SET points = points - ? WHERE id = ? AND points >= ?';

/**
 * Takes `points` off the buyer's balance if it holds that many, in one conditional
 * statement, so that no two debits can both pass the check on the same points, on one
 * instance or on several: answers whether it did.
 */
export async function debitPoints(q: Queryable, userId: number, points: number): Promise<boolean> {
  return q.claim(DEBIT, [points, userId, points]);
}

// ---------------------------------------------------------------------------------------
// Gifts and exchanges

export interface GiftRow {
  id: number;
  title: string;
  intege: number;
  thumbs: string;
  sort: number;
  on_offer: number;
}

export async function giftRows(q: Queryable, page: { size: number; number: number }): Promise<GiftRow[]> {
  return q.all<GiftRow>('SELECT * FROM gifts WHERE on_offer = 1 ORDER BY sort, id LIMIT ? OFFSET ?', [
    page.size,
    (page.number - 1) * page.size,
  ]);
}

export async function giftById(q: Queryable, giftId: number): Promise<GiftRow | undefined> {
  return q.get<GiftRow>('SELECT * FROM gifts WHERE id = ?', [giftId]);
}

const INSERT_GIFT = 'INSERT INTO gifts (title, intege, thumbs, sort) VALUES (?, ?, ?, ?) RETURNING id';

export async function insertGift(q: Queryable, g: Omit<GiftRow, 'id' | 'on_offer'>): Promise<number> {
  return q.insert(INSERT_GIFT, [g.title, g.intege, g.thumbs, g.sort]);
}

export interface ExchangeRow {
  id: number;
  sn: string;
  user_id: number;
  gift_id: number;
  title: string;
  intege: number;
  thumbs: string;
  nums: number;
  points: number;
  gname: string;
  phone: string;
  prov_id: number;
  city_id: number;
  label_id: number | null;
  province: string;
  city: string;
  label: string;
  street: string;
  created_at: string;
  sent_at: string | null;
}

export type NewExchangeRow = Omit<ExchangeRow, 'id' | 'sn' | 'sent_at'>;

/** "DH2026050300042": the day the exchange was made and its id. */
function exchangeSerial(createdAt: string, rowId: number): string {
  return `DH${createdAt.slice(0, 10).replaceAll('-', '')}${String(rowId).padStart(5, '0')}`;
}

// The serial number needs the id, which the sequence gives at the insert: the row goes in
// with a provisional one of its own, replaced at once.
const INSERT_EXCHANGE = `INSERT INTO exchanges (sn, user_id, gift_id, title, intege, thumbs, nums, points, gname, phone,
    prov_id, city_id, label_id, province, city, label, street, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const SET_EXCHANGE_SN = 'UPDATE exchanges SET sn = ? WHERE id = ?';
const SPENDING_RECORD = "INSERT INTO points_records (user_id, models, points, exchange_id, created_at) VALUES (?, 'mal', ?, ?, ?)";
const EXCHANGE_BY_ID = 'SELECT * FROM exchanges WHERE id = ?';

function exchangeValues(x: NewExchangeRow) {
  return [`new-${process.pid}-${Date.now()}-${Math.random()}`, x.user_id, x.gift_id, x.title, x.intege, x.thumbs, x.nums,
    x.points, x.gname, x.phone, x.prov_id, x.city_id, x.label_id, x.province, x.city, x.label, x.street, x.created_at];
}

/** Stores an exchange and its spending record; answers the stored exchange. */
export async function insertExchange(q: Queryable, x: NewExchangeRow): Promise<ExchangeRow> {
  const rowId = await q.insert(INSERT_EXCHANGE, exchangeValues(x));
  await q.run(SET_EXCHANGE_SN, [exchangeSerial(x.created_at, rowId), rowId]);
  await q.run(SPENDING_RECORD, [x.user_id, x.points, rowId, x.created_at]);
  return (await exchangeById(q, rowId))!;
}

export async function exchangeById(q: Queryable, exchangeId: number): Promise<ExchangeRow | undefined> {
  return q.get<ExchangeRow>(EXCHANGE_BY_ID, [exchangeId]);
}

export async function exchangeBySn(q: Queryable, sn: string): Promise<ExchangeRow | undefined> {
  return q.get<ExchangeRow>('SELECT * FROM exchanges WHERE sn = ?', [sn]);
}

/** The id of the spending record of an exchange, while it is on the buyer's list. */
export async function shownRecordOfExchange(q: Queryable, exchangeId: number): Promise<number | null> {
  const row = await q.get<{ id: number }>('SELECT id FROM points_records WHERE exchange_id = ? AND hidden_at IS NULL', [exchangeId]);
  return row?.id ?? null;
}

/** Every exchange, newest first; only those not sent yet when `pending`. */
export async function exchangeRows(q: Queryable, pending: boolean): Promise<ExchangeRow[]> {
  return q.all<ExchangeRow>(`SELECT * FROM exchanges ${pending ? 'WHERE sent_at IS NULL' : ''} ORDER BY created_at DESC, id DESC`);
}

/** Stamps an exchange as sent unless it was already; answers whether it stamped it now. */
export async function markExchangeSent(q: Queryable, exchangeId: number, at: string): Promise<boolean> {
  return q.claim('UPDATE exchanges SET sent_at = ? WHERE id = ? AND sent_at IS NULL', [at, exchangeId]);
}
