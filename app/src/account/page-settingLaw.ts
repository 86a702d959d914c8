import { Screen } from '../core/screen.ts';
import { FAILURE_ONLY, Loader } from '../core/loader.ts';

/** The legal terms, as rich text from the server; loaded once per opening. */
export class PageSettingLaw extends Screen {
  /** The terms as HTML, as the reply's `data` brought them. */
  info: unknown = '';
  /** The request: under way, or without a reply the last time. */
  readonly progress = new Loader(this.ctx, { keep: false, failureWords: FAILURE_ONLY });

  /** Relative addresses in the terms are the server's. */
  get base(): string {
    return this.ctx.api.getBaseUrl();
  }

  override onLoad(): void {
    void this.load();
  }

  /** Posts the request with no body at all; the reply's `status` is not read. */
  async load(): Promise<void> {
    const reply = await this.progress.fetch('Index/sys_lawer.html', undefined);
    if (reply) this.info = reply.data;
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
