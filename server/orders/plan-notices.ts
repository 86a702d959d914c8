import type { Db } from '../db.ts';
import { inTransaction, now } from '../db.ts';
import type { PlanRow } from './records.ts';
import { planById } from './store.ts';
import { markPlanNoticesRead, unreadPlanNotices, type PlanNoticeKind } from './plan-store.ts';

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
export async function takePlanNotices(db: Db, scope: { stationId?: number } = {}): Promise<PlanNotice[]> {
  return inTransaction(db, () => {
    const notices = unreadPlanNotices(db, scope.stationId);
    markPlanNoticesRead(db, notices.map((n) => n.id), now());
    return notices.flatMap((n) => {
      const plan = planById(db, n.plan_id);
      return plan ? [{ kind: n.kind, at: n.at, plan }] : [];
    });
  });
}
