import { Screen } from '../core/screen.ts';
import { recordOf, textOf, type WireValue } from '../core/records.ts';
import { NET_ERROR } from '../core/texts.ts';

export const STATION_PATH = 'Order/huixinfo.html';

/** A concrete station, as `Order/huixinfo.html` sends it. */
export interface StationInfo {
  id?: WireValue;
  name?: WireValue;
  /** The station's phone number, as text. */
  phone?: WireValue;
}

/** The number as a `tel:` address: its digits, with a leading "+" kept; none when it has no digits. */
export function dialAddress(phone: string): string | undefined {
  const digits = phone.trim().replace(/(?!^\+)[^\d]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : undefined;
}

/**
 * Where the buyer turns when a daily delivery goes wrong: the chat with the plan's station,
 * the message centre, or the station's phone. Opened with the station's id under `sn`.
 */
export class PageQuestion extends Screen {
  sid: unknown = this.params.sn;
  info: StationInfo | undefined = undefined;

  /** Each time the screen has become active, on returning from the chat too. */
  override onDidEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const outcome = await this.ctx.api.post(STATION_PATH, { sid: this.sid });
    if (!outcome.reply) {
      this.ctx.log.debug(NET_ERROR);
      return;
    }
    this.info = recordOf<StationInfo>(outcome.reply.data);
  }

  get phone(): string {
    return textOf(this.info?.phone);
  }

  /** A tap on the number dials it. */
  get tel(): string | undefined {
    return dialAddress(this.phone);
  }

  /** Whether "联系商混站" leads somewhere yet: only once the station's record has arrived. */
  get canConnect(): boolean {
    return this.info?.id !== undefined && this.info.id !== null && this.info.id !== '';
  }

  connect(): void {
    if (this.canConnect) void this.ctx.nav.push('page-chat', { sid: this.info!.id });
  }

  custome(): void {
    void this.ctx.nav.push('page-messlist');
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
