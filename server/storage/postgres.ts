import { createHash } from 'node:crypto';
import pg from 'pg';
import { refuseInsideOwnTransaction, runAsCurrent, runCommitted, Statements, TxHandle, type Connection } from './handle.ts';
import type { Listening, ListenOptions, Row, SqlValue, Storage, Transaction } from './types.ts';
import { PostgresListener } from './postgres-listen.ts';

export interface PostgresOptions {
  /** A postgres:// or postgresql:// address. */
  url: string;
  /** Most connections the pool opens; the setting BETONYX_DATABASE_POOL, 10 by default. */
  poolSize?: number;
  /** Schema the connections work in (their search_path); the database's default when not given. */
  schema?: string;
  /** Where the failure of an idle pooled connection is reported. */
  log?: (err: unknown) => void;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Values as the domain reads them from SQLite: a count, a sum or a BIGINT column is a
 * number (pg gives its text by default). A BIGINT past 2^53 stays exact as a bigint.
 */
function numberOf(text: string): number | bigint {
  const n = Number(text);
  return Number.isSafeInteger(n) || !/^-?\d+$/.test(text) ? n : BigInt(text);
}

const defaultParser = pg.types.getTypeParser.bind(pg.types) as (oid: number, format?: 'text' | 'binary') => unknown;

export const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    (oid === INT8 || oid === NUMERIC) && format !== 'binary' ? numberOf : defaultParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** A schema name as it may appear in a setting, unquoted. */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The connection settings of the pool and of the notice listener, for one address. */
export function clientConfig(options: PostgresOptions): pg.ClientConfig {
  if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
    throw new Error('a schema name is lower-case letters, digits and _');
  }
  return {
    connectionString: options.url,
    types: typeParsers,
    application_name: 'betonyx',
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  };
}

const statementNames = new Map<string, string>();

/** A name for a statement's text, the same for the same text: the server keeps a prepared statement by its name. */
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (name === undefined) {
    if (statementNames.size >= 500) statementNames.clear();
    statementNames.set(sql, (name = `betonyx_${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`));
  }
  return name;
}

function connectionOf(client: pg.Pool | pg.PoolClient): Connection {
  const values = (params: readonly SqlValue[]) => params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v));
  return {
    all: async (sql, params) => (await client.query<Row>({ text: sql, values: values(params) })).rows,
    // Named, so that each connection parses and plans a list's statement once and keeps it.
    rows: async (sql, params) => (await client.query<unknown[]>({ name: statementName(sql), text: sql, values: values(params), rowMode: 'array' })).rows,
    run: async (sql, params) => (await client.query({ text: sql, values: values(params) })).rowCount ?? 0,
    exec: async (script) => {
      await client.query(script);
    },
  };
}

/**
 * The storage over a PostgreSQL database, through a pool of connections. A statement takes
 * any free connection; a transaction holds one connection from BEGIN to COMMIT or
 * ROLLBACK, so that every statement of its work runs inside it. Rows are locked with
 * `lockedGet`/`lockedAll` (FOR UPDATE) and moves are made safe across instances with
 * conditional updates (`claim`).
 */
export class PostgresStorage extends Statements implements Storage {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  /** The database and schema, for another connection to the same data (a reader thread's). */
  readonly place: { url: string; schema?: string };
  private readonly conn: Connection;
  private closed = false;
  private readonly options: PostgresOptions;
  private readonly listeners = new Set<PostgresListener>();

  constructor(options: PostgresOptions) {
    super();
    this.options = options;
    this.place = { url: options.url, ...(options.schema ? { schema: options.schema } : {}) };
    this.pool = new pg.Pool({ ...clientConfig(options), max: options.poolSize ?? 10 });
    // A pooled connection that the server drops while idle must not take the process down.
    this.pool.on('error', options.log ?? ((err) => console.error('postgres pool:', err.message)));
    this.conn = connectionOf(this.pool);
  }

  /**
   * A text that changes whenever the tables the buyers' list pages show have been written
   * since, by this instance or any other writer on the database: the count the tables'
   * triggers keep, which moves in the writing transaction and so is seen with its writes.
   */
  override async changeStamp(): Promise<string> {
    const [row] = await this.rows<[number]>('SELECT n FROM list_changes WHERE id = 1');
    return String(row?.[0]);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  protected async through<T>(op: (conn: Connection) => Promise<T>): Promise<T> {
    refuseInsideOwnTransaction(this);
    if (this.closed) throw new Error('the storage is closed');
    return op(this.conn);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    refuseInsideOwnTransaction(this);
    if (this.closed) throw new Error('the storage is closed');
    const client = await this.pool.connect();
    const handle = new TxHandle('postgres', connectionOf(client));
    // A connection whose rollback failed is in an unknown state: the pool discards it.
    let broken: Error | undefined;
    let result: T;
    try {
      await client.query('BEGIN');
      try {
        result = await runAsCurrent(this, handle, () => work(handle));
        handle.throwIfFailed();
        handle.finish();
        await client.query('COMMIT');
      } catch (err) {
        handle.finish();
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          broken = rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr));
        }
        throw err;
      }
    } finally {
      client.release(broken);
    }
    runCommitted(handle.commitCallbacks);
    return result;
  }

  /** Listens on a connection of its own, which listens again whenever it is lost (`PostgresListener`). */
  async listen(channel: string, handler: (message: string) => void, options: ListenOptions = {}): Promise<Listening> {
    if (this.closed) throw new Error('the storage is closed');
    const listener = await PostgresListener.start(channel, handler, { ...options, config: clientConfig(this.options) }, () =>
      this.listeners.delete(listener),
    );
    if (this.closed) {
      await listener.close();
      throw new Error('the storage is closed');
    }
    this.listeners.add(listener);
    return listener;
  }

  async refreshStatistics(): Promise<void> {
    await this.exec('ANALYZE');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.listeners]) await listener.close();
    await this.pool.end();
  }
}
