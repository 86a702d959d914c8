import { now } from '../common/clock.ts';
import type { Queryable, Transaction } from '../storage/types.ts';
import { Refusal } from '../common/envelope.ts';
import { arrivalTime } from './input.ts';
import { NO_PLAN, orderAddress, type OrderRow, type PlanRow } from './records.ts';
import { AUTO_CONFIRM_MS, PROJECT_TAKES_PLANS, nextStatus, statusText, type Actor, type PlanAction } from './status.ts';
import { inboxOfPlanMove } from './inbox-items.ts';
import { earliestWaitingAsk, insertPlanRow, lockOrder, lockPlan, logStatusChange, planById, plansAskedBefore, updatePlan, type PlanChanges } from './store.ts';

// ---------------------------------------------------------------------------------------
// Filing a daily plan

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

/**
 * Files a daily plan against a project order of the same buyer. The project must be in
 * supply; the plan takes the project's station, kind, contact and site unless given.
 * `onStored` runs in the same transaction as the insert (a notice for the station, a
 * notification for the buyer): it lands with the plan or not at all.
 */
export async function addPlan(
  db: Queryable,
  order: OrderRow,
  fields: PlanFields,
  onStored?: (tx: Transaction, row: PlanRow) => Promise<void>,
): Promise<PlanRow> {
  takesPlans(order);
  if (!(fields.nums > 0)) throw new Refusal('计划方量应为大于0的数字');
  const arriveAt = arrivalTime(fields.arriveAt);
  return db.transaction(async (tx) => {
    // The project may have moved on since the caller read it: ask again, with its row
    // locked, so that no move that ends its supply lands before the plan is stored.
    takesPlans((await lockOrder(tx, order.id)) ?? order);
    const row = await insertPlanRow(tx, {
      order_id: order.id,
      user_id: order.user_id,
      station_id: order.station_id,
      type: order.type,
      address: fields.address ?? orderAddress(order),
      lng: fields.lng ?? order.lng,
      lat: fields.lat ?? order.lat,
      worktype: fields.worktype ?? '',
      pourtype: fields.pourtype ?? '',
      pourlocs: fields.pourlocs ?? '',
      grade: fields.grade ?? '',
      nums: fields.nums,
      ask: fields.ask ?? '',
      telname: fields.telname ?? order.telname,
      telphone: fields.telphone ?? order.telphone,
      arrive_at: arriveAt,
      created_at: now(),
    });
    await onStored?.(tx, row);
    return row;
  });
}

export function takesPlans(order: Pick<OrderRow, 'status'>): void {
  if (order.status !== PROJECT_TAKES_PLANS) {
    throw new Refusal(`工程当前状态为“${statusText('project', order.status).st_name}”，不能报料`);
  }
}

// ---------------------------------------------------------------------------------------
// Moving a daily plan through the status machine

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

export interface Moved<Row> {
  before: Row;
  after: Row;
}

/**
 * One plan's move, read, checked and written inside the caller's transaction, with the
 * plan's row locked: of two moves raced from the same status, one lands and the other is
 * refused as from the status the first left.
 */
async function applyPlanMove(tx: Transaction, move: PlanMove): Promise<Moved<PlanRow>> {
  const locked = await lockPlan(tx, move.planId);
  const before = locked && (await planById(tx, move.planId));
  if (
    !before ||
    (move.sn !== undefined && before.sn !== move.sn) ||
    (move.userId !== undefined && before.user_id !== move.userId)
  ) {
    throw new Refusal(NO_PLAN);
  }
  const to = nextStatus('plan', move.action, move.actor, before.status);
  const moment = move.at ?? new Date();
  const at = now(moment);
  const changes: PlanChanges = { status: to, updated_at: at };
  if (move.action === 'deliver') changes.accepted_at = at;
  if (to === '5') changes.completed_at = at;
  // The 48 hours run from the latest request to confirm; any other move ends the wait.
  changes.asked_at = to === '9' ? moment.getTime() : null;
  if (move.action === 'cancel') changes.cancel_reason = move.reason ?? '';
  // The row is locked, so the status is the one read; the condition keeps the move sound all the same.
  if (!(await updatePlan(tx, before.id, before.status, changes))) throw new Refusal(NO_PLAN);
  await logStatusChange(tx, { kind: 'plan', recordId: before.id, actor: move.via ?? move.actor, action: move.action, from: before.status, to, at });
  const after = (await planById(tx, before.id))!;
  if (move.actor === 'buyer' && move.via === undefined) await inboxOfPlanMove(tx, move.action, after);
  return { before, after };
}

/**
 * Moves a plan through the status machine. `inside` runs in the same transaction, after
 * the move (the buyer's notification): it lands with the move or not at all.
 */
export async function movePlan(
  db: Queryable,
  move: PlanMove,
  inside?: (tx: Transaction, moved: Moved<PlanRow>) => Promise<void>,
): Promise<Moved<PlanRow>> {
  return db.transaction(async (tx) => {
    const moved = await applyPlanMove(tx, move);
    await inside?.(tx, moved);
    return moved;
  });
}

/**
 * Completes the plans whose buyer has let a completion request wait for 48 hours. A plan
 * is complete from the moment the 48 hours ran out, however much later this runs.
 * Answers how many were due.
 */
export async function settleOverduePlans(db: Queryable, at = Date.now()): Promise<number> {
  const due = await plansAskedBefore(db, at - AUTO_CONFIRM_MS);
  for (const { id: planId, asked_at: askedAt } of due) {
    try {
      const deadline = new Date(askedAt + AUTO_CONFIRM_MS);
      await movePlan(db, { planId, actor: 'buyer', action: 'confirmFinish', via: 'auto', at: deadline });
    } catch (err) {
      // Moved on by someone else in the meantime (another request, another instance): nothing left to settle.
      if (!(err instanceof Refusal)) throw err;
    }
  }
  return due.length;
}

/**
 * When the 48-hour rule next completes a plan, as the database stands: the earliest ask
 * of a plan still waiting, plus the 48 hours; never (Infinity) when none waits.
 */
export async function nextOverdueAt(db: Queryable): Promise<number> {
  const asked = await earliestWaitingAsk(db);
  return asked === null ? Infinity : asked + AUTO_CONFIRM_MS;
}
