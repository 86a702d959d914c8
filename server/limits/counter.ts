import type { Queryable } from '../storage/types.ts';

/**
 * Rate limits counted in the database, so that every instance on one database counts the
 * same events. Each scope (what is counted) and subject (whose) has one row per window of
 * time. The count over the last `windowMs` is read as the hits of the current window plus
 * the share of the previous window's hits that still lies within it, as if those had come
 * evenly: a limit holds over any stretch of that length, not only from one window's start,
 * and the table keeps two rows per subject at most.
 *
 * Taking is one conditional upsert: the hits are added only while they stay within the
 * room left, so that of callers racing on several instances no more than the limit pass,
 * and a refused take adds nothing (a subject over its limit has its room again as soon as
 * its earlier hits leave the window).
 */

export interface RateRule {
  /** Most hits (or bytes) within the window. */
  limit: number;
  windowMs: number;
}

/** How often an instance clears the rows whose windows have passed, by its own clock. */
const SWEEP_MS = 60_000;
let lastSweep = 0;

/** Deletes the rows whose windows no longer count at `at`. */
export async function sweepRates(q: Queryable, at = Date.now()): Promise<void> {
  await q.run('DELETE FROM rate_counts WHERE expires_ms < ?', [at]);
}

/** Longest subject kept: an address or an id, never longer unless something is wrong. */
const SUBJECT_MAX = 64;

/** The room left to the subject within the rule's window at `at`, and the window it counts into. */
async function roomAt(q: Queryable, scope: string, subject: string, rule: RateRule, at: number): Promise<{ room: number; window: number; current: number }> {
  const window = at - (at % rule.windowMs);
  const rows = await q.all<{ window_ms: number | string; hits: number | string }>(
    'SELECT window_ms, hits FROM rate_counts WHERE scope = ? AND subject = ? AND window_ms IN (?, ?)',
    [scope, subject, window - rule.windowMs, window],
  );
  const hitsOf = (w: number) => Number(rows.find((r) => Number(r.window_ms) === w)?.hits ?? 0);
  const carried = Math.floor((hitsOf(window - rule.windowMs) * (rule.windowMs - (at - window))) / rule.windowMs);
  return { room: rule.limit - carried, window, current: hitsOf(window) };
}

/** What the subject may still take within the rule at `at` (0 when it has used its share). */
export async function rateLeft(q: Queryable, scope: string, subject: string, rule: RateRule, at = Date.now()): Promise<number> {
  const { room, current } = await roomAt(q, scope, subject.slice(0, SUBJECT_MAX), rule, at);
  return Math.max(0, room - current);
}

/**
 * Counts `amount` hits for the subject when they fit within the rule; answers whether they
 * were counted.
 */
export async function takeRate(q: Queryable, scope: string, subject: string, rule: RateRule, opts: { amount?: number; at?: number } = {}): Promise<boolean> {
  const at = opts.at ?? Date.now();
  const amount = opts.amount ?? 1;
  const key = subject.slice(0, SUBJECT_MAX);
  if (Date.now() - lastSweep >= SWEEP_MS) {
    lastSweep = Date.now();
    await sweepRates(q, at);
  }
  const { room, window } = await roomAt(q, scope, key, rule, at);
  if (amount > room) return false;
  const row = await q.get(
    `INSERT INTO rate_counts (scope, subject, window_ms, hits, expires_ms) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, subject, window_ms) DO UPDATE SET hits = rate_counts.hits + excluded.hits
     WHERE rate_counts.hits + excluded.hits <= ?
     RETURNING hits`,
    [scope, key, window, amount, window + 2 * rule.windowMs, room],
  );
  return row !== undefined;
}
