import type { Db } from '../db.ts';
import type { PlanRow } from './records.ts';

/**
 * The statements of the buyer's daily plan form and of the station's plan inbox, beside
 * those of store.ts. Synchronous like them; the functions that write expect to run inside
 * the caller's transaction.
 */

/** The buyer's plan that has waited longest for the buyer to confirm its completion ("9"). */
export function oldestPlanAwaitingBuyer(db: Db, userId: number): PlanRow | undefined {
  return db
    .prepare("SELECT * FROM daily_plans WHERE user_id = ? AND status = '9' ORDER BY asked_at, id LIMIT 1")
    .get(userId) as unknown as PlanRow | undefined;
}

/** What the buyer may change of a plan that the station has not taken yet. */
export type PlanContent = Pick<
  PlanRow,
  'address' | 'lng' | 'lat' | 'worktype' | 'pourtype' | 'pourlocs' | 'grade' | 'nums' | 'ask' | 'telname' | 'telphone' | 'arrive_at' | 'updated_at'
>;

/**
 * Replaces the content of a plan, only while it is still "0" and of this buyer and project.
 * Answers whether a row was changed.
 */
export function replacePlanContent(db: Db, planId: number, owner: { userId: number; orderId: number }, c: PlanContent): boolean {
  const { changes } = db
    .prepare(
      `UPDATE daily_plans SET address = ?, lng = ?, lat = ?, worktype = ?, pourtype = ?, pourlocs = ?, grade = ?,
         nums = ?, ask = ?, telname = ?, telphone = ?, arrive_at = ?, updated_at = ?
       WHERE id = ? AND user_id = ? AND order_id = ? AND status = '0'`,
    )
    .run(
      c.address,
      c.lng,
      c.lat,
      c.worktype,
      c.pourtype,
      c.pourlocs,
      c.grade,
      c.nums,
      c.ask,
      c.telname,
      c.telphone,
      c.arrive_at,
      c.updated_at,
      planId,
      owner.userId,
      owner.orderId,
    );
  return Number(changes) === 1;
}

export type PlanNoticeKind = 'new' | 'changed';

export interface PlanNoticeRow {
  id: number;
  plan_id: number;
  station_id: number;
  kind: PlanNoticeKind;
  at: string;
}

export function insertPlanNotice(db: Db, notice: Omit<PlanNoticeRow, 'id'>): void {
  db.prepare('INSERT INTO plan_notices (plan_id, station_id, kind, at) VALUES (?, ?, ?, ?)').run(
    notice.plan_id,
    notice.station_id,
    notice.kind,
    notice.at,
  );
}

/** The notices the station side has not listed yet, oldest first; of one station when given. */
export function unreadPlanNotices(db: Db, stationId?: number): PlanNoticeRow[] {
  const sql = `SELECT id, plan_id, station_id, kind, at FROM plan_notices WHERE read_at IS NULL
    ${stationId === undefined ? '' : 'AND station_id = ?'} ORDER BY id`;
  const args = stationId === undefined ? [] : [stationId];
  return db.prepare(sql).all(...args) as unknown as PlanNoticeRow[];
}

export function markPlanNoticesRead(db: Db, noticeIds: readonly number[], at: string): void {
  const mark = db.prepare('UPDATE plan_notices SET read_at = ? WHERE id = ? AND read_at IS NULL');
  for (const noticeId of noticeIds) mark.run(at, noticeId);
}
