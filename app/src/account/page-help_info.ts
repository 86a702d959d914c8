import { Screen } from '../core/screen.ts';
import { recordOf, type WireValue } from '../core/records.ts';
import { FAILURE_ONLY, Loader } from '../core/loader.ts';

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
  /** The request: under way, or without a reply the last time. */
  readonly progress = new Loader(this.ctx, { keep: false, failureWords: FAILURE_ONLY });

  /** Relative addresses in the article are the server's. */
  get base(): string {
    return this.ctx.api.getBaseUrl();
  }

  override onLoad(): void {
    void this.load();
  }

  /** Loads the article; a refusal brings no record, and the screen shows neither heading nor body. */
  async load(): Promise<void> {
    const reply = await this.progress.fetch('User/helpview.html', { helpid: this.id });
    if (reply) this.info = recordOf<HelpArticle>(reply.data);
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
