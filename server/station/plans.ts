import { buyerOf } from '../identity/buyers.ts';
import { planRecord, takePlanNotices, type PlanNotice, type Scope } from '../orders/index.ts';
import type { StationPlan } from './orders.ts';
import type { Queryable } from '../storage/types.ts';

/** A plan a buyer filed or changed, as the station sees it in its inbox. */
export interface PlanNews {
  kind: PlanNotice['kind'];
  /** When the buyer filed or changed it. */
  at: string;
  plan: StationPlan;
}

/**
 * The plans buyers filed with the daily plan form or changed since the station last
 * looked, oldest first; each shows once, with the plan as it is now.
 */
export async function planNews(db: Queryable, scope: Scope = {}): Promise<PlanNews[]> {
  const notices = await takePlanNotices(db, scope);
  return Promise.all(
    notices.map(async (n) => ({
      kind: n.kind,
      at: n.at,
      plan: { ...planRecord(n.plan), ...(await buyerOf(db, n.plan.user_id)) },
    })),
  );
}
