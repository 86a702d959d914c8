import type { Queryable } from '../storage/types.ts';
import { PLAN_ACTIONS, PROJECT_ACTIONS, statusText, type Kind } from './status.ts';
import { plansOfOrder, statusLogOf } from './store.ts';
import type { OrderRow, PlanRow } from './records.ts';

/** One step in the history of a project order or plan, as the station reads it. */
export interface Move {
  at: string;
  text: string;
  /** Who moved it: the buyer, the station, or the 48-hour rule ("auto"). */
  actor: string;
  from: string;
  to: string;
}

const WHO: Record<string, string> = { buyer: '买家', station: '商混站', auto: '系统' };

/** Verbs of the moves as the history tells them, where the status machine's own would read oddly. */
const HISTORY_VERBS: Record<Kind, Record<string, string>> = {
  project: { reportFinish: '报告供料结束' },
  plan: { confirmFinish: '确认完成' },
};

function verbOf(kind: Kind, action: string): string {
  const actions: Record<string, { verb: string }> = kind === 'project' ? PROJECT_ACTIONS : PLAN_ACTIONS;
  return HISTORY_VERBS[kind][action] ?? actions[action]?.verb ?? action;
}

/**
 * The history of a record: its creation, then every change of status, oldest first, each
 * with who made it and the statuses it left and reached.
 */
export async function movesOf(db: Queryable, kind: Kind, row: Pick<OrderRow | PlanRow, 'id' | 'created_at'>): Promise<Move[]> {
  const log = await statusLogOf(db, kind, row.id);
  const name = (code: string) => statusText(kind, code).st_name;
  const created: Move = { at: row.created_at, text: kind === 'project' ? '买家下单' : '登记料单', actor: kind === 'project' ? 'buyer' : '', from: '', to: '0' };
  return [
    created,
    ...log.map((m) => ({
      at: m.at,
      text: `${WHO[m.actor] ?? m.actor}${verbOf(kind, m.action)}：${name(m.from_code)} → ${name(m.to_code)}`,
      actor: m.actor,
      from: m.from_code,
      to: m.to_code,
    })),
  ];
}

/** The plans filed against a project order, newest first. */
export function orderPlans(db: Queryable, orderId: number): Promise<PlanRow[]> {
  return plansOfOrder(db, orderId);
}
