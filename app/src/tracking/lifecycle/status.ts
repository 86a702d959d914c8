/**
 * How the order screens show a record's status and which controls a status offers.
 * The server alone keeps the status and words it; the app only reads four codes.
 */

/** A record as the server sent it: every value is shown or passed on untouched. */
export type OrderRecord = Record<string, unknown>;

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

const PLAN_DETAIL_CONTROLS = new Map<string, Control<PlanOp>[]>([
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
export function planControls(status: unknown, where: 'list' | 'detail'): Control<PlanOp>[] {
  return lookup(where === 'list' ? PLAN_LIST_CONTROLS : PLAN_DETAIL_CONTROLS, status);
}

/** A value shown after its label; a missing value shows nothing. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A project's site address: province, city, district and street run together. */
export function addressOf(record: OrderRecord | undefined): string {
  if (!record) return '';
  return [record.prov, record.city, record.label, record.street].map(shown).join('');
}

function isRecord(value: unknown): value is OrderRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a list reply; a reply without a list shows none. */
export function recordsOf(data: unknown): OrderRecord[] {
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

/** One record of a detail reply, or nothing when the reply holds none. */
export function recordOf(data: unknown): OrderRecord | undefined {
  return isRecord(data) ? data : undefined;
}

/** The daily plans listed under a project order. */
export function plansOf(record: OrderRecord | undefined): OrderRecord[] {
  return recordsOf(record?.plan);
}
