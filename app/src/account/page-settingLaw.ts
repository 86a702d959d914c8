import { Screen } from '../core/screen.ts';
import { NET_ERROR } from '../core/texts.ts';

/** The legal terms, as rich text from the server; loaded once per opening. */
export class PageSettingLaw extends Screen {
  /** The terms as HTML, as the reply's `data` brought them. */
  info: unknown = '';
  /** The request is under way. */
  loading = false;
  /** The last request got no reply. */
  loadFailed = false;

  /** Relative addresses in the terms are the server's. */
  get base(): string {
    return this.ctx.api.getBaseUrl();
  }

  override onLoad(): void {
    void this.load();
  }

  /** Posts the request with no body at all; the reply's `status` is not read. */
  async load(): Promise<void> {
    this.loading = true;
    const outcome = await this.ctx.api.post('Index/sys_lawer.html');
    this.loading = false;
    this.loadFailed = !outcome.reply;
    if (outcome.reply) this.info = outcome.reply.data;
    else this.ctx.log.debug(NET_ERROR, outcome.failure);
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
