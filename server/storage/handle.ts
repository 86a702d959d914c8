import { AsyncLocalStorage } from 'node:async_hooks';
import { excerpt, parseSql } from './placeholders.ts';
import { checkAnnouncement } from './listen.ts';
import { ANNOUNCE_SQL } from './postgres-listen.ts';
import type { Engine, Queryable, Row, SqlValue, Transaction } from './types.ts';

/**
 * What the two adapters share: checking the values of a statement, the statements every
 * handle offers, and the transaction handle with its savepoints, its failure state and the
 * callbacks that wait for the commit. An adapter supplies a Connection: one SQLite database
 * or one pooled PostgreSQL client, taking statements already written for its engine.
 */
export interface Connection {
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  /** The rows as arrays of their values. */
  rows(sql: string, params: readonly SqlValue[]): Promise<unknown[][]>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params: readonly SqlValue[]): Promise<number>;
  exec(script: string): Promise<void>;
}

/** The statement as its engine reads it, after its values have been checked. */
export function statementFor(engine: Engine, sql: string, params: readonly SqlValue[]): string {
  const { count, numbered } = parseSql(sql);
  if (count !== params.length) {
    throw new Error(`the statement takes ${count} value(s) but was given ${params.length}: ${excerpt(sql)}`);
  }
  params.forEach((value, index) => {
    const ok =
      value === null ||
      typeof value === 'string' ||
      typeof value === 'bigint' ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      value instanceof Uint8Array;
    if (!ok) {
      const what = typeof value === 'number' ? String(value) : value === undefined ? 'undefined' : typeof value;
      throw new TypeError(`value ${index + 1} of the statement is ${what}, which no column stores: ${excerpt(sql)}`);
    }
  });
  return engine === 'postgres' ? numbered : sql;
}

/** The statements every handle offers, over the one operation an adapter or handle supplies. */
export abstract class Statements implements Queryable {
  abstract readonly engine: Engine;

  /** Runs `op` on the connection this handle stands for, when its turn comes. */
  protected abstract through<T>(op: (conn: Connection) => Promise<T>): Promise<T>;

  abstract transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;

  async all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const text = statementFor(this.engine, sql, params);
    return (await this.through((conn) => conn.all(text, params))) as T[];
  }

  async rows<T extends unknown[] = unknown[]>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const text = statementFor(this.engine, sql, params);
    return (await this.through((conn) => conn.rows(text, params))) as T[];
  }

  async get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const rows = await this.all<T>(sql, params);
    return rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const text = statementFor(this.engine, sql, params);
    return { changes: await this.through((conn) => conn.run(text, params)) };
  }

  async insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const row = await this.get<{ id?: unknown }>(sql, params);
    const id = row?.id;
    if (typeof id !== 'number' && typeof id !== 'bigint') {
      throw new Error(`insert answered no id: the statement must end with RETURNING id: ${excerpt(sql)}`);
    }
    return Number(id);
  }

  async claim(sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
    return (await this.run(sql, params)).changes > 0;
  }

  async exec(script: string): Promise<void> {
    await this.through((conn) => conn.exec(script));
  }

  inList(column: string, type: 'id' | 'text'): string {
    if (this.engine === 'postgres') return `${column} = ANY(CAST(? AS ${type === 'id' ? 'BIGINT' : 'TEXT'}[]))`;
    return `${column} IN (SELECT value FROM json_each(?))`;
  }

  listValue(values: readonly (string | number)[]): string {
    if (this.engine === 'postgres') return `{${values.map((v) => JSON.stringify(String(v))).join(',')}}`;
    return JSON.stringify(values);
  }

  async changeStamp(): Promise<string | undefined> {
    return undefined;
  }

  async announce(channel: string, message: string): Promise<void> {
    checkAnnouncement(channel, message);
    if (this.engine === 'postgres') await this.get(ANNOUNCE_SQL, [channel, message]);
    else this.announceHere(channel, message);
  }

  /**
   * SQLite: hands an announcement to this process's listeners of the database, which are
   * the only ones a SQLite database has.
   */
  protected announceHere(_channel: string, _message: string): void {
    throw new Error('this storage has no listeners to announce to');
  }

  async followIds(table: string): Promise<void> {
    if (!TABLE_NAME.test(table)) throw new Error(`followIds: "${table}" is not a table name`);
    // SQLite takes the next id after the highest by itself.
    if (this.engine !== 'postgres') return;
    await this.get(`SELECT setval(pg_get_serial_sequence(CAST(? AS TEXT), 'id'), (SELECT MAX(id) FROM ${table})) AS id`, [table]);
  }
}

const TABLE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The open outermost transaction of the current flow of work, and whose it is. */
interface OpenTransaction {
  owner: object;
  handle: TxHandle;
}

const currentTransaction = new AsyncLocalStorage<OpenTransaction>();

/**
 * Refuses a statement on the storage itself from inside one of its open transactions: on
 * SQLite it would wait for the transaction that is waiting for it, on PostgreSQL it would
 * run outside the transaction and could wait on the transaction's own row locks.
 */
export function refuseInsideOwnTransaction(owner: object, sql?: string): void {
  const open = currentTransaction.getStore();
  if (open && open.owner === owner && open.handle.isOpen) {
    throw new Error(
      `a statement ran on the storage inside one of its own transactions; run it on the transaction's handle${sql ? `: ${excerpt(sql)}` : ''}`,
    );
  }
}

/** Runs the outermost transaction's work with the transaction known as the current one. */
export function runAsCurrent<T>(owner: object, handle: TxHandle, work: () => Promise<T>): Promise<T> {
  return currentTransaction.run({ owner, handle }, work);
}

/** Runs the callbacks of a committed transaction; one that fails does not undo the commit nor stop the others. */
export function runCommitted(callbacks: readonly (() => void)[]): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (err) {
      console.error('storage: a callback after commit failed:', err);
    }
  }
}

/**
 * The handle a transaction's work gets, for the outermost transaction and for each nested
 * part (a savepoint). The adapter begins and ends the outermost one; this class does the
 * nested ones, the same way on both engines.
 */
export class TxHandle extends Statements implements Transaction {
  readonly engine: Engine;
  private readonly conn: Connection;
  private readonly depth: number;
  private open = true;
  private failure: unknown = undefined;
  private child: TxHandle | undefined;
  private readonly committed: (() => void)[] = [];
  /** The highest id `reserveIds` handed out per table, shared by the nested parts (SQLite). */
  private readonly reserved: Map<string, number>;
  /** SQLite: how the adapter hands an announcement to this process's listeners. */
  private readonly deliver: ((channel: string, message: string) => void) | undefined;

  constructor(
    engine: Engine,
    conn: Connection,
    options: { deliver?: (channel: string, message: string) => void; depth?: number; reserved?: Map<string, number> } = {},
  ) {
    super();
    this.engine = engine;
    this.conn = conn;
    this.depth = options.depth ?? 0;
    this.reserved = options.reserved ?? new Map<string, number>();
    this.deliver = options.deliver;
  }

  protected override announceHere(channel: string, message: string): void {
    const deliver = this.deliver;
    if (!deliver) throw new Error('this transaction has no listeners to announce to');
    // Through the nested parts like any callback after commit: a part rolled back takes it along.
    this.usable();
    this.afterCommit(() => deliver(channel, message));
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The callbacks waiting for the commit; the adapter runs them after the outermost one commits. */
  get commitCallbacks(): readonly (() => void)[] {
    return this.committed;
  }

  /**
   * Throws the failure of a statement that the work caught and went on from: PostgreSQL
   * would answer COMMIT with a silent rollback, so the work must not pass for done.
   */
  throwIfFailed(): void {
    if (this.failure !== undefined) {
      throw new Error('a statement of the transaction failed and the work went on without it; nothing was kept', {
        cause: this.failure,
      });
    }
  }

  /** Ends the handle: later statements on it are refused. */
  finish(): void {
    this.open = false;
  }

  private usable(): void {
    if (!this.open) {
      throw new Error('a statement ran on a transaction that has ended (a missing await?)');
    }
    if (this.child) {
      throw new Error('a statement ran on a transaction while a nested part of it is open; run it on the nested handle');
    }
    if (this.failure !== undefined) {
      throw new Error('the transaction takes no more statements after one of them failed; run a statement that may fail in a nested transaction', {
        cause: this.failure,
      });
    }
  }

  protected async through<T>(op: (conn: Connection) => Promise<T>): Promise<T> {
    this.usable();
    try {
      return await op(this.conn);
    } catch (err) {
      this.failure = err;
      throw err;
    }
  }

  async lockedGet<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.lockedAll<T>(sql, params))[0];
  }

  async lockedAll<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    // SQLite: the write transaction (BEGIN IMMEDIATE) already keeps every other writer out.
    return this.all<T>(this.engine === 'postgres' ? `${sql.trimEnd().replace(/;$/, '')} FOR UPDATE` : sql, params);
  }

  async lock(name: string): Promise<void> {
    // SQLite: the write transaction already holds the whole file.
    if (this.engine === 'postgres') await this.get('SELECT pg_advisory_xact_lock(hashtext(?)) AS locked', [name]);
  }

  afterCommit(callback: () => void): void {
    if (!this.open) throw new Error('afterCommit on a transaction that has ended');
    this.committed.push(callback);
  }

  async reserveIds(table: string, count: number): Promise<number[]> {
    if (!TABLE_NAME.test(table)) throw new Error(`reserveIds: "${table}" is not a table name`);
    if (!Number.isInteger(count) || count < 0) throw new Error(`reserveIds: ${count} is not a number of rows`);
    if (count === 0) return [];
    if (this.engine === 'postgres') {
      const rows = await this.rows<[number]>(
        "SELECT nextval(pg_get_serial_sequence(CAST(? AS TEXT), 'id')) FROM generate_series(1, CAST(? AS INTEGER))",
        [table, count],
      );
      return rows.map(([id]) => Number(id));
    }
    // The write transaction keeps other writers out, so the ids after the highest stay free
    // until it ends; ids handed out earlier in it and not yet inserted are counted too.
    const row = await this.get<{ top: number | null }>(`SELECT MAX(id) AS top FROM ${table}`);
    const from = Math.max(Number(row?.top ?? 0), this.reserved.get(table) ?? 0) + 1;
    this.reserved.set(table, from + count - 1);
    return Array.from({ length: count }, (_, i) => from + i);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    this.usable();
    const savepoint = `betonyx_sp${this.depth + 1}`;
    await this.through((conn) => conn.exec(`SAVEPOINT ${savepoint}`));
    const nested = new TxHandle(this.engine, this.conn, { deliver: this.deliver, depth: this.depth + 1, reserved: this.reserved });
    this.child = nested;
    let result: T;
    try {
      result = await work(nested);
      // Work that caught a failed statement and went on has lost its part all the same.
      nested.throwIfFailed();
    } catch (err) {
      nested.finish();
      this.child = undefined;
      // Back to the savepoint: what the nested part wrote is gone and the transaction goes on.
      await this.through((conn) => conn.exec(`ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}`));
      throw err;
    }
    nested.finish();
    this.child = undefined;
    await this.through((conn) => conn.exec(`RELEASE SAVEPOINT ${savepoint}`));
    this.committed.push(...nested.committed);
    return result;
  }
}
