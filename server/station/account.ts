import { CODE_LIMITS, outbox, type OutboxMessage } from '../identity/index.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * The verification codes of the last ten minutes, as text messages that no gateway sent
 * (no BETONYX_SMS_COMMAND is set), newest first; only those to `phone` when given.
 */
export async function recentCodes(db: Queryable, phone?: string): Promise<OutboxMessage[]> {
  return outbox(db, { phone, withinMs: CODE_LIMITS.validMs });
}

/** One message as the station tool prints it: phone, time, text. */
export function codeLine(m: OutboxMessage): string {
  const at = new Date(m.at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${m.phone}  ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}  ${m.text}`;
}
