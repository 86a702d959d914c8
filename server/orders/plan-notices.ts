import { now } from '../common/clock.ts';
import type { PlanRow } from './records.ts';
import { planById } from './store.ts';
import { takeUnreadPlanNotices, type PlanNoticeKind } from './plan-store.ts';
import type { Queryable } from '../storage/types.ts';

/** A plan the buyer filed or changed, as the station side's inbox hands it on once. */
export interface PlanNotice {
  kind: PlanNoticeKind;
  /** When the buyer filed or changed it. */
  at: string;
  plan: PlanRow;
}

/**
 * The plans buyers filed or changed since the station side last looked, oldest first, of
 * one station when given; each is handed on once. A plan changed twice is listed twice,
 * as it is now.
 */
export async function takePlanNotices(db: Queryable, scope: { stationId?: number } = {}): Promise<PlanNotice[]> {
  const notices = await takeUnreadPlanNotices(db, now(), scope.stationId);
  const listed: PlanNotice[] = [];
  for (const n of notices) {
    const plan = await planById(db, n.plan_id);
    if (plan) listed.push({ kind: n.kind, at: n.at, plan });
  }
  return listed;
}
