import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { DatabaseSync } from 'node:sqlite';
import type { Db, DbLike } from './db.ts';
import type { Queryable } from './storage/types.ts';
import { now } from './db.ts';
import { redeemStreamTicket, streamAllowed } from './push-tickets.ts';
import { refuse } from './envelope.ts';
import type { Notifier } from './notify.ts';

/**
 * The push service of the reference server. A notification for a device is a row of
 * `notifications`; any process that shares the database file can queue one (the station
 * tool does). The server's poller hands unsent rows to the in-process Notifier, which
 * passes them to the device's open event streams (`GET /push/stream?device=<id>`), and
 * stamps each row as sent once a stream got it. A device with no open stream gets its
 * notifications when it connects, for as long as they are fresh.
 */

export interface Notification {
  title: string;
  body: string;
  extras?: Record<string, unknown>;
}

/**
 * Longest device id that `User/jpushset.html` stores and the stream accepts. The browser's
 * ids are 32 hex digits; a phone's push token is longer (an FCM token runs to some 160
 * characters), and every id that is stored must be one that can be notified.
 */
export const DEVICE_MAX = 256;
/** How long an undelivered notification waits for its device before it is given up. */
export const KEEP_UNSENT_MS = 24 * 60 * 60 * 1000;
export const POLL_MS = 500;
export const KEEP_ALIVE_MS = 15_000;

/** Enough of a device id to tell devices apart in a log line, never the whole secret. */
export function maskDevice(device: string): string {
  return device.length <= 8 ? '****' : `${device.slice(0, 4)}…(${device.length})`;
}

const INSERT_NOTIFICATION = 'INSERT INTO notifications (device, title, body, extras, created_at) VALUES (?, ?, ?, ?, ?)';

function notificationValues(device: string, n: Notification): [string, string, string, string | null, string] {
  if (typeof device !== 'string' || device === '' || device.length > DEVICE_MAX) {
    throw new Error('queueNotification: a device id is required');
  }
  return [device, n.title, n.body, n.extras === undefined ? null : JSON.stringify(n.extras), now()];
}

/** Queues a notification for a device (a push registration id). */
export function queueNotification(db: Db, device: string, n: Notification): void {
  db.prepare(INSERT_NOTIFICATION).run(...notificationValues(device, n));
}

/**
 * Queues a notification for the device the user registered last (`users.jpush`).
 * Answers false when the user has registered no device, so nothing could be queued.
 * Given a transaction, the notification lands with the rest of its work or not at all.
 */
export function notifyUser(db: Db, userId: number, n: Notification): boolean;
export function notifyUser(q: Queryable, userId: number, n: Notification): Promise<boolean>;
export function notifyUser(db: Db | Queryable, userId: number, n: Notification): boolean | Promise<boolean> {
  // A station's step that notifies has already been taken: an unusable id only means no notice.
  const usable = (row: { jpush: string } | undefined): row is { jpush: string } => !!row && !!row.jpush && row.jpush.length <= DEVICE_MAX;
  if (db instanceof DatabaseSync) {
    const row = db.prepare('SELECT jpush FROM users WHERE id = ?').get(userId) as { jpush: string } | undefined;
    if (!usable(row)) return false;
    queueNotification(db, row.jpush, n);
    return true;
  }
  return (async () => {
    const row = await db.get<{ jpush: string }>('SELECT jpush FROM users WHERE id = ?', [userId]);
    if (!usable(row)) return false;
    await db.run(INSERT_NOTIFICATION, notificationValues(row.jpush, n));
    return true;
  })();
}

interface NotificationRow {
  id: number;
  device: string;
  title: string | null;
  body: string | null;
  extras: string | null;
}

function extrasOf(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One round of delivery: every fresh unsent notification goes to the Notifier, oldest
 * first, and those that reached at least one stream are stamped as sent. Answers how many
 * were delivered.
 */
export function deliverPending(db: Db, notifier: Notifier, at = new Date()): number {
  const since = now(new Date(at.getTime() - KEEP_UNSENT_MS));
  const rows = db
    .prepare(
      `SELECT id, device, title, body, extras FROM notifications
       WHERE sent_at IS NULL AND created_at >= ? ORDER BY id LIMIT 1000`,
    )
    .all(since) as unknown as NotificationRow[];
  const markSent = db.prepare('UPDATE notifications SET sent_at = ? WHERE id = ? AND sent_at IS NULL');
  let delivered = 0;
  for (const row of rows) {
    const extras = extrasOf(row.extras);
    const event = { title: row.title ?? '', body: row.body ?? '', ...(extras ? { extras } : {}) };
    if (notifier.notify(row.device, event) > 0) {
      markSent.run(now(at), row.id);
      delivered++;
    }
  }
  return delivered;
}

export interface Poller {
  stop(): void;
}

/** Runs `deliverPending` every `intervalMs` until stopped; a failing round is logged and the next one tries again. */
export function startNotificationPoller(
  db: Db,
  notifier: Notifier,
  options: { intervalMs?: number; log?: (err: unknown) => void } = {},
): Poller {
  let stopped = false;
  let running = false;
  const timer = setInterval(() => {
    if (stopped || running) return;
    running = true;
    try {
      deliverPending(db, notifier);
    } catch (err) {
      if (!stopped) (options.log ?? ((e) => console.error('push poller:', e)))(err);
    } finally {
      running = false;
    }
  }, options.intervalMs ?? POLL_MS);
  timer.unref();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}

/** Streams one buyer may hold open at once: the setting BETONYX_STREAMS_PER_BUYER, 5 by default. */
export function streamsPerBuyerSetting(): number {
  const n = Number(process.env.BETONYX_STREAMS_PER_BUYER);
  return Number.isInteger(n) && n > 0 ? n : 5;
}

export const STREAM_TEXTS = {
  noTicket: '推送连接已失效，请重新连接',
} as const;

/**
 * Mounts `GET /push/stream?device=<id>&ticket=<ticket>`: a server-sent events stream on
 * which each notification for the device arrives as one `data: {json}` event. The ticket
 * (push-tickets.ts) names the buyer whose session asked for it; without a good one the
 * answer is a 401. Comment lines keep the connection alive through proxies, and at each
 * the stream ends if its session has ended or the device is no longer the buyer's. A buyer
 * holds a few streams at most: a new one beyond them ends the oldest. Open streams end
 * when the server closes.
 */
export function mountPushStream(
  app: FastifyInstance,
  notifier: Notifier,
  options: { db: DbLike; keepAliveMs?: number; perBuyer?: number },
): void {
  const open = new Set<ServerResponse>();
  const byBuyer = new Map<number, ServerResponse[]>();
  const perBuyer = options.perBuyer ?? streamsPerBuyerSetting();

  app.addHook('preClose', async () => {
    for (const res of open) res.end();
    open.clear();
  });

  // The device id and the ticket travel in the query: keep this route out of the request
  // log, which would write the whole URL.
  app.get('/push/stream', { logLevel: 'silent' }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Trimmed as `User/jpushset.html` trims the id it stores, so both name the same device.
    const device = typeof query.device === 'string' ? query.device.trim() : '';
    if (device === '') return reply.code(400).send(refuse('缺少设备号'));
    if (device.length > DEVICE_MAX) return reply.code(400).send(refuse('设备号过长'));
    const ticket = typeof query.ticket === 'string' && query.ticket.length <= 64 ? query.ticket : '';
    const grant = ticket === '' ? null : await redeemStreamTicket(options.db, ticket, device);
    if (!grant) return reply.code(401).send(refuse(STREAM_TEXTS.noTicket));

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    open.add(res);
    const mine = byBuyer.get(grant.userId) ?? [];
    byBuyer.set(grant.userId, mine);
    mine.push(res);
    // The oldest streams are the likeliest to be left over from a page closed long ago.
    while (mine.length > perBuyer) mine.shift()!.end();

    // A stream that has ended takes no more writes: writing to it would raise an error.
    const send = (text: string) => {
      if (!res.writableEnded && !res.destroyed) res.write(text);
    };
    const unsubscribe = notifier.subscribe(device, (event) => send(`data: ${JSON.stringify(event)}\n\n`));
    const keepAlive = setInterval(() => {
      send(': keep-alive\n\n');
      // A logout, an idle session's end or another registration of the device ends the stream.
      streamAllowed(options.db, grant).then(
        (allowed) => {
          if (!allowed) res.end();
        },
        (err: unknown) => app.log.error(err),
      );
    }, options.keepAliveMs ?? KEEP_ALIVE_MS);
    keepAlive.unref();
    app.log.info({ device: maskDevice(device) }, 'push stream opened');

    const close = () => {
      clearInterval(keepAlive);
      unsubscribe();
      open.delete(res);
      const at = mine.indexOf(res);
      if (at >= 0) mine.splice(at, 1);
      if (mine.length === 0 && byBuyer.get(grant.userId) === mine) byBuyer.delete(grant.userId);
    };
    // Fires when the client goes away and when the server ends the stream.
    res.on('close', close);
    res.on('error', close);
  });
}
