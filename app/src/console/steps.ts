/** A station's step on a record: its button, and the question asked before it is taken. */
export interface Step {
  action: string;
  text: string;
  ask: string;
}

/**
 * The steps of a project order and of a daily plan, in the order their buttons show. Which
 * of them apply to a record is the server's word: its `actions`, read from its status.
 */
export const ORDER_STEPS: readonly Step[] = [
  { action: 'accept', text: '接单', ask: '确定接下这个工程订单吗？' },
  { action: 'askFinish', text: '结束供料', ask: '将请买家确认工程完成，确定吗？' },
  { action: 'complete', text: '确认完成', ask: '买家已申请完成，确定完成这个工程订单吗？' },
  { action: 'askCancel', text: '申请取消', ask: '将请买家确认取消这个工程订单，确定吗？' },
];

export const PLAN_STEPS: readonly Step[] = [
  { action: 'deliver', text: '确认送达', ask: '确定这张料单已经送达吗？' },
  { action: 'askFinish', text: '请买家确认完成', ask: '将请买家确认料单完成，确定吗？' },
  { action: 'askCancel', text: '申请取消', ask: '将请买家确认取消这张料单，确定吗？' },
];

/** The steps among `steps` that a record's `actions` name; none when it names none. */
export function stepsOf(steps: readonly Step[], actions: unknown): Step[] {
  const named = Array.isArray(actions) ? actions.filter((a): a is string => typeof a === 'string') : [];
  return steps.filter((s) => named.includes(s.action));
}

/** The list filters by status: a list code or one status code; all when none. */
export const ORDER_FILTERS: readonly { text: string; status?: string }[] = [
  { text: '全部' },
  { text: '进行中', status: '101' },
  { text: '待接单', status: '0' },
  { text: '供料中', status: '1' },
  { text: '待商混站确认完成', status: '8' },
  { text: '完成待确认', status: '9' },
  { text: '取消待确认', status: '7' },
  { text: '已完成', status: '5' },
  { text: '已取消', status: '3' },
];

export const PLAN_FILTERS: readonly { text: string; status?: string }[] = [
  { text: '全部' },
  { text: '待接单', status: '0' },
  { text: '已送达', status: '1' },
  { text: '完成待确认', status: '9' },
  { text: '取消待确认', status: '7' },
  { text: '已完成', status: '5' },
  { text: '已取消', status: '3' },
];

/** A project takes new daily plans while supply is under way. */
export const SUPPLYING = '1';
/** An order card asks the buyer to confirm the end of supply: sent while supplying, or again while waiting. */
export const CARD_STATUSES: readonly string[] = ['1', '9'];
