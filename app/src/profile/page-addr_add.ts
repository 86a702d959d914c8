/*
 * Collects a new worksite's fields and posts them once the inherited `apply` has set `uid` and
 * called `send`. Region choices reach `puts` through the inherited cascade.
 */
import { isSuccess, messageOf } from '../core/api.ts';
import { AddressForm } from './address-form.ts';
import { sendLogged } from '../core/send-logged.ts';

export const WORKSITE_ADD_PATH = 'User/addradd.html';
export const ADD_TITLE = '添加失败';

/** The request of the worksite form, in its field order. */
export type WorksiteRequest = {
  uid: unknown;
  name: string;
  workunit: string;
  prov: string;
  city: string;
  label: string;
  street: string;
  contact: string;
  phone: string;
};

/** The worksite form: a new worksite, sent whole as `puts`. */
export class PageAddrAdd extends AddressForm<WorksiteRequest> {
  puts: WorksiteRequest = { uid: 0, name: '', workunit: '', prov: '', city: '', label: '', street: '', contact: '', phone: '' };

  override onLoad(): void {
    void this.regions.loadProvinces();
  }

  protected async send(release: () => void): Promise<void> {
    const reply = await sendLogged(this.ctx, WORKSITE_ADD_PATH, this.puts);
    // Without a reply the form stays open as typed.
    if (!reply) return;
    if (!isSuccess(reply)) {
      // `apply` awaits the alert too, so its own reset of `sending` would come only after the
      // alert closes.
      release();
      await this.ctx.dialogs.alert(ADD_TITLE, messageOf(reply));
      return;
    }
    void this.ctx.nav.pop();
  }
}
