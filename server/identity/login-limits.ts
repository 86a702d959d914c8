import { createHash } from 'node:crypto';
import { Refusal } from '../common/envelope.ts';
import { countSetting } from '../common/settings.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * Limits on login attempts. Each attempt counts against the phone it names from the
 * address it comes from, against the phone from anywhere (a looser limit), and against the
 * address on any phones, within a sliding window; an attempt over any of them is refused
 * before any password is hashed, so that a flood of wrong passwords costs the server little
 * and guesses at one account stay few. Someone guessing at a phone from one address locks
 * out that address only: the owner, from their own address, still logs in, until guesses
 * spread over many addresses reach the phone's own limit. An attempt that succeeds is
 * taken back from its address and clears the count of its phone from that address; the
 * tries others made at the phone still count.
 *
 * The attempts are rows of `login_attempts`, so that every instance sharing the database
 * counts them all, and a restart keeps them. An attempt is written before it is counted:
 * of attempts racing on several instances, each counts at least every attempt that was
 * counted before it, so no more than the limit pass (a race may refuse one too many).
 * A phone is kept as a hash: whatever was typed into the field, the table holds neither
 * the text nor the numbers people try.
 */

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

export interface LoginLimits {
  /** Attempts at one phone number from one address within the window. */
  perPhoneAndAddress: number;
  /** Attempts one phone number may have within the window, from all addresses together. */
  perPhone: number;
  /** Attempts one network address may make within the window. */
  perAddress: number;
  windowMs: number;
}

/** The limits from the settings (README): 10 per phone from one address, 100 per phone, 30 per address, in 15 minutes. */
export function loginLimitsSetting(env: NodeJS.ProcessEnv = process.env): LoginLimits {
  return {
    perPhoneAndAddress: countSetting('BETONYX_LOGIN_TRIES_PER_PHONE_AND_ADDRESS', 10, env),
    perPhone: countSetting('BETONYX_LOGIN_TRIES_PER_PHONE', 100, env),
    perAddress: countSetting('BETONYX_LOGIN_TRIES_PER_ADDRESS', 30, env),
    windowMs: countSetting('BETONYX_LOGIN_WINDOW_MINUTES', 15, env) * 60 * 1000,
  };
}

/** An attempt under way; `succeeded` when its password was right. */
export interface Attempt {
  succeeded(): Promise<void>;
}

/** How often an instance clears the table of attempts that have left the window. */
const SWEEP_MS = 60_000;

/** Longest address kept: the socket's address, never longer unless something is wrong. */
const ADDRESS_MAX = 64;

const phoneKey = (phone: string) => createHash('sha256').update(phone).digest('hex');

export class LoginLimiter {
  readonly limits: LoginLimits;
  private lastSweep = 0;

  constructor(limits: LoginLimits = loginLimitsSetting()) {
    this.limits = limits;
  }

  /**
   * Counts an attempt for the phone from the address, or refuses it with
   * TOO_MANY_ATTEMPTS when either has no tries left. An attempt counts from the moment
   * it starts, so that many at once cannot all pass while their passwords are checked.
   */
  async begin(q: Queryable, phone: string, address: string, at = Date.now()): Promise<Attempt> {
    const p = phoneKey(phone);
    const a = address.slice(0, ADDRESS_MAX);
    const since = at - this.limits.windowMs;
    if (at - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = at;
      await q.run('DELETE FROM login_attempts WHERE at_ms <= ?', [since]);
    }
    const id = await q.insert('INSERT INTO login_attempts (phone, address, at_ms) VALUES (?, ?, ?) RETURNING id', [p, a, at]);
    const counts = await q.get<{ by_pair: number; by_phone: number; by_address: number }>(
      `SELECT (SELECT COUNT(*) FROM login_attempts WHERE phone = ? AND address = ? AND at_ms > ?) AS by_pair,
              (SELECT COUNT(*) FROM login_attempts WHERE phone = ? AND at_ms > ?) AS by_phone,
              (SELECT COUNT(*) FROM login_attempts WHERE address = ? AND at_ms > ?) AS by_address`,
      [p, a, since, p, since, a, since],
    );
    const { perPhoneAndAddress, perPhone, perAddress } = this.limits;
    if (Number(counts?.by_pair) > perPhoneAndAddress || Number(counts?.by_phone) > perPhone || Number(counts?.by_address) > perAddress) {
      // A refused attempt costs no try: it never reached a password.
      await q.run('DELETE FROM login_attempts WHERE id = ?', [id]);
      throw new Refusal(TOO_MANY_ATTEMPTS);
    }
    return {
      succeeded: async () => {
        await q.transaction(async (tx) => {
          await tx.run('DELETE FROM login_attempts WHERE id = ?', [id]);
          await tx.run("UPDATE login_attempts SET phone = '' WHERE phone = ? AND address = ?", [p, a]);
        });
      },
    };
  }
}
