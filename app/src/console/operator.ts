/*
 * Three console screens that load a list from the server and run one command each against it:
 * publish a price, publish an article, mark a gift as posted. Each screen fetches through its own
 * `Loads` and leaves what it shows alone when the answer is no object. Commands go through
 * `runCommand`, and an undefined result ends the method there, with the form untouched. After any
 * other result the list is fetched again rather than patched by hand.
 */
import { textOf } from '../core/records.ts';
import { axisFor, type TrendDrawing } from '../home/page-mall.ts';
import { sanitizeHtml } from '../kit/rich-text.ts';
import { ConsoleScreen } from './screen.ts';
import { Loads, listOf, objectOf } from './loads.ts';
import { runCommand } from './act.ts';

export const PUBLISH_FAILED = '发布失败';

/**
 * Uses the local calendar fields, since `toISOString` would give the UTC day, which can differ
 * from the operator's around midnight. Months count from 0, so 7 March gives 2 + 1, padded to
 * "03".
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Blank text is turned into NaN by hand because `Number('')` is 0 and would pass as a price. So
 * "12.5" gives 12.5, while "", "abc" and Infinity give null.
 */
function priceOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The market's prices as the operator keeps them: a region's latest price of each kind and
 * their trend, drawn as the app's market draws it, and a form that publishes a price. A
 * refusal keeps the form as typed; a price published loads the region again.
 */
export class MarketDesk extends ConsoleScreen {
  region = '';
  regions: Record<string, unknown>[] = [];
  kinds: string[] = [];
  list: Record<string, unknown>[] = [];
  chart: TrendDrawing | undefined = undefined;
  /** The form. */
  kind = '';
  price = '';
  date = today();
  readonly loads = new Loads(this.ctx);

  override onLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const data = objectOf(await this.loads.fetch('Market/list', this.region === '' ? {} : { region: this.region }));
    if (!data) return;
    // Regions and kinds are replaced only when the reply carries them as arrays; otherwise the
    // choices already shown stay.
    if (Array.isArray(data.region)) this.regions = listOf(data.region);
    if (Array.isArray(data.kinds)) this.kinds = data.kinds.map(textOf).filter((k) => k !== '');
    // The first region and kind are defaults for an empty choice only, so the reload after a
    // publish keeps what the operator picked.
    if (this.region === '' && this.regions.length > 0) this.region = textOf(this.regions[0].id);
    if (this.kind === '' && this.kinds.length > 0) this.kind = this.kinds[0];
    this.list = listOf(data.list);
    const points = listOf(data.listmap);
    // An unreadable price stays in the array as null. Dropping it would shift the later values
    // against their labels, which are matched by position.
    const values = points.map((p) => priceOf(p.nums));
    this.chart = { labels: points.map((p) => textOf(p.time)), values, ...axisFor(values) };
  }

  pickRegion(region: string): void {
    this.region = region;
    void this.load();
  }

  get regionName(): string {
    return textOf(this.regions.find((r) => textOf(r.id) === this.region)?.name);
  }

  async publish(): Promise<void> {
    const price = this.price.trim();
    if (this.region === '') return void this.ctx.dialogs.alert(PUBLISH_FAILED, '请选择地区');
    if (this.kind.trim() === '') return void this.ctx.dialogs.alert(PUBLISH_FAILED, '请选择品种');
    // Both tests are needed: "abc" becomes NaN, and `NaN <= 0` is false, so only the null check
    // stops it, while "0" and "-3" are stopped by the comparison.
    if (priceOf(price) === null || Number(price) <= 0) return void this.ctx.dialogs.alert(PUBLISH_FAILED, '请填写价格');
    const body: Record<string, unknown> = { region: this.region, kind: this.kind.trim(), price };
    if (this.date !== '') body.date = this.date;
    const done = await runCommand(this.ctx, { failTitle: PUBLISH_FAILED, send: () => this.ctx.api.post('Market/publish', body) });
    if (done === undefined) return;
    // Only the price is emptied; region, kind and date stay for the next entry.
    this.price = '';
    await this.load();
  }
}

/**
 * The platform's articles: the list, newest first, and the form that publishes one with a
 * title, a reading count, a picture and an HTML body, previewed as the app will show it.
 */
export class NewsDesk extends ConsoleScreen {
  list: Record<string, unknown>[] = [];
  title = '';
  nums = '0';
  html = '';
  picture: File | null = null;
  readonly loads = new Loads(this.ctx);

  override onLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const data = objectOf(await this.loads.fetch('News/list'));
    if (data) this.list = listOf(data.list);
  }

  /** The body as the app will show it. */
  get preview(): string {
    return sanitizeHtml(this.html);
  }

  choosePicture(file: File | null): void {
    this.picture = file;
  }

  async publish(): Promise<void> {
    const title = this.title.trim();
    if (title === '') return void this.ctx.dialogs.alert(PUBLISH_FAILED, '请填写标题');
    // A blank count is sent as "0". The pattern then takes digits only, so "-1", "1.5" and "1e3"
    // are refused.
    const nums = this.nums.trim() === '' ? '0' : this.nums.trim();
    if (!/^\d+$/.test(nums)) return void this.ctx.dialogs.alert(PUBLISH_FAILED, '浏览量应为整数');
    if (!this.picture) return void this.ctx.dialogs.alert(PUBLISH_FAILED, '请选择图片');
    if (this.html.trim() === '') return void this.ctx.dialogs.alert(PUBLISH_FAILED, '请填写正文');
    // The check above narrows `this.picture` to a File, but TypeScript does not carry that into
    // the `send` closure; a const keeps it.
    const picture = this.picture;
    const done = await runCommand(this.ctx, { failTitle: PUBLISH_FAILED, send: () => this.ctx.api.form('News/publish', { title, nums, html: this.html }, { file: picture }) });
    if (done === undefined) return;
    this.title = '';
    this.nums = '0';
    this.html = '';
    this.picture = null;
    await this.load();
  }
}

/** Gift exchanges to post: the pending ones, or all; "已发货" marks one posted. */
export class GiftDesk extends ConsoleScreen {
  pending = true;
  list: Record<string, unknown>[] = [];
  readonly loads = new Loads(this.ctx);

  override onLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const data = objectOf(await this.loads.fetch('Gift/list', this.pending ? { pending: 1 } : {}));
    if (data) this.list = listOf(data.list);
  }

  show(pending: boolean): void {
    this.pending = pending;
    // Emptied before the load, so rows of the other filter are not shown under this one while the
    // request runs or if it brings nothing.
    this.list = [];
    void this.load();
  }

  sent(gift: Record<string, unknown>): boolean {
    return textOf(gift.sent_at) !== '';
  }

  async send(gift: Record<string, unknown>): Promise<void> {
    // The question names the recipient by `gname`, or by `buyer` when `gname` reads as empty text.
    const done = await runCommand(this.ctx, {
      confirm: { title: '已发货', message: `确定礼品“${textOf(gift.title)}”已寄给${textOf(gift.gname) || textOf(gift.buyer)}吗？`, ok: '已发货' },
      failTitle: '操作失败',
      send: () => this.ctx.api.post('Gift/send', { id: gift.id }),
    });
    if (done !== undefined) await this.load();
  }
}
