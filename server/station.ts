import type { Db } from './db.ts';
import { Refusal } from './envelope.ts';
import { notifyUser } from './push.ts';
import {
  insertPlan,
  movePlan,
  moveProject,
  orderRecord,
  planFilter,
  planRecord,
  projectFilter,
  settleOverduePlans,
  stationOf,
  NO_ORDER,
  NO_PLAN,
  type OrderRow,
  type PlanFields,
  type PlanRow,
} from './routes/order.ts';
import { doneText, type PlanAction, type ProjectAction } from './orders/status.ts';

/**
 * The station's side of orders and plans: what a concrete station does between the
 * buyer's requests. Every step goes through the same status machine as the buyer's
 * actions, and tells the buyer's device about it.
 */

export interface Scope {
  /** Act only on records of this station; others read as unknown. */
  stationId?: number;
}

/**
 * A project order or daily plan as the station names it: by its serial number (GC…, LD…)
 * or by its numeric id, as the listings print both. Serials always start with letters, so
 * a reference of digits only is an id.
 */
export type RecordRef = string | number;

/** The record a reference names, within the scope; anything else is refused as unknown. */
function findRecord<Row extends { station_id: number }>(
  db: Db,
  table: 'project_orders' | 'daily_plans',
  ref: RecordRef,
  scope: Scope,
  unknown: string,
): Row {
  const key = String(ref).trim();
  const row = (
    /^\d+$/.test(key)
      ? db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(Number(key))
      : db.prepare(`SELECT * FROM ${table} WHERE sn = ?`).get(key)
  ) as unknown as Row | undefined;
  if (!row || (scope.stationId !== undefined && row.station_id !== scope.stationId)) throw new Refusal(unknown);
  return row;
}

const findOrder = (db: Db, ref: RecordRef, scope: Scope) => findRecord<OrderRow>(db, 'project_orders', ref, scope, NO_ORDER);
const findPlan = (db: Db, ref: RecordRef, scope: Scope) => findRecord<PlanRow>(db, 'daily_plans', ref, scope, NO_PLAN);

interface Buyer {
  uid: number;
  buyer: string;
  buyerPhone: string;
}

function buyerOf(db: Db, userId: number): Buyer {
  const row = db.prepare('SELECT name, phone FROM users WHERE id = ?').get(userId) as { name: string; phone: string } | undefined;
  return { uid: userId, buyer: row?.name ?? '', buyerPhone: row?.phone ?? '' };
}

export type StationOrder = ReturnType<typeof orderRecord> & Buyer & { notified?: boolean };
export type StationPlan = ReturnType<typeof planRecord> & Buyer & { notified?: boolean };

/** Project orders, newest first; `status` is a list filter code (101, 5, 3 or one status code). */
export function listOrders(db: Db, opts: Scope & { status?: string } = {}): StationOrder[] {
  settleOverduePlans(db);
  const codes = projectFilter(opts.status ?? '101');
  const rows = db
    .prepare(
      `SELECT * FROM project_orders WHERE status IN (${codes.map(() => '?').join(',')})
       ${opts.stationId === undefined ? '' : 'AND station_id = ?'} ORDER BY created_at DESC, id DESC`,
    )
    .all(...codes, ...(opts.stationId === undefined ? [] : [opts.stationId])) as unknown as OrderRow[];
  return rows.map((row) => ({ ...orderRecord(db, row), ...buyerOf(db, row.user_id) }));
}

/** Daily plans, newest first, with the buyer's cancellation reason; `status` 0 means all. */
export function listPlans(db: Db, opts: Scope & { status?: string } = {}): StationPlan[] {
  settleOverduePlans(db);
  const codes = planFilter(opts.status ?? '0');
  const rows = db
    .prepare(
      `SELECT * FROM daily_plans WHERE status IN (${codes.map(() => '?').join(',')})
       ${opts.stationId === undefined ? '' : 'AND station_id = ?'} ORDER BY created_at DESC, id DESC`,
    )
    .all(...codes, ...(opts.stationId === undefined ? [] : [opts.stationId])) as unknown as PlanRow[];
  return rows.map((row) => ({ ...planRecord(db, row), ...buyerOf(db, row.user_id) }));
}

const PROJECT_NOTES: Partial<Record<ProjectAction, (o: ReturnType<typeof orderRecord>) => { title: string; body: string }>> = {
  accept: (o) => ({ title: '工程订单已接单', body: `${o.sname || '商混站'}已接下您的工程“${o.workname}”（${o.sn}）` }),
  askFinish: (o) => ({ title: '请确认工程完成', body: `${o.sname || '商混站'}申请结束工程“${o.workname}”（${o.sn}）的供料，请确认` }),
  askCancel: (o) => ({ title: '请确认取消工程', body: `${o.sname || '商混站'}申请取消工程“${o.workname}”（${o.sn}），请确认` }),
  complete: (o) => ({ title: '工程订单已完成', body: `工程“${o.workname}”（${o.sn}）已完成` }),
};

const PLAN_NOTES: Partial<Record<PlanAction, (p: ReturnType<typeof planRecord>) => { title: string; body: string }>> = {
  deliver: (p) => ({ title: '料单已送达', body: `料单${p.sn}（${p.funcname}）已送达，请确认收货` }),
  askFinish: (p) => ({ title: '请确认料单完成', body: `${p.sname || '商混站'}请您确认料单${p.sn}已完成` }),
  askCancel: (p) => ({ title: '请确认取消料单', body: `${p.sname || '商混站'}申请取消料单${p.sn}，请确认` }),
};

function stepProject(db: Db, ref: RecordRef, action: ProjectAction, scope: Scope): StationOrder {
  const { sn } = findOrder(db, ref, scope);
  const { after } = moveProject(db, { sn, actor: 'station', action });
  const record = orderRecord(db, after);
  const note = PROJECT_NOTES[action]?.(record);
  const notified = note
    ? notifyUser(db, after.user_id, { ...note, extras: { kind: 'project', sn: record.sn, sid: record.sid, status: record.status } })
    : false;
  return { ...record, ...buyerOf(db, after.user_id), notified };
}

function stepPlan(db: Db, ref: RecordRef, action: PlanAction, scope: Scope): StationPlan {
  const { id: planId, sn } = findPlan(db, ref, scope);
  const { after } = movePlan(db, { planId, sn, actor: 'station', action });
  const record = planRecord(db, after);
  const note = PLAN_NOTES[action]?.(record);
  const notified = note
    ? notifyUser(db, after.user_id, {
        ...note,
        extras: { kind: 'plan', sn: record.sn, opid: record.id, sid: record.sid, status: record.status },
      })
    : false;
  return { ...record, ...buyerOf(db, after.user_id), notified };
}

/** Accepts a placed project order: supply begins. */
export const acceptOrder = (db: Db, order: RecordRef, scope: Scope = {}) => stepProject(db, order, 'accept', scope);
/** Asks the buyer to confirm that supply to the project has ended. */
export const askOrderFinish = (db: Db, order: RecordRef, scope: Scope = {}) => stepProject(db, order, 'askFinish', scope);
/** Asks the buyer to confirm that the project order is cancelled. */
export const askOrderCancel = (db: Db, order: RecordRef, scope: Scope = {}) => stepProject(db, order, 'askCancel', scope);
/** Completes a project order whose buyer has reported the end of supply. */
export const completeOrder = (db: Db, order: RecordRef, scope: Scope = {}) => stepProject(db, order, 'complete', scope);

/** Delivers a daily plan: the buyer can then confirm receipt. */
export const deliverPlan = (db: Db, plan: RecordRef, scope: Scope = {}) => stepPlan(db, plan, 'deliver', scope);
/** Asks the buyer to confirm that a delivered plan is complete. */
export const askPlanFinish = (db: Db, plan: RecordRef, scope: Scope = {}) => stepPlan(db, plan, 'askFinish', scope);
/** Asks the buyer to confirm that a daily plan is cancelled. */
export const askPlanCancel = (db: Db, plan: RecordRef, scope: Scope = {}) => stepPlan(db, plan, 'askCancel', scope);

/** The reply text of a station step, for the tool. */
export function stepText(kind: 'project' | 'plan', action: string): string {
  return doneText(kind, action);
}

/**
 * Files a daily plan against a running project order, as the station takes one on the
 * phone. The plan takes the project's site, station, kind and contact unless given.
 */
export function filePlan(db: Db, ref: RecordRef, fields: PlanFields, scope: Scope = {}): StationPlan {
  const order = findOrder(db, ref, scope);
  // Without a site position the station's own stands in, so that the plan's map shows somewhere near.
  const station = order.lng === null && fields.lng == null ? stationOf(db, order.station_id) : undefined;
  const row = insertPlan(db, order, {
    ...fields,
    lng: fields.lng ?? order.lng ?? station?.lng ?? null,
    lat: fields.lat ?? order.lat ?? station?.lat ?? null,
  });
  const record = planRecord(db, row);
  const notified = notifyUser(db, row.user_id, {
    title: '新的料单',
    body: `已为工程“${record.funcname}”登记料单${record.sn}，到料时间${record.usdatetime}`,
    extras: { kind: 'plan', sn: record.sn, opid: record.id, sid: record.sid, status: record.status },
  });
  return { ...record, ...buyerOf(db, row.user_id), notified };
}

/**
 * Sends a test notification to a buyer named by id or phone number; answers the buyer and
 * whether it could be queued (a buyer whose app never registered a device cannot get one).
 */
export function sendTestNotification(db: Db, who: string, body = '这是一条测试通知'): Buyer & { notified: boolean } {
  const row = (
    /^\d{1,9}$/.test(who)
      ? db.prepare('SELECT id FROM users WHERE id = ? OR phone = ?').get(Number(who), who)
      : db.prepare('SELECT id FROM users WHERE phone = ?').get(who)
  ) as { id: number } | undefined;
  if (!row) throw new Refusal('买家不存在');
  const notified = notifyUser(db, row.id, { title: 'Betonyx', body, extras: { kind: 'test' } });
  return { ...buyerOf(db, row.id), notified };
}
