import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { readerSourceOf, type ReaderSource } from '../storage/readers.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * The buyers' list pages, read and written out by threads of their own. A page costs about
 * two milliseconds of work on SQLite, more on PostgreSQL (its rows decoded, its records, its
 * text); on the server's own thread a few dozen pages at once hold up every other request
 * and use one core. A reader thread opens its own connections (a read-only one to the
 * SQLite file; a small pool of its own to PostgreSQL) and answers a page as the bytes of its
 * reply, so pages are read on several cores while the server's thread goes on serving.
 *
 * A reader sees what has been committed: the plans the 48-hour rule completes are written
 * (on the server's thread) before the page is asked for, and a transaction still open on
 * the server's connection is not seen, as no other connection would see it. Both reads of a
 * page (its orders, then their plans) are one read transaction, so they see the same state.
 *
 * Not for an in-memory SQLite database, which has no file for a second connection, nor for
 * a page read inside a transaction, which must see that transaction: those are read in the
 * thread that asks. BETONYX_LIST_READERS sets how many readers (0: none, every page read in the
 * server's thread); readers that have had nothing to do for a while end.
 */

export type ListKind = 'orders' | 'plans';

export interface PageAsk {
  kind: ListKind;
  userId: number;
  codes: readonly string[];
  pageNo: number;
}

const MAX_READERS = 64;
const IDLE_MS = 10_000;

/** How many reader threads a database gets: the setting BETONYX_LIST_READERS, by default up to 4. */
export function listReadersSetting(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.BETONYX_LIST_READERS?.trim();
  if (text === undefined || text === '') return Math.max(1, Math.min(4, availableParallelism() - 1));
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > MAX_READERS) {
    throw new Error(`BETONYX_LIST_READERS must be a whole number from 0 to ${MAX_READERS}, not "${text}"`);
  }
  return n;
}

/** A reader thread that stopped (it could not start, or it died): the page is read where it was asked for. */
export class ReaderGone extends Error {}

interface Pending {
  resolve: (bytes: Buffer) => void;
  reject: (err: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

type Reply = { id: number; bytes: ArrayBuffer } | { id: number; error: string };

class ReaderPool {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private idle: NodeJS.Timeout | undefined;

  private readonly source: ReaderSource;
  private readonly size: number;
  private readonly onEnd: () => void;

  constructor(source: ReaderSource, size: number, onEnd: () => void) {
    this.source = source;
    this.size = size;
    this.onEnd = onEnd;
  }

  page(ask: PageAsk): Promise<Buffer> {
    clearTimeout(this.idle);
    const reader = this.pick();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, ask });
    });
  }

  /** The reader with the fewest pages under way; a new one while there are fewer than `size`. */
  private pick(): Reader {
    let best: Reader | undefined;
    for (const r of this.readers) if (!best || r.pending.size < best.pending.size) best = r;
    if (best && (best.pending.size === 0 || this.readers.length >= this.size)) return best;
    return this.start();
  }

  private start(): Reader {
    const worker = new Worker(new URL('./list-reader.ts', import.meta.url), { workerData: this.source });
    // A reader never keeps the process alive: a page under way is waited for by its request.
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    this.readers.push(reader);
    worker.on('message', (reply: Reply) => {
      const waiting = reader.pending.get(reply.id);
      if (!waiting) return;
      reader.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(`list reader: ${reply.error}`));
      else waiting.resolve(Buffer.from(reply.bytes));
      this.maybeIdle();
    });
    const gone = (why: string) => {
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
      for (const waiting of reader.pending.values()) waiting.reject(new ReaderGone(why));
      reader.pending.clear();
      this.maybeIdle();
    };
    worker.on('error', (err: Error) => gone(err.message));
    worker.on('exit', (code) => gone(`the reader ended (${code})`));
    return reader;
  }

  private maybeIdle(): void {
    if (this.readers.some((r) => r.pending.size > 0)) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.end(), IDLE_MS).unref();
  }

  private end(): void {
    this.onEnd();
    for (const r of this.readers.splice(0)) void r.worker.terminate();
  }
}

// By the server's connection (the SQLite database, the PostgreSQL storage), not by the
// file's name: a database opened anew (a file put in the place of another) gets readers of
// its own.
const pools = new WeakMap<object, ReaderPool>();

/** Read once, when the server starts: a setting that cannot be right stops it there. */
const READERS = listReadersSetting();

/**
 * The bytes of the page's reply read by a reader thread, or undefined when this database's
 * pages are read in the asking thread (see above). Rejects with ReaderGone when the reader
 * stopped before it answered.
 */
export function pageFromReader(storage: Queryable, ask: PageAsk, size = READERS): Promise<Buffer> | undefined {
  if (size === 0) return undefined;
  const reader = readerSourceOf(storage);
  if (!reader) return undefined;
  const { key, source } = reader;
  let pool = pools.get(key);
  if (!pool) {
    const made = new ReaderPool(source, size, () => {
      if (pools.get(key) === made) pools.delete(key);
    });
    pools.set(key, (pool = made));
  }
  return pool.page(ask);
}
