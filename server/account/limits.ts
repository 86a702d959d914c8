/** The rules of verification codes and passwords. */
export const CODE_LIMITS = {
  /** How long a code can be used. */
  validMs: 10 * 60 * 1000,
  /** The least time between two codes for one phone. */
  gapMs: 60 * 1000,
  /** The most codes one phone gets in an hour. */
  perHour: 5,
  /** Wrong tries that spend a code. */
  tries: 5,
  /** Codes are six digits without a leading zero, since the app sends them as numbers. */
  min: 100_000,
  max: 999_999,
  /** Letters or digits a password must hold at least. */
  passwordMin: 8,
  passwordMax: 64,
  nameMax: 30,
} as const;
