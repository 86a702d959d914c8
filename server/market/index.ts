import { Refusal } from '../common/envelope.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * Reference prices of concrete and mortar by region: the latest price of each kind, the
 * trend of one kind over the last months, and publishing a price.
 */

/** The kinds priced, in the order of the price table: concrete grades, then mortar. */
export const KINDS = ['C15', 'C20', 'C25', 'C30', 'C35', 'C40', 'C45', 'C50', 'M5', 'M7.5', 'M10'] as const;
export type Kind = (typeof KINDS)[number];

/** The trend chart follows the most used grade. */
export const TREND_KIND: Kind = 'C30';

/** The region shown before the buyer picks one. */
export const FIRST_REGION = 1;

export const MARKET_TEXTS = {
  badRegion: '地区格式错误',
  noRegion: '地区不存在',
  badMonth: '时间段应为1到12个月',
  badKind: `型号应为${KINDS.join('、')}之一`,
  badPrice: '价格应为大于0、小于10000的数字',
  badDay: '日期不正确，应为 2026-05-04 这样的日期',
} as const;

export interface PriceRow {
  /** The region's name. */
  label: string;
  type: Kind;
  price: number;
  /** The day of the price, "2026-05-04". */
  tags: string;
}

export interface TrendPoint {
  /** "5/4" */
  time: string;
  nums: number;
}

export interface MarketRegion {
  id: number;
  name: string;
}

export interface Market {
  list: PriceRow[];
  listmap: TrendPoint[];
  region: MarketRegion[];
}

/** Every region with prices, in the picker's order. */
export async function marketRegions(db: Queryable): Promise<MarketRegion[]> {
  return db.all<MarketRegion>('SELECT id, name FROM market_regions ORDER BY id');
}

/** A region named by its id (number or numeric text) or, for the station tool, its name. */
export async function findRegion(q: Queryable, ref: unknown, byName = false): Promise<MarketRegion> {
  if (byName && typeof ref === 'string' && !/^\s*\d+\s*$/.test(ref)) {
    const row = await q.get<MarketRegion>('SELECT id, name FROM market_regions WHERE name = ?', [ref.trim()]);
    if (!row) throw new Refusal(MARKET_TEXTS.noRegion);
    return row;
  }
  const n = typeof ref === 'number' ? ref : typeof ref === 'string' && /^\s*\d+\s*$/.test(ref) ? Number(ref) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal(MARKET_TEXTS.badRegion);
  const row = await q.get<MarketRegion>('SELECT id, name FROM market_regions WHERE id = ?', [n]);
  if (!row) throw new Refusal(MARKET_TEXTS.noRegion);
  return { id: row.id, name: row.name };
}

/** A period in whole months, 1 to 12, as a number or a numeric text. */
export function monthsOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 12) throw new Refusal(MARKET_TEXTS.badMonth);
  return n;
}

/** "2026-05-04" → the same day `months` months earlier ("2026-02-04"; the 31st of a short month is its last day). */
export function monthsBefore(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 1 - months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, last));
  return first.toISOString().slice(0, 10);
}

/** "2026-05-04" → "5/4". */
const shortDay = (day: string) => `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}`;

/**
 * The prices of one region: the latest price of each kind, and the trend of the C30
 * price over the `months` months up to its latest price.
 */
export async function marketOf(q: Queryable, region: MarketRegion, months: number): Promise<Market> {
  const latest = (
    await q.all<{ kind: Kind; price: number | string; day: string }>(
      `SELECT p.kind, p.price, p.day FROM market_prices p
       WHERE p.region_id = ? AND p.day = (SELECT MAX(q.day) FROM market_prices q WHERE q.region_id = p.region_id AND q.kind = p.kind)`,
      [region.id],
    )
  ).map((r) => ({ ...r, price: Number(r.price) }));
  const order = (kind: string) => KINDS.indexOf(kind as Kind);
  const list = latest
    .filter((r) => order(r.kind) >= 0)
    .sort((a, b) => order(a.kind) - order(b.kind))
    .map((r) => ({ label: region.name, type: r.kind, price: r.price, tags: r.day }));

  const end = latest.find((r) => r.kind === TREND_KIND)?.day;
  const points = end
    ? await q.all<{ day: string; price: number | string }>(
        'SELECT day, price FROM market_prices WHERE region_id = ? AND kind = ? AND day > ? AND day <= ? ORDER BY day',
        [region.id, TREND_KIND, monthsBefore(end, months), end],
      )
    : [];
  return { list, listmap: points.map((p) => ({ time: shortDay(p.day), nums: Number(p.price) })), region: await marketRegions(q) };
}

/** A day as the tool takes it: "2026-05-04" or "2026/5/4"; answers "2026-05-04". */
export function dayOf(text: string): string {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim());
  if (!m) throw new Refusal(MARKET_TEXTS.badDay);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) throw new Refusal(MARKET_TEXTS.badDay);
  return date.toISOString().slice(0, 10);
}

/** Today on the server's clock, "2026-05-04". */
export function today(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

export interface NewPrice {
  /** The region's id or name. */
  region: string;
  kind: string;
  price: number;
  /** The day; today when not given. */
  day?: string;
}

/** Sets the price of a kind in a region on a day, in place of one set before for that day. */
export async function publishPrice(db: Queryable, input: NewPrice): Promise<PriceRow> {
  const region = await findRegion(db, input.region, true);
  const kind = KINDS.find((k) => k.toLowerCase() === input.kind.trim().toLowerCase());
  if (!kind) throw new Refusal(MARKET_TEXTS.badKind);
  if (!Number.isFinite(input.price) || input.price <= 0 || input.price >= 10000) throw new Refusal(MARKET_TEXTS.badPrice);
  const price = Math.round(input.price * 100) / 100;
  const day = input.day === undefined ? today() : dayOf(input.day);
  await db.run(
    `INSERT INTO market_prices (region_id, kind, day, price) VALUES (?, ?, ?, ?)
     ON CONFLICT (region_id, kind, day) DO UPDATE SET price = excluded.price`,
    [region.id, kind, day, price],
  );
  return { label: region.name, type: kind, price, tags: day };
}
