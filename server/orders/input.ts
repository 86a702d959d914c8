import { Refusal } from '../common/envelope.ts';
import { parseLngLat, type Point } from '../common/geo.ts';

/** Readers of the values an order or a plan is made of, as they arrive in texts. */

/** A number above 0 and at most `max`, written in digits with an optional fraction. */
export function positive(value: string, message: string, max: number): number {
  const n = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
  if (!(n > 0) || n > max) throw new Refusal(message);
  return n;
}

/** "2026/5/3" (leading zeros allowed on the way in): a real calendar day, written without leading zeros. */
export function calendarDay(value: string, missing: string, wrong: string): string {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(value);
  if (!m) throw new Refusal(wrong);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y === 0 || mo === 0 || d === 0) throw new Refusal(missing);
  const date = new Date(y, mo - 1, d);
  if (mo > 12 || date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) {
    throw new Refusal(wrong);
  }
  return `${y}/${mo}/${d}`;
}

/** "2026/5/3 8:00": a real day and an hour from 0 to 24. */
export function arrivalTime(value: string): string {
  const m = /^(\S+)\s+(\d{1,2}):00$/.exec(value.trim());
  if (!m || Number(m[2]) > 24) throw new Refusal('到料时间不正确');
  return `${calendarDay(m[1], '请选择到料时间', '到料时间不正确')} ${Number(m[2])}:00`;
}

/** A site position, "lng,lat" in degrees, or null for "": an order placed from the chat has none. */
export function sitePosition(value: string): Point | null {
  if (value === '') return null;
  const p = parseLngLat(value);
  if (!p) throw new Refusal('工地位置格式错误');
  return p;
}
