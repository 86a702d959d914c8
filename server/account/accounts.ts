import type { Db } from '../db.ts';
import { inTransaction, now } from '../db.ts';
import { Refusal } from '../envelope.ts';
import { text } from '../fields.ts';
import type { Body } from '../router.ts';
import { createSession, endSession, endUserSessions, hashPassword } from '../auth.ts';
import { userRecord, type UserRecord } from '../users/index.ts';
import { sendCode, spendCode } from './codes.ts';
import { codeOf, passwordOf, phoneOf } from './input.ts';
import { CODE_LIMITS } from './limits.ts';
import type { SmsSender } from './sms.ts';
import { TEXTS } from './texts.ts';

/** Password recovery, registration and logout. */

function userIdOfPhone(db: Db, phone: string): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
  return row?.id;
}

/** `Login/getSmsCode.html`: a recovery code for the phone of an account. */
export async function sendRecoveryCode(db: Db, body: Body, sender?: SmsSender): Promise<void> {
  const phone = phoneOf(body);
  if (userIdOfPhone(db, phone) === undefined) throw new Refusal(TEXTS.unknownPhone);
  await sendCode(db, phone, 'forget', sender);
}

/**
 * `Login/forget.html`: with the phone's recovery code, sets a new password and ends every
 * session of the account, so that whoever was logged in must log in with the new one.
 */
export async function resetPassword(db: Db, body: Body): Promise<void> {
  const phone = phoneOf(body);
  const code = codeOf(body);
  const password = passwordOf(body, 'newpass');
  const userId = userIdOfPhone(db, phone);
  if (userId === undefined) throw new Refusal(TEXTS.unknownPhone);
  // The password's rule is checked first, so that a weak password costs no try of the code.
  spendCode(db, phone, 'forget', code);
  const hash = await hashPassword(password);
  inTransaction(db, () => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    endUserSessions(db, userId);
  });
}

/** `Login/regSmsCode.html`: a registration code for a phone that has no account yet. */
export async function sendRegistrationCode(db: Db, body: Body, sender?: SmsSender): Promise<void> {
  const phone = phoneOf(body);
  if (userIdOfPhone(db, phone) !== undefined) throw new Refusal(TEXTS.knownPhone);
  await sendCode(db, phone, 'register', sender);
}

/**
 * `Login/register.html`: with the phone's registration code, makes the account and logs
 * it in, answering the user object a login answers.
 */
export async function register(db: Db, body: Body): Promise<UserRecord> {
  const name = text(body, 'name', { required: TEXTS.noName, max: CODE_LIMITS.nameMax, name: '名称' });
  const phone = phoneOf(body);
  const code = codeOf(body);
  const password = passwordOf(body, 'password');
  if (userIdOfPhone(db, phone) !== undefined) throw new Refusal(TEXTS.knownPhone);
  spendCode(db, phone, 'register', code);
  const hash = await hashPassword(password);
  return inTransaction(db, () => {
    // Another registration of the phone may have landed while the hash was made.
    if (userIdOfPhone(db, phone) !== undefined) throw new Refusal(TEXTS.knownPhone);
    const { lastInsertRowid } = db
      .prepare('INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(phone, name, hash, now());
    const id = Number(lastInsertRowid);
    return userRecord({ id, phone, name, headimg: '' }, createSession(db, id));
  });
}

/** `Login/logout.html`: ends the session the request came with. */
export async function logOut(db: Db, sessionKey: string): Promise<void> {
  endSession(db, sessionKey);
}
