import { Refusal } from '../common/envelope.ts';
import type { Body } from '../common/fields.ts';
import { CODE_LIMITS } from './account-limits.ts';
import { TEXTS } from './texts.ts';

/**
 * The account fields as the app sends them: the phone number and the code come from
 * numeric fields, so they arrive as JSON numbers (a code typed "012345" as 12345), or as
 * "" or null when the field was left empty; digit texts are taken too.
 */

/** The digits of a numeric field; "" when it was left empty; null when it holds anything else. */
function digitsOf(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^\d*$/.test(text) ? text : null;
}

/** A mainland mobile number: 11 digits beginning with 1. */
export function phoneOf(body: Body, key = 'phone'): string {
  const digits = digitsOf(body[key]);
  if (digits === '') throw new Refusal(TEXTS.noPhone);
  if (digits === null || !/^1\d{10}$/.test(digits)) throw new Refusal(TEXTS.badPhone);
  return digits;
}

/** The code as its digits, for comparing with the one sent; any other value is a wrong code. */
export function codeOf(body: Body, key = 'code'): string {
  const digits = digitsOf(body[key]);
  if (digits === '') throw new Refusal(TEXTS.noCode);
  // What is no code at all still counts as a try, so it is kept as text that matches nothing.
  return digits ?? 'x';
}

/** A new password: at least 8 letters or digits (other characters may come with them). */
export function passwordOf(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new Refusal(TEXTS.noPassword);
  if (value.length > CODE_LIMITS.passwordMax) throw new Refusal(TEXTS.longPassword);
  if ((value.match(/[A-Za-z0-9]/g) ?? []).length < CODE_LIMITS.passwordMin) throw new Refusal(TEXTS.weakPassword);
  return value;
}
