import { Screen } from '../core/screen.ts';
import { NET_ERROR } from '../core/texts.ts';

/** The version the settings screen names; no server is asked for a newer one. */
export const VERSION = 'V1.0.5';

/** Settings: notifications, legal terms, the version panel and logout. */
export class PageSettingMain extends Screen {
  /** The logout panel: "none" hidden, "" shown. */
  login = 'none';
  /** The version panel: "none" hidden, "" shown. */
  update = 'none';

  goBack(): void {
    void this.ctx.nav.pop();
  }

  gotoNotice(): void {
    void this.ctx.nav.push('page-settingNotice');
  }

  gotoLaws(): void {
    void this.ctx.nav.push('page-settingLaw');
  }

  updateOut(): void {
    this.update = '';
  }

  alertOut(): void {
    this.login = '';
  }

  cancelOut(): void {
    this.login = 'none';
    this.update = 'none';
  }

  /**
   * Logs out: the server is told, so that the session's token stops working and the
   * device stops getting the buyer's notifications, but nothing waits for it; the record
   * and every reply kept on the device are removed and a new welcome screen becomes the only screen, so that going back
   * shows nothing of the buyer who left.
   */
  async loginout(): Promise<void> {
    this.login = 'none';
    const record = await this.ctx.session.read().catch(() => null);
    // Sent before the removal: the request still carries the session's token.
    if (record !== null) {
      void this.ctx.api.post('Login/logout.html', { uid: record.id }).then((outcome) => {
        if (!outcome.reply) this.ctx.log.debug(NET_ERROR, outcome.failure);
      });
    }
    void this.ctx.session.remove();
    // Nothing the buyer has seen stays readable on the device.
    void this.ctx.cache.clear();
    void this.ctx.nav.setRoot('page-index');
  }
}
