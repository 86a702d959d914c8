import { scrypt, scryptSync, randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { now } from '../common/clock.ts';
import type { Queryable } from '../storage/types.ts';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: { N: number }) => Promise<Buffer>;

const KEY_LENGTH = 32;
const COST = 16384;
/** The costs a stored hash may have been made with: 2^10 to 2^15. */
const STORED_COSTS: readonly number[] = [1024, 2048, 4096, 8192, 16384, 32768];

/*
 * Passwords are stored as "scrypt$<cost>$<salt hex>$<hash hex>". A hash takes tens of
 * milliseconds of work by design, so requests hash and check passwords with the
 * asynchronous scrypt, on libuv's worker threads: the event loop stays free for everyone
 * else while a login is checked.
 */

function encoded(salt: Buffer, hash: Buffer): string {
  return `scrypt$${COST}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** The stored form of a password, made off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encoded(salt, await scryptAsync(password, salt, KEY_LENGTH, { N: COST }));
}

/**
 * The same, blocking: only for the seed, which runs while a new database is made and
 * before the server takes requests, and for test fixtures.
 */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encoded(salt, scryptSync(password, salt, KEY_LENGTH, { N: COST }));
}

/**
 * A stored form that no password is known to match. A login for a phone with no account
 * is checked against it, so that it takes as long as one with a wrong password and the
 * answer's timing does not tell which phone numbers have accounts.
 */
export const DUMMY_PASSWORD_HASH =
  'scrypt$16384$9ccd766b7bed56084b5b6981d3d271ec$e61fab64a25355569564191c4b1258a06bdbebcea90adf10154ba1fe9126157c';

/** Whether the password matches its stored form, checked off the event loop. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, cost, saltHex, hashHex] = stored.split('$');
  const n = Number(cost);
  const expected = Buffer.from(hashHex ?? '', 'hex');
  // A cost other than a power of two within scrypt's default memory bound is no hash this
  // server made: it is refused rather than worked on.
  if (kind !== 'scrypt' || !STORED_COSTS.includes(n) || !saltHex || expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), KEY_LENGTH, { N: n });
  return timingSafeEqual(actual, expected);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long a session lasts unused: the setting BETONYX_SESSION_IDLE_DAYS, 30 days by default. */
export function sessionIdleMs(): number {
  const days = Number(process.env.BETONYX_SESSION_IDLE_DAYS);
  return (Number.isFinite(days) && days > 0 ? days : 30) * 24 * 60 * 60 * 1000;
}

/** A session's last use is written down at most this often, not on every request. */
const TOUCH_MS = 60_000;

/**
 * Where one kind of session is kept: the buyers' in `sessions`, the station console's in
 * `console_sessions`. A token is looked up only among its own kind, so a buyer's token
 * opens nothing of the console and a console token nothing of the buyer's API.
 */
export interface SessionKind {
  table: 'sessions' | 'console_sessions';
  owner: 'user_id' | 'account_id';
}

export const BUYER_SESSIONS: SessionKind = { table: 'sessions', owner: 'user_id' };

/** Opens a session for the user (or console account) through the storage: the token it is known by. */
export async function openSession(db: Queryable, userId: number, kind: SessionKind = BUYER_SESSIONS): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(`INSERT INTO ${kind.table} (token_hash, ${kind.owner}, created_at, last_seen_ms) VALUES (?, ?, ?, ?)`, [
    tokenHash(token),
    userId,
    now(),
    Date.now(),
  ]);
  return token;
}

/** A live session: its user, and the key it is stored under (the hash of its token). */
export interface SessionRef {
  userId: number;
  key: string;
}

/**
 * The live session a bearer token opens, or null for a missing, unknown or ended token.
 * A session unused for longer than the idle time ends here, on its first use after it.
 */
export async function sessionOfToken(
  q: Queryable,
  authorization: string | undefined,
  at = Date.now(),
  kind: SessionKind = BUYER_SESSIONS,
): Promise<SessionRef | null> {
  const match = /^Bearer\s+(\S+)$/.exec(authorization ?? '');
  if (!match) return null;
  const key = tokenHash(match[1]);
  const row = await q.get<{ owner: number; last_seen_ms: number | null }>(
    `SELECT ${kind.owner} AS owner, last_seen_ms FROM ${kind.table} WHERE token_hash = ?`,
    [key],
  );
  if (!row) return null;
  // A session made before sessions had a last use counts from its first use since.
  const seen = row.last_seen_ms ?? at;
  if (at - seen > sessionIdleMs()) {
    if (kind === BUYER_SESSIONS) await endSession(q, key);
    else await q.run(`DELETE FROM ${kind.table} WHERE token_hash = ?`, [key]);
    return null;
  }
  if (row.last_seen_ms === null || at - seen >= TOUCH_MS) {
    await q.run(`UPDATE ${kind.table} SET last_seen_ms = ? WHERE token_hash = ?`, [at, key]);
  }
  return { userId: Number(row.owner), key };
}

/** The user id a bearer token belongs to, or null for a missing, unknown or ended token. */
export async function userOfToken(db: Queryable, authorization: string | undefined): Promise<number | null> {
  return (await sessionOfToken(db, authorization))?.userId ?? null;
}

/**
 * Ends one session. The device that registered for notifications through it stops
 * getting the user's notifications, unless another session has registered it since.
 */
export async function endSession(db: Queryable, key: string): Promise<void> {
  await db.transaction(async (tx) => {
    const row = await tx.get<{ user_id: number; device: string }>('SELECT user_id, device FROM sessions WHERE token_hash = ?', [key]);
    if (!row) return;
    await tx.run('DELETE FROM sessions WHERE token_hash = ?', [key]);
    if (row.device !== '') await tx.run("UPDATE users SET jpush = '' WHERE id = ? AND jpush = ?", [row.user_id, row.device]);
  });
}

/** Ends every session of the user; with none left, no device gets the user's notifications. */
export async function endUserSessions(q: Queryable, userId: number): Promise<number> {
  const { changes } = await q.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  await q.run("UPDATE users SET jpush = '' WHERE id = ?", [userId]);
  return changes;
}

/** Notes the device that registered for notifications through the session. */
export async function bindDevice(db: Queryable, key: string, device: string): Promise<void> {
  await db.run('UPDATE sessions SET device = ? WHERE token_hash = ?', [device, key]);
}
