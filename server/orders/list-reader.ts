import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStorage } from '../storage/sqlite.ts';
import { pageBytes } from './lists.ts';
import type { PageAsk } from './list-readers.ts';

// A reader thread of list-readers.ts: its own read-only connection to the database file,
// answering each page asked for as the bytes of its reply, one page at a time.

const db = new DatabaseSync((workerData as { file: string }).file, { readOnly: true });
db.exec('PRAGMA busy_timeout = 5000');
const storage = new SqliteStorage(db);
const port = parentPort!;

let queue: Promise<void> = Promise.resolve();

async function answer(id: number, ask: PageAsk): Promise<void> {
  try {
    // One read transaction: the page's orders and their plans are read from the same state.
    db.exec('BEGIN');
    let bytes: Buffer;
    try {
      bytes = await pageBytes(storage, ask, async () => {});
    } finally {
      db.exec('COMMIT');
    }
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
  queue = queue.then(() => answer(id, ask));
});
