import pg from 'pg';
import { checkChannel } from './listen.ts';
import type { Listening, ListenOptions } from './types.ts';

/**
 * A listener of one channel of a PostgreSQL database (LISTEN/NOTIFY): a connection of its
 * own, outside the pool, that stays listening. The channel's name in the database is the
 * storage's channel followed by the schema the connection works in, so that servers working
 * in different schemas of one database (tests) do not hear each other.
 *
 * NOTIFY reaches only the listeners connected at the moment: an announcement made while the
 * connection was lost is not heard, so once it listens again `onMissed` is called, for the
 * listener to read what it was not told.
 */

const RETRY_MAX_MS = 30_000;
/** PostgreSQL's longest identifier, in bytes. */
const IDENTIFIER_MAX = 63;

export interface PostgresListenOptions extends ListenOptions {
  /** The settings of the listening connection: the storage's database and schema. */
  config: pg.ClientConfig;
}

export class PostgresListener implements Listening {
  private readonly channel: string;
  private readonly handler: (message: string) => void;
  private readonly options: PostgresListenOptions;
  private client: pg.Client | undefined;
  private closed = false;
  private pid: number | undefined;
  private retry: NodeJS.Timeout | undefined;
  private readonly onClose: () => void;

  private constructor(channel: string, handler: (message: string) => void, options: PostgresListenOptions, onClose: () => void) {
    checkChannel(channel);
    this.channel = channel;
    this.handler = handler;
    this.options = options;
    this.onClose = onClose;
  }

  /** Connects the listening connection; announcements are heard once this resolves. */
  static async start(
    channel: string,
    handler: (message: string) => void,
    options: PostgresListenOptions,
    onClose: () => void = () => {},
  ): Promise<PostgresListener> {
    const listener = new PostgresListener(channel, handler, options, onClose);
    await listener.connect();
    return listener;
  }

  private log(text: string, err?: unknown): void {
    (this.options.log ?? ((t, e) => console.error(`storage listener: ${t}`, e instanceof Error ? e.message : (e ?? ''))))(text, err);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.options.config);
    let lost = false;
    let name: string | undefined;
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
      if (n.channel !== name || n.payload === undefined) return;
      try {
        this.handler(n.payload);
      } catch (err) {
        this.log('a listener failed', err);
      }
    });
    try {
      await client.connect();
      const row = (await client.query<{ schema: string | null; pid: number }>('SELECT current_schema() AS schema, pg_backend_pid() AS pid')).rows[0];
      const full = `${this.channel}_${row?.schema ?? 'public'}`;
      if (Buffer.byteLength(full) > IDENTIFIER_MAX) throw new Error(`the channel ${full} is longer than PostgreSQL's ${IDENTIFIER_MAX} bytes`);
      await client.query(`LISTEN "${full.replaceAll('"', '""')}"`);
      name = full;
      this.pid = row?.pid;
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
      this.connect().then(
        () => {
          if (this.closed) return;
          try {
            this.options.onMissed?.();
          } catch (err) {
            this.log('catching up failed', err);
          }
        },
        (err: unknown) => {
          this.log('listening again failed; trying later', err);
          this.scheduleRetry(Math.min(waitMs * 2, RETRY_MAX_MS));
        },
      );
    }, waitMs);
    this.retry.unref();
  }

  /** The listening connection's server process, while it is connected: for a test that cuts it. */
  get listenerPid(): number | undefined {
    return this.client ? this.pid : undefined;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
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
 * The statement that announces on PostgreSQL. Inside a transaction NOTIFY waits for the
 * COMMIT and is dropped at a ROLLBACK, of a savepoint too.
 */
export const ANNOUNCE_SQL = "SELECT pg_notify(CAST(? AS TEXT) || '_' || current_schema(), CAST(? AS TEXT)) AS sent";
