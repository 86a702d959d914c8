import { statusText } from './status.ts';
import { planHeadlinesOf, SHOWN_COLUMNS, type PlanHeadline, type ShownOrderRow, type ShownOrderValues } from './store.ts';
import type { Queryable } from '../storage/types.ts';

/** The kinds of order: 1 concrete, 2 mortar. */
export const TYPE_NAMES: Readonly<Record<number, string>> = { 1: '商品混凝土', 2: '湿拌砂浆' };

export const NO_ORDER = '订单不存在';
export const NO_PLAN = '料单不存在';

/** The plans that count as supplied to their project: delivered, awaiting confirmation, or completed. */
export const SUPPLIED: readonly string[] = ['1', '9', '5'];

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
  prov_id: number | null;
  city_id: number | null;
  label_id: number | null;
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
  inte: number;
  created_at: string;
  accepted_at: string | null;
  completed_at: string | null;
  updated_at: string;
  /** Read with the row: its station's name, null when the station is gone. */
  sname: string | null;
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
  accepted_at: string | null;
  completed_at: string | null;
  asked_at: number | null;
  updated_at: string;
  /** Read with the row: its station's name and what its record shows of its project. */
  sname: string | null;
  osn: string | null;
  oworkname: string | null;
  oworkarea: string | null;
}

// ---------------------------------------------------------------------------------------
// Records as the screens read them

/** A plan as its project's record lists it. */
export interface PlanLine {
  id: number;
  datetime: string;
  nums: string;
  st_name: string;
}

export interface OrderRecord {
  id: number;
  sn: string;
  sid: number;
  type: number;
  typename: string;
  status: string;
  st_name: string;
  st_color: string;
  sname: string;
  workname: string;
  workarea: string;
  prov: string;
  city: string;
  label: string;
  street: string;
  /** "lng,lat", or "" for a project placed without a site position. */
  lnglat: string;
  worktype: string;
  usdatetime: string;
  worktime: string;
  telname: string;
  telphone: string;
  nums: string;
  /** Volume supplied so far, and in how many plans. */
  prused: string;
  provide: number;
  times: string;
  getime: string;
  comtime: string;
  inte: number;
  plan: PlanLine[];
}

export interface PlanRecord {
  id: number;
  sn: string;
  /** The serial number of the plan's project. */
  osn: string;
  sid: number;
  type: number;
  typename: string;
  status: string;
  st_name: string;
  st_color: string;
  sname: string;
  funcname: string;
  funcunit: string;
  funaddr: string;
  lng: number | null;
  lat: number | null;
  worktype: string;
  pourtype: string;
  pourlocs: string;
  usdatetime: string;
  grade: string;
  nums: string;
  ask: string;
  telname: string;
  telphone: string;
  times: string;
  getime: string;
  comtime: string;
  reason: string;
}

/** Volume as the screens show it: "12.5", "300". */
export function volume(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/** The site address of a project, as one text. */
export function orderAddress(row: Pick<OrderRow, 'prov' | 'city' | 'label' | 'street'>): string {
  return `${row.prov}${row.city}${row.label}${row.street}`;
}

/**
 * The street address of a site as a project keeps it: the part after its region. Every
 * screen shows the region's names before the street, but the order form's street field
 * may begin with them already, as the address the station finder fills it with does
 * ("浙江省杭州市拱墅区体育场路…"). Of the province, city and district names, in that order,
 * each that stands at the start of what is left is taken off, so that the joined address
 * names the region once.
 */
export function streetAfterRegion(street: string, region: readonly string[]): string {
  let rest = street;
  for (const name of region) if (name !== '' && rest.startsWith(name)) rest = rest.slice(name.length);
  return rest === street ? street : rest.trimStart();
}

export async function orderRecord(db: Queryable, row: ShownOrderRow): Promise<OrderRecord> {
  return (await orderRecords(db, [row]))[0];
}

/**
 * The records of several project orders, as a list shows them: the plans of all of them
 * are read in one query, whatever the number of orders (the station's name comes with the row).
 */
export async function orderRecords(db: Queryable, rows: readonly ShownOrderRow[]): Promise<OrderRecord[]> {
  return shownOrderRecords(db, rows.map((row) => SHOWN_COLUMNS.map((column) => row[column]) as unknown as ShownOrderValues));
}

/** `orderRecords` of orders read as a list reads them, each as the values of its shown columns. */
export async function shownOrderRecords(db: Queryable, rows: readonly ShownOrderValues[]): Promise<OrderRecord[]> {
  if (rows.length === 0) return [];
  const plans = await planHeadlinesOf(db, rows.map((r) => r[0]));
  return rows.map((row) => projectRecord(row, plans.get(row[0]) ?? NO_PLANS));
}

const NO_PLANS: readonly PlanHeadline[] = [];
const SUPPLIED_SET: ReadonlySet<string> = new Set(SUPPLIED);

// A page shapes hundreds of these: one pass over the plans, and no objects beyond the record's own.
function projectRecord(row: ShownOrderValues, plans: readonly PlanHeadline[]): OrderRecord {
  const [id, sn, stationId, type, status, workname, workarea, prov, city, label, street, lng, lat, worktype, nums, ustime, worktime,
    telname, telphone, inte, createdAt, acceptedAt, completedAt, sname] = row;
  const text = statusText('project', status);
  let supplied = 0;
  let provide = 0;
  const plan: PlanLine[] = [];
  for (const [, planId, planStatus, planNums, arriveAt] of plans) {
    if (SUPPLIED_SET.has(planStatus)) {
      supplied += planNums;
      provide++;
    }
    plan.push({ id: planId, datetime: arriveAt, nums: volume(planNums), st_name: statusText('plan', planStatus).st_name });
  }
  return {
    id,
    sn,
    sid: stationId,
    type,
    typename: TYPE_NAMES[type] ?? '',
    status,
    st_name: text.st_name,
    st_color: text.st_color,
    sname: sname ?? '',
    workname,
    workarea,
    prov,
    city,
    label,
    street,
    lnglat: lng === null || lat === null ? '' : `${lng},${lat}`,
    worktype,
    usdatetime: ustime,
    worktime,
    telname,
    telphone,
    nums: volume(nums),
    prused: volume(supplied),
    provide,
    times: createdAt,
    getime: acceptedAt ?? '',
    comtime: completedAt ?? '',
    inte,
    plan,
  };
}

/** The record of a daily plan; its project and station come with the row, so nothing more is read. */
export function planRecord(row: PlanRow): PlanRecord {
  const text = statusText('plan', row.status);
  return {
    id: row.id,
    sn: row.sn,
    osn: row.osn ?? '',
    sid: row.station_id,
    type: row.type,
    typename: TYPE_NAMES[row.type] ?? '',
    status: row.status,
    st_name: text.st_name,
    st_color: text.st_color,
    sname: row.sname ?? '',
    funcname: row.oworkname ?? '',
    funcunit: row.oworkarea ?? '',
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
