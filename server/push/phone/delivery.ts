import { now } from '../../common/clock.ts';
import { extrasOf, KEEP_UNSENT_MS, maskDevice, phoneRounds, startRounds } from '../notifications.ts';
import { unreadOfDevice } from '../../chat/index.ts';
import type { Queryable, Storage } from '../../storage/types.ts';
import type { PhoneMessage, PhoneSender, Platform, SendOutcome } from './sender.ts';

/**
 * Delivery of the queued notifications to phones, the way a mail server delivers mail:
 * - A row is taken before it is sent, by a conditional update of `sent_at`, so that of the
 *   rounds and instances that see it (and of the event stream, should the device also hold
 *   one), one sends it, once.
 * - A temporary failure (throttled, the service in trouble, the connection lost) gives the
 *   row back with a later time for its next try, twice as far off each time, or as far as
 *   the service asked; a row whose next try would come after it is no longer fresh (the
 *   event stream's freshness) is given up.
 * - A token the service reports gone is let go of: no buyer holds it any more, and the rows
 *   that wait for it are given up, so that nothing more is sent to it.
 * - A message the service refuses for good is given up alone.
 */

/** Rows read in one go. */
const BATCH = 200;
/** Sends under way at once, per round. */
const IN_FLIGHT = 16;
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 30 * 60_000;

/** The wait before the next try after `attempts` tries: 5 s, 10 s, 20 s… up to half an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

interface PhoneRow {
  id: number;
  device: string;
  title: string | null;
  body: string | null;
  extras: string | null;
  platform: string;
  created_at: string;
}

export interface RoundCount {
  sent: number;
  retried: number;
  gone: number;
  failed: number;
  expired: number;
}

/** The stored time of a row ("2026-12-30 08:00:00", local time) as ms. */
function createdMs(text: string): number {
  return new Date(text.replace(' ', 'T')).getTime();
}

/** Runs `work` over the items, `limit` at a time. */
async function inTurns<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

async function settle(q: Queryable, row: PhoneRow, outcome: SendOutcome, at: Date, count: RoundCount): Promise<void> {
  const atMs = at.getTime();
  if (outcome.kind === 'sent') {
    count.sent++;
    await q.run("UPDATE notifications SET outcome = 'sent' WHERE id = ?", [row.id]);
  } else if (outcome.kind === 'gone') {
    count.gone++;
    await q.transaction(async (tx) => {
      await tx.run("UPDATE users SET jpush = '' WHERE jpush = ?", [row.device]);
      await tx.run("UPDATE notifications SET outcome = 'gone', sent_at = ? WHERE device = ? AND (id = ? OR sent_at IS NULL)", [
        now(at),
        row.device,
        row.id,
      ]);
    });
  } else if (outcome.kind === 'failed') {
    count.failed++;
    await q.run("UPDATE notifications SET outcome = 'failed' WHERE id = ?", [row.id]);
  } else {
    const attempts = Number((await q.get<{ attempts: number }>('SELECT attempts FROM notifications WHERE id = ?', [row.id]))?.attempts ?? 1);
    const nextMs = atMs + Math.max(outcome.afterMs ?? 0, retryDelayMs(attempts));
    if (nextMs > createdMs(row.created_at) + KEEP_UNSENT_MS) {
      count.expired++;
      await q.run("UPDATE notifications SET outcome = 'expired' WHERE id = ?", [row.id]);
    } else {
      count.retried++;
      await q.run('UPDATE notifications SET sent_at = NULL, retry_at_ms = ? WHERE id = ?', [nextMs, row.id]);
    }
  }
}

/**
 * One round: every fresh waiting row of a platform that has a sender, whose next try has
 * come, is taken and sent. Answers what became of them.
 */
export async function deliverToPhones(
  q: Queryable,
  senders: readonly PhoneSender[],
  options: { at?: Date; log?: (text: string, detail?: unknown) => void } = {},
): Promise<RoundCount> {
  const at = options.at ?? new Date();
  const count: RoundCount = { sent: 0, retried: 0, gone: 0, failed: 0, expired: 0 };
  const byPlatform = new Map<Platform, PhoneSender>(senders.map((s) => [s.platform, s]));
  if (byPlatform.size === 0) return count;
  const platforms = [...byPlatform.keys()];
  const since = now(new Date(at.getTime() - KEEP_UNSENT_MS));
  let afterId = 0;
  for (;;) {
    const rows = await q.all<PhoneRow>(
      `SELECT id, device, title, body, extras, platform, created_at FROM notifications
       WHERE sent_at IS NULL AND platform IN (${platforms.map(() => '?').join(', ')}) AND created_at >= ?
         AND (retry_at_ms IS NULL OR retry_at_ms <= ?) AND id > ?
       ORDER BY id LIMIT ${BATCH}`,
      [...platforms, since, at.getTime(), afterId],
    );
    if (rows.length === 0) break;
    afterId = Number(rows[rows.length - 1].id);
    await inTurns(rows, IN_FLIGHT, async (row) => {
      const id = Number(row.id);
      if (!(await q.claim('UPDATE notifications SET sent_at = ?, attempts = attempts + 1 WHERE id = ? AND sent_at IS NULL', [now(at), id]))) return;
      const sender = byPlatform.get(row.platform as Platform)!;
      const message: PhoneMessage = { id, token: row.device, title: row.title ?? '', body: row.body ?? '', expiresAt: createdMs(row.created_at) + KEEP_UNSENT_MS };
      const extras = extrasOf(row.extras);
      if (extras) message.extras = extras;
      if (sender.platform === 'ios') message.badge = await unreadOfDevice(q, row.device);
      const outcome = await sender.send(message);
      if (outcome.kind !== 'sent') options.log?.(`push to ${maskDevice(row.device)}: ${outcome.kind}`, outcome.reason);
      await settle(q, { ...row, id }, outcome, at, count);
    });
    if (rows.length < BATCH) break;
  }
  return count;
}

export interface PhoneDelivery {
  stop(): Promise<void>;
}

/**
 * Runs rounds for this instance: every `intervalMs`, and at once when this process queues
 * a notification for a phone. A round that fails is logged and the next one tries again.
 * Stopping waits for the round under way and closes the senders.
 */
export function startPhoneDelivery(
  storage: Storage,
  senders: readonly PhoneSender[],
  options: { intervalMs?: number; log?: (text: string, detail?: unknown) => void } = {},
): PhoneDelivery {
  const log = options.log ?? ((text, detail) => console.error('phone push:', text, detail ?? ''));
  const rounds = startRounds(
    () => deliverToPhones(storage, senders, { log }),
    (err) => log('round failed', err),
    { intervalMs: options.intervalMs ?? 1000, wakers: phoneRounds },
  );
  rounds.round();
  return {
    async stop() {
      await rounds.stop();
      for (const sender of senders) await sender.close();
    },
  };
}
