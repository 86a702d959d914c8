import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../common/envelope.ts';
import { CODE_LIMITS, HOUR_MS, sendLimitsSetting, type SendLimits } from './account-limits.ts';
import { takeRate } from '../limits/index.ts';
import { smsSender, type SmsSender } from './sms.ts';
import { TEXTS } from './texts.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * Verification codes sent by text message. A phone gets at most one code a minute and a
 * few an hour, whatever it is for; an address may ask a few times an hour, and the server
 * sends a bounded number an hour in all, so that nobody runs up the bill of the text
 * messages. Each code is good for one purpose, for ten minutes, for one right use within
 * its first five tries; a newer code for the same purpose replaces it. Only a salted hash
 * of a code is stored.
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

/** What a code request needs besides the phone: where it came from, the limits, the sender. */
export interface CodeRequest {
  /** The client's network address (request.ip, which BETONYX_TRUST_PROXY reads). */
  address: string;
  limits?: SendLimits;
  sender?: SmsSender;
  at?: number;
}

/**
 * Counts a code request against its address, whatever comes of it: a refused one too, so
 * that asking about many phones from one address is slow whatever the answers tell.
 * Refuses when the address has made its share of the hour.
 */
export async function countCodeRequest(q: Queryable, request: CodeRequest): Promise<void> {
  const limits = request.limits ?? sendLimitsSetting();
  const rule = { limit: limits.perAddress, windowMs: HOUR_MS };
  if (!(await takeRate(q, 'sms:address', request.address, rule, { at: request.at }))) throw new Refusal(TEXTS.addressTooMany);
}

/**
 * Makes a code for the phone and sends it. Refuses when the phone had a code in the last
 * minute, or its share of the hour, or when the server has sent its share of the hour in
 * all; a code that could not be sent counts all the same, so that a failing gateway is not
 * asked again at once.
 */
export async function sendCode(q: Queryable, phone: string, purpose: CodePurpose, request: CodeRequest): Promise<void> {
  const limits = request.limits ?? sendLimitsSetting();
  const sender = request.sender ?? smsSender(q);
  const at = request.at ?? Date.now();
  const code = randomInt(CODE_LIMITS.min, CODE_LIMITS.max + 1);
  const id = await q.transaction(async (tx) => {
    // The phone's turn: two instances checking its limits at once would both pass.
    await tx.lock(`sms:${phone}`);
    const recent = await tx.all<{ created_ms: number | string }>(
      'SELECT created_ms FROM sms_codes WHERE phone = ? AND created_ms > ? ORDER BY created_ms DESC',
      [phone, at - HOUR_MS],
    );
    const last = recent[0] === undefined ? undefined : Number(recent[0].created_ms);
    if (last !== undefined && at - last < CODE_LIMITS.gapMs) {
      throw new Refusal(TEXTS.tooSoon(Math.ceil((CODE_LIMITS.gapMs - (at - last)) / 1000)));
    }
    if (recent.length >= limits.perPhone) throw new Refusal(TEXTS.tooMany(limits.perPhone));
    // Counted with the code, so that a code refused later in this transaction counts nothing.
    if (!(await takeRate(tx, 'sms:sent', '', { limit: limits.total, windowMs: HOUR_MS }, { at }))) throw new Refusal(TEXTS.allTooMany);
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
 * wrong try. Each guess first takes one of the code's tries, in one conditional update
 * that answers which try it got, and only then is compared: of guesses racing on one
 * instance or on several, only the first CODE_LIMITS.tries are ever compared, and the
 * right code is taken only within them.
 */
export async function spendCode(q: Queryable, phone: string, purpose: CodePurpose, code: string, at = Date.now()): Promise<void> {
  const row = await q.get<CodeRow>(
    'SELECT id, salt, code_hash, expires_ms, tries, state FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    [phone, purpose],
  );
  if (!row || row.state === 'unsent') throw new Refusal(TEXTS.noCodeSent);
  if (row.state === 'used') throw new Refusal(TEXTS.codeSpent);
  if (Number(row.tries) >= CODE_LIMITS.tries) throw new Refusal(TEXTS.codeDead);
  // Replaced by a newer code.
  if (row.state !== 'live') throw new Refusal(TEXTS.codeSpent);
  if (at > Number(row.expires_ms)) throw new Refusal(TEXTS.codeExpired);
  const taken = await q.get<{ tries: number | string }>(
    "UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND state = 'live' AND tries < ? RETURNING tries",
    [row.id, CODE_LIMITS.tries],
  );
  // The code was spent, replaced or used up meanwhile: it is read again for the answer.
  if (!taken) return spendCode(q, phone, purpose, code, at);
  const tries = Number(taken.tries);
  if (!timingSafeEqual(codeHash(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
    throw new Refusal(tries >= CODE_LIMITS.tries ? TEXTS.codeDead : TEXTS.wrongCode(CODE_LIMITS.tries - tries));
  }
  if (!(await q.claim("UPDATE sms_codes SET state = 'used' WHERE id = ? AND state = 'live'", [row.id]))) {
    throw new Refusal(TEXTS.codeSpent);
  }
}
