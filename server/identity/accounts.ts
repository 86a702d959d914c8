import { now } from '../common/clock.ts';
import type { Queryable } from '../storage/types.ts';
import { isUniqueViolation } from '../storage/index.ts';
import { Refusal } from '../common/envelope.ts';
import { text } from '../common/fields.ts';
import type { Body } from '../common/fields.ts';
import { endSession, endUserSessions, hashPassword, openSession } from './sessions.ts';
import { userRecord, type UserRecord } from './buyers.ts';
import { countCodeRequest, sendCode, spendCode, type CodeRequest } from './codes.ts';
import { codeOf, passwordOf, phoneOf } from './input.ts';
import { CODE_LIMITS } from './account-limits.ts';
import { TEXTS } from './texts.ts';

/** Password recovery, registration and logout. */

async function userIdOfPhone(q: Queryable, phone: string): Promise<number | undefined> {
  const row = await q.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]);
  return row === undefined ? undefined : Number(row.id);
}

/**
 * `Login/getSmsCode.html`: a recovery code for the phone of an account. Whether a phone has
 * an account is told as before, but each request counts against its address first, so
 * that trying many phones is slow.
 */
export async function sendRecoveryCode(db: Queryable, body: Body, request: CodeRequest): Promise<void> {
  const phone = phoneOf(body);
  await countCodeRequest(db, request);
  if ((await userIdOfPhone(db, phone)) === undefined) throw new Refusal(TEXTS.unknownPhone);
  await sendCode(db, phone, 'forget', request);
}

/**
 * `Login/forget.html`: with the phone's recovery code, sets a new password and ends every
 * session of the account, so that whoever was logged in must log in with the new one.
 */
export async function resetPassword(q: Queryable, body: Body): Promise<void> {
  const phone = phoneOf(body);
  const code = codeOf(body);
  const password = passwordOf(body, 'newpass');
  const userId = await userIdOfPhone(q, phone);
  if (userId === undefined) throw new Refusal(TEXTS.unknownPhone);
  // The password's rule is checked first, so that a weak password costs no try of the code.
  await spendCode(q, phone, 'forget', code);
  const hash = await hashPassword(password);
  await q.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
    await endUserSessions(tx, userId);
  });
}

/** `Login/regSmsCode.html`: a registration code for a phone that has no account yet, counted as a recovery code is. */
export async function sendRegistrationCode(db: Queryable, body: Body, request: CodeRequest): Promise<void> {
  const phone = phoneOf(body);
  await countCodeRequest(db, request);
  if ((await userIdOfPhone(db, phone)) !== undefined) throw new Refusal(TEXTS.knownPhone);
  await sendCode(db, phone, 'register', request);
}

/**
 * `Login/register.html`: with the phone's registration code, makes the account and logs
 * it in, answering the user object a login answers.
 */
export async function register(q: Queryable, body: Body): Promise<UserRecord> {
  const name = text(body, 'name', { required: TEXTS.noName, max: CODE_LIMITS.nameMax, name: '名称' });
  const phone = phoneOf(body);
  const code = codeOf(body);
  const password = passwordOf(body, 'password');
  if ((await userIdOfPhone(q, phone)) !== undefined) throw new Refusal(TEXTS.knownPhone);
  await spendCode(q, phone, 'register', code);
  const hash = await hashPassword(password);
  return q.transaction(async (tx) => {
    // Another registration of the phone may have landed while the hash was made, here or
    // on another instance: the phone's unique key refuses the second one.
    if ((await userIdOfPhone(tx, phone)) !== undefined) throw new Refusal(TEXTS.knownPhone);
    let id: number;
    try {
      id = await tx.transaction((part) =>
        part.insert('INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id', [phone, name, hash, now()]),
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(TEXTS.knownPhone);
      throw err;
    }
    return userRecord({ id, phone, name, headimg: '' }, await openSession(tx, id));
  });
}

/** `Login/logout.html`: ends the session the request came with. */
export async function logOut(db: Queryable, sessionKey: string): Promise<void> {
  await endSession(db, sessionKey);
}
