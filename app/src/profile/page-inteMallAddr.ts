import { Screen } from '../core/screen.ts';
import { FormSend } from '../core/form-send.ts';
import type { RegionLevel } from '../kit/region-cascade.ts';
import { RegionLists } from './address-form.ts';
import { sessionUser } from '../core/session-user.ts';

export const EXCHANGE_GIFT_PATH = 'Malls/changes.html';
export const EXCHANGE_TITLE = '下单失败';

/** The exchange request of the mall's address form, in its field order. */
export type ExchangeRequest = {
  uid: unknown;
  mid: unknown;
  nums: number;
  gname: string;
  phone: string;
  prov: string;
  city: string;
  label: string;
  street: string;
};

/** The address a gift is posted to, for the gift named by the navigation parameter `id`. */
export class PageInteMallAddr extends Screen {
  /** The gift's id. */
  id: unknown = this.params.id;
  puts: ExchangeRequest = { uid: 0, mid: 0, nums: 1, gname: '', phone: '', prov: '', city: '', label: '', street: '' };
  /** True while an exchange is under way: a second tap on "确认兑换" sends nothing. */
  sending = false;
  readonly regions = new RegionLists(this.ctx, this.puts);
  readonly submission = new FormSend(this.ctx, {
    title: EXCHANGE_TITLE,
    success: 'page-InteMallSuccess',
    // Points spent, or perhaps spent with the reply lost on the way: the screens that show
    // the balance load it again.
    mayHaveTaken: () => this.ctx.balance.changed(),
  });

  /** Each time, also on return from the success screen: the provinces again, the choices kept. */
  override onWillEnter(): void {
    void this.regions.loadProvinces();
  }

  changeRegion(level: 1 | 2): Promise<void> {
    return this.regions.cascade.changeRegion(level);
  }

  pickRegion(level: RegionLevel, value: string): Promise<void> {
    return this.regions.pick(level, value);
  }

  async apply(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const user = await sessionUser(this.ctx);
      if (!user) return;
      this.puts.uid = user.id;
      this.puts.mid = this.id;
      await this.submission.send(EXCHANGE_GIFT_PATH, this.puts, () => (this.sending = false));
    } finally {
      this.sending = false;
    }
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
