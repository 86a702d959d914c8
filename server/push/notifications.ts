import { EventStreams } from '../common/event-stream.ts';
import type { FastifyInstance } from 'fastify';
import { now } from '../common/clock.ts';
import type { Queryable, SqlValue, Storage, Transaction } from '../storage/types.ts';
import { decodeMessage, encodeMessage } from './notice-messages.ts';
import { redeemStreamTicket, streamAllowed } from './tickets.ts';
import { refuse } from '../common/envelope.ts';
import type { Notifier } from './notifier.ts';
import { noticeSwitchOf } from '../identity/notices.ts';
import { platformOf } from './phone/sender.ts';

/**
 * The push service of the reference server. A notification for a device is a row of
 * `notifications`; any process that shares the database can queue one (the station tool
 * does). Each server instance hands the rows to its in-process Notifier, which passes them
 * to the device's open event streams (`GET /push/stream?device=<id>`). A row is stamped as
 * sent by the one instance that takes it for its streams, by a conditional update, so that
 * it goes out once however many instances and rounds see it.
 *
 * The writer announces the row on the storage's notice channel together with its write,
 * so it travels when the write commits, and every instance that listens hears it at once.
 * What a listener may have missed (a lost connection, a writer the storage cannot announce
 * for) is read from the waiting rows of the devices it holds streams for, when the storage
 * says so and when a stream opens. A device with no open stream gets its notifications
 * when it connects, for as long as they are fresh.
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
/** The storage's channel on which a queued notification is announced. */
export const NOTICE_CHANNEL = 'betonyx_notice';

/** Enough of a device id to tell devices apart in a log line, never the whole secret. */
export function maskDevice(device: string): string {
  return device.length <= 8 ? '****' : `${device.slice(0, 4)}…(${device.length})`;
}

const INSERT_NOTIFICATION = 'INSERT INTO notifications (device, title, body, extras, created_at, platform) VALUES (?, ?, ?, ?, ?, ?) RETURNING id';

function notificationValues(device: string, n: Notification): SqlValue[] {
  if (typeof device !== 'string' || device === '' || device.length > DEVICE_MAX) {
    throw new Error('queueNotification: a device id is required');
  }
  return [device, n.title, n.body, n.extras === undefined ? null : JSON.stringify(n.extras), now(), platformOf(device)];
}

/**
 * Queues a notification for a device (a push registration id); answers its row's id.
 * Inside a transaction it is announced when the transaction commits, and never when it
 * rolls back.
 */
export async function queueNotification(q: Queryable, device: string, n: Notification): Promise<number> {
  const values = notificationValues(device, n);
  const id = await q.insert(INSERT_NOTIFICATION, values);
  if (values[5] !== '' && phoneRounds.size > 0) {
    if (isTransaction(q)) q.afterCommit(wakePhoneRounds);
    else wakePhoneRounds();
  }
  await q.announce(NOTICE_CHANNEL, encodeMessage({ device, id, notice: n }));
  return id;
}

function isTransaction(q: Queryable): q is Transaction {
  return typeof (q as Partial<Transaction>).afterCommit === 'function';
}

/**
 * The phone deliveries of this process (phone/delivery.ts), on either engine: a row
 * written here starts a round at once, once it has committed; rows of other processes wait
 * for the next round of the timer.
 */
export const phoneRounds = new Set<() => void>();

function wakePhoneRounds(): void {
  for (const round of phoneRounds) round();
}

/**
 * Queues a notification for the device the user registered last (`users.jpush`).
 * Answers false when nothing was queued: the user has registered no device, or has
 * switched off the pushes of this kind of message (the chat's are customer service's, the
 * others system messages). Given a transaction, the notification lands with the rest of
 * its work or not at all.
 */
export async function notifyUser(q: Queryable, userId: number, n: Notification): Promise<boolean> {
  const row = await q.get<{ jpush: string; wanted: number }>(`SELECT jpush, ${noticeSwitchOf(n.extras)} AS wanted FROM users WHERE id = ?`, [
    userId,
  ]);
  // A station's step that notifies has already been taken: an unusable id only means no notice.
  if (!row?.jpush || row.jpush.length > DEVICE_MAX || !(Number(row.wanted) > 0)) return false;
  await queueNotification(q, row.jpush, n);
  return true;
}

interface NotificationRow {
  id: number;
  device: string;
  title: string | null;
  body: string | null;
  extras: string | null;
}

/** The extras of a stored notification: its JSON object, or nothing when the text holds none. */
export function extrasOf(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function noticeOf(row: NotificationRow): Notification {
  const extras = extrasOf(row.extras);
  return { title: row.title ?? '', body: row.body ?? '', ...(extras ? { extras } : {}) };
}

const WAITING_COLUMNS = 'SELECT id, device, title, body, extras FROM notifications';

/**
 * Sends a stored notification to this instance's streams of its device, when it has any
 * and the row is still waiting: the row is taken first, so that of the rounds and
 * instances that see it, one sends it. Answers whether it went out.
 */
async function sendStored(
  q: Queryable,
  notifier: Notifier,
  row: { id: number; device: string },
  notice: () => Promise<Notification | undefined>,
  at: Date,
): Promise<boolean> {
  if (!notifier.listening(row.device)) return false;
  if (!(await q.claim('UPDATE notifications SET sent_at = ? WHERE id = ? AND sent_at IS NULL', [now(at), row.id]))) return false;
  const n = await notice();
  return n !== undefined && notifier.notify(row.device, n) > 0;
}

/** Devices named in one statement at most. */
const DEVICES_PER_READ = 200;

/**
 * One round of delivery: every fresh unsent notification of a device that has a stream
 * here goes to the Notifier, oldest first, and is stamped as sent. Answers how many were
 * delivered.
 */
export async function deliverPending(q: Queryable, notifier: Notifier, at = new Date(), devices = notifier.devices()): Promise<number> {
  const since = now(new Date(at.getTime() - KEEP_UNSENT_MS));
  let delivered = 0;
  for (let i = 0; i < devices.length; i += DEVICES_PER_READ) {
    const some = devices.slice(i, i + DEVICES_PER_READ);
    const rows = await q.all<NotificationRow>(
      `${WAITING_COLUMNS} WHERE sent_at IS NULL AND created_at >= ? AND device IN (${some.map(() => '?').join(', ')}) ORDER BY id`,
      [since, ...some],
    );
    for (const row of rows) {
      if (await sendStored(q, notifier, { id: Number(row.id), device: row.device }, async () => noticeOf(row), at)) delivered++;
    }
  }
  return delivered;
}

export interface NotificationDelivery {
  stop(): Promise<void>;
}

/**
 * Starts handing this instance's notifications to its Notifier: each one announced on the
 * notice channel, and the waiting rows whenever the storage says announcements may have
 * been missed (every `intervalMs` where other writers' announcements are not heard). A
 * round or a notice that fails is logged and the next one tries again.
 */
export async function startNotificationDelivery(
  storage: Storage,
  notifier: Notifier,
  options: { intervalMs?: number; log?: (err: unknown) => void } = {},
): Promise<NotificationDelivery> {
  let stopped = false;
  const log = (err: unknown) => {
    if (!stopped) (options.log ?? ((e) => console.error('push delivery:', e)))(err);
  };
  const rounds = startRounds(() => deliverPending(storage, notifier), log);
  // Notices are handled one after another, in the order they arrived.
  let chain = Promise.resolve();
  const hear = (text: string) => {
    const message = decodeMessage(text);
    if (!message) {
      log(new Error('a message on the notice channel that is no notice was ignored'));
      return;
    }
    const { device, id, notice } = message;
    if (!notifier.listening(device)) return;
    if (id === undefined) {
      if (notice) notifier.notify(device, notice);
      return;
    }
    // A notice too long to travel came without its texts: they are read from its row.
    const stored = async () => {
      if (notice) return notice;
      const row = await storage.get<NotificationRow>(`${WAITING_COLUMNS} WHERE id = ?`, [id]);
      return row && noticeOf(row);
    };
    chain = chain.then(() => sendStored(storage, notifier, { id, device }, stored, new Date())).then(() => {}, log);
  };
  const listening = await storage.listen(NOTICE_CHANNEL, hear, {
    // Rows whose notices were not heard still wait.
    onMissed: rounds.round,
    catchUpMs: options.intervalMs ?? POLL_MS,
    log: (text, err) => log(err ?? new Error(text)),
  });
  return {
    async stop() {
      stopped = true;
      await listening.close();
      await chain;
      await rounds.stop();
    },
  };
}

/**
 * Runs `work` in rounds, one at a time: whenever `round` or one of `wakers` is called, and
 * every `intervalMs` when given. A wake during a round asks for one more after it, since
 * what woke it may have landed after the round read. Stopping waits for the round under way.
 */
export function startRounds(
  work: () => Promise<unknown>,
  onError: (err: unknown) => void,
  options: { intervalMs?: number; wakers?: Set<() => void> } = {},
): { round: () => void; stop(): Promise<void> } {
  const { intervalMs, wakers } = options;
  let stopped = false;
  let running: Promise<unknown> | undefined;
  let again = false;
  const round = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = work()
      .catch(onError)
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          round();
        }
      });
  };
  const timer = intervalMs === undefined ? undefined : setInterval(round, intervalMs);
  timer?.unref();
  wakers?.add(round);
  return {
    round,
    async stop() {
      stopped = true;
      wakers?.delete(round);
      if (timer) clearInterval(timer);
      await running;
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
 * (tickets.ts) names the buyer whose session asked for it; without a good one the
 * answer is a 401. Comment lines keep the connection alive through proxies, and at each
 * the stream ends if its session has ended or the device is no longer the buyer's. A buyer
 * holds a few streams at most: a new one beyond them ends the oldest. Open streams end
 * when the server closes.
 */
export function mountPushStream(
  app: FastifyInstance,
  notifier: Notifier,
  options: { storage: Queryable; keepAliveMs?: number; perBuyer?: number },
): void {
  const streams = new EventStreams(options.perBuyer ?? streamsPerBuyerSetting());
  app.addHook('preClose', async () => streams.endAll());

  // The device id and the ticket travel in the query: keep this route out of the request
  // log, which would write the whole URL.
  app.get('/push/stream', { logLevel: 'silent' }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Trimmed as `User/jpushset.html` trims the id it stores, so both name the same device.
    const device = typeof query.device === 'string' ? query.device.trim() : '';
    if (device === '') return reply.code(400).send(refuse('缺少设备号'));
    if (device.length > DEVICE_MAX) return reply.code(400).send(refuse('设备号过长'));
    const ticket = typeof query.ticket === 'string' && query.ticket.length <= 64 ? query.ticket : '';
    const grant = ticket === '' ? null : await redeemStreamTicket(options.storage, ticket, device);
    if (!grant) return reply.code(401).send(refuse(STREAM_TEXTS.noTicket));

    let unsubscribe = () => {};
    const send = streams.start(reply, {
      owner: grant.userId,
      keepAliveMs: options.keepAliveMs ?? KEEP_ALIVE_MS,
      // A logout, an idle session's end or another registration of the device ends the stream.
      allowed: () => streamAllowed(options.storage, grant),
      onClose: () => unsubscribe(),
      log: (err) => app.log.error(err),
    });
    unsubscribe = notifier.subscribe(device, (event) => send(`data: ${JSON.stringify(event)}\n\n`));
    // What waited for the device goes out now, not at the next round.
    deliverPending(options.storage, notifier, new Date(), [device]).catch((err: unknown) => app.log.error(err));
    app.log.info({ device: maskDevice(device) }, 'push stream opened');
  });
}
