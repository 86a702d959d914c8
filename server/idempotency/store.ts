import type { Queryable } from '../storage/types.ts';

/** Which kept request a row is: one buyer's key on one endpoint. */
export interface KeyScope {
  userId: number;
  endpoint: string;
  key: string;
}

export interface KeyRow {
  body_hash: string;
  /** NULL while the first request with the key runs. */
  http_status: number | null;
  answer: string | null;
  at_ms: number;
}

const WHERE = 'user_id = ? AND endpoint = ? AND request_key = ?';
const whereParams = (s: KeyScope) => [s.userId, s.endpoint, s.key];

/**
 * Takes the key on for a request that is to run now: answers false when a row for it is
 * there already. Of several requests with one key, on one instance or on several, one
 * inserts the row.
 */
export async function insertKey(q: Queryable, scope: KeyScope, bodyHash: string, at: number): Promise<boolean> {
  const { changes } = await q.run(
    'INSERT INTO idempotency_keys (user_id, endpoint, request_key, body_hash, at_ms) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [...whereParams(scope), bodyHash, at],
  );
  return changes === 1;
}

export async function keyRow(q: Queryable, scope: KeyScope): Promise<KeyRow | undefined> {
  const row = await q.get<KeyRow>(`SELECT body_hash, http_status, answer, at_ms FROM idempotency_keys WHERE ${WHERE}`, whereParams(scope));
  return row && { ...row, http_status: row.http_status === null ? null : Number(row.http_status), at_ms: Number(row.at_ms) };
}

/**
 * Takes over a key whose request was taken on at `takenAt` and has had no answer since
 * (its instance stopped in the middle): answers whether this caller got it.
 */
export async function retakeKey(q: Queryable, scope: KeyScope, takenAt: number, at: number): Promise<boolean> {
  return q.claim(`UPDATE idempotency_keys SET at_ms = ? WHERE ${WHERE} AND answer IS NULL AND at_ms = ?`, [at, ...whereParams(scope), takenAt]);
}

/** Keeps the answer of the request that took the key on at `takenAt`; answers whether it was still its own. */
export async function keepAnswer(q: Queryable, scope: KeyScope, takenAt: number, answer: { status: number; text: string }, at: number): Promise<boolean> {
  return q.claim(`UPDATE idempotency_keys SET http_status = ?, answer = ?, at_ms = ? WHERE ${WHERE} AND answer IS NULL AND at_ms = ?`, [
    answer.status,
    answer.text,
    at,
    ...whereParams(scope),
    takenAt,
  ]);
}

/** Lets go of a key taken on at `takenAt` that got no answer to keep, so that the request can be sent again. */
export async function dropTakenKey(q: Queryable, scope: KeyScope, takenAt: number): Promise<void> {
  await q.run(`DELETE FROM idempotency_keys WHERE ${WHERE} AND answer IS NULL AND at_ms = ?`, [...whereParams(scope), takenAt]);
}

/** Removes a row that has outlived its day (`at_ms` as read), unless it changed since. */
export async function dropExpiredKey(q: Queryable, scope: KeyScope, atMs: number): Promise<void> {
  await q.run(`DELETE FROM idempotency_keys WHERE ${WHERE} AND at_ms = ?`, [...whereParams(scope), atMs]);
}

/** Removes every row older than `before`. */
export async function sweepKeys(q: Queryable, before: number): Promise<number> {
  return (await q.run('DELETE FROM idempotency_keys WHERE at_ms < ?', [before])).changes;
}
