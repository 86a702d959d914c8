import { Refusal } from '../envelope.ts';

/**
 * Limits on login attempts. Each attempt counts against the phone it names and against
 * the address it comes from, within a sliding window; a phone or an address that has used
 * up its tries is refused before any password is hashed, so that a flood of wrong
 * passwords costs the server little and guesses at one account stay few. An attempt that
 * succeeds is taken back from its address and clears its phone's count.
 *
 * The counts live in memory, with the server process: a restart forgets them.
 */

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

export interface LoginLimits {
  /** Attempts one phone number may have within the window. */
  perPhone: number;
  /** Attempts one network address may make within the window. */
  perAddress: number;
  windowMs: number;
}

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The limits from the settings (README): 10 per phone, 30 per address, in 15 minutes. */
export function loginLimitsSetting(): LoginLimits {
  return {
    perPhone: setting('BETONYX_LOGIN_TRIES_PER_PHONE', 10),
    perAddress: setting('BETONYX_LOGIN_TRIES_PER_ADDRESS', 30),
    windowMs: setting('BETONYX_LOGIN_WINDOW_MINUTES', 15) * 60 * 1000,
  };
}

/** An attempt under way; `succeeded` when its password was right. */
export interface Attempt {
  succeeded(): void;
}

/** Keys kept before the table is swept of keys whose attempts have all left the window. */
const SWEEP_AT = 10_000;

export class LoginLimiter {
  /** The times of the attempts still in the window, oldest first, by key. */
  private readonly attempts = new Map<string, number[]>();

  readonly limits: LoginLimits;

  constructor(limits: LoginLimits = loginLimitsSetting()) {
    this.limits = limits;
  }

  /**
   * Counts an attempt for the phone from the address, or refuses it with
   * TOO_MANY_ATTEMPTS when either has no tries left. An attempt counts from the moment
   * it starts, so that many at once cannot all pass while their passwords are checked.
   */
  begin(phone: string, address: string, at = Date.now()): Attempt {
    const phoneKey = `phone:${phone}`;
    const addressKey = `address:${address}`;
    if (this.recent(phoneKey, at).length >= this.limits.perPhone || this.recent(addressKey, at).length >= this.limits.perAddress) {
      throw new Refusal(TOO_MANY_ATTEMPTS);
    }
    if (this.attempts.size >= SWEEP_AT) this.sweep(at);
    this.record(phoneKey, at);
    this.record(addressKey, at);
    return {
      succeeded: () => {
        this.attempts.delete(phoneKey);
        const times = this.attempts.get(addressKey);
        const index = times?.indexOf(at) ?? -1;
        if (times && index >= 0) times.splice(index, 1);
      },
    };
  }

  private recent(key: string, at: number): number[] {
    const times = this.attempts.get(key);
    if (!times) return [];
    const since = at - this.limits.windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.attempts.delete(key);
    return times;
  }

  private record(key: string, at: number): void {
    const times = this.attempts.get(key);
    if (times) times.push(at);
    else this.attempts.set(key, [at]);
  }

  private sweep(at: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, at);
  }
}
