import { Screen } from './screen.ts';
import type { Params, Ports } from './ports.ts';

/** The welcome screen: the first screen of the app, and the way in for a logged-out user. */
export class PageIndex extends Screen {
  constructor(ctx: Ports, params?: Params) {
    super(ctx, params);
    void this.ctx.pushRegistration.regiretPUSH();
  }

  override onWillEnter(): void {
    void this.ctx.session.read().then((record) => {
      if (record !== null) void this.ctx.nav.push('page-tabs');
    });
    this.ctx.app.installBackButton();
  }

  goLogin(): void {
    void this.ctx.nav.push('page-login');
  }

  goRegs(): void {
    void this.ctx.nav.push('page-reg');
  }

  /** "了解更多": the terms that logging in or registering agrees to, as the settings show them. */
  goLaws(): void {
    void this.ctx.nav.push('page-settingLaw');
  }
}
