import { Screen } from '../core/screen.ts';
import { recordOf, textOf } from '../core/records.ts';
import { pictureAddress } from '../kit/address.ts';
import { Loader } from '../core/loader.ts';
import { positiveVolume, type ArticleRecord } from './records.ts';

export const ARTICLE_PATH = 'Index/indexView.html';

/** One news item in full, named by the navigation parameter `id`. */
export class PageHomeinfos extends Screen {
  /** As the news item's `id` came from the server. */
  id: unknown = this.params.id;
  /** The article; nothing until the reply. */
  info: ArticleRecord | undefined = undefined;
  readonly progress = new Loader(this.ctx);

  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args);
    // Once per opening of an article.
    void this.ctx.pushRegistration.regiretPUSH();
  }

  override onLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.progress.fetch(ARTICLE_PATH, () => ({ id: this.id }), this.info !== undefined);
    if (reply) this.info = recordOf<ArticleRecord>(reply.data) ?? {};
  }

  /** The body as HTML, for the rich-text view to show with its own markup. */
  assembleHTML(html: unknown): string {
    return textOf(html);
  }

  /** The byline's "用量：…方", or nothing when the article has no volume. */
  get volumeLine(): string | null {
    return positiveVolume(this.info?.nums) ? `用量：${textOf(this.info?.nums)}方` : null;
  }

  /** The server's base URL, against which the body's relative addresses are read. */
  get base(): string {
    return this.ctx.api.getBaseUrl();
  }

  /** A picture address of the server, as the app can load it; nothing for one it may not. */
  pictureOf(address: unknown): string {
    return pictureAddress(address, this.base);
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }
}
