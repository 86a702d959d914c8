import type { Queryable, Transaction } from '../storage/types.ts';
import { Refusal } from '../common/envelope.ts';
import { notifyUser } from '../push/notifications.ts';
import { stationOf } from '../catalog/stations.ts';
import { buyerOf, findBuyer, type Buyer } from '../identity/buyers.ts';
import {
  addPlan,
  doneText,
  findOrder,
  findPlan,
  movePlan,
  moveProject,
  orderRecord,
  orderRecords,
  planRecord,
  stationOrderRows,
  stationPlanRows,
  type OrderRecord,
  type OrderRow,
  type PlanAction,
  type PlanFields,
  type PlanRecord,
  type PlanRow,
  type ProjectAction,
  type RecordRef,
  type Scope,
} from '../orders/index.ts';

export type { RecordRef, Scope } from '../orders/index.ts';

/**
 * The station's side of orders and plans: what a concrete station does between the
 * buyer's requests. Every step goes through the same status machine as the buyer's
 * actions, and tells the buyer's device about it.
 */

export type StationOrder = OrderRecord & Buyer & { notified?: boolean };
export type StationPlan = PlanRecord & Buyer & { notified?: boolean };

const stationOrder = async (db: Queryable, row: OrderRow): Promise<StationOrder> => ({
  ...(await orderRecord(db, row)),
  ...(await buyerOf(db, row.user_id)),
});

const stationPlan = async (db: Queryable, row: PlanRow): Promise<StationPlan> => ({
  ...planRecord(row),
  ...(await buyerOf(db, row.user_id)),
});

/** The buyers of several records, each read once. */
async function buyersOf(db: Queryable, userIds: readonly number[]): Promise<Map<number, Buyer>> {
  const buyers = new Map<number, Buyer>();
  for (const userId of new Set(userIds)) buyers.set(userId, await buyerOf(db, userId));
  return buyers;
}

/** The records of project orders as the station reads them, with their buyers. */
export async function stationOrders(db: Queryable, rows: readonly OrderRow[]): Promise<StationOrder[]> {
  const [records, buyers] = await Promise.all([orderRecords(db, rows), buyersOf(db, rows.map((r) => r.user_id))]);
  return records.map((record, i) => ({ ...record, ...buyers.get(rows[i].user_id)! }));
}

/** The records of daily plans as the station reads them, with their buyers. */
export async function stationPlans(db: Queryable, rows: readonly PlanRow[]): Promise<StationPlan[]> {
  const buyers = await buyersOf(db, rows.map((r) => r.user_id));
  return rows.map((row) => ({ ...planRecord(row), ...buyers.get(row.user_id)! }));
}

/** Project orders, newest first; `status` is a list filter code (101, 5, 3 or one status code). */
export async function listOrders(db: Queryable, opts: Scope & { status?: string } = {}): Promise<StationOrder[]> {
  return stationOrders(db, await stationOrderRows(db, opts));
}

/** Daily plans, newest first, with the buyer's cancellation reason; `status` 0 means all. */
export async function listPlans(db: Queryable, opts: Scope & { status?: string } = {}): Promise<StationPlan[]> {
  return stationPlans(db, await stationPlanRows(db, opts));
}

type Note = { title: string; body: string };

const PROJECT_NOTES: Partial<Record<ProjectAction, (o: OrderRecord) => Note>> = {
  accept: (o) => ({ title: '工程订单已接单', body: `${o.sname || '商混站'}已接下您的工程“${o.workname}”（${o.sn}）` }),
  askFinish: (o) => ({ title: '请确认工程完成', body: `${o.sname || '商混站'}申请结束工程“${o.workname}”（${o.sn}）的供料，请确认` }),
  askCancel: (o) => ({ title: '请确认取消工程', body: `${o.sname || '商混站'}申请取消工程“${o.workname}”（${o.sn}），请确认` }),
  complete: (o) => ({ title: '工程订单已完成', body: `工程“${o.workname}”（${o.sn}）已完成` }),
};

const PLAN_NOTES: Partial<Record<PlanAction, (p: PlanRecord) => Note>> = {
  deliver: (p) => ({ title: '料单已送达', body: `料单${p.sn}（${p.funcname}）已送达，请确认收货` }),
  askFinish: (p) => ({ title: '请确认料单完成', body: `${p.sname || '商混站'}请您确认料单${p.sn}已完成` }),
  askCancel: (p) => ({ title: '请确认取消料单', body: `${p.sname || '商混站'}申请取消料单${p.sn}，请确认` }),
};

const planExtras = (p: PlanRecord) => ({ kind: 'plan', sn: p.sn, opid: p.id, sid: p.sid, status: p.status });

/**
 * A station's step on a project order. The buyer's notification is queued in the same
 * transaction as the move, so that it goes out exactly when the move lands.
 */
async function stepProject(db: Queryable, ref: RecordRef, action: ProjectAction, scope: Scope): Promise<StationOrder> {
  const { sn } = await findOrder(db, ref, scope);
  let result: StationOrder | undefined;
  await moveProject(db, { sn, actor: 'station', action }, async (tx, { after }) => {
    const order = await stationOrder(tx, after);
    const note = PROJECT_NOTES[action]?.(order);
    const notified = note
      ? await notifyUser(tx, after.user_id, { ...note, extras: { kind: 'project', sn: order.sn, sid: order.sid, status: order.status } })
      : false;
    result = { ...order, notified };
  });
  return result!;
}

/** Tells the buyer of a plan about the station's step, inside the step's transaction. */
async function notePlan(tx: Transaction, row: PlanRow, note: ((p: PlanRecord) => Note) | undefined): Promise<StationPlan> {
  const plan = await stationPlan(tx, row);
  const text = note?.(plan);
  const notified = text ? await notifyUser(tx, row.user_id, { ...text, extras: planExtras(plan) }) : false;
  return { ...plan, notified };
}

async function stepPlan(db: Queryable, ref: RecordRef, action: PlanAction, scope: Scope): Promise<StationPlan> {
  const { id: planId, sn } = await findPlan(db, ref, scope);
  let result: StationPlan | undefined;
  await movePlan(db, { planId, sn, actor: 'station', action }, async (tx, { after }) => {
    result = await notePlan(tx, after, PLAN_NOTES[action]);
  });
  return result!;
}

/** Accepts a placed project order: supply begins. */
export const acceptOrder = (db: Queryable, order: RecordRef, scope: Scope = {}) => stepProject(db, order, 'accept', scope);
/** Asks the buyer to confirm that supply to the project has ended. */
export const askOrderFinish = (db: Queryable, order: RecordRef, scope: Scope = {}) => stepProject(db, order, 'askFinish', scope);
/** Asks the buyer to confirm that the project order is cancelled. */
export const askOrderCancel = (db: Queryable, order: RecordRef, scope: Scope = {}) => stepProject(db, order, 'askCancel', scope);
/** Completes a project order whose buyer has reported the end of supply. */
export const completeOrder = (db: Queryable, order: RecordRef, scope: Scope = {}) => stepProject(db, order, 'complete', scope);

/** Delivers a daily plan: the buyer can then confirm receipt. */
export const deliverPlan = (db: Queryable, plan: RecordRef, scope: Scope = {}) => stepPlan(db, plan, 'deliver', scope);
/** Asks the buyer to confirm that a delivered plan is complete. */
export const askPlanFinish = (db: Queryable, plan: RecordRef, scope: Scope = {}) => stepPlan(db, plan, 'askFinish', scope);
/** Asks the buyer to confirm that a daily plan is cancelled. */
export const askPlanCancel = (db: Queryable, plan: RecordRef, scope: Scope = {}) => stepPlan(db, plan, 'askCancel', scope);

/** The reply text of a station step, for the tool. */
export function stepText(kind: 'project' | 'plan', action: string): string {
  return doneText(kind, action);
}

/**
 * Files a daily plan against a running project order, as the station takes one on the
 * phone. The plan takes the project's site, station, kind and contact unless given.
 */
export async function filePlan(db: Queryable, ref: RecordRef, fields: PlanFields, scope: Scope = {}): Promise<StationPlan> {
  const order = await findOrder(db, ref, scope);
  // Without a site position the station's own stands in, so that the plan's map shows somewhere near.
  const station = order.lng === null && fields.lng == null ? await stationOf(db, order.station_id) : undefined;
  let result: StationPlan | undefined;
  await addPlan(
    db,
    order,
    {
      ...fields,
      lng: fields.lng ?? order.lng ?? station?.lng ?? null,
      lat: fields.lat ?? order.lat ?? station?.lat ?? null,
    },
    async (tx, row) => {
      result = await notePlan(tx, row, (plan) => ({
        title: '新的料单',
        body: `已为工程“${plan.funcname}”登记料单${plan.sn}，到料时间${plan.usdatetime}`,
      }));
    },
  );
  return result!;
}

/**
 * Sends a test notification to a buyer named by id or phone number; answers the buyer and
 * whether it could be queued (a buyer whose app never registered a device cannot get one).
 */
export async function sendTestNotification(db: Queryable, who: string, body = '这是一条测试通知'): Promise<Buyer & { notified: boolean }> {
  const userId = await findBuyer(db, who);
  if (userId === undefined) throw new Refusal('买家不存在');
  const notified = await notifyUser(db, userId, { title: 'Betonyx', body, extras: { kind: 'test' } });
  return { ...(await buyerOf(db, userId)), notified };
}
