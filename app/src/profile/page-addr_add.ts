import { Screen } from '../core/screen.ts';
import { isSuccess, messageOf } from '../core/api.ts';
import type { RegionLevel } from '../kit/region-cascade.ts';
import { RegionLists } from './address-form.ts';
import { sessionUser } from '../core/session-user.ts';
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
export class PageAddrAdd extends Screen {
  puts: WorksiteRequest = { uid: 0, name: '', workunit: '', prov: '', city: '', label: '', street: '', contact: '', phone: '' };
  /** True while the add request is under way: a second tap on "确认添加" sends nothing. */
  sending = false;
  readonly regions = new RegionLists(this.ctx, this.puts);

  override onLoad(): void {
    void this.regions.loadProvinces();
  }

  /** The cascade step after the province (1) or the city (2) changed. */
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
      const reply = await sendLogged(this.ctx, WORKSITE_ADD_PATH, this.puts);
      if (!reply) return;
      if (!isSuccess(reply)) {
        this.sending = false;
        await this.ctx.dialogs.alert(ADD_TITLE, messageOf(reply));
        return;
      }
      void this.ctx.nav.pop();
    } finally {
      this.sending = false;
    }
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
