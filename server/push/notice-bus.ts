import pg from 'pg';
import type { Notifier } from './notifier.ts';
import { DEVICE_MAX } from './notifications.ts';
import { clientConfig } from '../storage/postgres.ts';
import type { Storage, Transaction } from '../storage/types.ts';

/**
 * Carries notices between server instances. A buyer's notification stream is held by one
 * instance, while the notice may be written by any other (a station's reply through the
 * station tool, an order card): the writer publishes it on the bus and every instance
 * hands it to the streams it holds.
 *
 * - With SQLite there is one instance: the local bus hands messages straight to this
 *   process's handlers.
 * - With PostgreSQL the bus is a channel of LISTEN/NOTIFY. Each instance keeps one
 *   connection listening on it; a message is a JSON text. Published inside a transaction,
 *   it travels only when the transaction commits, and never when it rolls back.
 *
 * NOTIFY delivers only to listeners connected at the moment: a message sent while an
 * instance was reconnecting is lost to it, so the stored notifications stay the record and
 * the reconnect handlers are the place to catch up from them.
 */

export interface Notice {
  title: string;
  body: string;
  extras?: Record<string, unknown>;
}

export interface NoticeMessage {
  /** The device (push registration id) whose streams get the notice. */
  device: string;
  /** The buyer the notice is for, when known. */
  user?: number;
  /** The stored notification's id, when the notice is also a row of `notifications`. */
  id?: number;
  /** The notice itself; left out of a message that would be too long to travel, which then names its row by `id`. */
  notice?: Notice;
}

export type NoticeHandler = (message: NoticeMessage) => void;

export interface NoticeBus {
  /** Sends a message to every instance; inside a transaction, once it commits. */
  publish(message: NoticeMessage, tx?: Transaction): Promise<void>;
  /** Takes every message from now on, from this instance and from the others. */
  subscribe(handler: NoticeHandler): () => void;
  /** Called each time the bus listens again after losing its connection. */
  onReconnect(handler: () => void): () => void;
  close(): Promise<void>;
}

export const NOTICE_CHANNEL = 'betonyx_notice';
/** PostgreSQL takes a NOTIFY payload shorter than 8000 bytes. */
export const PAYLOAD_MAX = 7999;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkDevice(device: unknown): asserts device is string {
  if (typeof device !== 'string' || device === '' || device.length > DEVICE_MAX) {
    throw new Error('a notice message needs a device id');
  }
}

/** The message as it travels: the whole of it, or without the notice when that would be too long and the row names it. */
export function encodeMessage(message: NoticeMessage): string {
  checkDevice(message.device);
  const { device, user, id, notice } = message;
  const whole = JSON.stringify({ device, user, id, notice });
  if (Buffer.byteLength(whole) <= PAYLOAD_MAX) return whole;
  if (id === undefined) throw new Error('a notice this long travels only as a stored notification (with its id)');
  const short = JSON.stringify({ device, user, id });
  if (Buffer.byteLength(short) > PAYLOAD_MAX) throw new Error('a notice message is too long');
  return short;
}

/** A message as it arrived, or undefined for any text that is not one (anyone who may connect can NOTIFY). */
export function decodeMessage(text: string): NoticeMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { device, user, id, notice } = value;
  if (typeof device !== 'string' || device === '' || device.length > DEVICE_MAX) return undefined;
  const message: NoticeMessage = { device };
  if (typeof user === 'number') message.user = user;
  if (typeof id === 'number') message.id = id;
  if (isRecord(notice) && typeof notice.title === 'string' && typeof notice.body === 'string') {
    message.notice = { title: notice.title, body: notice.body, ...(isRecord(notice.extras) ? { extras: notice.extras } : {}) };
  }
  if (!message.notice && message.id === undefined) return undefined;
  return message;
}

class Handlers<H extends (...args: never[]) => void> {
  private readonly set = new Set<H>();

  add(handler: H): () => void {
    this.set.add(handler);
    return () => this.set.delete(handler);
  }

  /** Calls each handler; one that throws does not keep the message from the others. */
  call(...args: Parameters<H>): void {
    for (const handler of [...this.set]) {
      try {
        handler(...args);
      } catch (err) {
        console.error('notice bus: a handler failed:', err);
      }
    }
  }
}

/** The bus of a single instance (SQLite): messages go straight to this process's handlers. */
export class LocalNoticeBus implements NoticeBus {
  private readonly handlers = new Handlers<NoticeHandler>();

  publish(message: NoticeMessage, tx?: Transaction): Promise<void> {
    // The same checks and the same shape as a message that travels between instances.
    const copy = decodeMessage(encodeMessage(message));
    if (!copy) return Promise.reject(new Error('a notice message needs a notice or an id'));
    if (tx) tx.afterCommit(() => this.handlers.call(copy));
    else this.handlers.call(copy);
    return Promise.resolve();
  }

  subscribe(handler: NoticeHandler): () => void {
    return this.handlers.add(handler);
  }

  onReconnect(_handler: () => void): () => void {
    return () => {};
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export interface PostgresBusOptions {
  /** The database address, for the listening connection. */
  url: string;
  /** The storage that sends the messages published outside a transaction. */
  storage: Storage;
  /** The channel; instances that work together use the same one. */
  channel?: string;
  /** The first wait before listening again after the connection was lost; it doubles up to 30 s. */
  retryMs?: number;
  log?: (text: string, err?: unknown) => void;
}

const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const RETRY_MAX_MS = 30_000;

/** The bus of instances that share one PostgreSQL database: a LISTEN/NOTIFY channel. */
export class PostgresNoticeBus implements NoticeBus {
  readonly channel: string;
  private readonly options: PostgresBusOptions;
  private readonly handlers = new Handlers<NoticeHandler>();
  private readonly reconnected = new Handlers<() => void>();
  private client: pg.Client | undefined;
  private closed = false;
  private pid: number | undefined;
  private retry: NodeJS.Timeout | undefined;

  private constructor(options: PostgresBusOptions) {
    this.options = options;
    this.channel = options.channel ?? NOTICE_CHANNEL;
    if (!CHANNEL_NAME.test(this.channel)) throw new Error('a channel name is lower-case letters, digits and _');
    if (options.storage.engine !== 'postgres') throw new Error('the PostgreSQL notice bus needs the PostgreSQL storage');
  }

  /** Connects the listening connection; the bus is ready once this resolves. */
  static async start(options: PostgresBusOptions): Promise<PostgresNoticeBus> {
    const bus = new PostgresNoticeBus(options);
    await bus.listen();
    return bus;
  }

  private log(text: string, err?: unknown): void {
    (this.options.log ?? ((t, e) => console.error(`notice bus: ${t}`, e instanceof Error ? e.message : (e ?? ''))))(text, err);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(clientConfig({ url: this.options.url }));
    let lost = false;
    const onLost = (err?: unknown) => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = undefined;
      client.removeAllListeners('notification');
      // A client that failed is ended so that its socket goes; its 'end' is then ignored.
      client.end().catch(() => {});
      if (!this.closed) {
        this.log('the listening connection was lost; listening again', err);
        this.scheduleRetry(this.options.retryMs ?? 1000);
      }
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (n) => {
      if (n.channel !== this.channel || n.payload === undefined) return;
      const message = decodeMessage(n.payload);
      if (message) this.handlers.call(message);
      else this.log('a message on the channel that is no notice was ignored');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
      this.pid = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
    } catch (err) {
      lost = true;
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      lost = true;
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
  }

  private scheduleRetry(waitMs: number): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.listen().then(
        () => {
          if (!this.closed) this.reconnected.call();
        },
        (err: unknown) => {
          this.log('listening again failed; trying later', err);
          this.scheduleRetry(Math.min(waitMs * 2, RETRY_MAX_MS));
        },
      );
    }, waitMs);
    this.retry.unref();
  }

  async publish(message: NoticeMessage, tx?: Transaction): Promise<void> {
    const payload = encodeMessage(message);
    if (tx && tx.engine !== 'postgres') throw new Error('the PostgreSQL notice bus publishes only in a PostgreSQL transaction');
    // pg_notify inside the transaction: PostgreSQL sends it at COMMIT, and drops it at ROLLBACK.
    await (tx ?? this.options.storage).get('SELECT pg_notify(?, ?)', [this.channel, payload]);
  }

  subscribe(handler: NoticeHandler): () => void {
    return this.handlers.add(handler);
  }

  onReconnect(handler: () => void): () => void {
    return this.reconnected.add(handler);
  }

  /** The listening connection's server process, for a test that cuts it. */
  get listenerPid(): number | undefined {
    return this.client ? this.pid : undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners('notification');
      await client.end().catch(() => {});
    }
  }
}

/**
 * Hands every message of the bus to this instance's Notifier, that is to the streams this
 * instance holds for the device. A message that came without its notice (too long to
 * travel) is read back through `load` from its stored row. `delivered` hears of each
 * stored notification that reached at least one stream here, to stamp it as sent.
 */
export function bridgeNotifier(
  bus: NoticeBus,
  notifier: Notifier,
  options: {
    load?: (id: number) => Promise<Notice | undefined>;
    delivered?: (id: number) => void;
    log?: (err: unknown) => void;
  } = {},
): () => void {
  const log = options.log ?? ((err: unknown) => console.error('notice bus: a stored notice could not be read:', err));
  const hand = (message: NoticeMessage, notice: Notice) => {
    if (notifier.notify(message.device, notice) > 0 && message.id !== undefined) options.delivered?.(message.id);
  };
  return bus.subscribe((message) => {
    if (message.notice) {
      hand(message, message.notice);
      return;
    }
    if (message.id === undefined || !options.load) return;
    options.load(message.id).then((notice) => {
      if (notice) hand(message, notice);
    }, log);
  });
}
