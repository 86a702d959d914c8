import { Refusal, type EnvelopeText } from '../common/envelope.ts';
import { idOfDigits } from '../common/fields.ts';
import { listBytes, listMemoSetting, rememberedPage } from './list-memo.ts';
import { pageFromReader, ReaderGone, type PageAsk } from './list-readers.ts';
import { NO_ORDER, NO_PLAN, orderRecord, planRecord, shownOrderRecords, type OrderRecord, type OrderRow, type PlanRecord, type PlanRow } from './records.ts';
import { FINAL_STATUSES, PLAN_STATUSES, PROJECT_STATUSES } from './status.ts';
import { nextOverdueAt, settleOverduePlans } from './plans.ts';
import { countRows, orderById, orderBySn, planById, planBySn, selectOrders, selectPlans, selectShownOrders } from './store.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * Reading orders and plans: the buyer's lists and records, the station's listings, and
 * the records a station names by reference. Every read first completes the plans that
 * the 48-hour rule has completed, so that no list shows one as still waiting.
 */

/** The buyer's lists answer this many records per page, newest first. */
export const PAGE_SIZE = 200;

/** The project list filters: 101 every order still running, 5 completed, 3 cancelled; any other code, exactly that status. */
export function projectFilter(code: string): readonly string[] {
  if (code === '101') return Object.keys(PROJECT_STATUSES).filter((c) => !FINAL_STATUSES.includes(c));
  if (Object.hasOwn(PROJECT_STATUSES, code)) return [code];
  throw new Refusal('筛选条件错误');
}

/** The plan list filter: 0 every plan, any other code exactly that status. */
export function planFilter(code: string): readonly string[] {
  if (code === '0') return Object.keys(PLAN_STATUSES);
  if (Object.hasOwn(PLAN_STATUSES, code)) return [code];
  throw new Refusal('筛选条件错误');
}


// ---------------------------------------------------------------------------------------
// The buyer's

/** One page of the buyer's project orders whose status is among `codes`. */
export async function buyerOrders(db: Queryable, userId: number, codes: readonly string[], pageNo = 1): Promise<OrderRecord[]> {
  await settleOverduePlans(db);
  return orderPage(db, userId, codes, pageNo);
}

/**
 * Lets the requests waiting behind this one have their turn. A page takes a few hundred
 * microseconds at each of its steps (its rows, its plans and records, its text); were
 * they taken in one go, a cheap request arriving behind a few dozen pages would wait for
 * all of them.
 */
function otherRequestsTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

async function orderPage(db: Queryable, userId: number, codes: readonly string[], pageNo: number, turn = otherRequestsTurn): Promise<OrderRecord[]> {
  const rows = await selectShownOrders(db, { codes, userId, page: { size: PAGE_SIZE, number: pageNo } });
  await turn();
  return shownOrderRecords(db, rows);
}

/** One page of the buyer's daily plans whose status is among `codes`. */
export async function buyerPlans(db: Queryable, userId: number, codes: readonly string[], pageNo = 1): Promise<PlanRecord[]> {
  await settleOverduePlans(db);
  return planPage(db, userId, codes, pageNo);
}

async function planPage(db: Queryable, userId: number, codes: readonly string[], pageNo: number): Promise<PlanRecord[]> {
  return (await selectPlans(db, { codes, userId, page: { size: PAGE_SIZE, number: pageNo } })).map(planRecord);
}

/**
 * The bytes of the reply with a page of the buyer's orders or plans; `turn` lets the
 * requests waiting behind this one have theirs between its steps. Only reads.
 */
export async function pageBytes(db: Queryable, ask: PageAsk, turn: () => Promise<void>): Promise<Buffer> {
  const records = ask.kind === 'orders' ? await orderPage(db, ask.userId, ask.codes, ask.pageNo, turn) : await planPage(db, ask.userId, ask.codes, ask.pageNo);
  return listBytes(records, turn);
}

// Per storage: the stamp under which the overdue plans were last settled, and when the next
// plan falls due as the database stood then.
const settled = new WeakMap<object, { stamp: string; nextDue: number }>();

/**
 * Completes the plans the 48-hour rule has completed, as every read does first; answers
 * the stamp of what the storage has seen written afterwards (undefined where pages are not
 * kept). While nothing has been written since the last look and no plan has fallen due
 * since, there is nothing to complete and the look is spared: a page answered from memory
 * then costs one small statement instead of two.
 */
async function settleForPage(db: Queryable): Promise<string | undefined> {
  if (!listMemoSetting()) {
    await settleOverduePlans(db);
    return undefined;
  }
  const before = await db.changeStamp();
  const last = before === undefined ? undefined : settled.get(db);
  if (last && last.stamp === before && Date.now() < last.nextDue) return before;
  await settleOverduePlans(db);
  const stamp = await db.changeStamp();
  // Read after the stamp: a plan asked meanwhile moves the stamp, so the next page looks again.
  if (stamp !== undefined) settled.set(db, { stamp, nextDue: await nextOverdueAt(db) });
  return stamp;
}

/** The reply with a page: read by a reader thread where there are any, from memory while nothing has changed. */
async function pageReply(db: Queryable, ask: PageAsk): Promise<EnvelopeText> {
  // Plans the 48-hour rule completes are written first, so that the stamp the page is kept
  // under and what a reader sees follow them.
  const stamp = await settleForPage(db);
  return rememberedPage(db, `${ask.kind} ${ask.userId} ${ask.codes.join(',')} ${ask.pageNo}`, async () => {
    const read = pageFromReader(db, ask);
    if (read) {
      try {
        return await read;
      } catch (err) {
        if (!(err instanceof ReaderGone)) throw err;
      }
    }
    return pageBytes(db, ask, otherRequestsTurn);
  }, undefined, stamp);
}

/** The reply to `Order/ordList.html`: a page of `buyerOrders`. */
export async function buyerOrdersReply(db: Queryable, userId: number, codes: readonly string[], pageNo = 1): Promise<EnvelopeText> {
  return pageReply(db, { kind: 'orders', userId, codes, pageNo });
}

/** The reply to `Order/ordPlan.html`: a page of `buyerPlans`. */
export async function buyerPlansReply(db: Queryable, userId: number, codes: readonly string[], pageNo = 1): Promise<EnvelopeText> {
  return pageReply(db, { kind: 'plans', userId, codes, pageNo });
}

/** A project order of the buyer by its serial number; another buyer's reads as unknown. */
export async function buyerOrder(db: Queryable, userId: number, sn: string): Promise<OrderRecord> {
  await settleOverduePlans(db);
  const row = await orderBySn(db, sn);
  if (!row || row.user_id !== userId) throw new Refusal(NO_ORDER);
  return orderRecord(db, row);
}

/** A daily plan of the buyer by its id and serial number, which must name the same plan. */
export async function buyerPlan(db: Queryable, userId: number, planId: number, sn: string): Promise<PlanRecord> {
  await settleOverduePlans(db);
  const row = await planById(db, planId);
  if (!row || row.sn !== sn || row.user_id !== userId) throw new Refusal(NO_PLAN);
  return planRecord(row);
}

// ---------------------------------------------------------------------------------------
// The station's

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

async function byRef<Row extends { station_id: number }>(
  ref: RecordRef,
  scope: Scope,
  unknown: string,
  byId: (id: number) => Promise<Row | undefined>,
  bySn: (sn: string) => Promise<Row | undefined>,
): Promise<Row> {
  const key = String(ref).trim();
  // Digits name an id; digits beyond any id name nothing.
  const id = idOfDigits(key);
  const row = /^\d+$/.test(key) ? (id === null ? undefined : await byId(id)) : await bySn(key);
  if (!row || (scope.stationId !== undefined && row.station_id !== scope.stationId)) throw new Refusal(unknown);
  return row;
}

/** The project order a reference names, within the scope; anything else is refused as unknown. */
export async function findOrder(db: Queryable, ref: RecordRef, scope: Scope = {}): Promise<OrderRow> {
  return byRef(ref, scope, NO_ORDER, (id) => orderById(db, id), (sn) => orderBySn(db, sn));
}

/** The daily plan a reference names, within the scope; anything else is refused as unknown. */
export async function findPlan(db: Queryable, ref: RecordRef, scope: Scope = {}): Promise<PlanRow> {
  return byRef(ref, scope, NO_PLAN, (id) => planById(db, id), (sn) => planBySn(db, sn));
}

/** Every buyer's project orders, newest first; `status` is a list filter code (101, 5, 3 or one status code). */
export async function stationOrderRows(db: Queryable, opts: Scope & { status?: string } = {}): Promise<OrderRow[]> {
  await settleOverduePlans(db);
  const codes = projectFilter(opts.status ?? '101');
  return selectOrders(db, { codes, stationId: opts.stationId });
}

/** Every buyer's daily plans, newest first; `status` 0 means all. */
export async function stationPlanRows(db: Queryable, opts: Scope & { status?: string } = {}): Promise<PlanRow[]> {
  await settleOverduePlans(db);
  const codes = planFilter(opts.status ?? '0');
  return selectPlans(db, { codes, stationId: opts.stationId });
}

/** The station's lists in the console answer this many records per page. */
export const STATION_PAGE = 50;

export interface StationListAsk extends Scope {
  /** A list filter code (as for the station's listings); every status when not given. */
  status?: string;
  /** Part of a serial number or of the project's name. */
  search?: string;
  /** The page, from 1. */
  page?: number;
}

/** One page of the station's project orders, newest first, and how many the list holds. */
export async function stationOrderPage(db: Queryable, ask: StationListAsk): Promise<{ rows: OrderRow[]; total: number }> {
  await settleOverduePlans(db);
  const q = { codes: ask.status === undefined ? Object.keys(PROJECT_STATUSES) : projectFilter(ask.status), stationId: ask.stationId, search: ask.search };
  const [rows, total] = await Promise.all([
    selectOrders(db, { ...q, page: { size: STATION_PAGE, number: ask.page ?? 1 } }),
    countRows(db, 'orders', q),
  ]);
  return { rows, total };
}

/** One page of the station's daily plans, newest first, and how many the list holds. */
export async function stationPlanPage(db: Queryable, ask: StationListAsk): Promise<{ rows: PlanRow[]; total: number }> {
  await settleOverduePlans(db);
  const q = { codes: planFilter(ask.status ?? '0'), stationId: ask.stationId, search: ask.search };
  const [rows, total] = await Promise.all([
    selectPlans(db, { ...q, page: { size: STATION_PAGE, number: ask.page ?? 1 } }),
    countRows(db, 'plans', q),
  ]);
  return { rows, total };
}
