import { insertRows } from '../storage/rows.ts';
import type { Queryable, SqlValue, Transaction } from '../storage/types.ts';
import type { OrderRow, PlanRow } from './records.ts';

/**
 * The order tables: every statement the order domain runs is here, written once for both
 * engines. The functions take the storage or an open transaction's handle; the domain
 * modules around them (projects, plans, lists) are what the routes, the station tool and
 * the tests call. Functions that write expect to run inside the caller's transaction.
 */

/** The fields of a project order as it is stored; the id and serial number are made here. */
export type NewOrderRow = Omit<
  OrderRow,
  'id' | 'sn' | 'status' | 'inte' | 'accepted_at' | 'completed_at' | 'updated_at' | 'sname'
> &
  Partial<Pick<OrderRow, 'status' | 'inte' | 'accepted_at' | 'completed_at' | 'updated_at'>>;

/** The fields of a daily plan as it is stored; the id and serial number are made here. */
export type NewPlanRow = Omit<
  PlanRow,
  | 'id'
  | 'sn'
  | 'status'
  | 'cancel_reason'
  | 'accepted_at'
  | 'completed_at'
  | 'asked_at'
  | 'updated_at'
  | 'sname'
  | 'osn'
  | 'oworkname'
  | 'oworkarea'
> &
  Partial<Pick<PlanRow, 'status' | 'cancel_reason' | 'accepted_at' | 'completed_at' | 'updated_at'>>;

// ---------------------------------------------------------------------------------------
// Inserts

/** "GC2026050300042": a prefix, the day the record was made (from its `created_at`) and its id. */
function serial(prefix: string, createdAt: string, rowId: number): string {
  return `${prefix}${createdAt.slice(0, 10).replaceAll('-', '')}${String(rowId).padStart(5, '0')}`;
}

/** A serial number that no record holds, for the moment between the insert and the real one. */
function provisionalSerial(): string {
  return `new-${process.pid}-${Date.now()}-${Math.random()}`;
}

const ORDER_INSERT_COLUMNS = `user_id, station_id, type, status, workname, workarea,
    prov_id, city_id, label_id, prov, city, label, street, lng, lat, worktype, nums, ustime, worktime,
    telname, telphone, inte, created_at, accepted_at, completed_at, updated_at`;

const PLAN_INSERT_COLUMNS = `order_id, user_id, station_id, type, status, address, lng, lat,
    worktype, pourtype, pourlocs, grade, nums, ask, telname, telphone, arrive_at, cancel_reason,
    created_at, accepted_at, completed_at, updated_at`;

/** `INSERT INTO table (sn, …columns) VALUES (?, …) RETURNING id`, one placeholder per column. */
function insertOne(table: string, columns: string): string {
  const placeholders = ['?', ...columns.split(',').map(() => '?')].join(', ');
  return `INSERT INTO ${table} (sn, ${columns}) VALUES (${placeholders}) RETURNING id`;
}

const INSERT_ORDER = insertOne('project_orders', ORDER_INSERT_COLUMNS);
const INSERT_PLAN = insertOne('daily_plans', PLAN_INSERT_COLUMNS);

/**
 * Inserts a row and gives it its serial number, made from the id the table's sequence
 * handed out: unique across every process on the database, with no "largest + 1" read.
 */
async function insertWithSerial(
  db: Queryable,
  table: 'project_orders' | 'daily_plans',
  prefix: string,
  createdAt: string,
  insert: string,
  values: SqlValue[],
): Promise<number> {
  return db.transaction(async (tx) => {
    const rowId = await tx.insert(insert, [provisionalSerial(), ...values]);
    await tx.run(`UPDATE ${table} SET sn = ? WHERE id = ?`, [serial(prefix, createdAt, rowId), rowId]);
    return rowId;
  });
}

/**
 * Inserts many rows at once, each written once with its serial number: the ids are taken
 * first (`reserveIds`), so no row is inserted and then updated for its serial, which would
 * leave every row and its index entries twice until the table is vacuumed. Answers the ids,
 * in the order of the rows.
 */
async function insertManyWithSerial(
  tx: Transaction,
  table: 'project_orders' | 'daily_plans',
  prefix: string,
  columns: string,
  rows: readonly { createdAt: string; values: SqlValue[] }[],
): Promise<number[]> {
  const ids = await tx.reserveIds(table, rows.length);
  await insertRows(
    tx,
    `INSERT INTO ${table} (id, sn, ${columns})`,
    rows.map((row, i) => [ids[i], serial(prefix, row.createdAt, ids[i]), ...row.values]),
  );
  return ids;
}

function orderValues(order: NewOrderRow): SqlValue[] {
  return [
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
  ];
}

function planValues(plan: NewPlanRow): SqlValue[] {
  return [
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
  ];
}

export async function insertOrderRow(db: Queryable, order: NewOrderRow): Promise<OrderRow> {
  const rowId = await insertWithSerial(db, 'project_orders', 'GC', order.created_at, INSERT_ORDER, orderValues(order));
  return (await orderById(db, rowId))!;
}

export async function insertPlanRow(db: Queryable, plan: NewPlanRow): Promise<PlanRow> {
  const rowId = await insertWithSerial(db, 'daily_plans', 'LD', plan.created_at, INSERT_PLAN, planValues(plan));
  return (await planById(db, rowId))!;
}

/** Many project orders at once (a seed, an import), in one transaction; answers their ids in order. */
export async function insertOrderRows(tx: Transaction, orders: readonly NewOrderRow[]): Promise<number[]> {
  return insertManyWithSerial(tx, 'project_orders', 'GC', ORDER_INSERT_COLUMNS, orders.map((o) => ({ createdAt: o.created_at, values: orderValues(o) })));
}

/** Many daily plans at once, in one transaction; answers their ids in order. */
export async function insertPlanRows(tx: Transaction, plans: readonly NewPlanRow[]): Promise<number[]> {
  return insertManyWithSerial(tx, 'daily_plans', 'LD', PLAN_INSERT_COLUMNS, plans.map((p) => ({ createdAt: p.created_at, values: planValues(p) })));
}

// ---------------------------------------------------------------------------------------
// Reading rows: each with its station's name, and a plan with what its record shows of its project

const ORDERS = 'SELECT t.*, s.name AS sname FROM project_orders t LEFT JOIN stations s ON s.id = t.station_id';

/** The columns of a project order that its record shows, in the order a list reads them: a page reads no more than it sends. */
export const SHOWN_COLUMNS = [
  'id', 'sn', 'station_id', 'type', 'status', 'workname', 'workarea', 'prov', 'city', 'label', 'street', 'lng', 'lat',
  'worktype', 'nums', 'ustime', 'worktime', 'telname', 'telphone', 'inte', 'created_at', 'accepted_at', 'completed_at', 'sname',
] as const satisfies readonly (keyof OrderRow)[];

export type ShownOrderRow = Pick<OrderRow, (typeof SHOWN_COLUMNS)[number]>;

/** A project order as a list reads it: the values of SHOWN_COLUMNS, in that order. */
export type ShownOrderValues = ValuesOf<typeof SHOWN_COLUMNS>;
type ValuesOf<Columns extends readonly (keyof OrderRow)[]> = { -readonly [I in keyof Columns]: OrderRow[Columns[I] & keyof OrderRow] };

const SHOWN_ORDERS = `SELECT ${SHOWN_COLUMNS.map((c) => (c === 'sname' ? 's.name AS sname' : `t.${c}`)).join(', ')}
  FROM project_orders t LEFT JOIN stations s ON s.id = t.station_id`;
const PLANS = `SELECT t.*, s.name AS sname, o.sn AS osn, o.workname AS oworkname, o.workarea AS oworkarea
  FROM daily_plans t LEFT JOIN stations s ON s.id = t.station_id LEFT JOIN project_orders o ON o.id = t.order_id`;

export async function orderById(db: Queryable, orderId: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>(`${ORDERS} WHERE t.id = ?`, [orderId]);
}

export async function orderBySn(db: Queryable, sn: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>(`${ORDERS} WHERE t.sn = ?`, [sn]);
}

export async function planById(db: Queryable, planId: number): Promise<PlanRow | undefined> {
  return db.get<PlanRow>(`${PLANS} WHERE t.id = ?`, [planId]);
}

export async function planBySn(db: Queryable, sn: string): Promise<PlanRow | undefined> {
  return db.get<PlanRow>(`${PLANS} WHERE t.sn = ?`, [sn]);
}

/**
 * The project order as it is now, its row locked until the transaction ends: a status
 * move, a plan filed against it and the check of its plans take turns on it, on one
 * instance or on several.
 */
export async function lockOrder(tx: Transaction, orderId: number): Promise<{ id: number; status: string } | undefined> {
  return tx.lockedGet<{ id: number; status: string }>('SELECT id, status FROM project_orders WHERE id = ?', [orderId]);
}

/** The daily plan as it is now, its row locked until the transaction ends. */
export async function lockPlan(tx: Transaction, planId: number): Promise<{ id: number; status: string } | undefined> {
  return tx.lockedGet<{ id: number; status: string }>('SELECT id, status FROM daily_plans WHERE id = ?', [planId]);
}

/** A plan as its project's record lists it: its project, id, status, volume and time of arrival. */
export type PlanHeadline = [orderId: number, id: number, status: string, nums: number, arriveAt: string];

/**
 * The plans of several projects, each project's newest first, read in one query. Every
 * column of the order runs the same way as the index on (order_id, created_at, id), so the
 * index gives the order and nothing is sorted.
 */
export async function planHeadlinesOf(q: Queryable, orderIds: readonly number[]): Promise<Map<number, PlanHeadline[]>> {
  const rows = await q.rows<PlanHeadline>(
    `SELECT order_id, id, status, nums, arrive_at FROM daily_plans
     WHERE ${q.inList('order_id', 'id')} ORDER BY order_id DESC, created_at DESC, id DESC`,
    [q.listValue(orderIds)],
  );
  const byOrder = new Map<number, PlanHeadline[]>();
  for (const plan of rows) {
    const plans = byOrder.get(plan[0]);
    if (plans) plans.push(plan);
    else byOrder.set(plan[0], [plan]);
  }
  return byOrder;
}

/** How many plans of a project are still open: their status is none of the `finalCodes`. */
export async function countOpenPlans(q: Queryable, orderId: number, finalCodes: readonly string[]): Promise<number> {
  const row = await q.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM daily_plans WHERE order_id = ? AND NOT (${q.inList('status', 'text')})`,
    [orderId, q.listValue(finalCodes)],
  );
  return Number(row?.n ?? 0);
}

/** The total volume of the plans of a project that have one of the `codes` as status. */
export async function planVolume(q: Queryable, orderId: number, codes: readonly string[]): Promise<number> {
  const row = await q.get<{ v: number }>(
    `SELECT COALESCE(SUM(nums), 0) AS v FROM daily_plans WHERE order_id = ? AND ${q.inList('status', 'text')}`,
    [orderId, q.listValue(codes)],
  );
  return Number(row?.v ?? 0);
}

/** Plans that have waited for the buyer's confirmation of completion since `askedBefore` (ms) or longer. */
export async function plansAskedBefore(db: Queryable, askedBefore: number): Promise<{ id: number; asked_at: number }[]> {
  return db.all<{ id: number; asked_at: number }>(
    "SELECT id, asked_at FROM daily_plans WHERE status = '9' AND asked_at IS NOT NULL AND asked_at <= ?",
    [askedBefore],
  );
}

/** The earliest time (ms) a plan still waiting for the buyer's confirmation of completion was asked, or null when none waits. */
export async function earliestWaitingAsk(db: Queryable): Promise<number | null> {
  const row = await db.get<{ at: number | null }>("SELECT MIN(asked_at) AS at FROM daily_plans WHERE status = '9' AND asked_at IS NOT NULL");
  return row?.at === null || row?.at === undefined ? null : Number(row.at);
}

// ---------------------------------------------------------------------------------------
// Status moves

/** The columns a status move changes. */
export type OrderChanges = Partial<Pick<OrderRow, 'status' | 'updated_at' | 'accepted_at' | 'completed_at' | 'inte'>>;
export type PlanChanges = Partial<
  Pick<PlanRow, 'status' | 'updated_at' | 'accepted_at' | 'completed_at' | 'asked_at' | 'cancel_reason'>
>;

const ORDER_COLUMNS: readonly string[] = ['status', 'updated_at', 'accepted_at', 'completed_at', 'inte'];
const PLAN_COLUMNS: readonly string[] = ['status', 'updated_at', 'accepted_at', 'completed_at', 'asked_at', 'cancel_reason'];

/**
 * Writes a move of a record that is still in status `from`; answers whether it was. Of two
 * moves racing from the same status, on one instance or on several, one lands.
 */
async function update(
  db: Queryable,
  table: 'project_orders' | 'daily_plans',
  allowed: readonly string[],
  rowId: number,
  from: string,
  changes: object,
): Promise<boolean> {
  const entries = Object.entries(changes).filter(([, value]) => value !== undefined);
  for (const [column] of entries) {
    if (!allowed.includes(column)) throw new Error(`update of ${table}: unknown column ${column}`);
  }
  if (entries.length === 0) return true;
  return db.claim(`UPDATE ${table} SET ${entries.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ? AND status = ?`, [
    ...entries.map(([, value]) => value as SqlValue),
    rowId,
    from,
  ]);
}

export async function updateOrder(db: Queryable, orderId: number, from: string, changes: OrderChanges): Promise<boolean> {
  return update(db, 'project_orders', ORDER_COLUMNS, orderId, from, changes);
}

export async function updatePlan(db: Queryable, planId: number, from: string, changes: PlanChanges): Promise<boolean> {
  return update(db, 'daily_plans', PLAN_COLUMNS, planId, from, changes);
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

export async function logStatusChange(db: Queryable, c: StatusChange): Promise<void> {
  await db.run(
    'INSERT INTO order_status_log (kind, record_id, actor, action, from_code, to_code, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [c.kind, c.recordId, c.actor, c.action, c.from, c.to, c.at],
  );
}

// ---------------------------------------------------------------------------------------
// Lists

/** Which records a list holds: statuses among `codes`, and of one buyer or one station when given. */
export interface RowQuery {
  codes: readonly string[];
  userId?: number;
  stationId?: number;
  /** Rows per page and the page (from 1); without it, every row. */
  page?: { size: number; number: number };
  /** Part of the serial number (a plan's or its project's) or of the project's name. */
  search?: string;
}

/** Where a search looks, per table: plans read their project as `o`. */
const SEARCHED: Record<'orders' | 'plans', readonly string[]> = {
  orders: ['t.sn', 't.workname'],
  plans: ['t.sn', 'o.sn', 'o.workname'],
};

/** A LIKE pattern that finds the text anywhere, its own % and _ taken as they are. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

function conditionsOf(storage: Queryable, q: RowQuery, table: 'orders' | 'plans'): { where: string[]; params: SqlValue[] } {
  const where = [storage.inList('t.status', 'text')];
  const params: SqlValue[] = [storage.listValue(q.codes)];
  if (q.userId !== undefined) {
    where.push('t.user_id = ?');
    params.push(q.userId);
  }
  if (q.stationId !== undefined) {
    where.push('t.station_id = ?');
    params.push(q.stationId);
  }
  if (q.search) {
    where.push(`(${SEARCHED[table].map((column) => `LOWER(${column}) LIKE ? ESCAPE '!'`).join(' OR ')})`);
    params.push(...SEARCHED[table].map(() => containing(q.search!)));
  }
  return { where, params };
}

async function selectRows<Row>(storage: Queryable, select: string, q: RowQuery, asValues = false): Promise<Row[]> {
  // The index of the buyer or the station gives the order of the page.
  const { where, params } = conditionsOf(storage, q, select === PLANS ? 'plans' : 'orders');
  let limit = '';
  if (q.page) {
    limit = 'LIMIT ? OFFSET ?';
    params.push(q.page.size, (q.page.number - 1) * q.page.size);
  }
  const sql = `${select} WHERE ${where.join(' AND ')} ORDER BY t.created_at DESC, t.id DESC ${limit}`;
  return asValues ? (storage.rows(sql, params) as Promise<Row[]>) : storage.all<Row>(sql, params);
}

/** Project orders, newest first. */
export async function selectOrders(db: Queryable, q: RowQuery): Promise<OrderRow[]> {
  return selectRows<OrderRow>(db, ORDERS, q);
}

/** Project orders, newest first, with only the columns their records show. */
export async function selectShownOrders(db: Queryable, q: RowQuery): Promise<ShownOrderValues[]> {
  return selectRows<ShownOrderValues>(db, SHOWN_ORDERS, q, true);
}

/** Daily plans, newest first. */
export async function selectPlans(db: Queryable, q: RowQuery): Promise<PlanRow[]> {
  return selectRows<PlanRow>(db, PLANS, q);
}

/** How many project orders or plans a list holds, over all its pages. */
export async function countRows(db: Queryable, table: 'orders' | 'plans', q: RowQuery): Promise<number> {
  const { where, params } = conditionsOf(db, q, table);
  const from = table === 'orders' ? 'project_orders t' : 'daily_plans t LEFT JOIN project_orders o ON o.id = t.order_id';
  const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where.join(' AND ')}`, params);
  return Number(row?.n ?? 0);
}

export interface StatusLogRow {
  actor: string;
  action: string;
  from_code: string;
  to_code: string;
  at: string;
}

/** The moves of one project order or plan, oldest first. */
export async function statusLogOf(db: Queryable, kind: 'project' | 'plan', recordId: number): Promise<StatusLogRow[]> {
  return db.all<StatusLogRow>('SELECT actor, action, from_code, to_code, at FROM order_status_log WHERE kind = ? AND record_id = ? ORDER BY id', [
    kind,
    recordId,
  ]);
}

/** The plans of one project order, newest first. */
export async function plansOfOrder(db: Queryable, orderId: number): Promise<PlanRow[]> {
  return db.all<PlanRow>(`${PLANS} WHERE t.order_id = ? ORDER BY t.created_at DESC, t.id DESC`, [orderId]);
}
