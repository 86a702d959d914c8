import { randomInt } from 'node:crypto';
import { DUMMY_PASSWORD_HASH, hashPassword, openSession, sessionOfToken, verifyPassword, type SessionKind } from '../identity/sessions.ts';
import { now } from '../common/clock.ts';
import { Refusal } from '../common/envelope.ts';
import { stationOf } from '../catalog/stations.ts';
import { PHONE } from '../common/fields.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * The station console's accounts: a station's staff, who work that station's orders,
 * plans and chat, and the platform's operators, who publish prices and articles and post
 * gift exchanges. Nobody registers: the station tool makes an account and prints a
 * one-time password, and makes a new one when it is lost. Their sessions are of their own
 * kind, kept apart from the buyers'.
 */

export type Role = 'staff' | 'operator';

export const CONSOLE_SESSIONS: SessionKind = { table: 'console_sessions', owner: 'account_id' };

/** An account as the console reads it. */
export interface Staff {
  id: number;
  name: string;
  phone: string;
  role: Role;
  station: { id: number; name: string } | null;
  /** The account still has the password the station tool printed: it must set its own first. */
  must_change: boolean;
}

export const STAFF_TEXTS = {
  badPhone: '手机号格式不正确',
  taken: '该手机号已有控制台账户',
  noAccount: '控制台账户不存在',
  noStation: '商混站不存在',
  longName: '姓名不能超过50个字',
  noCurrent: '请输入当前密码',
  wrongCurrent: '当前密码错误',
  samePassword: '新密码不能与当前密码相同',
} as const;

interface AccountRow {
  id: number;
  phone: string;
  name: string;
  role: Role;
  station_id: number | null;
  password_hash: string;
  must_change: number;
  station_name: string | null;
}

const SELECT = `SELECT a.id, a.phone, a.name, a.role, a.station_id, a.password_hash, a.must_change, s.name AS station_name
  FROM console_accounts a LEFT JOIN stations s ON s.id = a.station_id`;

function staffOf(row: AccountRow): Staff {
  return {
    id: Number(row.id),
    name: row.name,
    phone: row.phone,
    role: row.role,
    station: row.station_id === null ? null : { id: Number(row.station_id), name: row.station_name ?? '' },
    must_change: Number(row.must_change) === 1,
  };
}

/** Letters and digits that no one misreads for another: no 0/o, 1/l/i. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A one-time password: 12 characters of 31, about 59 bits. */
export function newPassword(): string {
  return Array.from({ length: 12 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

function checkPhone(phone: string): string {
  const p = phone.trim();
  if (!PHONE.test(p)) throw new Refusal(STAFF_TEXTS.badPhone);
  return p;
}

export interface NewAccount {
  phone: string;
  name?: string;
  /** The station of a staff account; none for an operator. */
  stationId?: number;
}

/**
 * Makes an account; answers it with its one-time password, which is stored only as a hash.
 * The account must set a password of its own at its first login.
 */
export async function addAccount(q: Queryable, role: Role, input: NewAccount): Promise<{ staff: Staff; password: string }> {
  const phone = checkPhone(input.phone);
  const name = (input.name ?? '').trim();
  if (name.length > 50) throw new Refusal(STAFF_TEXTS.longName);
  let stationId: number | null = null;
  if (role === 'staff') {
    const station = input.stationId === undefined ? undefined : await stationOf(q, input.stationId);
    if (!station) throw new Refusal(STAFF_TEXTS.noStation);
    stationId = station.id;
  }
  const password = newPassword();
  const hash = await hashPassword(password);
  const accountId = await q.transaction(async (tx) => {
    if (await tx.get('SELECT 1 AS taken FROM console_accounts WHERE phone = ?', [phone])) throw new Refusal(STAFF_TEXTS.taken);
    return tx.insert('INSERT INTO console_accounts (phone, name, role, station_id, password_hash, must_change, created_at) VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING id', [
      phone,
      name,
      role,
      stationId,
      hash,
      now(),
    ]);
  });
  return { staff: (await accountById(q, accountId))!, password };
}

/**
 * Gives the account of `phone` a new one-time password and ends every session it had; the
 * account must set a password of its own again at its next login.
 */
export async function resetAccount(q: Queryable, phone: string): Promise<{ staff: Staff; password: string }> {
  const password = newPassword();
  const hash = await hashPassword(password);
  const row = await q.get<AccountRow>(`${SELECT} WHERE a.phone = ?`, [phone.trim()]);
  if (!row) throw new Refusal(STAFF_TEXTS.noAccount);
  await q.transaction(async (tx) => {
    await tx.run('UPDATE console_accounts SET password_hash = ?, must_change = 1 WHERE id = ?', [hash, row.id]);
    await tx.run('DELETE FROM console_sessions WHERE account_id = ?', [row.id]);
  });
  return { staff: { ...staffOf(row), must_change: true }, password };
}

/** Every account, operators first, then by station. */
export async function listAccounts(q: Queryable): Promise<Staff[]> {
  const rows = await q.all<AccountRow>(`${SELECT} ORDER BY a.station_id IS NOT NULL, a.station_id, a.id`);
  return rows.map(staffOf);
}

export async function accountById(q: Queryable, accountId: number): Promise<Staff | undefined> {
  const row = await q.get<AccountRow>(`${SELECT} WHERE a.id = ?`, [accountId]);
  return row && staffOf(row);
}

/**
 * The account with this phone and password, with a new session; null when either is
 * wrong. A phone with no account is checked against a dummy hash, so that both refusals
 * take the same time.
 */
export async function logInStaff(q: Queryable, phone: string, password: string): Promise<{ token: string; staff: Staff } | null> {
  const row = await q.get<AccountRow>(`${SELECT} WHERE a.phone = ?`, [phone]);
  const matches = await verifyPassword(password, row?.password_hash ?? DUMMY_PASSWORD_HASH);
  if (!row || !matches) return null;
  return { token: await openSession(q, Number(row.id), CONSOLE_SESSIONS), staff: staffOf(row) };
}

/**
 * Sets a new password for the account, when `current` is its password now: the password
 * tool's one no longer needed, the account opens every endpoint again. Every other session
 * of the account ends; the one of `keepKey`, which changed it, stays. Answers the account,
 * or null when `current` is wrong. The new password's rule, and that it is
 * another than `current`, are the caller's to check.
 */
export async function changeStaffPassword(q: Queryable, accountId: number, keepKey: string, current: string, next: string): Promise<Staff | null> {
  const row = await q.get<AccountRow>(`${SELECT} WHERE a.id = ?`, [accountId]);
  if (!row || !(await verifyPassword(current, row.password_hash))) return null;
  const hash = await hashPassword(next);
  await q.transaction(async (tx) => {
    await tx.run('UPDATE console_accounts SET password_hash = ?, must_change = 0 WHERE id = ?', [hash, row.id]);
    await tx.run('DELETE FROM console_sessions WHERE account_id = ? AND token_hash <> ?', [row.id, keepKey]);
  });
  return { ...staffOf(row), must_change: false };
}

/** The account of a live console session and the session's key; null for any other token, a buyer's among them. */
export async function staffOfToken(q: Queryable, authorization: string | undefined): Promise<{ staff: Staff; key: string } | null> {
  const session = await sessionOfToken(q, authorization, Date.now(), CONSOLE_SESSIONS);
  if (!session) return null;
  const staff = await accountById(q, session.userId);
  return staff ? { staff, key: session.key } : null;
}

/** Ends one console session. */
export async function endStaffSession(q: Queryable, key: string): Promise<void> {
  await q.run('DELETE FROM console_sessions WHERE token_hash = ?', [key]);
}

/** Whether a console session is still live: the stream asks at each keep-alive. */
export async function staffSessionLive(q: Queryable, key: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS live FROM console_sessions WHERE token_hash = ?', [key])) !== undefined;
}
