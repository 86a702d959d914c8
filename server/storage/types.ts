/**
 * The storage the domain modules speak SQL through, the same for the embedded SQLite file
 * and for a PostgreSQL server that several instances share.
 *
 * - Values travel as bare `?` placeholders; the PostgreSQL adapter numbers them. A value
 *   that nothing around it gives a type (alone in a select list) is cast, `CAST(? AS
 *   INTEGER)`: PostgreSQL would read it as text.
 * - An insert that needs its new id ends with `RETURNING id` and runs through `insert`.
 * - A transaction hands its work a handle; every statement of the work goes through that
 *   handle. A statement on the storage itself while one of its transactions is open in the
 *   same flow is refused (on SQLite it would wait for the very transaction that waits on it).
 * - After a failed statement the transaction takes no more statements, as PostgreSQL does:
 *   work that expects a statement to fail and carries on runs it in a nested transaction.
 */

/** What a placeholder may stand for. Flags are stored as the numbers 0 and 1. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type Row = Record<string, unknown>;

export type Engine = 'sqlite' | 'postgres';

export interface Queryable {
  readonly engine: Engine;
  /** Every row the statement answers. */
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Every row the statement answers, each as the array of its values in the order of the
   * select list: for the long lists, which read many rows of many columns.
   */
  rows<T extends unknown[] = unknown[]>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row the statement answers, or undefined. */
  get<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs an INSERT … RETURNING id and answers the new row's id. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs a conditional UPDATE or DELETE, whose WHERE names the state the row must still be
   * in (`… WHERE id = ? AND status = ?`), and answers whether a row took the change. Of two
   * callers racing for the same move, on one instance or on several, one gets true.
   */
  claim(sql: string, params?: readonly SqlValue[]): Promise<boolean>;
  /** Runs a script of statements without values (a schema file). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction: everything it wrote lands when it resolves, nothing when
   * it throws. Called on a transaction's handle, it runs as a nested part (a savepoint) that
   * can fail alone.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * `column IN (the values)` with the values as one parameter, given by `listValue`, so
   * that each shape of query keeps one fixed text (one prepared statement) whatever the
   * number of values.
   */
  inList(column: string, type: 'id' | 'text'): string;
  /** The one parameter of `inList` that stands for these values. */
  listValue(values: readonly (string | number)[]): string;
  /**
   * After rows were written with ids of their own (region codes), makes a row added later
   * without an id get one after the highest.
   */
  followIds(table: string): Promise<void>;
  /**
   * A text that changes whenever the tables the buyers' list pages show (orders, plans,
   * stations) have been written since, by this process or any other writer on the
   * database; it may change more often. Undefined on a transaction's handle, whose reads
   * must see its own writes: what it reads is never kept.
   */
  changeStamp(): Promise<string | undefined>;
  /**
   * Announces `message` on `channel` to the listeners of the database (`Storage.listen`),
   * on this instance and on the others that share it. On a transaction's handle it goes
   * when the outermost transaction commits, and never when it or the nested part rolls
   * back. A message is a text of at most `ANNOUNCE_MAX` bytes. A listener may miss one
   * (`ListenOptions.onMissed`), so it tells of something stored, which stays the record.
   */
  announce(channel: string, message: string): Promise<void>;
}

export interface Transaction extends Queryable {
  /**
   * The first row of a SELECT, locked against every other transaction until this one ends
   * (FOR UPDATE on PostgreSQL; a SQLite write transaction already holds the whole file).
   */
  lockedGet<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Every row of a SELECT, locked as `lockedGet` locks one. */
  lockedAll<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Holds the lock of `name` until this transaction ends: another transaction that asks for
   * the same name, on any instance, waits for it. For work whose rows may not exist yet, so
   * that no row can be locked (two first requests for one phone or one device).
   */
  lock(name: string): Promise<void>;
  /** Runs `callback` once the outermost transaction has committed; never when it rolls back. */
  afterCommit(callback: () => void): void;
  /**
   * `count` ids of `table`'s id column that no other row takes, handed out for rows this
   * transaction inserts with their ids given: a row whose serial number is made from its id
   * is then written once, not inserted and updated. On PostgreSQL they come from the
   * table's identity sequence (unique across instances); on SQLite they follow the
   * highest id, which the write transaction keeps to itself, so insert the rows before
   * the transaction inserts any row of the table without its id.
   */
  reserveIds(table: string, count: number): Promise<number[]>;
}

export interface Storage extends Queryable {
  /**
   * Brings the query planner's statistics up to date, after many rows were written at once
   * (a new database's seed, a first import): ANALYZE on PostgreSQL, whose planner
   * otherwise guesses; `PRAGMA optimize` on SQLite.
   */
  refreshStatistics(): Promise<void>;
  /**
   * Hands `handler` every message announced on `channel` from now on, by this instance and
   * by the others that announce to it, until the listening is closed. Resolves once the
   * listener hears.
   */
  listen(channel: string, handler: (message: string) => void, options?: ListenOptions): Promise<Listening>;
  /** Waits for the work under way, then lets go of the database; its listeners stop. */
  close(): Promise<void>;
}

export interface ListenOptions {
  /**
   * Called whenever announcements may have gone unheard, for the listener to read what it
   * would have been told from what is stored: after a lost listening connection listens
   * again, and every `catchUpMs` where writers in other processes announce to nobody
   * (SQLite, whose announcements stay in the process).
   */
  onMissed?: () => void;
  /** How often `onMissed` is called where other processes' announcements are not heard. */
  catchUpMs?: number;
  /** The first wait before listening again after the connection was lost; it doubles up to 30 s. */
  retryMs?: number;
  /** Where a lost connection, a retry and a failed handler are told. */
  log?: (text: string, err?: unknown) => void;
}

export interface Listening {
  close(): Promise<void>;
}
