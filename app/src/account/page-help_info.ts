import { Screen } from '../core/screen.ts';
import { recordOf, type WireValue } from '../core/records.ts';
import { NET_ERROR } from '../core/texts.ts';

/** A help article: its title and its body as HTML. */
export interface HelpArticle {
  title?: WireValue;
  context?: unknown;
}

/** One help article, as rich text. */
export class PageHelpInfo extends Screen {
  /** The article's id, as the help list gave it. */
  get id(): unknown {
    return this.params.id;
  }

  info: HelpArticle | undefined = undefined;
  /** The request is under way. */
  loading = false;
  /** The last request got no reply. */
  loadFailed = false;

  /** Relative addresses in the article are the server's. */
  get base(): string {
    return this.ctx.api.getBaseUrl();
  }

  override onLoad(): void {
    void this.load();
  }

  /** Loads the article; a refusal brings no record, and the screen shows neither heading nor body. */
  async load(): Promise<void> {
    this.loading = true;
    const outcome = await this.ctx.api.post('User/helpview.html', { helpid: this.id });
    this.loading = false;
    this.loadFailed = !outcome.reply;
    if (outcome.reply) this.info = recordOf<HelpArticle>(outcome.reply.data);
    else this.ctx.log.debug(NET_ERROR, outcome.failure);
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
