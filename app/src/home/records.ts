import type { WireValue } from '../core/records.ts';

/** The `data` of the home feed reply (`Index/index.html`). */
export interface HomeFeed {
  /** Stations on the platform. */
  site?: WireValue;
  /** Completed orders. */
  order?: WireValue;
  /** Concrete volume traded, in cubic metres. */
  mix?: WireValue;
  /** The news items to show, in order: read through `recordsOf`. */
  list?: unknown;
}

/** One news item of the home feed. */
export interface NewsItem {
  /** Passed to the article screen as its `id`, as the server gave it. */
  id?: WireValue;
  /** Picture address. */
  thumb?: WireValue;
  title?: WireValue;
  /** A concrete volume in cubic metres; shown only when greater than 0. */
  nums?: WireValue;
  setime?: WireValue;
}

/** The `data` of the article reply (`Index/indexView.html`). */
export interface ArticleRecord {
  thumb?: WireValue;
  title?: WireValue;
  nums?: WireValue;
  usetime?: WireValue;
  /** The body, an HTML text. */
  contents?: WireValue;
}

/** One row of the price table. */
export interface PriceRow {
  /** The region's name. */
  label?: WireValue;
  /** The concrete or mortar type, e.g. "C30". */
  type?: WireValue;
  /** Price per cubic metre. */
  price?: WireValue;
  /** When the price was set. */
  tags?: WireValue;
}

/** One point of the price trend. */
export interface TrendPoint {
  /** Its label on the horizontal axis. */
  time?: WireValue;
  /** The price at that point. */
  nums?: WireValue;
}

/** One region the market prices can be shown for. */
export interface MarketRegion {
  id?: WireValue;
  name?: WireValue;
}

/** A volume line's number: shown only when it is a number greater than 0. */
export function positiveVolume(nums: unknown): boolean {
  const n = typeof nums === 'number' ? nums : typeof nums === 'string' && nums.trim() !== '' ? Number(nums) : NaN;
  return n > 0;
}
