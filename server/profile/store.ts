import type { Db } from '../db.ts';

/**
 * The profile tables in SQLite: every statement of worksites, the points ledger, the gifts
 * and the exchanges is here. The functions are synchronous, as `node:sqlite` is, so that a
 * debit checks and changes the balance inside one transaction with nothing run in between.
 * Functions that write expect to run inside the caller's transaction.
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

export function profileRow(db: Db, userId: number): ProfileRow | undefined {
  return db.prepare('SELECT id, name, phone, headimg, points FROM users WHERE id = ?').get(userId) as ProfileRow | undefined;
}

export function balanceOf(db: Db, userId: number): number {
  const row = db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number } | undefined;
  return row?.points ?? 0;
}

export function setHeadimg(db: Db, userId: number, address: string): void {
  db.prepare('UPDATE users SET headimg = ? WHERE id = ?').run(address, userId);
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
export function worksiteRows(db: Db, userId: number): WorksiteRow[] {
  return db
    .prepare('SELECT * FROM worksites WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId) as unknown as WorksiteRow[];
}

export function countWorksites(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM worksites WHERE user_id = ?').get(userId) as { n: number }).n;
}

/** Stores a worksite; the buyer's first one becomes the default. */
export function insertWorksite(db: Db, w: NewWorksiteRow): number {
  const first = countWorksites(db, w.user_id) === 0;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO worksites (user_id, name, workunit, prov_id, city_id, label_id, province, city, label, street,
         contact, phone, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(w.user_id, w.name, w.workunit, w.prov_id, w.city_id, w.label_id, w.province, w.city, w.label, w.street,
      w.contact, w.phone, first ? 1 : 0, w.created_at);
  return Number(lastInsertRowid);
}

/**
 * Deletes the buyer's worksite; answers whether there was one. When it was the default,
 * the newest worksite left becomes the default.
 */
export function deleteWorksite(db: Db, userId: number, worksiteId: number): boolean {
  const row = db.prepare('SELECT is_default FROM worksites WHERE id = ? AND user_id = ?').get(worksiteId, userId) as
    | { is_default: number }
    | undefined;
  if (!row) return false;
  db.prepare('DELETE FROM worksites WHERE id = ? AND user_id = ?').run(worksiteId, userId);
  if (row.is_default) {
    db.prepare(
      'UPDATE worksites SET is_default = 1 WHERE id = (SELECT id FROM worksites WHERE user_id = ? ORDER BY id DESC LIMIT 1)',
    ).run(userId);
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
export function pointsRows(db: Db, userId: number): (PointsRow & { sn: string | null })[] {
  return db
    .prepare(
      `SELECT r.*, e.sn AS sn FROM points_records r LEFT JOIN exchanges e ON e.id = r.exchange_id
       WHERE r.user_id = ? AND r.hidden_at IS NULL ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(userId) as unknown as (PointsRow & { sn: string | null })[];
}

export function pointsRowById(db: Db, recordId: number): PointsRow | undefined {
  return db.prepare('SELECT * FROM points_records WHERE id = ?').get(recordId) as unknown as PointsRow | undefined;
}

export function hidePointsRow(db: Db, recordId: number, at: string): void {
  db.prepare('UPDATE points_records SET hidden_at = ? WHERE id = ?').run(at, recordId);
}

/**
 * Credits a completed project order's points to its buyer: an income record and the same
 * amount on the balance. An order is credited once only, however often this is called:
 * answers whether it credited now. Nothing is recorded for an order that earned no points.
 */
export function creditOrderPoints(db: Db, userId: number, orderId: number, points: number, at: string): boolean {
  if (!(points > 0)) return false;
  const { changes } = db
    .prepare("INSERT OR IGNORE INTO points_records (user_id, models, points, order_id, created_at) VALUES (?, 'ord', ?, ?, ?)")
    .run(userId, points, orderId, at);
  if (Number(changes) === 0) return false;
  db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(points, userId);
  return true;
}

/**
 * Takes `points` off the buyer's balance if it holds that many, in one statement, so that
 * no two debits can both pass the check on the same points: answers whether it did.
 */
export function debitPoints(db: Db, userId: number, points: number): boolean {
  const { changes } = db.prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?').run(points, userId, points);
  return Number(changes) === 1;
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

export function giftRows(db: Db, page: { size: number; number: number }): GiftRow[] {
  return db
    .prepare('SELECT * FROM gifts WHERE on_offer = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(page.size, (page.number - 1) * page.size) as unknown as GiftRow[];
}

export function giftById(db: Db, giftId: number): GiftRow | undefined {
  return db.prepare('SELECT * FROM gifts WHERE id = ?').get(giftId) as unknown as GiftRow | undefined;
}

export function insertGift(db: Db, g: Omit<GiftRow, 'id' | 'on_offer'>): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO gifts (title, intege, thumbs, sort) VALUES (?, ?, ?, ?)')
    .run(g.title, g.intege, g.thumbs, g.sort);
  return Number(lastInsertRowid);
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

/** Stores an exchange and its spending record; answers the stored exchange. */
export function insertExchange(db: Db, x: NewExchangeRow): ExchangeRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO exchanges (sn, user_id, gift_id, title, intege, thumbs, nums, points, gname, phone,
         prov_id, city_id, label_id, province, city, label, street, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(`new-${process.pid}-${Date.now()}-${Math.random()}`, x.user_id, x.gift_id, x.title, x.intege, x.thumbs, x.nums,
      x.points, x.gname, x.phone, x.prov_id, x.city_id, x.label_id, x.province, x.city, x.label, x.street, x.created_at);
  const rowId = Number(lastInsertRowid);
  db.prepare('UPDATE exchanges SET sn = ? WHERE id = ?').run(exchangeSerial(x.created_at, rowId), rowId);
  db.prepare("INSERT INTO points_records (user_id, models, points, exchange_id, created_at) VALUES (?, 'mal', ?, ?, ?)").run(
    x.user_id,
    x.points,
    rowId,
    x.created_at,
  );
  return exchangeById(db, rowId)!;
}

export function exchangeById(db: Db, exchangeId: number): ExchangeRow | undefined {
  return db.prepare('SELECT * FROM exchanges WHERE id = ?').get(exchangeId) as unknown as ExchangeRow | undefined;
}

export function exchangeBySn(db: Db, sn: string): ExchangeRow | undefined {
  return db.prepare('SELECT * FROM exchanges WHERE sn = ?').get(sn) as unknown as ExchangeRow | undefined;
}

/** The id of the spending record of an exchange, while it is on the buyer's list. */
export function shownRecordOfExchange(db: Db, exchangeId: number): number | null {
  const row = db.prepare('SELECT id FROM points_records WHERE exchange_id = ? AND hidden_at IS NULL').get(exchangeId) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}

/** Every exchange, newest first; only those not sent yet when `pending`. */
export function exchangeRows(db: Db, pending: boolean): ExchangeRow[] {
  return db
    .prepare(`SELECT * FROM exchanges ${pending ? 'WHERE sent_at IS NULL' : ''} ORDER BY created_at DESC, id DESC`)
    .all() as unknown as ExchangeRow[];
}

/** Stamps an exchange as sent unless it was already; answers whether it stamped it now. */
export function markExchangeSent(db: Db, exchangeId: number, at: string): boolean {
  const { changes } = db.prepare('UPDATE exchanges SET sent_at = ? WHERE id = ? AND sent_at IS NULL').run(at, exchangeId);
  return Number(changes) === 1;
}
