import { Screen } from '../core/screen.ts';
import { isSuccess } from '../core/api.ts';
import { Loader } from '../core/loader.ts';
import { sessionUser } from '../core/session-user.ts';
import { sendLogged } from '../core/send-logged.ts';

/** The three notification settings; a field above 0 means on. */
export interface NoticeSettings {
  sysmsg?: unknown;
  cusmsg?: unknown;
  smsmsg?: unknown;
}

export type NoticeSwitch = keyof NoticeSettings;

export const SWITCH_ON = 'assets/imgs/ic_set_notice_nor.png';
export const SWITCH_OFF = 'assets/imgs/ic_set_notice_dis.png';

export const NOTICE_PATH = 'User/noticeInfo.html';
export const NOTICE_SET_PATH = 'User/noticeSet.html';
/** The debug log line of a change the server refused, with its reply. */
export const NOTICE_REFUSED = 'NOTICE REFUSED';

const isRecord = (value: unknown): value is NoticeSettings => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The buyer's notification switches: system message pushes, customer-service message
 * pushes and text-message notices. The server's record is loaded each time the screen is
 * shown; until it arrives (or when none does) every switch shows off. A tap on a switch
 * turns it over at once and sends the new value; should the server refuse or not answer,
 * the switch turns back. One change is under way at a time: taps meanwhile are ignored.
 */
export class PageSettingNotice extends Screen {
  data: NoticeSettings = {};
  /** A change is under way. */
  sending = false;
  readonly progress = new Loader(this.ctx);

  override onWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.progress.fetchForUser(NOTICE_PATH, (uid) => ({ uid }), true);
    if (!reply) return;
    if (isSuccess(reply) && isRecord(reply.data)) this.data = reply.data;
    else if (!isSuccess(reply)) this.ctx.log.debug(NOTICE_REFUSED, reply);
  }

  /** Whether a setting is on: above 0. */
  isOn(value: unknown): boolean {
    return Number(value) > 0;
  }

  /** The picture of a switch: on for a setting above 0. */
  switchPicture(value: unknown): string {
    return this.isOn(value) ? SWITCH_ON : SWITCH_OFF;
  }

  /** Turns one switch over and stores it on the server. */
  async changeNotice(key: NoticeSwitch): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const before = this.data[key];
    const value = this.isOn(before) ? 0 : 1;
    this.data = { ...this.data, [key]: value };
    try {
      const user = await sessionUser(this.ctx);
      const reply = user && (await sendLogged(this.ctx, NOTICE_SET_PATH, { uid: user.id, [key]: value }));
      if (reply && isSuccess(reply)) {
        if (isRecord(reply.data)) this.data = reply.data;
        return;
      }
      if (reply) this.ctx.log.debug(NOTICE_REFUSED, reply);
      this.data = { ...this.data, [key]: before };
    } finally {
      this.sending = false;
    }
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
