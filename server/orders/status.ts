import { Refusal } from '../common/envelope.ts';

/**
 * The life of a project order and of a daily plan. The server alone keeps the status;
 * the app shows `st_name` in the colour class `st_color` and offers an action only for
 * the codes "0", "1", "7" and "9". Every change of status, by the buyer through the API
 * or by the station through its tool, goes through `nextStatus` below.
 *
 * Project order:
 *   "0" placed ──accept(station)──▶ "1" supplying ──reportFinish(buyer)──▶ "8" waits for the station ──complete(station)──▶ "5"
 *    │                               │ └──askFinish(station)──▶ "9" waits for the buyer ──confirmFinish(buyer)──▶ "5"
 *    │                               └──askCancel(station)──▶ "7" waits for the buyer ──confirmCancel(buyer)──▶ "3"
 *    ├──cancel(buyer)──▶ "3"
 *    └──askCancel(station)──▶ "7"
 *
 * Daily plan:
 *   "0" filed ──deliver(station)──▶ "1" delivered ──confirmReceipt(buyer)──▶ "5"
 *    │                               ├──askFinish(station)──▶ "9" ──confirmFinish(buyer, or 48 hours)──▶ "5"
 *    │                               └──askCancel(station)──▶ "7" ──confirmCancel(buyer)──▶ "3"
 *    ├──cancel(buyer, with a reason)──▶ "3"
 *    └──askCancel(station)──▶ "7"
 */

export type Kind = 'project' | 'plan';
export type Actor = 'buyer' | 'station';

export interface StatusInfo {
  /** The wording the screens show after "工程状态：" or "料单状态：". */
  name: string;
  /** Style class of the wording: "green", "red", "gray"; "orange" shows as the app's amber. */
  color: 'green' | 'red' | 'gray' | 'orange';
}

export const PROJECT_STATUSES: Readonly<Record<string, StatusInfo>> = {
  '0': { name: '待接单', color: 'orange' },
  '1': { name: '供料中', color: 'green' },
  '7': { name: '取消待确认', color: 'red' },
  '8': { name: '待商混站确认完成', color: 'orange' },
  '9': { name: '完成待确认', color: 'red' },
  '5': { name: '已完成', color: 'gray' },
  '3': { name: '已取消', color: 'gray' },
};

export const PLAN_STATUSES: Readonly<Record<string, StatusInfo>> = {
  '0': { name: '待接单', color: 'orange' },
  '1': { name: '已送达', color: 'green' },
  '7': { name: '取消待确认', color: 'red' },
  '9': { name: '完成待确认', color: 'red' },
  '5': { name: '已完成', color: 'gray' },
  '3': { name: '已取消', color: 'gray' },
};

/** Codes after which nothing more happens to a record. */
export const FINAL_STATUSES: readonly string[] = ['5', '3'];

export interface Transition {
  actor: Actor;
  from: readonly string[];
  to: string;
  /** What the action does, as the refusal names it: "不能" + verb. */
  verb: string;
  /** Reply text when the action succeeds. */
  done: string;
}

export const PROJECT_ACTIONS = {
  cancel: { actor: 'buyer', from: ['0'], to: '3', verb: '取消', done: '订单已取消' },
  reportFinish: { actor: 'buyer', from: ['1'], to: '8', verb: '完成', done: '已通知商混站确认完成' },
  confirmCancel: { actor: 'buyer', from: ['7'], to: '3', verb: '确认取消', done: '订单已取消' },
  confirmFinish: { actor: 'buyer', from: ['9'], to: '5', verb: '确认完成', done: '订单已完成' },
  accept: { actor: 'station', from: ['0'], to: '1', verb: '接单', done: '已接单' },
  askFinish: { actor: 'station', from: ['1'], to: '9', verb: '请买家确认完成', done: '已请买家确认完成' },
  askCancel: { actor: 'station', from: ['0', '1'], to: '7', verb: '请买家确认取消', done: '已请买家确认取消' },
  complete: { actor: 'station', from: ['8'], to: '5', verb: '确认完成', done: '订单已完成' },
} as const satisfies Record<string, Transition>;

export const PLAN_ACTIONS = {
  cancel: { actor: 'buyer', from: ['0'], to: '3', verb: '取消', done: '料单已取消' },
  confirmReceipt: { actor: 'buyer', from: ['1'], to: '5', verb: '确认收货', done: '已确认收货' },
  confirmCancel: { actor: 'buyer', from: ['7'], to: '3', verb: '确认取消', done: '料单已取消' },
  confirmFinish: { actor: 'buyer', from: ['9'], to: '5', verb: '确认完成', done: '料单已完成' },
  deliver: { actor: 'station', from: ['0'], to: '1', verb: '送达', done: '已送达' },
  askFinish: { actor: 'station', from: ['1'], to: '9', verb: '请买家确认完成', done: '已请买家确认完成' },
  askCancel: { actor: 'station', from: ['0', '1'], to: '7', verb: '请买家确认取消', done: '已请买家确认取消' },
} as const satisfies Record<string, Transition>;

export type ProjectAction = keyof typeof PROJECT_ACTIONS;
export type PlanAction = keyof typeof PLAN_ACTIONS;

/** A project order takes new daily plans only while supply is under way. */
export const PROJECT_TAKES_PLANS = '1';

/** A plan left waiting for the buyer's confirmation of completion is completed after this long. */
export const AUTO_CONFIRM_MS = 48 * 60 * 60 * 1000;

function actionsOf(kind: Kind): Readonly<Record<string, Transition>> {
  return kind === 'project' ? PROJECT_ACTIONS : PLAN_ACTIONS;
}

export interface StatusText {
  readonly st_name: string;
  readonly st_color: string;
}

// Made once per code: a list asks for the wording of every record it shows.
function textsOf(statuses: Readonly<Record<string, StatusInfo>>): ReadonlyMap<string, StatusText> {
  return new Map(Object.entries(statuses).map(([code, info]) => [code, Object.freeze({ st_name: info.name, st_color: info.color })]));
}
const TEXTS: Readonly<Record<Kind, ReadonlyMap<string, StatusText>>> = { project: textsOf(PROJECT_STATUSES), plan: textsOf(PLAN_STATUSES) };

/** The wording and colour class of a code; an unknown code shows as itself in amber. */
export function statusText(kind: Kind, status: string): StatusText {
  return TEXTS[kind].get(status) ?? { st_name: status, st_color: 'orange' };
}

/**
 * The status a record moves to when `actor` takes `action` on it, or a refusal that says
 * why not. An action of the other side is refused as if it did not exist.
 */
export function nextStatus(kind: Kind, action: string, actor: Actor, status: string): string {
  const transition = Object.hasOwn(actionsOf(kind), action) ? actionsOf(kind)[action] : undefined;
  if (!transition || transition.actor !== actor) throw new Refusal('不支持的操作');
  if (!transition.from.includes(status)) {
    const noun = kind === 'project' ? '订单' : '料单';
    throw new Refusal(`${noun}当前状态为“${statusText(kind, status).st_name}”，不能${transition.verb}`);
  }
  return transition.to;
}

/** The reply text of a successful action. */
export function doneText(kind: Kind, action: string): string {
  return actionsOf(kind)[action]?.done ?? '操作成功';
}
