import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { Refusal } from '../common/envelope.ts';
import type { Queryable } from '../storage/types.ts';
import { dropExpiredKey, dropTakenKey, insertKey, keepAnswer, keyRow, retakeKey, sweepKeys, type KeyScope } from './store.ts';

export type { KeyScope } from './store.ts';

/**
 * Requests sent with an Idempotency-Key header are done at most once. A client makes a
 * random key when the user sends a form and sends it again with every retry of the same
 * content; the server keeps the answer of the first request under that key, for the buyer
 * and the endpoint, for a day, and answers every repeat with it without doing the work
 * again. So a retry after a reply lost to a dropped connection places no second order and
 * spends no points twice.
 *
 * - The same key with other content is refused: the key names one request, not a slot.
 * - A repeat that arrives while the first request still runs (on this instance or another
 *   one on the same database) waits for the first one's answer, up to WAIT_MS, and is then
 *   told to try again shortly; it never does the work itself.
 * - Only answers of requests that ran are kept: a success or a refusal in the envelope. A
 *   request that failed inside the server (HTTP 500) lets go of its key, so that the retry
 *   does the work. A key whose request got no answer within ABANDONED_MS (its instance
 *   stopped in the middle) may be taken on by a repeat.
 * - Requests without the header are not touched.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** The longest key taken. */
export const KEY_MAX = 200;
/** How long an answer is kept. */
export const KEEP_MS = 24 * 60 * 60 * 1000;
/** A request that has had its key this long without an answer is taken to have died with its instance. */
export const ABANDONED_MS = 2 * 60 * 1000;
/** How long a repeat waits for the answer of the first request with its key. */
export const WAIT_MS = 10_000;
/**
 * The longest answer kept. The submissions a key guards answer a few hundred bytes; a list
 * read sent with a key is answered but not kept, so that no client can park large replies
 * in the table for a day. Its repeat simply reads again.
 */
export const ANSWER_KEEP_MAX = 16 * 1024;
/** The expired keys are swept at most this often, by the requests that come with one. */
const SWEEP_EVERY_MS = 60_000;

export const IDEMPOTENCY_TEXTS = {
  badKey: `请求标识（Idempotency-Key）格式错误：应为1至${KEY_MAX}个可见的ASCII字符`,
  otherContent: '该请求标识已用于内容不同的请求，请勿重复使用',
  busy: '相同的请求正在处理中，请稍后重试',
} as const;

/** 1 to KEY_MAX visible ASCII characters: no spaces, no control characters. */
const KEY = new RegExp(`^[\\x21-\\x7e]{1,${KEY_MAX}}$`);

/** The key a request's header names; undefined without the header; a refusal for a malformed one. */
export function requestKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY.test(header)) throw new Refusal(IDEMPOTENCY_TEXTS.badKey);
  return header;
}

/** JSON with the keys of every object in order, so that the same content always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The hash a request's content is told apart by: its JSON body, or an upload's fields and the hash of its file. */
export function contentHash(content: unknown): string {
  return createHash('sha256').update(canonical(content)).digest('hex');
}

/** An answer as it was sent: its HTTP status and the envelope's JSON text. */
export interface KeptAnswer {
  status: number;
  text: string;
}

/**
 * Thrown from inside a handler (an upload, whose content is known only once it has been
 * read) when the request is a repeat: the router sends the kept answer.
 */
export class Repeat extends Error {
  readonly answer: KeptAnswer;
  constructor(answer: KeptAnswer) {
    super('a repeat of a request already answered');
    this.name = 'Repeat';
    this.answer = answer;
  }
}

const lastSweep = new WeakMap<Queryable, number>();

async function sweepWhenDue(q: Queryable, at: number): Promise<void> {
  const last = lastSweep.get(q);
  // A clock set back also makes a sweep due.
  if (last !== undefined && Math.abs(at - last) < SWEEP_EVERY_MS) return;
  lastSweep.set(q, at);
  await sweepKeys(q, at - KEEP_MS);
}

export interface KeyedOptions {
  /** The clock the rows' times are read from. */
  now?: () => number;
  /** How long a repeat waits for the first request's answer. */
  waitMs?: number;
}

/** One request sent with a key: `begin` before the work, then `keep` its answer or `release` the key. */
export class KeyedRequest {
  private readonly q: Queryable;
  private readonly scope: KeyScope;
  private readonly now: () => number;
  private readonly waitMs: number;
  /** When this request took the key on; null unless it is the one to do the work. */
  private takenAt: number | null = null;

  constructor(q: Queryable, scope: KeyScope, options: KeyedOptions = {}) {
    this.q = q;
    this.scope = scope;
    this.now = options.now ?? Date.now;
    this.waitMs = options.waitMs ?? WAIT_MS;
  }

  /**
   * Before the work: null when this request is the one to do it; the kept answer when it
   * is a repeat. Refuses a key used for other content, and a repeat whose first request
   * is still running after the wait.
   */
  async begin(hash: string): Promise<KeptAnswer | null> {
    const deadline = performance.now() + this.waitMs;
    let pause = 10;
    // Whether the last round found the first request still running; a round that only
    // cleared a row away goes again at once.
    let running = false;
    for (;;) {
      if (running) {
        if (performance.now() >= deadline) throw new Refusal(IDEMPOTENCY_TEXTS.busy);
        await sleep(pause);
        pause = Math.min(pause * 2, 250);
      }
      running = false;
      const at = this.now();
      await sweepWhenDue(this.q, at);
      if (await insertKey(this.q, this.scope, hash, at)) {
        this.takenAt = at;
        return null;
      }
      const row = await keyRow(this.q, this.scope);
      // Gone since the insert: its request failed and let go of it, or it was swept.
      if (!row) continue;
      if (row.at_ms < at - KEEP_MS) {
        await dropExpiredKey(this.q, this.scope, row.at_ms);
        continue;
      }
      if (row.body_hash !== hash) throw new Refusal(IDEMPOTENCY_TEXTS.otherContent);
      if (row.answer !== null) return { status: row.http_status ?? 200, text: row.answer };
      if (row.at_ms < at - ABANDONED_MS && (await retakeKey(this.q, this.scope, row.at_ms, at))) {
        this.takenAt = at;
        return null;
      }
      running = true;
    }
  }

  /** The request ran: its answer, success or refusal, is kept for its repeats. */
  async keep(answer: KeptAnswer): Promise<void> {
    if (this.takenAt === null) return;
    if (answer.text.length > ANSWER_KEEP_MAX) {
      await this.release();
      return;
    }
    const takenAt = this.takenAt;
    this.takenAt = null;
    await keepAnswer(this.q, this.scope, takenAt, answer, this.now());
  }

  /** The request failed inside the server: nothing is kept, and a retry does the work. */
  async release(): Promise<void> {
    if (this.takenAt === null) return;
    const takenAt = this.takenAt;
    this.takenAt = null;
    await dropTakenKey(this.q, this.scope, takenAt);
  }
}
