import { DUMMY_PASSWORD_HASH, openSession, sessionIdleMs, verifyPassword } from './sessions.ts';
import { Refusal } from '../common/envelope.ts';
import type { Queryable } from '../storage/types.ts';

/** Buyers: logging in, the device that gets their notifications, and how the station names them. */

interface UserRow {
  id: number;
  phone: string;
  name: string;
  password_hash: string;
  headimg: string;
}

/** The user object the app keeps as its session record. */
export interface UserRecord {
  id: number;
  name: string;
  phone: string;
  headimg: string;
  token: string;
}

export function userRecord(row: Omit<UserRow, 'password_hash'>, token: string): UserRecord {
  return { id: Number(row.id), name: row.name, phone: row.phone, headimg: row.headimg, token };
}

/**
 * The buyer with this phone number and password, with a new session; null when either is
 * wrong. A phone with no account is checked against a dummy hash, so that both refusals
 * take the same time.
 */
export async function logIn(q: Queryable, phone: string, password: string): Promise<UserRecord | null> {
  const row = await q.get<UserRow>('SELECT id, phone, name, password_hash, headimg FROM users WHERE phone = ?', [phone]);
  const matches = await verifyPassword(password, row?.password_hash ?? DUMMY_PASSWORD_HASH);
  if (!row || !matches) return null;
  return userRecord(row, await openSession(q, Number(row.id)));
}

export const DEVICE_TAKEN = '该设备正由其他账户登录，请先在该设备上退出登录';

/**
 * Makes `device` (a push registration id) the user's. A device belongs to the user who
 * registered it last: another account that logged in on it before lets go of it, so that
 * its notifications no longer reach this device. But a device that another buyer holds
 * through a live session (one that registered it and has not ended) is refused: knowing a
 * device's id is not enough to take its notifications away. That buyer's logout, or their
 * session's end, lets go of it.
 */
export async function registerDevice(db: Queryable, userId: number, device: string, at = Date.now()): Promise<void> {
  await db.transaction(async (tx) => {
    // The device's turn: two buyers registering it at once, on one instance or on two,
    // would both find it free.
    await tx.lock(`device:${device}`);
    const held = await tx.get(
      `SELECT 1 AS held FROM users u JOIN sessions s ON s.user_id = u.id AND s.device = u.jpush
       WHERE u.jpush = ? AND u.id <> ? AND COALESCE(s.last_seen_ms, ?) >= ? LIMIT 1`,
      [device, userId, at, at - sessionIdleMs()],
    );
    if (held) throw new Refusal(DEVICE_TAKEN);
    await tx.run("UPDATE users SET jpush = '' WHERE jpush = ? AND id <> ?", [device, userId]);
    await tx.run('UPDATE users SET jpush = ? WHERE id = ?', [device, userId]);
  });
}

/** A buyer as the station's listings name them. */
export interface Buyer {
  uid: number;
  buyer: string;
  buyerPhone: string;
}

export async function buyerOf(db: Queryable, userId: number): Promise<Buyer> {
  const row = await db.get<{ name: string; phone: string }>('SELECT name, phone FROM users WHERE id = ?', [userId]);
  return { uid: userId, buyer: row?.name ?? '', buyerPhone: row?.phone ?? '' };
}

/** The id of the buyer named by id or by phone number, as the station types it; undefined for nobody. */
export async function findBuyer(q: Queryable, who: string): Promise<number | undefined> {
  const row = /^\d{1,9}$/.test(who)
    ? await q.get<{ id: number }>('SELECT id FROM users WHERE id = ? OR phone = ? ORDER BY id = ? DESC LIMIT 1', [Number(who), who, Number(who)])
    : await q.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [who]);
  return row === undefined ? undefined : Number(row.id);
}
export { changeNoticeSettings, noticeSettings, noticeSwitchOf, NOTICE_TEXTS, type NoticeSettings } from './notices.ts';
