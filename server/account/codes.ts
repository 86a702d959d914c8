import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../envelope.ts';
import { CODE_LIMITS } from './limits.ts';
import { smsSender, type SmsSender } from './sms.ts';
import { TEXTS } from './texts.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * Verification codes sent by text message. A phone gets at most one code a minute and a
 * few an hour, whatever it is for. Each code is good for one purpose, for ten minutes, for
 * one right use and fewer than five wrong ones; a newer code for the same purpose replaces
 * it. Only a salted hash of a code is stored.
 */

export type CodePurpose = 'forget' | 'register';

const MESSAGES: Record<CodePurpose, (code: number) => string> = {
  forget: (code) => `【Betonyx】您正在找回密码，验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`,
  register: (code) => `【Betonyx】您正在注册Betonyx账号，验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`,
};

function codeHash(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_ms: number;
  tries: number;
  state: string;
}

/**
 * Makes a code for the phone and sends it. Refuses when the phone had a code in the last
 * minute, or its share of the hour; a code that could not be sent counts all the same, so
 * that a failing gateway is not asked again at once.
 */
export async function sendCode(q: Queryable, phone: string, purpose: CodePurpose, sender: SmsSender = smsSender(q), at = Date.now()): Promise<void> {
  const code = randomInt(CODE_LIMITS.min, CODE_LIMITS.max + 1);
  const id = await q.transaction(async (tx) => {
    // The phone's turn: two instances checking its limits at once would both pass.
    if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtext(?)) AS locked', [`sms:${phone}`]);
    const recent = await tx.all<{ created_ms: number | string }>(
      'SELECT created_ms FROM sms_codes WHERE phone = ? AND created_ms > ? ORDER BY created_ms DESC',
      [phone, at - 60 * 60 * 1000],
    );
    const last = recent[0] === undefined ? undefined : Number(recent[0].created_ms);
    if (last !== undefined && at - last < CODE_LIMITS.gapMs) {
      throw new Refusal(TEXTS.tooSoon(Math.ceil((CODE_LIMITS.gapMs - (at - last)) / 1000)));
    }
    if (recent.length >= CODE_LIMITS.perHour) throw new Refusal(TEXTS.tooMany);
    await tx.run("UPDATE sms_codes SET state = 'dead' WHERE phone = ? AND purpose = ? AND state = 'live'", [phone, purpose]);
    const salt = randomBytes(16).toString('hex');
    return tx.insert(
      'INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [phone, purpose, salt, codeHash(salt, String(code)).toString('hex'), at, at + CODE_LIMITS.validMs],
    );
  });
  try {
    await sender.send(phone, MESSAGES[purpose](code));
  } catch {
    await q.run("UPDATE sms_codes SET state = 'unsent' WHERE id = ?", [id]);
    throw new Refusal(TEXTS.sendFailed);
  }
}

/**
 * Spends the phone's code for `purpose` when `code` is it; otherwise refuses, counting a
 * wrong try. Every change is conditional on the code still being live with the tries read,
 * so that two requests, on one instance or on several, cannot both spend one code nor
 * both count the same try.
 */
export async function spendCode(q: Queryable, phone: string, purpose: CodePurpose, code: string, at = Date.now()): Promise<void> {
  const row = await q.get<CodeRow>(
    'SELECT id, salt, code_hash, expires_ms, tries, state FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    [phone, purpose],
  );
  if (!row || row.state === 'unsent') throw new Refusal(TEXTS.noCodeSent);
  const tried = Number(row.tries);
  if (row.state !== 'live') throw new Refusal(tried >= CODE_LIMITS.tries ? TEXTS.codeDead : TEXTS.codeSpent);
  if (at > Number(row.expires_ms)) throw new Refusal(TEXTS.codeExpired);
  if (!timingSafeEqual(codeHash(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
    const tries = tried + 1;
    const dead = tries >= CODE_LIMITS.tries;
    const counted = await q.claim("UPDATE sms_codes SET tries = ?, state = ? WHERE id = ? AND state = 'live' AND tries = ?", [
      tries,
      dead ? 'dead' : 'live',
      row.id,
      tried,
    ]);
    // Another request changed the code meanwhile: its answer is the one that counts; this one reads it again.
    if (!counted) return spendCode(q, phone, purpose, code, at);
    throw new Refusal(dead ? TEXTS.codeDead : TEXTS.wrongCode(CODE_LIMITS.tries - tries));
  }
  if (!(await q.claim("UPDATE sms_codes SET state = 'used' WHERE id = ? AND state = 'live'", [row.id]))) {
    throw new Refusal(TEXTS.codeSpent);
  }
}
