import { now } from '../common/clock.ts';
import { Refusal } from '../common/envelope.ts';
import { id, idOfDigits, number, text } from '../common/fields.ts';
import { distanceKm, isPoint, type Point } from '../common/geo.ts';
import type { Body } from '../common/fields.ts';
import { addressNear, gradeOf, gradesOf, type GradeRecord } from '../catalog/index.ts';
import { arrivalTime, positive } from './input.ts';
import { PHONE } from '../common/fields.ts';
import { NO_ORDER, NO_PLAN, TYPE_NAMES, orderAddress, planRecord, type OrderRow, type PlanRecord, type PlanRow } from './records.ts';
import { PROJECT_TAKES_PLANS, statusText } from './status.ts';
import { addPlan, settleOverduePlans, takesPlans } from './plans.ts';
import { orderBySn, planById, selectOrders } from './store.ts';
import { inboxOfPlan } from './inbox-items.ts';
import { insertPlanNotice, oldestPlanAwaitingBuyer, replacePlanContent, type PlanContent } from './plan-store.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * The buyer's daily plan form: whether the buyer can file a plan at all, the projects and
 * grades the form offers with the plan that waits for the buyer, and the plan request as
 * the form sends it, for a new plan and for a change of one the station has not taken.
 * Each plan filed or changed here leaves a notice for the station side.
 */

export const PLAN_TEXTS = {
  noProject: '您还没有供料中的工程订单',
  chooseProject: '请选择工程',
  wrongStation: '商混站与工程不符',
  wrongType: '订单类型与工程不符',
  badPosition: '工地位置不正确',
  chooseTime: '请选择到料时间',
  pastTime: '到料时间不能早于现在',
  badGrade: '标号不正确',
  badNums: '计划方量应为大于0的数字',
  noNums: '请填写计划方量',
  noTelname: '请填写联系人',
  noTelphone: '请填写联系电话',
  badTelphone: '联系电话格式不正确',
  noPlanId: '缺少料单号',
  taken: '料单已被接单，不能修改',
  otherProject: '修改料单时不能更换工程',
  filed: '报料成功',
  changed: '料单已修改',
} as const;

/** Plans in these states have been taken by the station. */
const TAKEN: readonly string[] = ['1', '9', '5'];
/** A volume larger than this is no day's delivery to one site. */
const MAX_NUMS = 100_000;
/** A site moved less than this from the project's position keeps the project's address. */
const SAME_SITE_KM = 0.01;

/** A project the buyer can file a plan against, with the fields the form copies from it. */
export interface PlanProject {
  id: number;
  sn: string;
  /** The project's station. */
  sid: number;
  sname: string;
  /** 1 concrete, 2 mortar. */
  type: number;
  typename: string;
  workname: string;
  workarea: string;
  telname: string;
  telphone: string;
  /** The site, "lng,lat"; "" for a project placed without a position. */
  lnglat: string;
}

export interface PlanFormData {
  list: PlanProject[];
  /** The grades of the kinds of the projects listed; each names its kind in `type`. */
  type: GradeRecord[];
  /** The buyer's plan that waits longest for the buyer's confirmation, or null. */
  pending: PlanRecord | null;
}

function planProject(row: OrderRow): PlanProject {
  return {
    id: row.id,
    sn: row.sn,
    sid: row.station_id,
    sname: row.sname ?? '',
    type: row.type,
    typename: TYPE_NAMES[row.type] ?? '',
    workname: row.workname,
    workarea: row.workarea,
    telname: row.telname,
    telphone: row.telphone,
    lnglat: row.lng === null || row.lat === null ? '' : `${row.lng},${row.lat}`,
  };
}

/** Whether the buyer has a project in supply, the only kind a plan can be filed against. */
export async function hasSupplyingProject(db: Queryable, userId: number): Promise<boolean> {
  return (await selectOrders(db, { codes: [PROJECT_TAKES_PLANS], userId, page: { size: 1, number: 1 } })).length > 0;
}

/** What the daily plan form offers the buyer, newest project first. */
export async function planFormData(db: Queryable, userId: number): Promise<PlanFormData> {
  // A plan that the 48-hour rule has completed no longer waits for the buyer.
  await settleOverduePlans(db);
  const rows = await selectOrders(db, { codes: [PROJECT_TAKES_PLANS], userId });
  const kinds = [...new Set(rows.map((row) => row.type))].sort();
  const pendingId = await oldestPlanAwaitingBuyer(db, userId);
  const pending = pendingId === undefined ? undefined : await planById(db, pendingId);
  return {
    list: rows.map(planProject),
    type: await gradesOf(db, kinds),
    pending: pending ? planRecord(pending) : null,
  };
}

// ---------------------------------------------------------------------------------------
// The plan request

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The site as the form sends it, `lng` and `lat` numbers; null when the form had no position. */
function sitePoint(body: Body): Point | null {
  if (!given(body.lng) && !given(body.lat)) return null;
  const lng = number(body, 'lng', PLAN_TEXTS.badPosition);
  const lat = number(body, 'lat', PLAN_TEXTS.badPosition);
  if (!isPoint(lng, lat)) throw new Refusal(PLAN_TEXTS.badPosition);
  return { lng, lat };
}

/** "2026/5/3 8:00" as a moment; hour 24 is the end of that day. */
function momentOf(arriveAt: string): Date {
  const [day, hour] = arriveAt.split(' ');
  const [y, m, d] = day.split('/').map(Number);
  return new Date(y, m - 1, d, Number(hour.split(':')[0]));
}

/** The site's address: the project's own, unless the buyer moved the site away from it. */
async function siteAddress(db: Queryable, order: OrderRow, site: Point | null): Promise<string> {
  const own = orderAddress(order);
  if (!site || (order.lng !== null && order.lat !== null && distanceKm(site, { lng: order.lng, lat: order.lat }) < SAME_SITE_KM)) {
    return own;
  }
  return (await addressNear(db, site)) ?? own;
}

interface PlanRequest {
  order: OrderRow;
  content: Omit<PlanContent, 'updated_at'>;
}

/**
 * Reads and checks the plan request of the daily plan forms; the first field found wrong
 * is the one refused, in the order the form shows them. Only the fields of the project's
 * kind are kept: what the buyer typed for the other kind before switching projects goes.
 */
async function readPlanRequest(db: Queryable, userId: number, body: Body, at: Date): Promise<PlanRequest> {
  const sn = text(body, 'sn', { required: PLAN_TEXTS.chooseProject, max: 40 });
  const order = await orderBySn(db, sn);
  if (!order || order.user_id !== userId) throw new Refusal(NO_ORDER);
  takesPlans(order);
  // The form copies the station and the kind from the project; a request naming others is confused.
  if (given(body.sid) && id(body, 'sid', PLAN_TEXTS.wrongStation) !== order.station_id) throw new Refusal(PLAN_TEXTS.wrongStation);
  if (given(body.type) && number(body, 'type', PLAN_TEXTS.wrongType) !== order.type) throw new Refusal(PLAN_TEXTS.wrongType);
  const site = sitePoint(body) ?? (order.lng !== null && order.lat !== null ? { lng: order.lng, lat: order.lat } : null);

  const worktype = text(body, 'worktype', { max: 20, name: '湿拌砂浆类型' });
  const pourtype = text(body, 'pourtype', { max: 50, name: '浇筑方式' });
  const pourlocs = text(body, 'pourlocs', { max: 50, name: '浇筑部位' });
  const arriveAt = arrivalTime(text(body, 'ustime', { required: PLAN_TEXTS.chooseTime, max: 20 }));
  if (momentOf(arriveAt).getTime() < at.getTime()) throw new Refusal(PLAN_TEXTS.pastTime);
  const gradeText = text(body, 'grade', { max: 20, name: '标号' });
  let grade = '';
  if (gradeText !== '') {
    const gradeId = idOfDigits(gradeText);
    const option = gradeId === null ? undefined : await gradeOf(db, gradeId);
    if (!option || option.type !== order.type) throw new Refusal(PLAN_TEXTS.badGrade);
    grade = option.name;
  }
  const nums = positive(text(body, 'nums', { required: PLAN_TEXTS.noNums, max: 20, name: '计划方量' }), PLAN_TEXTS.badNums, MAX_NUMS);
  const ask = text(body, 'ask', { max: 200, name: '特殊要求' });
  const telname = text(body, 'telname', { required: PLAN_TEXTS.noTelname, max: 50, name: '联系人' });
  const telphone = text(body, 'telphone', { required: PLAN_TEXTS.noTelphone, max: 30, name: '联系电话' });
  if (!PHONE.test(telphone)) throw new Refusal(PLAN_TEXTS.badTelphone);

  const concrete = order.type === 1;
  return {
    order,
    content: {
      address: await siteAddress(db, order, site),
      lng: site?.lng ?? null,
      lat: site?.lat ?? null,
      // "0" is the mortar type picker's "请选择".
      worktype: concrete || worktype === '0' ? '' : worktype,
      pourtype: concrete ? pourtype : '',
      pourlocs: concrete ? pourlocs : '',
      grade,
      nums,
      ask,
      telname,
      telphone,
      arrive_at: arriveAt,
    },
  };
}

/** Files the buyer's daily plan from the form's request; the station side gets a notice. */
export async function fileDailyPlan(db: Queryable, userId: number, body: Body, at = new Date()): Promise<PlanRow> {
  const { order, content } = await readPlanRequest(db, userId, body, at);
  return addPlan(
    db,
    order,
    {
      arriveAt: content.arrive_at,
      nums: content.nums,
      lng: content.lng,
      lat: content.lat,
      address: content.address,
      worktype: content.worktype,
      pourtype: content.pourtype,
      pourlocs: content.pourlocs,
      grade: content.grade,
      ask: content.ask,
      telname: content.telname,
      telphone: content.telphone,
    },
    async (tx, row) => {
      await insertPlanNotice(tx, { plan_id: row.id, station_id: row.station_id, kind: 'new', at: row.created_at });
      await inboxOfPlan(tx, 'new', row);
    },
  );
}

/** Why a plan in this state cannot be changed. */
function notChangeable(plan: PlanRow): Refusal {
  if (TAKEN.includes(plan.status)) return new Refusal(PLAN_TEXTS.taken);
  return new Refusal(`料单当前状态为“${statusText('plan', plan.status).st_name}”，不能修改`);
}

/**
 * Replaces the content of the buyer's plan named by `opid` with the form's request, while
 * the station has not taken it ("0"). The plan stays with its project; the station side
 * gets a notice.
 */
export async function changeDailyPlan(db: Queryable, userId: number, body: Body, at = new Date()): Promise<PlanRow> {
  const planId = id(body, 'opid', PLAN_TEXTS.noPlanId);
  const plan = await planById(db, planId);
  if (!plan || plan.user_id !== userId) throw new Refusal(NO_PLAN);
  if (plan.status !== '0') throw notChangeable(plan);
  const { order, content } = await readPlanRequest(db, userId, body, at);
  if (order.id !== plan.order_id) throw new Refusal(PLAN_TEXTS.otherProject);
  const changed = await db.transaction(async (tx) => {
    // The station may have taken the plan since it was read: the change holds only for a plan still "0".
    const stamp = now(at);
    if (!(await replacePlanContent(tx, planId, { userId, orderId: order.id }, { ...content, updated_at: stamp }))) return undefined;
    await insertPlanNotice(tx, { plan_id: planId, station_id: plan.station_id, kind: 'changed', at: stamp });
    const row = (await planById(tx, planId))!;
    await inboxOfPlan(tx, 'changed', row);
    return row;
  });
  if (changed) return changed;
  const current = await planById(db, planId);
  throw current ? notChangeable(current) : new Refusal(NO_PLAN);
}
