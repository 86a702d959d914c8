/*
 * Checks, stores, moves and reads buyers' project orders and the daily plans filed against them.
 * The handlers registered at the end parse the body, call the placing, moving or listing functions
 * with the user's id, and turn the stored rows into records for the screens. Input that fails a
 * check, or a record that cannot be found, ends in a thrown Refusal. After insertion a status
 * changes through moveProject or movePlan, which ask nextStatus for the new code and write the row
 * and its log entry in one transaction. No timer here completes overdue plans, so handlers call
 * settleOverduePlans before they read.
 */
import type { Actions, Body } from '../router.ts';
import type { Db } from '../db.ts';
import { inTransaction, now } from '../db.ts';
import { ok, Refusal } from '../envelope.ts';
import { id, number, text } from '../fields.ts';
import {
  AUTO_CONFIRM_MS,
  FINAL_STATUSES,
  PLAN_STATUSES,
  PROJECT_STATUSES,
  PROJECT_TAKES_PLANS,
  doneText,
  nextStatus,
  statusText,
  type Actor,
  type PlanAction,
  type ProjectAction,
} from '../orders/status.ts';

/** The kinds of order: 1 concrete, 2 mortar. */
export const TYPE_NAMES: Readonly<Record<number, string>> = { 1: '商品混凝土', 2: '湿拌砂浆' };

/** Lists answer this many records per page, newest first. */
export const PAGE_SIZE = 200;

/**
 * Also the answer when the order exists but belongs to another buyer, so a caller cannot tell the
 * two cases apart. NO_PLAN works the same way.
 */
export const NO_ORDER = '订单不存在';
export const NO_PLAN = '料单不存在';

// ---------------------------------------------------------------------------------------
// Rows as stored

export interface OrderRow {
  id: number;
  sn: string;
  user_id: number;
  station_id: number;
  type: number;
  status: string;
  workname: string;
  workarea: string;
  /**
   * The region ids are checked as a chain when the order is placed: the city must lie in the
   * province and the district in the city. label_id stays null for a city without districts.
   */
  prov_id: number | null;
  city_id: number | null;
  label_id: number | null;
  /**
   * The names are copied from the catalogue when the order is placed, so renaming a region later
   * does not change orders already stored.
   */
  prov: string;
  city: string;
  label: string;
  street: string;
  lng: number | null;
  lat: number | null;
  worktype: string;
  nums: number;
  ustime: string;
  worktime: string;
  telname: string;
  telphone: string;
  /**
   * Points, written when the project reaches status '5': the supplied volume rounded down.
   */
  inte: number;
  created_at: string;
  accepted_at: string | null;
  completed_at: string | null;
  updated_at: string;
}

export interface PlanRow {
  id: number;
  sn: string;
  order_id: number;
  user_id: number;
  station_id: number;
  type: number;
  status: string;
  address: string;
  lng: number | null;
  lat: number | null;
  worktype: string;
  pourtype: string;
  pourlocs: string;
  grade: string;
  nums: number;
  ask: string;
  telname: string;
  telphone: string;
  arrive_at: string;
  cancel_reason: string;
  created_at: string;
  /**
   * Set by the 'deliver' action, whereas a project's accepted_at is set by 'accept'.
   */
  accepted_at: string | null;
  completed_at: string | null;
  /**
   * Milliseconds since the epoch, unlike the other times, which are text, because the 48-hour rule
   * does arithmetic on it. It holds a value only while a completion request is waiting; movePlan
   * clears it on every move to a status other than '9'.
   */
  asked_at: number | null;
  updated_at: string;
}

// ---------------------------------------------------------------------------------------
// The catalogue tables are created by another schema file and may be empty or missing
// on a database being set up; every read of them goes through these checks.

function tableExists(db: Db, name: string): boolean {
  // SQLite refuses to prepare a statement that names a missing table, so this has to be asked
  // before the catalogue query is prepared, not after it fails.
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

export interface StationRow {
  id: number;
  name: string;
  lng: number | null;
  lat: number | null;
}

/**
 * Answers undefined both for an unknown station and for a missing table. placeOrder turns that
 * into a refusal, while the record builders show an empty station name.
 */
export function stationOf(db: Db, stationId: number): StationRow | undefined {
  if (!tableExists(db, 'stations')) return undefined;
  return db.prepare('SELECT id, name, lng, lat FROM stations WHERE id = ?').get(stationId) as StationRow | undefined;
}

interface RegionRow {
  id: number;
  parent_id: number;
  name: string;
}

function regionOf(db: Db, regionId: number): RegionRow | undefined {
  if (!tableExists(db, 'regions')) return undefined;
  return db.prepare('SELECT id, parent_id, name FROM regions WHERE id = ?').get(regionId) as RegionRow | undefined;
}

/**
 * Queries the table without checking that it exists: placeOrder calls this only after regionOf has
 * found the city there. A new caller must make sure of the same.
 */
function hasChildRegions(db: Db, regionId: number): boolean {
  return db.prepare('SELECT 1 FROM regions WHERE parent_id = ? LIMIT 1').get(regionId) !== undefined;
}

// ---------------------------------------------------------------------------------------
// Records as the screens read them

/** Volume as the screens show it: "12.5", "300". */
function volume(n: number): string {
  // Rounding to two decimals also hides binary fractions left by adding up plans: 0.1 + 0.2 gives
  // 0.30000000000000004, which becomes "0.3". Trailing zeros are not written, so 12.50 is "12.5".
  return String(Math.round(n * 100) / 100);
}

/** The plans that count as supplied to their project: delivered, awaiting confirmation, or completed. */
const SUPPLIED = ['1', '9', '5'];

/**
 * Builds the screen record from the stored row, its plans and its station. The supplied volume is
 * added up afresh on each call and not stored with the order. With plans of 12.5 in '5', 30 in '1'
 * and 8 in '0', prused is "42.5" and provide is 2, while all three appear under plan.
 */
export function orderRecord(db: Db, row: OrderRow) {
  const plans = db
    .prepare('SELECT id, status, nums, arrive_at FROM daily_plans WHERE order_id = ? ORDER BY created_at DESC, id DESC')
    .all(row.id) as Pick<PlanRow, 'id' | 'status' | 'nums' | 'arrive_at'>[];
  const supplied = plans.filter((p) => SUPPLIED.includes(p.status));
  const station = stationOf(db, row.station_id);
  return {
    id: row.id,
    sn: row.sn,
    sid: row.station_id,
    type: row.type,
    typename: TYPE_NAMES[row.type] ?? '',
    status: row.status,
    ...statusText('project', row.status),
    sname: station?.name ?? '',
    workname: row.workname,
    workarea: row.workarea,
    prov: row.prov,
    city: row.city,
    label: row.label,
    street: row.street,
    lnglat: row.lng === null || row.lat === null ? '' : `${row.lng},${row.lat}`,
    worktype: row.worktype,
    usdatetime: row.ustime,
    worktime: row.worktime,
    telname: row.telname,
    telphone: row.telphone,
    nums: volume(row.nums),
    prused: volume(supplied.reduce((sum, p) => sum + p.nums, 0)),
    provide: supplied.length,
    times: row.created_at,
    getime: row.accepted_at ?? '',
    comtime: row.completed_at ?? '',
    inte: row.inte,
    plan: plans.map((p) => ({
      id: p.id,
      datetime: p.arrive_at,
      nums: volume(p.nums),
      st_name: statusText('plan', p.status).st_name,
    })),
  };
}

/**
 * Project details are looked up by order_id and fall back to empty text if the project is gone.
 * Here lng and lat stay separate and may be null, unlike the joined lnglat text of a project.
 */
export function planRecord(db: Db, row: PlanRow) {
  const order = db.prepare('SELECT sn, workname, workarea FROM project_orders WHERE id = ?').get(row.order_id) as
    | Pick<OrderRow, 'sn' | 'workname' | 'workarea'>
    | undefined;
  return {
    id: row.id,
    sn: row.sn,
    osn: order?.sn ?? '',
    sid: row.station_id,
    type: row.type,
    typename: TYPE_NAMES[row.type] ?? '',
    status: row.status,
    ...statusText('plan', row.status),
    sname: stationOf(db, row.station_id)?.name ?? '',
    funcname: order?.workname ?? '',
    funcunit: order?.workarea ?? '',
    funaddr: row.address,
    lng: row.lng,
    lat: row.lat,
    worktype: row.worktype,
    pourtype: row.pourtype,
    pourlocs: row.pourlocs,
    usdatetime: row.arrive_at,
    grade: row.grade,
    nums: volume(row.nums),
    ask: row.ask,
    telname: row.telname,
    telphone: row.telphone,
    times: row.created_at,
    getime: row.accepted_at ?? '',
    comtime: row.completed_at ?? '',
    reason: row.cancel_reason,
  };
}

/** The site address of a project, as one text. */
export function orderAddress(row: Pick<OrderRow, 'prov' | 'city' | 'label' | 'street'>): string {
  return `${row.prov}${row.city}${row.label}${row.street}`;
}

// ---------------------------------------------------------------------------------------
// Placing a project order

function regionId(body: Body, key: string, missing: string): number | null {
  // Both "" and "0" mean that nothing was chosen. A non-empty `missing` makes the choice
  // compulsory and is the refusal message; an empty one lets the field be left out and answers
  // null.
  const value = text(body, key, { max: 20, name: '所在地区' });
  if (value === '' || value === '0') {
    if (missing) throw new Refusal(missing);
    return null;
  }
  if (!/^\d+$/.test(value)) throw new Refusal('所在地区不存在');
  return Number(value);
}

function positive(value: string, message: string, max: number): number {
  // The pattern keeps out forms that Number would accept, such as "1e3", "0x10" or "-5". They
  // become NaN, and since NaN > 0 is false, the negated test below refuses them along with 0. The
  // maximum itself is allowed.
  const n = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
  if (!(n > 0) || n > max) throw new Refusal(message);
  return n;
}

/** "2026/5/3" (leading zeros allowed on the way in): a real calendar day, written without leading zeros. */
export function calendarDay(value: string, missing: string, wrong: string): string {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(value);
  if (!m) throw new Refusal(wrong);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // A zero part is answered with the `missing` message rather than the `wrong` one, so "0000/0/0"
  // reads as no date chosen.
  if (y === 0 || mo === 0 || d === 0) throw new Refusal(missing);
  // Date rolls impossible days over instead of failing: 2026/2/30 becomes 2 March, so the month no
  // longer matches and the day is refused. Years below 100 are refused too, because Date reads 50
  // as 1950.
  const date = new Date(y, mo - 1, d);
  if (mo > 12 || date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) {
    throw new Refusal(wrong);
  }
  return `${y}/${mo}/${d}`;
}

/** "lng,lat" in degrees, or "" for none. */
export function position(value: string): { lng: number; lat: number } | null {
  if (value === '') return null;
  // Spaces are dropped first, so "116.4, 39.9" is accepted. Text that does not match leaves both
  // numbers NaN, and the negated range test refuses NaN as well as values out of range.
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(value.replace(/\s+/g, ''));
  const lng = m ? Number(m[1]) : NaN;
  const lat = m ? Number(m[2]) : NaN;
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) throw new Refusal('工地位置格式错误');
  return { lng, lat };
}

/**
 * An optional plus sign, then 5 to 20 digits or hyphens. This is tighter than the 30 characters
 * that the text check on the field lets through.
 */
const PHONE = /^\+?[\d-]{5,20}$/;

/**
 * Prefix, day and row id: on 3 May 2026, row 42 with prefix GC gives GC2026050300042. Ids beyond
 * five digits are written in full, so the number grows longer rather than being cut. The row id
 * keeps serials of one kind distinct, which is why a row must be inserted before it can have one.
 */
function serial(prefix: string, rowId: number): string {
  const day = now().slice(0, 10).replaceAll('-', '');
  return `${prefix}${day}${String(rowId).padStart(5, '0')}`;
}

/** Reads, checks and stores a project order; answers the stored row. */
export function placeOrder(db: Db, userId: number, body: Body): OrderRow {
  // All checks run before the transaction opens, so a refused order writes nothing. The order of
  // the checks decides which message a buyer sees when several fields are wrong.
  const typeValue = number(body, 'type', '订单类型错误');
  if (typeValue !== 1 && typeValue !== 2) throw new Refusal('订单类型错误');
  const stationId = id(body, 'sid', '请选择商混站');
  if (!stationOf(db, stationId)) throw new Refusal('商混站不存在');
  const site = position(text(body, 'lnglat', { max: 60, name: '工地位置' }));
  const workname = text(body, 'workname', { required: '请填写工程名称', max: 100, name: '工程名称' });
  const workarea = text(body, 'workarea', { max: 100, name: '施工单位' });

  const provId = regionId(body, 'prov', '请选择所在地区');
  const prov = provId === null ? undefined : regionOf(db, provId);
  // Only a region directly under region 1 counts as a province here, so the id of a city or
  // district sent as `prov` is refused.
  if (!prov || prov.parent_id !== 1) throw new Refusal('所在地区不存在');
  const cityId = regionId(body, 'city', '请选择所在城市');
  const city = cityId === null ? undefined : regionOf(db, cityId);
  if (!city || city.parent_id !== prov.id) throw new Refusal('所在城市不属于所选省份');
  // A few cities have no districts; elsewhere the district is needed to find the site.
  const labelId = regionId(body, 'label', hasChildRegions(db, city.id) ? '请选择所在区县' : '');
  const label = labelId === null ? undefined : regionOf(db, labelId);
  if (labelId !== null && (!label || label.parent_id !== city.id)) throw new Refusal('所在区县不属于所选城市');

  const street = text(body, 'street', { max: 200, name: '详细地址' });
  const worktypeValue = text(body, 'worktype', { max: 20, name: '工程类型' });
  const nums = positive(text(body, 'nums', { required: '请填写计划方量', max: 20, name: '计划方量' }), '计划方量应为大于0的数字', 1e7);
  const ustime = calendarDay(
    text(body, 'ustime', { required: '请选择计划开始用料时间', max: 20 }),
    '请选择计划开始用料时间',
    '计划开始用料时间不正确',
  );
  const worktimeValue = text(body, 'worktime', { max: 20, name: '工期' });
  // An empty duration is allowed and stored as empty text. A given one is normalised through
  // volume, so "06.50" is stored as "6.5"; 1200 months is the upper limit.
  const worktime = worktimeValue === '' ? '' : volume(positive(worktimeValue, '工期应为大于0的月数', 1200));
  const telname = text(body, 'telname', { required: '请填写联系人', max: 50, name: '联系人' });
  const telphone = text(body, 'telphone', { required: '请填写联系电话', max: 30, name: '联系电话' });
  if (!PHONE.test(telphone)) throw new Refusal('联系电话格式不正确');

  return inTransaction(db, () => {
    const at = now();
    // The serial contains the row id, which is not known until the insert is done. The row
    // therefore goes in with a throwaway unique `sn`, replaced a few lines below in the same
    // transaction. The values passed to run must keep the order of the columns; status is the
    // literal '0' and has no value of its own.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO project_orders (sn, user_id, station_id, type, status, workname, workarea,
           prov_id, city_id, label_id, prov, city, label, street, lng, lat, worktype, nums, ustime, worktime,
           telname, telphone, created_at, updated_at)
         VALUES (?, ?, ?, ?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `new-${process.pid}-${Date.now()}-${Math.random()}`,
        userId,
        stationId,
        typeValue,
        workname,
        workarea,
        prov.id,
        city.id,
        label?.id ?? null,
        prov.name,
        city.name,
        label?.name ?? '',
        street,
        site?.lng ?? null,
        site?.lat ?? null,
        worktypeValue === '0' ? '' : worktypeValue,
        nums,
        ustime,
        worktime,
        telname,
        telphone,
        at,
        at,
      );
    const rowId = Number(lastInsertRowid);
    db.prepare('UPDATE project_orders SET sn = ? WHERE id = ?').run(serial('GC', rowId), rowId);
    // Read back rather than assembled from the input, so that the row carries the final serial and
    // the columns the insert leaves to the database, such as inte and accepted_at.
    return db.prepare('SELECT * FROM project_orders WHERE id = ?').get(rowId) as unknown as OrderRow;
  });
}

// ---------------------------------------------------------------------------------------
// Daily plans

export interface PlanFields {
  /** "2026/5/3 8:00" */
  arriveAt: string;
  nums: number;
  lng?: number | null;
  lat?: number | null;
  address?: string;
  worktype?: string;
  pourtype?: string;
  pourlocs?: string;
  grade?: string;
  ask?: string;
  telname?: string;
  telphone?: string;
}

/** "2026/5/3 8:00": a real day and an hour from 0 to 24. */
export function arrivalTime(value: string): string {
  // Only full hours match, and the day goes through calendarDay, so "2026/05/03 08:00" is stored
  // as "2026/5/3 8:00". Hour 24 is kept as 24 and not turned into hour 0 of the next day.
  const m = /^(\S+)\s+(\d{1,2}):00$/.exec(value.trim());
  if (!m || Number(m[2]) > 24) throw new Refusal('到料时间不正确');
  return `${calendarDay(m[1], '请选择到料时间', '到料时间不正确')} ${Number(m[2])}:00`;
}

/**
 * Files a daily plan against a project order of the same buyer. The project must be in
 * supply; the plan takes the project's station, kind, contact and site unless given.
 */
export function insertPlan(db: Db, order: OrderRow, fields: PlanFields): PlanRow {
  // Looks at the status in the row handed in, without reading it again, so the caller should pass
  // a freshly read order.
  if (order.status !== PROJECT_TAKES_PLANS) {
    throw new Refusal(`工程当前状态为“${statusText('project', order.status).st_name}”，不能报料`);
  }
  if (!(fields.nums > 0)) throw new Refusal('计划方量应为大于0的数字');
  const arriveAt = arrivalTime(fields.arriveAt);
  return inTransaction(db, () => {
    const at = now();
    // The `??` fallbacks apply to null and undefined but not to empty text: a telname of '' is
    // stored as '', and a null lng takes the project's. Work type is not inherited; it is left
    // empty unless given. The serial is filled in after the insert, as in placeOrder.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO daily_plans (sn, order_id, user_id, station_id, type, status, address, lng, lat,
           worktype, pourtype, pourlocs, grade, nums, ask, telname, telphone, arrive_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `new-${process.pid}-${Date.now()}-${Math.random()}`,
        order.id,
        order.user_id,
        order.station_id,
        order.type,
        fields.address ?? orderAddress(order),
        fields.lng ?? order.lng,
        fields.lat ?? order.lat,
        fields.worktype ?? '',
        fields.pourtype ?? '',
        fields.pourlocs ?? '',
        fields.grade ?? '',
        fields.nums,
        fields.ask ?? '',
        fields.telname ?? order.telname,
        fields.telphone ?? order.telphone,
        arriveAt,
        at,
        at,
      );
    const rowId = Number(lastInsertRowid);
    db.prepare('UPDATE daily_plans SET sn = ? WHERE id = ?').run(serial('LD', rowId), rowId);
    return db.prepare('SELECT * FROM daily_plans WHERE id = ?').get(rowId) as unknown as PlanRow;
  });
}

/**
 * Completes the plans whose buyer has let a completion request wait for 48 hours. A plan
 * is complete from the moment the 48 hours ran out, however much later this runs.
 */
export function settleOverduePlans(db: Db, at = Date.now()): number {
  // A request made exactly 48 hours before `at` is already due. The rows are collected before the
  // first move, so the moves do not disturb the query.
  const due = db
    .prepare("SELECT id, asked_at FROM daily_plans WHERE status = '9' AND asked_at IS NOT NULL AND asked_at <= ?")
    .all(at - AUTO_CONFIRM_MS) as { id: number; asked_at: number }[];
  for (const { id: planId, asked_at: askedAt } of due) {
    // Each plan is moved in a movePlan call of its own, so a refusal for one does not stop the
    // rest. Errors other than a Refusal are passed on and end the loop.
    try {
      const deadline = new Date(askedAt + AUTO_CONFIRM_MS);
      // No userId is passed, so there is no ownership check. The move is made with the buyer's
      // rights but logged as "auto". A request from Monday 10:00 settled on Friday is recorded as
      // completed on Wednesday 10:00.
      movePlan(db, { planId, actor: 'buyer', action: 'confirmFinish', via: 'auto', at: deadline });
    } catch (err) {
      // Moved on by someone else in the meantime: nothing left to settle.
      if (!(err instanceof Refusal)) throw err;
    }
  }
  // Counts the plans found due, including those whose move was refused because they had already
  // moved on.
  return due.length;
}

// ---------------------------------------------------------------------------------------
// Moving records through the status machine

function logChange(db: Db, kind: 'project' | 'plan', recordId: number, actor: string, action: string, from: string, to: string, at = now()) {
  db.prepare(
    'INSERT INTO order_status_log (kind, record_id, actor, action, from_code, to_code, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(kind, recordId, actor, action, from, to, at);
}

/** Actions that end supply to a project: its plans must all be settled first. */
const ENDS_SUPPLY: readonly string[] = ['reportFinish', 'askFinish', 'askCancel'];

export interface ProjectMove {
  sn: string;
  actor: Actor;
  action: ProjectAction;
  /** For the buyer: the order must be theirs, or it is reported as unknown. */
  userId?: number;
}

/**
 * Carries out one action on the project with serial `sn` and answers the row before and after.
 * Without a userId ownership is not checked, so a caller acting for a buyer must pass it.
 */
export function moveProject(db: Db, move: ProjectMove): { before: OrderRow; after: OrderRow } {
  // A plan whose completion request has waited 48 hours is complete, whether or not a list
  // has been read since: settle such plans before asking whether any is still open.
  if (ENDS_SUPPLY.includes(move.action)) settleOverduePlans(db);
  return inTransaction(db, () => {
    const before = db.prepare('SELECT * FROM project_orders WHERE sn = ?').get(move.sn) as unknown as OrderRow | undefined;
    if (!before || (move.userId !== undefined && before.user_id !== move.userId)) throw new Refusal(NO_ORDER);
    // Worked out from the status read within this transaction, not from anything the caller saw
    // earlier.
    const to = nextStatus('project', move.action, move.actor, before.status);
    if (ENDS_SUPPLY.includes(move.action)) {
      // Checked in the same transaction as the status change. One plan in a status outside
      // FINAL_STATUSES is enough to refuse.
      const open = db
        .prepare(`SELECT COUNT(*) AS n FROM daily_plans WHERE order_id = ? AND status NOT IN (${placeholders(FINAL_STATUSES)})`)
        .get(before.id, ...FINAL_STATUSES) as { n: number };
      if (open.n > 0) throw new Refusal('该工程还有未完成的料单，请先处理料单');
    }
    const at = now();
    // Each entry with a question mark in `sets` needs its value pushed to `params` at the same
    // moment, because they are matched by position. The id comes last, for the WHERE clause.
    const sets = ['status = ?', 'updated_at = ?'];
    const params: (string | number)[] = [to, at];
    if (move.action === 'accept') sets.push('accepted_at = ?'), params.push(at);
    if (to === '5') {
      // One point per cubic metre supplied.
      const supplied = db
        .prepare(`SELECT COALESCE(SUM(nums), 0) AS v FROM daily_plans WHERE order_id = ? AND status IN (${placeholders(SUPPLIED)})`)
        .get(before.id, ...SUPPLIED) as { v: number };
      // A supplied total of 42.75 earns 42 points. With no supplied plans, COALESCE turns the
      // empty sum into 0.
      sets.push('completed_at = ?', 'inte = ?'), params.push(at, Math.floor(supplied.v));
    }
    db.prepare(`UPDATE project_orders SET ${sets.join(', ')} WHERE id = ?`).run(...params, before.id);
    logChange(db, 'project', before.id, move.actor, move.action, before.status, to);
    const after = db.prepare('SELECT * FROM project_orders WHERE id = ?').get(before.id) as unknown as OrderRow;
    return { before, after };
  });
}

export interface PlanMove {
  planId: number;
  /** When given, it must be the plan's serial number too. */
  sn?: string;
  actor: Actor;
  action: PlanAction;
  userId?: number;
  /** The buyer's reason for a cancellation. */
  reason?: string;
  /** Who acted, for the log, when it is not `actor` itself ("auto" for the 48-hour rule). */
  via?: string;
  /** When the move takes effect, if not now (the 48-hour rule completes a plan at its deadline). */
  at?: Date;
}

/**
 * The plan counterpart of moveProject, used by buyers' requests and by the 48-hour rule. A wrong
 * id, a serial that does not match and another buyer's plan all give the same refusal.
 */
export function movePlan(db: Db, move: PlanMove): { before: PlanRow; after: PlanRow } {
  return inTransaction(db, () => {
    const before = db.prepare('SELECT * FROM daily_plans WHERE id = ?').get(move.planId) as unknown as PlanRow | undefined;
    if (
      !before ||
      (move.sn !== undefined && before.sn !== move.sn) ||
      (move.userId !== undefined && before.user_id !== move.userId)
    ) {
      throw new Refusal(NO_PLAN);
    }
    const to = nextStatus('plan', move.action, move.actor, before.status);
    // One moment serves the row's times, asked_at and the log, so they agree even when a move is
    // dated back to its deadline.
    const moment = move.at ?? new Date();
    const at = now(moment);
    const sets = ['status = ?', 'updated_at = ?'];
    const params: (string | number | null)[] = [to, at];
    if (move.action === 'deliver') sets.push('accepted_at = ?'), params.push(at);
    if (to === '5') sets.push('completed_at = ?'), params.push(at);
    // Entering '9' starts the 48-hour clock; any other status stops it. The clearing branch adds
    // no value to `params`, since NULL is written into the statement itself.
    if (to === '9') sets.push('asked_at = ?'), params.push(moment.getTime());
    else sets.push('asked_at = NULL');
    if (move.action === 'cancel') sets.push('cancel_reason = ?'), params.push(move.reason ?? '');
    db.prepare(`UPDATE daily_plans SET ${sets.join(', ')} WHERE id = ?`).run(...params, before.id);
    logChange(db, 'plan', before.id, move.via ?? move.actor, move.action, before.status, to, at);
    const after = db.prepare('SELECT * FROM daily_plans WHERE id = ?').get(before.id) as unknown as PlanRow;
    return { before, after };
  });
}

// ---------------------------------------------------------------------------------------
// Reading lists

function page(body: Body): number {
  // Pages count from 1, and a body without a page means the first one. The bounds keep the offset
  // in the list queries from being negative or fractional.
  if (body.page === undefined || body.page === null) return 1;
  const n = number(body, 'page', '页码错误');
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw new Refusal('页码错误');
  return n;
}

/**
 * One question mark per code, "?,?,?" for three, so that the codes are bound as values and not
 * written into the SQL.
 */
function placeholders(codes: readonly string[]): string {
  return codes.map(() => '?').join(',');
}

/** The project list filters: 101 every order still running, 5 completed, 3 cancelled; any other code, exactly that status. */
export function projectFilter(code: string): readonly string[] {
  if (code === '101') return Object.keys(PROJECT_STATUSES).filter((c) => !FINAL_STATUSES.includes(c));
  // hasOwn looks at the table's own keys only, so inherited names such as "toString" do not pass
  // as a status.
  if (Object.hasOwn(PROJECT_STATUSES, code)) return [code];
  throw new Refusal('筛选条件错误');
}

/** The plan list filter: 0 every plan, any other code exactly that status. */
export function planFilter(code: string): readonly string[] {
  // Tested first because '0' is also the status new plans are stored with; here it means every
  // status.
  if (code === '0') return Object.keys(PLAN_STATUSES);
  if (Object.hasOwn(PLAN_STATUSES, code)) return [code];
  throw new Refusal('筛选条件错误');
}

/**
 * Page 3 skips 400 records. The id settles ties between orders created at the same time, which
 * keeps the sequence stable from page to page.
 */
export function userOrders(db: Db, userId: number, codes: readonly string[], pageNo = 1): OrderRow[] {
  return db
    .prepare(`SELECT * FROM project_orders WHERE user_id = ? AND status IN (${placeholders(codes)}) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, ...codes, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as unknown as OrderRow[];
}

export function userPlans(db: Db, userId: number, codes: readonly string[], pageNo = 1): PlanRow[] {
  return db
    .prepare(`SELECT * FROM daily_plans WHERE user_id = ? AND status IN (${placeholders(codes)}) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, ...codes, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as unknown as PlanRow[];
}

// ---------------------------------------------------------------------------------------
// Endpoints

function orderSn(body: Body, key = 'sn'): string {
  return text(body, key, { required: '缺少订单编号', max: 40 });
}

/**
 * Both keys are required, and movePlan compares the serial with the plan found by id, so a
 * mismatched pair is refused.
 */
function planKeys(body: Body): { planId: number; sn: string } {
  return { planId: id(body, 'opid', '缺少料单号'), sn: text(body, 'sn', { required: '缺少料单编号', max: 40 }) };
}

export function registerOrder(actions: Actions): void {
  actions.add('Order/creOrder.html', { user: true }, ({ body, db, userId }) => {
    const row = placeOrder(db, userId, body);
    return ok({ id: row.id, sn: row.sn }, '下单成功');
  });

  actions.add('Order/ordPlan.html', { user: true }, ({ body, db, userId }) => {
    // Page and filter are read before settling, so a malformed request is refused without moving
    // any plan.
    const pageNo = page(body);
    const codes = planFilter(body.status === undefined ? '0' : String(number(body, 'status', '筛选条件错误')));
    settleOverduePlans(db);
    return ok(userPlans(db, userId, codes, pageNo).map((row) => planRecord(db, row)));
  });

  actions.add('Order/ordList.html', { user: true }, ({ body, db, userId }) => {
    const pageNo = page(body);
    const codes = projectFilter(body.status === undefined ? '101' : String(number(body, 'status', '筛选条件错误')));
    // The supplied volume would not change, since '9' and '5' both count, but the status names of
    // the plans listed under each order would be out of date without this.
    settleOverduePlans(db);
    return ok(userOrders(db, userId, codes, pageNo).map((row) => orderRecord(db, row)));
  });

  actions.add('Order/ordview.html', { user: true }, ({ body, db, userId }) => {
    const sn = orderSn(body);
    settleOverduePlans(db);
    const row = db.prepare('SELECT * FROM project_orders WHERE sn = ? AND user_id = ?').get(sn, userId) as unknown as
      | OrderRow
      | undefined;
    if (!row) throw new Refusal(NO_ORDER);
    return ok(orderRecord(db, row));
  });

  actions.add('Order/ordPlanview.html', { user: true }, ({ body, db, userId }) => {
    const { planId, sn } = planKeys(body);
    settleOverduePlans(db);
    const row = db.prepare('SELECT * FROM daily_plans WHERE id = ? AND sn = ? AND user_id = ?').get(planId, sn, userId) as unknown as
      | PlanRow
      | undefined;
    if (!row) throw new Refusal(NO_PLAN);
    return ok(planRecord(db, row));
  });

  const projectActions: [path: string, action: ProjectAction][] = [
    ['Order/calOrder.html', 'cancel'],
    ['Order/cifOrder.html', 'reportFinish'],
    ['Order/calOrderComfirm.html', 'confirmCancel'],
    ['Order/cifOrderComfirm.html', 'confirmFinish'],
  ];
  // The four buyer actions differ only in path and action, so one handler serves them all; whether
  // a move is allowed is left to moveProject.
  for (const [path, action] of projectActions) {
    actions.add(path, { user: true }, ({ body, db, userId }) => {
      // The chat's order card names the project by `opid` instead of `sn`.
      const sn = action === 'confirmFinish' && (body.sn === undefined || body.sn === '') ? orderSn(body, 'opid') : orderSn(body);
      const { after } = moveProject(db, { sn, userId, actor: 'buyer', action });
      return ok(orderRecord(db, after), doneText('project', action));
    });
  }

  const planActions: [path: string, action: PlanAction][] = [
    ['Order/dailyCalOrder.html', 'cancel'],
    ['Order/dailyCifOrder.html', 'confirmReceipt'],
    ['Order/dailyCalOrderComfirm.html', 'confirmCancel'],
    ['Order/dailyCifOrderComfirm.html', 'confirmFinish'],
  ];
  for (const [path, action] of planActions) {
    actions.add(path, { user: true }, ({ body, db, userId }) => {
      const keys = planKeys(body);
      // Only a cancellation reads a reason. It may be empty, and one sent with another action is
      // ignored.
      const reason = action === 'cancel' ? text(body, 'reason', { max: 100 }) : undefined;
      const { after } = movePlan(db, { ...keys, userId, actor: 'buyer', action, reason });
      return ok(planRecord(db, after), doneText('plan', action));
    });
  }
}
