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
 *
 * A subject the database refused is remembered by this instance, with the counts it was
 * refused on, until those counts alone would let it take again. Meanwhile it is refused
 * from memory, without a query: the counts of a window only grow (every instance adds,
 * none takes away), so the database would refuse it too, and a client that keeps asking
 * past its limit costs the database nothing. The memory only ever refuses; whatever it
 * would let through is asked of the database as before.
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

/** The hits of a subject's two windows as last read: at least what the database holds. */
interface Counts {
  /** The start of the current window. */
  window: number;
  previous: number;
  current: number;
}

/** The counts at `at`, moved on from counts read in an earlier (or the same) window; null when they tell nothing any more. */
function countsAt(seen: Counts, windowMs: number, at: number): Counts | null {
  const window = at - (at % windowMs);
  if (window === seen.window) return seen;
  if (window === seen.window + windowMs) return { window, previous: seen.current, current: 0 };
  return null;
}

/** The room the counts leave at `at`: the limit less the share of the previous window still within it, less the current one. */
function roomOf(counts: Counts, rule: RateRule, at: number): number {
  const carried = Math.floor((counts.previous * (rule.windowMs - (at - counts.window))) / rule.windowMs);
  return rule.limit - carried - counts.current;
}

/** Subjects remembered at most per database: the oldest refusal is forgotten first. */
const REMEMBERED_MAX = 10_000;

interface Remembered extends Counts {
  limit: number;
  windowMs: number;
}

/**
 * The refusals each database gave this instance, by scope and subject. Kept per storage
 * (a transaction's handle has its own, short-lived), so that two databases in one process
 * never mix.
 */
const refusals = new WeakMap<Queryable, Map<string, Remembered>>();

const memoryKey = (scope: string, subject: string) => `${scope}\n${subject}`;

/** Whether the memory alone refuses `amount` for the subject at `at`; forgets what no longer refuses. */
function refusedFromMemory(q: Queryable, key: string, rule: RateRule, amount: number, at: number): boolean {
  const memory = refusals.get(q);
  const seen = memory?.get(key);
  if (!memory || !seen) return false;
  // A remembered refusal under another rule (a setting changed) tells nothing about this one.
  const counts = seen.limit === rule.limit && seen.windowMs === rule.windowMs ? countsAt(seen, rule.windowMs, at) : null;
  if (counts !== null && amount > roomOf(counts, rule, at)) return true;
  // Its time has come (or the clock went back): the database answers from here on.
  if (counts === null || roomOf(counts, rule, at) > 0) memory.delete(key);
  return false;
}

function rememberRefusal(q: Queryable, key: string, rule: RateRule, counts: Counts): void {
  let memory = refusals.get(q);
  if (!memory) refusals.set(q, (memory = new Map<string, Remembered>()));
  memory.delete(key);
  if (memory.size >= REMEMBERED_MAX) memory.delete(memory.keys().next().value!);
  memory.set(key, { ...counts, limit: rule.limit, windowMs: rule.windowMs });
}

/** Forgets every refusal this instance remembers of the database: for counts cleared by hand. */
export function forgetRefusals(q: Queryable): void {
  refusals.delete(q);
}

/** The subject's counts in the database at `at`. */
async function countsIn(q: Queryable, scope: string, subject: string, rule: RateRule, at: number): Promise<Counts> {
  const window = at - (at % rule.windowMs);
  const rows = await q.all<{ window_ms: number | string; hits: number | string }>(
    'SELECT window_ms, hits FROM rate_counts WHERE scope = ? AND subject = ? AND window_ms IN (?, ?)',
    [scope, subject, window - rule.windowMs, window],
  );
  const hitsOf = (w: number) => Number(rows.find((r) => Number(r.window_ms) === w)?.hits ?? 0);
  return { window, previous: hitsOf(window - rule.windowMs), current: hitsOf(window) };
}

/** What the subject may still take within the rule at `at` (0 when it has used its share). */
export async function rateLeft(q: Queryable, scope: string, subject: string, rule: RateRule, at = Date.now()): Promise<number> {
  const key = subject.slice(0, SUBJECT_MAX);
  if (refusedFromMemory(q, memoryKey(scope, key), rule, 1, at)) return 0;
  return Math.max(0, roomOf(await countsIn(q, scope, key, rule, at), rule, at));
}

/**
 * Counts `amount` hits for the subject when they fit within the rule; answers whether they
 * were counted.
 */
export async function takeRate(q: Queryable, scope: string, subject: string, rule: RateRule, opts: { amount?: number; at?: number } = {}): Promise<boolean> {
  const at = opts.at ?? Date.now();
  const amount = opts.amount ?? 1;
  const key = subject.slice(0, SUBJECT_MAX);
  const remembered = memoryKey(scope, key);
  if (refusedFromMemory(q, remembered, rule, amount, at)) return false;
  if (Date.now() - lastSweep >= SWEEP_MS) {
    lastSweep = Date.now();
    await sweepRates(q, at);
  }
  const counts = await countsIn(q, scope, key, rule, at);
  // The room for this window's hits: what the previous window's share leaves of the limit.
  const room = roomOf({ ...counts, current: 0 }, rule, at);
  if (amount > room - counts.current) {
    rememberRefusal(q, remembered, rule, counts);
    return false;
  }
  const row = await q.get(
    `INSERT INTO rate_counts (scope, subject, window_ms, hits, expires_ms) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, subject, window_ms) DO UPDATE SET hits = rate_counts.hits + excluded.hits
     WHERE rate_counts.hits + excluded.hits <= ?
     RETURNING hits`,
    [scope, key, counts.window, amount, counts.window + 2 * rule.windowMs, room],
  );
  if (row !== undefined) return true;
  // Others took the room meanwhile: this window holds more than the room less the amount.
  rememberRefusal(q, remembered, rule, { ...counts, current: Math.max(counts.current, room - amount + 1) });
  return false;
}
