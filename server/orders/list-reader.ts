import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';
import { PostgresStorage } from '../storage/postgres.ts';
import { SqliteStorage } from '../storage/sqlite.ts';
import { pageBytes } from './lists.ts';
import type { PageAsk, ReaderSource } from './list-readers.ts';

// A reader thread of list-readers.ts: its own connections to the database, answering each
// page asked for as the bytes of its reply. On SQLite one read-only connection to the file,
// one page at a time; on PostgreSQL a small pool, a few pages at once, as most of a page's
// time there is spent waiting for the database.

/** PostgreSQL connections of one reader. */
const POSTGRES_POOL = 3;

const source = workerData as ReaderSource;
const port = parentPort!;

/** Reads one page: on SQLite inside one read transaction, so its orders and their plans are read from the same state. */
const readPage: (ask: PageAsk) => Promise<Buffer> = (() => {
  if ('postgres' in source) {
    const storage = new PostgresStorage({ ...source.postgres, poolSize: POSTGRES_POOL });
    return (ask) => pageBytes(storage, ask, async () => {});
  }
  const db = new DatabaseSync(source.file, { readOnly: true });
  db.exec('PRAGMA busy_timeout = 5000');
  const storage = new SqliteStorage(db);
  return async (ask) => {
    db.exec('BEGIN');
    try {
      return await pageBytes(storage, ask, async () => {});
    } finally {
      db.exec('COMMIT');
    }
  };
})();

let queue: Promise<void> = Promise.resolve();

async function answer(id: number, ask: PageAsk): Promise<void> {
  try {
    const bytes = await readPage(ask);
    // Handed over, not copied, when the bytes have their memory to themselves; a short page
    // shares the memory of Node's small buffers and is copied out of it.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? (bytes.buffer as ArrayBuffer)
      : (bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    port.postMessage({ id, bytes: own }, [own]);
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
}

port.on('message', ({ id, ask }: { id: number; ask: PageAsk }) => {
  if ('postgres' in source) void answer(id, ask);
  else queue = queue.then(() => answer(id, ask));
});
