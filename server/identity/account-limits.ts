import { countSetting } from '../common/settings.ts';

/** The rules of verification codes and passwords. */
export const CODE_LIMITS = {
  /** How long a code can be used. */
  validMs: 10 * 60 * 1000,
  /** The least time between two codes for one phone. */
  gapMs: 60 * 1000,
  /** Tries a code allows, the right one among them: five wrong ones spend it. */
  tries: 5,
  /** Codes are six digits without a leading zero, since the app sends them as numbers. */
  min: 100_000,
  max: 999_999,
  /** Letters or digits a password must hold at least. */
  passwordMin: 8,
  passwordMax: 64,
  nameMax: 30,
} as const;

/** Limits on sending codes, per hour: each one a setting (README). */
export interface SendLimits {
  /** Codes one phone gets. */
  perPhone: number;
  /** Code requests one network address makes, on any phones, sent or refused. */
  perAddress: number;
  /** Codes the server sends in all. */
  total: number;
}

export const HOUR_MS = 60 * 60 * 1000;

export function sendLimitsSetting(env: NodeJS.ProcessEnv = process.env): SendLimits {
  return {
    perPhone: countSetting('BETONYX_SMS_CODES_PER_PHONE', 5, env),
    perAddress: countSetting('BETONYX_SMS_REQUESTS_PER_ADDRESS', 10, env),
    total: countSetting('BETONYX_SMS_CODES_PER_HOUR', 200, env),
  };
}
