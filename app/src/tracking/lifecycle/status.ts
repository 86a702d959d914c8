/**
 * How the order screens show a record's status and which controls a status offers.
 * The server alone keeps the status and words it; the app only reads four codes.
 */
import { recordsOf, textOf, type PlanLine, type PlanRecord, type ProjectRecord } from '../../core/records.ts';

/** The colour classes of the status wording; any other class name shows in amber. */
export type StatusColour = 'green' | 'red' | 'gray' | 'amber';

const KNOWN_COLOURS: ReadonlySet<unknown> = new Set(['green', 'red', 'gray']);

export function statusColour(stColor: unknown): StatusColour {
  return KNOWN_COLOURS.has(stColor) ? (stColor as StatusColour) : 'amber';
}

/** Operations of the project order screens, by status. */
export type ProjectOp = 'doCancel' | 'doPreFinish' | 'doCimCnl' | 'doCimFin';
/** Operations of the daily plan screens, by status. */
export type PlanOp = 'doCancel' | 'goFixed' | 'thisQuestion' | 'doFinish' | 'doCimCnl' | 'doCimFin';
/** The change form is reached from the list only. */
export type PlanDetailOp = Exclude<PlanOp, 'goFixed'>;

export interface Control<Op extends string> {
  text: string;
  op: Op;
  /** Shown in the app's red. */
  red: boolean;
}

const PROJECT_CONTROLS = new Map<string, Control<ProjectOp>[]>([
  ['0', [{ text: '取消订单', op: 'doCancel', red: false }]],
  ['1', [{ text: '完成订单', op: 'doPreFinish', red: false }]],
  ['7', [{ text: '取消确认', op: 'doCimCnl', red: false }]],
  ['9', [{ text: '完成确认', op: 'doCimFin', red: false }]],
]);

const PLAN_LIST_CONTROLS = new Map<string, Control<PlanOp>[]>([
  [
    '0',
    [
      { text: '取消', op: 'doCancel', red: true },
      { text: '修改', op: 'goFixed', red: false },
    ],
  ],
  [
    '1',
    [
      { text: '遇到问题', op: 'thisQuestion', red: true },
      { text: '确认收货', op: 'doFinish', red: false },
    ],
  ],
  ['7', [{ text: '确认取消', op: 'doCimCnl', red: true }]],
  ['9', [{ text: '确认完成', op: 'doCimFin', red: true }]],
]);

const PLAN_DETAIL_CONTROLS = new Map<string, Control<PlanDetailOp>[]>([
  ['0', [{ text: '取消订单', op: 'doCancel', red: true }]],
  [
    '1',
    [
      { text: '遇到问题', op: 'thisQuestion', red: true },
      { text: '确认收货', op: 'doFinish', red: false },
    ],
  ],
  ['7', [{ text: '确认取消', op: 'doCimCnl', red: false }]],
  ['9', [{ text: '确认完成', op: 'doCimFin', red: false }]],
]);

/** Codes are compared as texts: the number 1 is not the code "1" and offers nothing. */
function lookup<Op extends string>(table: Map<string, Control<Op>[]>, status: unknown): Control<Op>[] {
  return typeof status === 'string' ? (table.get(status) ?? []) : [];
}

/** The controls of a project order, the same on the list and on the detail. */
export function projectControls(status: unknown): Control<ProjectOp>[] {
  return lookup(PROJECT_CONTROLS, status);
}

/** The controls of a daily plan on the list or on the detail. */
export function planControls(status: unknown, where: 'list'): Control<PlanOp>[];
export function planControls(status: unknown, where: 'detail'): Control<PlanDetailOp>[];
export function planControls(status: unknown, where: 'list' | 'detail'): Control<PlanOp>[] {
  return where === 'list' ? lookup(PLAN_LIST_CONTROLS, status) : lookup(PLAN_DETAIL_CONTROLS, status);
}

/** Where a list's operations find their arguments: the tapped record's identifiers, in order. */
export const LIST_ARGUMENTS: {
  readonly plan: Readonly<Record<PlanOp, (plan: PlanRecord) => unknown[]>>;
  readonly project: Readonly<Record<ProjectOp, (order: ProjectRecord) => unknown[]>>;
} = {
  plan: {
    doCancel: (plan) => [plan.id, plan.sn],
    // The change form starts from the plan's values.
    goFixed: (plan) => [plan.id, plan.sn, plan],
    // The supply problem screen is opened with the plan's station.
    thisQuestion: (plan) => [plan.sid],
    doFinish: (plan) => [plan.id, plan.sn],
    doCimCnl: (plan) => [plan.id, plan.sn],
    doCimFin: (plan) => [plan.id, plan.sn],
  },
  project: {
    doCancel: (order) => [order.sn, order.sid],
    doPreFinish: (order) => [order.sn, order.sid],
    doCimCnl: (order) => [order.sn, order.sid],
    doCimFin: (order) => [order.sn, order.sid],
  },
};

/** A screen that answers each operation of `Op` with a method of that name. */
export type Operations<Op extends string> = { [K in Op]: (...args: never[]) => unknown };

/**
 * Runs the operation of a tapped status control on `screen`. A list passes the tapped
 * record's identifiers (`LIST_ARGUMENTS`); a detail passes none, as it acts on the record
 * it shows.
 */
export function runControl<Op extends string>(screen: Operations<Op>, op: Op, args: readonly unknown[] = []): void {
  const operation = screen[op] as (...args: unknown[]) => unknown;
  void operation.call(screen, ...args);
}

/** A project's site address: province, city, district and street run together. */
export function addressOf(record: ProjectRecord | undefined): string {
  if (!record) return '';
  return [record.prov, record.city, record.label, record.street].map(textOf).join('');
}

/** The daily plans listed under a project order. */
export function plansOf(record: ProjectRecord | undefined): PlanLine[] {
  return recordsOf<PlanLine>(record?.plan);
}
