import { recordInbox } from '../inbox/index.ts';
import type { Queryable } from '../storage/types.ts';
import type { OrderRow, PlanRow } from './records.ts';
import type { PlanAction, ProjectAction } from './status.ts';

/**
 * What the station's inbox hears of the buyers' orders and plans. Each is written through
 * the handle of the buyer's action (its transaction), so that it lands exactly with it.
 */

const project = (o: Pick<OrderRow, 'workname' | 'sn'>) => `工程“${o.workname}”（${o.sn}）`;
const plan = (p: Pick<PlanRow, 'sn' | 'nums' | 'arrive_at'>) => `料单${p.sn}，${p.nums}方，到料时间${p.arrive_at}`;

/** The headings of the buyer's own moves of a project order. */
const PROJECT_MOVES: Partial<Record<ProjectAction, string>> = {
  cancel: '买家已取消工程订单',
  reportFinish: '买家报告供料结束，请确认完成',
  confirmCancel: '买家已确认取消工程',
  confirmFinish: '买家已确认工程完成',
};

/** A buyer placed a project order with the station. */
export function inboxOfNewOrder(q: Queryable, o: OrderRow): Promise<void> {
  return recordInbox(q, { stationId: o.station_id, kind: 'order', title: '新的工程订单', subject: `${project(o)}，计划${o.nums}方`, userId: o.user_id, orderId: o.id, sn: o.sn });
}

/** A buyer moved one of their project orders on. */
export async function inboxOfProjectMove(q: Queryable, action: ProjectAction, o: OrderRow): Promise<void> {
  const title = PROJECT_MOVES[action];
  if (!title) return;
  await recordInbox(q, { stationId: o.station_id, kind: 'order', title, subject: project(o), userId: o.user_id, orderId: o.id, sn: o.sn });
}

/** A buyer filed or changed a daily plan. */
export function inboxOfPlan(q: Queryable, kind: 'new' | 'changed', p: PlanRow): Promise<void> {
  return recordInbox(q, {
    stationId: p.station_id,
    kind: kind === 'new' ? 'plan_new' : 'plan_changed',
    title: kind === 'new' ? '新的料单' : '料单已修改',
    subject: plan(p),
    userId: p.user_id,
    orderId: p.order_id,
    planId: p.id,
    sn: p.sn,
  });
}

/** The headings of the buyer's other moves of a daily plan: the answers to the station's steps. */
const PLAN_MOVES: Partial<Record<PlanAction, string>> = {
  confirmReceipt: '买家已确认收货',
  confirmCancel: '买家已确认取消料单',
  confirmFinish: '买家已确认料单完成',
};

/** A buyer moved one of their daily plans on: a cancel comes with their reason. */
export async function inboxOfPlanMove(q: Queryable, action: PlanAction, p: PlanRow): Promise<void> {
  const cancelled = action === 'cancel';
  const title = cancelled ? '料单已取消' : PLAN_MOVES[action];
  if (!title) return;
  await recordInbox(q, {
    stationId: p.station_id,
    kind: cancelled ? 'plan_cancelled' : 'plan',
    title,
    subject: plan(p),
    ...(cancelled ? { reason: p.cancel_reason } : {}),
    userId: p.user_id,
    orderId: p.order_id,
    planId: p.id,
    sn: p.sn,
  });
}
