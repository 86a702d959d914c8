import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { refuseInsideOwnTransaction, runAsCurrent, runCommitted, Statements, TxHandle, type Connection } from './handle.ts';
import type { Listening, ListenOptions, Storage, Transaction } from './types.ts';
import { deliverLocally, listenLocally } from './listen.ts';
import { prepared } from './statements.ts';

/**
 * A SQLite connection of node:sqlite's own. Domain code never takes one: it reads and
 * writes through the storage. The SQLite storage's connection is named by this type where
 * the server hands it out (`server.db`) and where tests read the file itself.
 */
export type Db = DatabaseSync;

const STATEMENTS_KEPT = 500;

/** The database files this process has open through `SqliteStorage.open`. */
const openFiles = new Set<string>();

/**
 * The storage over one node:sqlite database. node:sqlite answers at once, so a single
 * statement can never interleave with another; a transaction can, since its work awaits
 * between statements. The adapter therefore lets one transaction at a time hold the
 * database: statements and transactions that arrive meanwhile wait their turn, in order,
 * and none of them lands inside another request's transaction. Transactions begin with
 * BEGIN IMMEDIATE, so another process on the same file (the station tool) waits too.
 */
export class SqliteStorage extends Statements implements Storage {
  readonly engine = 'sqlite' as const;
  readonly db: DatabaseSync;
  private readonly conn: Connection;
  private readonly statements = new Map<string, StatementSync>();
  /** The statements that answer their rows as arrays; node:sqlite sets that per statement. */
  private readonly arrayStatements = new Map<string, StatementSync>();
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private closed = false;
  private file: string | undefined;
  /**
   * Whose listeners hear this storage's announcements: those of every connection of this
   * process to the same file, or of this connection alone for a database in memory.
   */
  private readonly database: unknown;
  private readonly listening = new Set<Listening>();

  /**
   * Opens (creating when needed) the database file with the settings the server runs on.
   * One process opens a file once: a second connection of the same process would wait for
   * the first one's write lock with the event loop blocked, so the first could never finish.
   * Another process (the station tool) on the same file simply waits its turn.
   */
  static open(file: string): SqliteStorage {
    const path = file === ':memory:' ? file : resolve(file);
    if (openFiles.has(path)) throw new Error(`${path} is already open in this process: share its storage`);
    const storage = SqliteStorage.connect(path);
    if (path !== ':memory:') {
      openFiles.add(path);
      storage.file = path;
    }
    return storage;
  }

  /**
   * A connection to the file with the same settings, beside any this process holds, as
   * another process would open it: the station tool (a process of its own, but run inside
   * the server's tests) and tests that stand in for a second process. It shares no queue
   * with the other connection, so a write that finds the file locked by it waits with the
   * event loop blocked; use it only while the other connection is idle.
   */
  static connect(file: string): SqliteStorage {
    const path = file === ':memory:' ? file : resolve(file);
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const db = new DatabaseSync(path);
    db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    return new SqliteStorage(db);
  }

  /** Wraps a database that is already open. */
  constructor(db: DatabaseSync) {
    super();
    this.db = db;
    this.database = db.location() ?? db;
    const prepared = (sql: string, arrays = false): StatementSync => {
      const kept = arrays ? this.arrayStatements : this.statements;
      let statement = kept.get(sql);
      if (!statement) {
        if (kept.size >= STATEMENTS_KEPT) kept.clear();
        statement = db.prepare(sql);
        if (arrays) statement.setReturnArrays(true);
        kept.set(sql, statement);
      }
      return statement;
    };
    this.conn = {
      all: async (sql, params) => prepared(sql).all(...params),
      rows: async (sql, params) => prepared(sql, true).all(...params) as unknown[] as unknown[][],
      run: async (sql, params) => Number(prepared(sql).run(...params).changes),
      exec: async (script) => {
        db.exec(script);
      },
    };
  }

  private acquire(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the storage is closed'));
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  protected async through<T>(op: (conn: Connection) => Promise<T>): Promise<T> {
    refuseInsideOwnTransaction(this);
    if (this.closed) throw new Error('the storage is closed');
    // Nothing holds the database: the statement runs now, whole, before anything else can.
    if (!this.busy) return op(this.conn);
    await this.acquire();
    try {
      if (this.closed) throw new Error('the storage is closed');
      return await op(this.conn);
    } finally {
      this.release();
    }
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    refuseInsideOwnTransaction(this);
    await this.acquire();
    const handle = new TxHandle('sqlite', this.conn, { deliver: (channel, message) => deliverLocally(this.database, channel, message) });
    let result: T;
    try {
      if (this.closed) throw new Error('the storage is closed');
      this.db.exec('BEGIN IMMEDIATE');
      try {
        result = await runAsCurrent(this, handle, () => work(handle));
        handle.throwIfFailed();
        handle.finish();
        this.db.exec('COMMIT');
      } catch (err) {
        handle.finish();
        if (this.db.isTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.release();
    }
    runCommitted(handle.commitCallbacks);
    return result;
  }

  /**
   * Asked of SQLite itself: `total_changes()` counts every row that this connection has
   * written (by any code, triggers included), and `PRAGMA data_version` changes whenever
   * another connection (the station tool, another process) has committed.
   */
  override async changeStamp(): Promise<string> {
    const { data_version: version } = prepared(this.db, 'PRAGMA data_version').get() as { data_version: number };
    const { n } = prepared(this.db, 'SELECT total_changes() AS n').get() as { n: number };
    return `${version}:${n}`;
  }

  protected override announceHere(channel: string, message: string): void {
    refuseInsideOwnTransaction(this);
    if (this.closed) throw new Error('the storage is closed');
    deliverLocally(this.database, channel, message);
  }

  /**
   * Listens to the announcements of this process on the database: a writer in another
   * process on the same file announces to nobody, so `onMissed` runs every `catchUpMs`.
   */
  listen(channel: string, handler: (message: string) => void, options?: ListenOptions): Promise<Listening> {
    if (this.closed) return Promise.reject(new Error('the storage is closed'));
    const local = listenLocally(this.database, channel, handler, options);
    const listening: Listening = {
      close: () => {
        this.listening.delete(listening);
        return local.close();
      },
    };
    this.listening.add(listening);
    return Promise.resolve(listening);
  }

  async refreshStatistics(): Promise<void> {
    await this.exec('PRAGMA optimize');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.acquire();
    this.closed = true;
    for (const listening of [...this.listening]) await listening.close();
    this.statements.clear();
    this.arrayStatements.clear();
    this.db.close();
    if (this.file) openFiles.delete(this.file);
    // Whatever queued behind the close finds the storage closed.
    for (const next of this.waiting.splice(0)) next();
  }
}
