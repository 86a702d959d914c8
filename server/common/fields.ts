import { Refusal } from './envelope.ts';

/** A request's JSON object, as a client sent it: any member may hold anything. */
export type Body = Record<string, unknown>;

/**
 * Readers for request fields. The app sends numbers and texts as the wire format says,
 * but any client may send anything: each reader accepts what makes sense for the field
 * and refuses the rest with a message the user can read.
 */

/**
 * Characters that no text of the app holds: the control characters other than tab and
 * newline (NUL, the escape that starts a terminal's command sequences, DEL, the C1
 * controls) and the bidi embeddings, overrides and isolates, which make a text show in
 * another order than it reads.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is what it is for
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

/**
 * A text that shows nothing: spaces of every kind, format characters (zero-width spaces
 * and joiners, marks of direction), combining marks with nothing to combine with, and the
 * filler letters that are drawn blank.
 */
const INVISIBLE = /^[\s\p{Z}\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

/**
 * Half of a surrogate pair without its other half: no character at all, which the
 * database would store as U+FFFD, changing the text instead of keeping it.
 */
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text holds a character that CONTROL refuses. */
export function hasControlCharacters(value: string): boolean {
  return CONTROL.test(value);
}

/**
 * A text field; numbers are taken as their digits. Missing or null reads as "". `name`
 * is what the user calls the field: with it, a refusal says "工程名称不能超过100个字"
 * rather than naming the field's key. A text with control characters is refused, and so
 * is one with nothing visible in it (for a required field, as if it were empty).
 */
export function text(body: Body, key: string, opts: { required?: string; max?: number; name?: string } = {}): string {
  const value = body[key];
  const max = opts.max ?? 500;
  const what = opts.name ?? key;
  let result = '';
  if (typeof value === 'string') result = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) result = String(exact(value, opts.required ?? `${what}格式错误`));
  else if (value !== undefined && value !== null) throw new Refusal(opts.required ?? `${what}格式错误`);
  if (hasControlCharacters(result)) throw new Refusal(`${what}含有不允许的控制字符`);
  if (LONE_SURROGATE.test(result)) throw new Refusal(`${what}含有无法识别的字符`);
  if (result !== '' && INVISIBLE.test(result)) {
    throw new Refusal(opts.required ?? `${what}不能只有看不见的字符`);
  }
  if (opts.required && result === '') throw new Refusal(opts.required);
  if (result.length > max) throw new Refusal(opts.name ? `${opts.name}不能超过${max}个字` : `${key}过长`);
  return result;
}

/** A number as it was sent: a whole number beyond 2^53 has already lost digits on the way in. */
function exact(n: number, message: string): number {
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) throw new Refusal(message);
  return n;
}

/** Decimal digits with an optional sign and fraction: no hexadecimal, exponent or spaces inside. */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * A number field; numeric texts in decimal are accepted. A number that could not arrive
 * exactly (a whole number beyond 2^53, or a text such as "0x10" that reads as another
 * number) is refused, not changed.
 */
export function number(body: Body, key: string, message: string): number {
  const value = body[key];
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim());
  if (!Number.isFinite(n)) throw new Refusal(message);
  return exact(n, message);
}

/**
 * The largest id a request may name. Ids are whole numbers that both databases keep in 64
 * bits, but a number beyond 2^53 cannot reach the server exactly; and a longer run of
 * digits names no row at all, which PostgreSQL refuses as out of range instead of finding
 * nothing.
 */
/** The page a list request asks for: `page`, a whole number from 1; the first when none is named. */
export function pageNumber(body: Body): number {
  if (body.page === undefined || body.page === null) return 1;
  const n = number(body, 'page', '页码错误');
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw new Refusal('页码错误');
  return n;
}

export const ID_MAX = Number.MAX_SAFE_INTEGER;

/** The id that a text of decimal digits names; null for any other text, and for digits beyond ID_MAX. */
export function idOfDigits(value: string): number | null {
  if (!/^\d+$/.test(value)) return null;
  const n = Number(value);
  return n <= ID_MAX ? n : null;
}

/** A whole number id, as number or text. */
export function id(body: Body, key: string, message: string): number {
  const n = number(body, key, message);
  if (!Number.isInteger(n) || n < 0) throw new Refusal(message);
  return n;
}

/** A phone number as a person types it: digits, with an optional "+" and dashes. */
export const PHONE = /^\+?[\d-]{5,20}$/;
