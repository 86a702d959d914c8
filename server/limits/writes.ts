import { Refusal } from '../common/envelope.ts';
import { countSetting } from '../common/settings.ts';
import type { Queryable } from '../storage/types.ts';
import { takeRate, type RateRule } from './counter.ts';

/**
 * Limits on how often one buyer writes: high enough that no buyer working through the app
 * meets them, low enough that one session cannot flood the tables. Each kind of write has
 * its own count per minute, over every instance on the database; a write refused for its
 * limit counts nothing.
 */

export type WriteKind = 'orders' | 'plans' | 'messages' | 'exchanges' | 'tickets';

interface WriteLimit {
  setting: string;
  perMinute: number;
  refusal: string;
}

export const WRITE_LIMITS: Record<WriteKind, WriteLimit> = {
  orders: { setting: 'BETONYX_ORDERS_PER_MINUTE', perMinute: 30, refusal: '下单过于频繁，请稍后再试' },
  plans: { setting: 'BETONYX_PLANS_PER_MINUTE', perMinute: 30, refusal: '提交料单过于频繁，请稍后再试' },
  messages: { setting: 'BETONYX_MESSAGES_PER_MINUTE', perMinute: 60, refusal: '发送消息过于频繁，请稍后再试' },
  exchanges: { setting: 'BETONYX_EXCHANGES_PER_MINUTE', perMinute: 20, refusal: '兑换过于频繁，请稍后再试' },
  tickets: { setting: 'BETONYX_PUSH_TICKETS_PER_MINUTE', perMinute: 30, refusal: '推送连接过于频繁，请稍后再试' },
};

export type WriteRules = Record<WriteKind, RateRule>;

/** The limits from the settings (README). */
export function writeLimitsSetting(env: NodeJS.ProcessEnv = process.env): WriteRules {
  const rules = {} as WriteRules;
  for (const [kind, limit] of Object.entries(WRITE_LIMITS) as [WriteKind, WriteLimit][]) {
    rules[kind] = { limit: countSetting(limit.setting, limit.perMinute, env), windowMs: 60_000 };
  }
  return rules;
}

/** Counts one write of the kind for the buyer, or refuses it in words when the buyer has had its share. */
export async function countWrite(q: Queryable, rules: WriteRules, kind: WriteKind, userId: number, at = Date.now()): Promise<void> {
  if (!(await takeRate(q, `write:${kind}`, String(userId), rules[kind], { at }))) throw new Refusal(WRITE_LIMITS[kind].refusal);
}
