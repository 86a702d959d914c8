// The station's orders and plans as a screen reads them: pages of a list with a search,
// one record with its plans and the history of its moves, and each step by its name.
// The steps are the station's own functions (orders.ts), the same the tool takes.
import { Refusal } from '../common/envelope.ts';
import {
  PLAN_ACTIONS,
  PROJECT_ACTIONS,
  findOrder,
  findPlan,
  movesOf,
  orderPlans,
  stationOrderPage,
  stationPlanPage,
  type Move,
  type PlanAction,
  type ProjectAction,
  type RecordRef,
  type Scope,
  type StationListAsk,
} from '../orders/index.ts';
import type { Queryable } from '../storage/types.ts';
import {
  acceptOrder,
  askOrderCancel,
  askOrderFinish,
  askPlanCancel,
  askPlanFinish,
  completeOrder,
  deliverPlan,
  stationOrders,
  stationPlans,
  stepText,
  type StationOrder,
  type StationPlan,
} from './orders.ts';

/** A record with the station's steps that its status allows now. */
export type OrderView = StationOrder & { actions: ProjectAction[] };
export type PlanView = StationPlan & { order_id: number; actions: PlanAction[] };

const STATION_PROJECT_STEPS = {
  accept: acceptOrder,
  askFinish: askOrderFinish,
  askCancel: askOrderCancel,
  complete: completeOrder,
} as const satisfies Partial<Record<ProjectAction, unknown>>;

const STATION_PLAN_STEPS = {
  deliver: deliverPlan,
  askFinish: askPlanFinish,
  askCancel: askPlanCancel,
} as const satisfies Partial<Record<PlanAction, unknown>>;

export type StationProjectStep = keyof typeof STATION_PROJECT_STEPS;
export type StationPlanStep = keyof typeof STATION_PLAN_STEPS;

function stepsFrom<A extends string>(table: Record<A, { actor: string; from: readonly string[] }>, steps: readonly string[], status: string): A[] {
  return (Object.keys(table) as A[]).filter((a) => steps.includes(a) && table[a].actor === 'station' && table[a].from.includes(status));
}

const orderView = (o: StationOrder): OrderView => ({ ...o, actions: stepsFrom(PROJECT_ACTIONS, Object.keys(STATION_PROJECT_STEPS), o.status) });

/** The project id of a plan view is read from the row: the record names its project by serial only. */
function planView(p: StationPlan, orderId: number): PlanView {
  return { ...p, order_id: orderId, actions: stepsFrom(PLAN_ACTIONS, Object.keys(STATION_PLAN_STEPS), p.status) };
}

/** One page of the station's project orders and how many the list holds. */
export async function searchOrders(db: Queryable, ask: StationListAsk): Promise<{ list: OrderView[]; total: number }> {
  const { rows, total } = await stationOrderPage(db, ask);
  return { list: (await stationOrders(db, rows)).map(orderView), total };
}

/** One page of the station's daily plans and how many the list holds. */
export async function searchPlans(db: Queryable, ask: StationListAsk): Promise<{ list: PlanView[]; total: number }> {
  const { rows, total } = await stationPlanPage(db, ask);
  const plans = await stationPlans(db, rows);
  return { list: plans.map((p, i) => planView(p, rows[i].order_id)), total };
}

/** A project order with every field the buyer sent, its plans and its history. */
export async function orderDetail(db: Queryable, ref: RecordRef, scope: Scope): Promise<{ order: OrderView; plans: PlanView[]; moves: Move[] }> {
  const row = await findOrder(db, ref, scope);
  const planRows = await orderPlans(db, row.id);
  const [[order], plans, moves] = await Promise.all([stationOrders(db, [row]), stationPlans(db, planRows), movesOf(db, 'project', row)]);
  return { order: orderView(order), plans: plans.map((p, i) => planView(p, planRows[i].order_id)), moves };
}

/** A daily plan with every field the buyer sent and its history. */
export async function planDetail(db: Queryable, ref: RecordRef, scope: Scope): Promise<{ plan: PlanView; moves: Move[] }> {
  const row = await findPlan(db, ref, scope);
  const [[plan], moves] = await Promise.all([stationPlans(db, [row]), movesOf(db, 'plan', row)]);
  return { plan: planView(plan, row.order_id), moves };
}

const UNKNOWN_STEP = '不支持的操作';

/** Takes the station's step named `action` on a project order; answers the record and the step's text. */
export async function stepOrder(db: Queryable, ref: RecordRef, action: string, scope: Scope): Promise<{ order: OrderView; text: string }> {
  if (!Object.hasOwn(STATION_PROJECT_STEPS, action)) throw new Refusal(UNKNOWN_STEP);
  const order = await STATION_PROJECT_STEPS[action as StationProjectStep](db, ref, scope);
  return { order: orderView(order), text: stepText('project', action) };
}

/** Takes the station's step named `action` on a daily plan; answers the record and the step's text. */
export async function stepPlan(db: Queryable, ref: RecordRef, action: string, scope: Scope): Promise<{ plan: PlanView; text: string }> {
  if (!Object.hasOwn(STATION_PLAN_STEPS, action)) throw new Refusal(UNKNOWN_STEP);
  const plan = await STATION_PLAN_STEPS[action as StationPlanStep](db, ref, scope);
  const row = await findPlan(db, plan.id, scope);
  return { plan: planView(plan, row.order_id), text: stepText('plan', action) };
}
