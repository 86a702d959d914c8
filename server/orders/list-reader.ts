import { parentPort, workerData } from 'node:worker_threads';
import { openReader, type ReaderSource } from '../storage/readers.ts';
import { pageBytes } from './lists.ts';
import type { PageAsk } from './list-readers.ts';

// A reader thread of list-readers.ts: its own connections to the database, answering each
// page asked for as the bytes of its reply.

const reader = openReader(workerData as ReaderSource);
const port = parentPort!;

/** Reads one page: its orders and their plans are read from the same state. */
const readPage = (ask: PageAsk): Promise<Buffer> => reader.read((q) => pageBytes(q, ask, async () => {}));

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
  if (reader.parallel) void answer(id, ask);
  else queue = queue.then(() => answer(id, ask));
});
