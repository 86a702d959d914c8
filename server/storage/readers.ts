import { DatabaseSync } from 'node:sqlite';
import { PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Queryable } from './types.ts';

/**
 * Reading a storage's data from another thread: where that thread finds it, and the
 * connections it opens of its own. On SQLite one read-only connection to the file, one read
 * at a time; on PostgreSQL a small pool, a few reads at once, as most of a read's time
 * there is spent waiting for the database.
 */

/** Where a reader thread finds the data: the SQLite file, or the PostgreSQL database and schema. */
export type ReaderSource = { file: string } | { postgres: { url: string; schema?: string } };

/** PostgreSQL connections of one reader. */
const POSTGRES_POOL = 3;

// Only a database in WAL mode: there readers and the writer never wait for each other. In
// the other modes a reader's lock would make a commit of the server's thread wait, with
// the event loop blocked.
const walMode = new WeakMap<DatabaseSync, boolean>();

function inWalMode(db: DatabaseSync): boolean {
  let wal = walMode.get(db);
  if (wal === undefined) {
    const { journal_mode: mode } = db.prepare('PRAGMA journal_mode').get() as { journal_mode: string };
    walMode.set(db, (wal = mode.toLowerCase() === 'wal'));
  }
  return wal;
}

/**
 * Where readers of this storage find its data, with the object that stands for its
 * database (the key its readers are kept under); undefined where it must be read in the
 * thread that asks: a transaction's handle, whose reads must see its own writes, an
 * in-memory SQLite database, which has no file for a second connection, a closed storage.
 */
export function readerSourceOf(storage: Queryable): { key: object; source: ReaderSource } | undefined {
  if (storage instanceof PostgresStorage) return storage.isOpen ? { key: storage, source: { postgres: storage.place } } : undefined;
  if (!(storage instanceof SqliteStorage) || !storage.db.isOpen) return undefined;
  const file = storage.db.location();
  if (!file || !inWalMode(storage.db)) return undefined;
  return { key: storage.db, source: { file } };
}

export interface Reader {
  /** Runs `work` as one read: on SQLite inside one read transaction, so all it reads is of the same state. */
  read<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  /** Whether several reads may run at once. */
  readonly parallel: boolean;
}

/** A reader thread's own connections to the source. */
export function openReader(source: ReaderSource): Reader {
  if ('postgres' in source) {
    const storage = new PostgresStorage({ ...source.postgres, poolSize: POSTGRES_POOL });
    return { parallel: true, read: (work) => work(storage) };
  }
  const db = new DatabaseSync(source.file, { readOnly: true });
  db.exec('PRAGMA busy_timeout = 5000');
  const storage = new SqliteStorage(db);
  return {
    parallel: false,
    async read(work) {
      db.exec('BEGIN');
      try {
        return await work(storage);
      } finally {
        db.exec('COMMIT');
      }
    },
  };
}
