import { FormSend } from '../core/form-send.ts';
import { AddressForm } from './address-form.ts';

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
export class PageInteMallAddr extends AddressForm<ExchangeRequest> {
  /** The gift's id. */
  id: unknown = this.params.id;
  puts: ExchangeRequest = { uid: 0, mid: 0, nums: 1, gname: '', phone: '', prov: '', city: '', label: '', street: '' };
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

  protected async send(release: () => void): Promise<void> {
    this.puts.mid = this.id;
    await this.submission.send(EXCHANGE_GIFT_PATH, this.puts, release);
  }
}
