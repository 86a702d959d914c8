import type { PlanRow } from './records.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * The statements of the buyer's daily plan form and of the station's plan inbox, beside
 * those of store.ts. The functions that write expect to run inside the caller's transaction.
 */

/** The id of the buyer's plan that has waited longest for the buyer to confirm its completion ("9"). */
export async function oldestPlanAwaitingBuyer(db: Queryable, userId: number): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    "SELECT id FROM daily_plans WHERE user_id = ? AND status = '9' ORDER BY asked_at, id LIMIT 1",
    [userId],
  );
  return row?.id;
}

/** What the buyer may change of a plan that the station has not taken yet. */
export type PlanContent = Pick<
  PlanRow,
  'address' | 'lng' | 'lat' | 'worktype' | 'pourtype' | 'pourlocs' | 'grade' | 'nums' | 'ask' | 'telname' | 'telphone' | 'arrive_at' | 'updated_at'
>;

/**
 * Replaces the content of a plan, only while it is still "0" and of this buyer and project:
 * one conditional statement, so that a station taking the plan meanwhile, on any
 * instance, wins or loses whole. Answers whether the plan was changed.
 */
export async function replacePlanContent(db: Queryable, planId: number, owner: { userId: number; orderId: number }, c: PlanContent): Promise<boolean> {
  return db.claim(
    `UPDATE daily_plans SET address = ?, lng = ?, lat = ?, worktype = ?, pourtype = ?, pourlocs = ?, grade = ?,
       nums = ?, ask = ?, telname = ?, telphone = ?, arrive_at = ?, updated_at = ?
     WHERE id = ? AND user_id = ? AND order_id = ? AND status = '0'`,
    [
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
    ],
  );
}

export type PlanNoticeKind = 'new' | 'changed';

export interface PlanNoticeRow {
  id: number;
  plan_id: number;
  station_id: number;
  kind: PlanNoticeKind;
  at: string;
}

export async function insertPlanNotice(db: Queryable, notice: Omit<PlanNoticeRow, 'id'>): Promise<void> {
  await db.run('INSERT INTO plan_notices (plan_id, station_id, kind, at) VALUES (?, ?, ?, ?)', [
    notice.plan_id,
    notice.station_id,
    notice.kind,
    notice.at,
  ]);
}

/**
 * Marks the notices the station side has not listed yet as read and answers them, oldest
 * first; of one station when given. One statement takes them, so that two station tools
 * (or instances) looking at once never both hand on the same notice.
 */
export async function takeUnreadPlanNotices(db: Queryable, at: string, stationId?: number): Promise<PlanNoticeRow[]> {
  const sql = `UPDATE plan_notices SET read_at = ? WHERE read_at IS NULL ${stationId === undefined ? '' : 'AND station_id = ?'}
    RETURNING id, plan_id, station_id, kind, at`;
  const rows = await db.all<PlanNoticeRow>(sql, stationId === undefined ? [at] : [at, stationId]);
  return rows.sort((a, b) => a.id - b.id);
}
