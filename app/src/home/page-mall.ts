import { Screen } from '../core/screen.ts';
import { recordOf, recordsOf, textOf } from '../core/records.ts';
import { Loader, refreshLater, type Refresher } from '../core/loader.ts';
import type { MarketRegion, PriceRow, TrendPoint } from './records.ts';

export const MARKET_PATH = 'Market/index.html';
export const REGION_TITLE = '请选择地区';

/** The vertical axis of the trend chart while every price lies within it. */
export const AXIS_MIN = 350;
export const AXIS_MAX = 650;
/** A widened axis ends on a multiple of this. */
const AXIS_STEP = 50;

/** What the chart draws: one line over the points' labels, and the vertical axis's bounds. */
export interface TrendDrawing {
  labels: string[];
  /** Each point's price; null where the server gave no number (a gap in the line). */
  values: (number | null)[];
  min: number;
  max: number;
}

/** The periods of the bar: those with a length can be picked; the others show greyed. */
export const PERIODS = [
  { text: '近1月', month: 1 },
  { text: '近3月', month: 3 },
  { text: '近6月' },
  { text: '近1年' },
] as const satisfies readonly { text: string; month?: number }[];

function priceOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The vertical axis for these prices: 350 to 650 while every price lies within, and
 * otherwise as far out as the lowest and highest price (to the next multiple of 50), so
 * that no price is drawn outside the chart.
 */
export function axisFor(values: readonly (number | null)[]): { min: number; max: number } {
  const prices = values.filter((v): v is number => v !== null);
  if (prices.length === 0) return { min: AXIS_MIN, max: AXIS_MAX };
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  return {
    min: low < AXIS_MIN ? Math.floor(low / AXIS_STEP) * AXIS_STEP : AXIS_MIN,
    max: high > AXIS_MAX ? Math.ceil(high / AXIS_STEP) * AXIS_STEP : AXIS_MAX,
  };
}

/**
 * The market prices of the second tab: one region's latest prices as a table and their
 * trend over one or three months as a chart. A region pick, a month change and a refresh
 * each send their own request; only the reply to the latest one is shown.
 */
export class PageMall extends Screen {
  /** 1 (a number) until a region is picked; then the picked region's `id` as text. */
  region_val: number | string = 1;
  month = 3;
  list: PriceRow[] | undefined = undefined;
  listcount = 0;
  listmap: TrendPoint[] | undefined = undefined;
  region: MarketRegion[] | undefined = undefined;
  /** What the chart area shows; nothing until the first reply. */
  chart: TrendDrawing | undefined = undefined;
  readonly progress = new Loader(this.ctx);

  override onWillEnter(): void {
    void this.load();
  }

  /** Registers the device for push, then asks for the chosen region and period. */
  async load(): Promise<void> {
    void this.ctx.pushRegistration.regiretPUSH();
    // The region and period of this load, as they are now: a pick made while the session
    // is read sends a request of its own.
    const { region_val: label, month } = this;
    const reply = await this.progress.fetchForUser(MARKET_PATH, (uid) => ({ uid, label, month }), this.list !== undefined);
    if (!reply) return;
    const data = recordOf<Record<string, unknown>>(reply.data);
    this.list = recordsOf<PriceRow>(data?.list);
    this.listcount = this.list.length;
    this.listmap = recordsOf<TrendPoint>(data?.listmap);
    // A reply without region options keeps the ones the picker has, so another can still be picked.
    if (Array.isArray(data?.region)) this.region = recordsOf<MarketRegion>(data.region);
    this.setMaps();
  }

  /** Draws the trend of the last reply, in place of the previous drawing. */
  setMaps(): void {
    const points = this.listmap ?? [];
    const values = points.map((p) => priceOf(p.nums));
    this.chart = { labels: points.map((p) => textOf(p.time)), values, ...axisFor(values) };
  }

  /** The name of the chosen region, as the picker shows it. */
  get regionName(): string {
    const chosen = (this.region ?? []).find((r) => textOf(r.id) !== '' && textOf(r.id) === textOf(this.region_val));
    return textOf(chosen?.name);
  }

  /** The region picker: a different region confirmed is stored as text and loaded. */
  async showRegions(): Promise<void> {
    const options = (this.region ?? [])
      .map((r) => ({ text: textOf(r.name), value: textOf(r.id) }))
      .filter((o) => o.value !== '');
    if (options.length === 0) return;
    const chosen = await this.ctx.dialogs.picker({ title: REGION_TITLE, options, selected: textOf(this.region_val) });
    if (chosen === null || chosen === textOf(this.region_val)) return;
    this.region_val = chosen;
    this.cgLabel();
  }

  cgLabel(): void {
    void this.load();
  }

  /** A tap on the period bar: a period with a length loads it; the greyed ones do nothing. */
  pickPeriod(text: string): void {
    const period = PERIODS.find((p) => p.text === text);
    if (period && 'month' in period) this.cgMonth(period.month);
  }

  cgMonth(m: number): void {
    this.month = m;
    void this.load();
  }

  /** After the wait the chosen region and period load again. */
  doRefresh(refresher: Refresher): void {
    refreshLater(refresher, () => void this.load());
  }

  goReport(): void {
    void this.ctx.nav.push('page-index_plan');
  }

  goMess(): void {
    void this.ctx.nav.push('page-messlist');
  }
}
