import { Screen } from '../core/screen.ts';
import { FormSend } from '../core/form-send.ts';
import type { Params, PickerOption, Ports } from '../core/ports.ts';
import { textOf, type RegionOption } from '../core/records.ts';
import { NET_ERROR } from '../core/texts.ts';
import { RegionCascade, type RegionLevel } from '../kit/region-cascade.ts';
import { sessionUser } from '../core/session-user.ts';

export const ORDER_TITLE = '下单失败';

/** How the order forms send: a refusal alerted under 下单失败, acceptance to the success screen. */
export function orderSend(ctx: Ports): FormSend {
  return new FormSend(ctx, { title: ORDER_TITLE, success: 'page-success' });
}

const UNCHOSEN: PickerOption = { text: '请选择', value: '0' };

export const WORK_TYPES: readonly PickerOption[] = [UNCHOSEN, ...['路桥', '房建', '市政'].map((t) => ({ text: t, value: t }))];

/** "请选择", then this year and the two after it: the years a start date can fall in. */
export function yearOptions(now: Date): PickerOption[] {
  const year = now.getFullYear();
  return [UNCHOSEN, ...[year, year + 1, year + 2].map((y) => ({ text: String(y), value: String(y) }))];
}

export const MONTHS: readonly PickerOption[] = [
  UNCHOSEN,
  ...Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: String(i + 1) })),
];

export const DAYS: readonly PickerOption[] = [
  UNCHOSEN,
  ...Array.from({ length: 31 }, (_, i) => ({ text: String(i + 1), value: String(i + 1) })),
];

/** Tomorrow's date, rolling over into the next month and year. */
export function tomorrow(now: Date): { year: number; month: number; day: number } {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { year: next.getFullYear(), month: next.getMonth() + 1, day: next.getDate() };
}

/** The label of the option whose value is `value`; "" when there is none. */
export function shownOption(options: readonly PickerOption[], value: unknown): string {
  return options.find((o) => o.value === textOf(value))?.text ?? '';
}

/**
 * The project order form: the user places a project order with one station, opened from
 * the station finder (with the site's address and position) or from a chat (without).
 */
export class PageIndexWork extends Screen {
  siteID: unknown;
  ordeTy: unknown;
  lnglat: string;
  workname = '';
  workarea = '';
  addr: string;
  worktype: string | undefined = undefined;
  nums = '';
  yeear: number | string;
  month: number | string;
  day: number | string;
  worktime = '';
  telname = '';
  telphone = '';
  /** True while an order request is under way: a second tap sends nothing. */
  sending = false;
  cascade: RegionCascade;
  years: PickerOption[];
  readonly submission = orderSend(this.ctx);

  constructor(ctx: Ports, params: Params = {}) {
    super(ctx, params);
    this.siteID = params.id;
    this.ordeTy = params.typ;
    this.lnglat = textOf(params.spoi);
    this.addr = textOf(params.addr);
    const now = new Date();
    const next = tomorrow(now);
    this.yeear = next.year;
    this.month = next.month;
    this.day = next.day;
    this.years = yearOptions(now);
    this.cascade = new RegionCascade(ctx.api, { unchosen: undefined, logFailure: () => ctx.log.debug(NET_ERROR) });
    void ctx.session.read().then((record) => {
      if (!record) return;
      // Whatever the user has typed meanwhile stays.
      if (this.telname === '') this.telname = textOf(record.name);
      if (this.telphone === '') this.telphone = textOf(record.phone);
    });
  }

  // The cascade's lists and choices under the names this form gives them.
  get region(): RegionOption[] | undefined {
    return this.cascade.provinces;
  }
  get citys(): RegionOption[] | undefined {
    return this.cascade.cities;
  }
  get label(): RegionOption[] | undefined {
    return this.cascade.districts;
  }
  get region_prov(): string | undefined {
    return this.cascade.prov;
  }
  get region_city(): string | undefined {
    return this.cascade.city;
  }
  get region_district(): string | undefined {
    return this.cascade.label;
  }

  override onDidEnter(): void {
    void this.cascade.loadProvinces();
  }

  changeRegion(level: 1 | 2): Promise<void> {
    return this.cascade.changeRegion(level);
  }

  chooseRegion(level: RegionLevel): Promise<void> {
    return this.cascade.choose(level, this.ctx.dialogs);
  }

  async chooseWorkType(): Promise<void> {
    const picked = await this.ctx.dialogs.picker({ title: '工程类型', options: [...WORK_TYPES], selected: this.worktype ?? '0' });
    if (picked !== null) this.worktype = picked;
  }

  async chooseDate(part: 'yeear' | 'month' | 'day'): Promise<void> {
    const options = part === 'yeear' ? this.years : part === 'month' ? MONTHS : DAYS;
    const picked = await this.ctx.dialogs.picker({ options: [...options], selected: textOf(this[part]) });
    if (picked !== null) this[part] = picked;
  }

  /** What a picker row shows: the chosen option's label, or "请选择" for an untouched type. */
  shown(part: 'worktype' | 'yeear' | 'month' | 'day'): string {
    if (part === 'worktype') return shownOption(WORK_TYPES, this.worktype ?? '0');
    const options = part === 'yeear' ? this.years : part === 'month' ? MONTHS : DAYS;
    return shownOption(options, this[part]);
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  async playOrder(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const record = await sessionUser(this.ctx);
      if (!record) return;
      const request = {
        type: this.ordeTy,
        uid: record.id,
        sid: this.siteID,
        lnglat: this.lnglat,
        workname: this.workname,
        workarea: this.workarea,
        prov: this.region_prov,
        city: this.region_city,
        label: this.region_district,
        street: this.addr,
        worktype: this.worktype,
        nums: this.nums,
        ustime: `${this.yeear}/${this.month}/${this.day}`,
        worktime: this.worktime,
        telname: this.telname,
        telphone: this.telphone,
      };
      await this.submission.send('Order/creOrder.html', request, () => (this.sending = false));
    } finally {
      this.sending = false;
    }
  }
}
