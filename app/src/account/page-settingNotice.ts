import { Screen } from '../core/screen.ts';

/** The three notification settings; a field above 0 means on. */
export interface NoticeSettings {
  sysmsg?: unknown;
  cusmsg?: unknown;
  smsmsg?: unknown;
}

export const SWITCH_ON = 'assets/imgs/ic_set_notice_nor.png';
export const SWITCH_OFF = 'assets/imgs/ic_set_notice_dis.png';

/**
 * The notification settings. No endpoint loads or stores them and the push registration
 * does not depend on them: the record stays empty, so every switch shows off, and the
 * switches take no tap.
 */
export class PageSettingNotice extends Screen {
  data: NoticeSettings = {};

  /** The picture of a switch: on for a setting above 0. */
  switchPicture(value: unknown): string {
    return Number(value) > 0 ? SWITCH_ON : SWITCH_OFF;
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
