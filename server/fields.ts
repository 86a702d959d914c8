import { Refusal } from './envelope.ts';
import type { Body } from './router.ts';

/**
 * Readers for request fields. The app sends numbers and texts as the wire format says,
 * but any client may send anything: each reader accepts what makes sense for the field
 * and refuses the rest with a message the user can read.
 */

/**
 * A text field; numbers are taken as their digits. Missing or null reads as "". `name`
 * is what the user calls the field: with it, a refusal says "工程名称不能超过100个字"
 * rather than naming the field's key.
 */
export function text(body: Body, key: string, opts: { required?: string; max?: number; name?: string } = {}): string {
  const value = body[key];
  const max = opts.max ?? 500;
  let result = '';
  if (typeof value === 'string') result = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) result = String(value);
  else if (value !== undefined && value !== null) throw new Refusal(opts.required ?? `${opts.name ?? key}格式错误`);
  if (opts.required && result === '') throw new Refusal(opts.required);
  if (result.length > max) throw new Refusal(opts.name ? `${opts.name}不能超过${max}个字` : `${key}过长`);
  return result;
}

/** A number field; numeric texts are accepted. */
export function number(body: Body, key: string, message: string): number {
  const value = body[key];
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new Refusal(message);
  return n;
}

/** A whole number id, as number or text. */
export function id(body: Body, key: string, message: string): number {
  const n = number(body, key, message);
  if (!Number.isInteger(n) || n < 0) throw new Refusal(message);
  return n;
}
