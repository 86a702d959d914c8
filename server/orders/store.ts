import type { Db } from '../db.ts';
import { listParam, prepared } from '../statements.ts';
import type { OrderRow, PlanRow } from './records.ts';

/**
 * The order tables in SQLite: every statement the order domain runs is here. The functions
 * are synchronous, as `node:sqlite` is, so that a status move reads, checks and writes
 * inside one transaction with nothing else run in between; the domain modules around them
 * (projects, plans, lists) are what the routes, the station tool and the tests call.
 * Functions that write expect to run inside the caller's transaction.
 */

/** The fields of a project order as it is stored; the id and serial number are made here. */
export type NewOrderRow = Omit<OrderRow, 'id' | 'sn' | 'status' | 'inte' | 'accepted_at' | 'completed_at' | 'updated_at'> &
  Partial<Pick<OrderRow, 'status' | 'inte' | 'accepted_at' | 'completed_at' | 'updated_at'>>;

/** The fields of a daily plan as it is stored; the id and serial number are made here. */
export type NewPlanRow = Omit<
  PlanRow,
  'id' | 'sn' | 'status' | 'cancel_reason' | 'accepted_at' | 'completed_at' | 'asked_at' | 'updated_at'
> &
  Partial<Pick<PlanRow, 'status' | 'cancel_reason' | 'accepted_at' | 'completed_at' | 'updated_at'>>;

/** "GC2026050300042": a prefix, the day the record was made (from its `created_at`) and its id. */
function serial(prefix: string, createdAt: string, rowId: number): string {
  return `${prefix}${createdAt.slice(0, 10).replaceAll('-', '')}${String(rowId).padStart(5, '0')}`;
}

/** A serial number that no record holds, for the moment between the insert and the real one. */
function provisionalSerial(): string {
  return `new-${process.pid}-${Date.now()}-${Math.random()}`;
}

export function insertOrderRow(db: Db, order: NewOrderRow): OrderRow {
  const { lastInsertRowid } = prepared(
    db,
    `INSERT INTO project_orders (sn, user_id, station_id, type, status, workname, workarea,
         prov_id, city_id, label_id, prov, city, label, street, lng, lat, worktype, nums, ustime, worktime,
         telname, telphone, inte, created_at, accepted_at, completed_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
      provisionalSerial(),
      order.user_id,
      order.station_id,
      order.type,
      order.status ?? '0',
      order.workname,
      order.workarea,
      order.prov_id,
      order.city_id,
      order.label_id,
      order.prov,
      order.city,
      order.label,
      order.street,
      order.lng,
      order.lat,
      order.worktype,
      order.nums,
      order.ustime,
      order.worktime,
      order.telname,
      order.telphone,
      order.inte ?? 0,
      order.created_at,
      order.accepted_at ?? null,
      order.completed_at ?? null,
      order.updated_at ?? order.created_at,
    );
  const rowId = Number(lastInsertRowid);
  prepared(db, 'UPDATE project_orders SET sn = ? WHERE id = ?').run(serial('GC', order.created_at, rowId), rowId);
  return orderById(db, rowId)!;
}

export function insertPlanRow(db: Db, plan: NewPlanRow): PlanRow {
  const { lastInsertRowid } = prepared(
    db,
    `INSERT INTO daily_plans (sn, order_id, user_id, station_id, type, status, address, lng, lat,
         worktype, pourtype, pourlocs, grade, nums, ask, telname, telphone, arrive_at, cancel_reason,
         created_at, accepted_at, completed_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
      provisionalSerial(),
      plan.order_id,
      plan.user_id,
      plan.station_id,
      plan.type,
      plan.status ?? '0',
      plan.address,
      plan.lng,
      plan.lat,
      plan.worktype,
      plan.pourtype,
      plan.pourlocs,
      plan.grade,
      plan.nums,
      plan.ask,
      plan.telname,
      plan.telphone,
      plan.arrive_at,
      plan.cancel_reason ?? '',
      plan.created_at,
      plan.accepted_at ?? null,
      plan.completed_at ?? null,
      plan.updated_at ?? plan.created_at,
    );
  const rowId = Number(lastInsertRowid);
  prepared(db, 'UPDATE daily_plans SET sn = ? WHERE id = ?').run(serial('LD', plan.created_at, rowId), rowId);
  return planById(db, rowId)!;
}

export function orderById(db: Db, orderId: number): OrderRow | undefined {
  return prepared(db, 'SELECT * FROM project_orders WHERE id = ?').get(orderId) as unknown as OrderRow | undefined;
}

export function orderBySn(db: Db, sn: string): OrderRow | undefined {
  return prepared(db, 'SELECT * FROM project_orders WHERE sn = ?').get(sn) as unknown as OrderRow | undefined;
}

export function planById(db: Db, planId: number): PlanRow | undefined {
  return prepared(db, 'SELECT * FROM daily_plans WHERE id = ?').get(planId) as unknown as PlanRow | undefined;
}

export function planBySn(db: Db, sn: string): PlanRow | undefined {
  return prepared(db, 'SELECT * FROM daily_plans WHERE sn = ?').get(sn) as unknown as PlanRow | undefined;
}

/** A plan as its project's record lists it. */
export type PlanHeadline = Pick<PlanRow, 'id' | 'status' | 'nums' | 'arrive_at'>;

/** The plans of several projects, each project's newest first, read in one query. */
export function planHeadlinesOf(db: Db, orderIds: readonly number[]): Map<number, PlanHeadline[]> {
  const rows = prepared(
    db,
    `SELECT order_id, id, status, nums, arrive_at FROM daily_plans
     WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, created_at DESC, id DESC`,
  ).all(listParam(orderIds)) as (PlanHeadline & { order_id: number })[];
  const byOrder = new Map<number, PlanHeadline[]>();
  for (const { order_id: orderId, ...plan } of rows) {
    const plans = byOrder.get(orderId);
    if (plans) plans.push(plan);
    else byOrder.set(orderId, [plan]);
  }
  return byOrder;
}

/** What a plan's record shows of its project. */
export type PlanProject = Pick<OrderRow, 'sn' | 'workname' | 'workarea'>;

/** The projects of several plans, by project id, read in one query. */
export function projectsOfPlans(db: Db, orderIds: readonly number[]): Map<number, PlanProject> {
  const rows = prepared(db, 'SELECT id, sn, workname, workarea FROM project_orders WHERE id IN (SELECT value FROM json_each(?))').all(
    listParam(orderIds),
  ) as (PlanProject & { id: number })[];
  return new Map(rows.map(({ id, ...project }) => [id, project]));
}

/** How many plans of a project are still open: their status is none of the `finalCodes`. */
export function countOpenPlans(db: Db, orderId: number, finalCodes: readonly string[]): number {
  const row = prepared(
    db,
    'SELECT COUNT(*) AS n FROM daily_plans WHERE order_id = ? AND status NOT IN (SELECT value FROM json_each(?))',
  ).get(orderId, listParam(finalCodes)) as { n: number };
  return row.n;
}

/** The total volume of the plans of a project that have one of the `codes` as status. */
export function planVolume(db: Db, orderId: number, codes: readonly string[]): number {
  const row = prepared(
    db,
    'SELECT COALESCE(SUM(nums), 0) AS v FROM daily_plans WHERE order_id = ? AND status IN (SELECT value FROM json_each(?))',
  ).get(orderId, listParam(codes)) as { v: number };
  return row.v;
}

/** Plans that have waited for the buyer's confirmation of completion since `askedBefore` (ms) or longer. */
export function plansAskedBefore(db: Db, askedBefore: number): { id: number; asked_at: number }[] {
  return prepared(db, "SELECT id, asked_at FROM daily_plans WHERE status = '9' AND asked_at IS NOT NULL AND asked_at <= ?").all(
    askedBefore,
  ) as { id: number; asked_at: number }[];
}

/** The columns a status move changes. */
export type OrderChanges = Partial<Pick<OrderRow, 'status' | 'updated_at' | 'accepted_at' | 'completed_at' | 'inte'>>;
export type PlanChanges = Partial<
  Pick<PlanRow, 'status' | 'updated_at' | 'accepted_at' | 'completed_at' | 'asked_at' | 'cancel_reason'>
>;

const ORDER_COLUMNS: readonly string[] = ['status', 'updated_at', 'accepted_at', 'completed_at', 'inte'];
const PLAN_COLUMNS: readonly string[] = ['status', 'updated_at', 'accepted_at', 'completed_at', 'asked_at', 'cancel_reason'];

function update(db: Db, table: 'project_orders' | 'daily_plans', allowed: readonly string[], rowId: number, changes: object) {
  const entries = Object.entries(changes).filter(([, value]) => value !== undefined);
  for (const [column] of entries) {
    if (!allowed.includes(column)) throw new Error(`update of ${table}: unknown column ${column}`);
  }
  if (entries.length === 0) return;
  prepared(db, `UPDATE ${table} SET ${entries.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`).run(
    ...entries.map(([, value]) => value as string | number | null),
    rowId,
  );
}

export function updateOrder(db: Db, orderId: number, changes: OrderChanges): void {
  update(db, 'project_orders', ORDER_COLUMNS, orderId, changes);
}

export function updatePlan(db: Db, planId: number, changes: PlanChanges): void {
  update(db, 'daily_plans', PLAN_COLUMNS, planId, changes);
}

export interface StatusChange {
  kind: 'project' | 'plan';
  recordId: number;
  actor: string;
  action: string;
  from: string;
  to: string;
  at: string;
}

export function logStatusChange(db: Db, c: StatusChange): void {
  prepared(
    db,
    'INSERT INTO order_status_log (kind, record_id, actor, action, from_code, to_code, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(c.kind, c.recordId, c.actor, c.action, c.from, c.to, c.at);
}

/** Which records a list holds: statuses among `codes`, and of one buyer or one station when given. */
export interface RowQuery {
  codes: readonly string[];
  userId?: number;
  stationId?: number;
  /** Rows per page and the page (from 1); without it, every row. */
  page?: { size: number; number: number };
}

function selectRows<Row>(db: Db, table: 'project_orders' | 'daily_plans', q: RowQuery): Row[] {
  // The codes go in as one parameter, so that each shape of query has one fixed text,
  // prepared once; the index of the buyer or the station gives the order of the page.
  const where = ['status IN (SELECT value FROM json_each(?))'];
  const params: (string | number)[] = [listParam(q.codes)];
  if (q.userId !== undefined) {
    where.push('user_id = ?');
    params.push(q.userId);
  }
  if (q.stationId !== undefined) {
    where.push('station_id = ?');
    params.push(q.stationId);
  }
  let limit = '';
  if (q.page) {
    limit = 'LIMIT ? OFFSET ?';
    params.push(q.page.size, (q.page.number - 1) * q.page.size);
  }
  return prepared(db, `SELECT * FROM ${table} WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC ${limit}`).all(
    ...params,
  ) as unknown as Row[];
}

/** Project orders, newest first. */
export function selectOrders(db: Db, q: RowQuery): OrderRow[] {
  return selectRows<OrderRow>(db, 'project_orders', q);
}

/** Daily plans, newest first. */
export function selectPlans(db: Db, q: RowQuery): PlanRow[] {
  return selectRows<PlanRow>(db, 'daily_plans', q);
}
