import { scryptSync, randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import type { Db } from './db.ts';
import { now } from './db.ts';

const KEY_LENGTH = 32;
const COST = 16384;

/** "scrypt$<cost>$<salt hex>$<hash hex>" */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: COST });
  return `scrypt$${COST}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, cost, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(cost) });
  return timingSafeEqual(actual, expected);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now(),
  );
  return token;
}

/** The user id a bearer token belongs to, or null for a missing or unknown token. */
export function userOfToken(db: Db, authorization: string | undefined): number | null {
  const match = /^Bearer\s+(\S+)$/.exec(authorization ?? '');
  if (!match) return null;
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(tokenHash(match[1])) as
    | { user_id: number }
    | undefined;
  return row ? row.user_id : null;
}
