import { Screen } from '../core/screen.ts';
import { recordOf, recordsOf, textOf } from '../core/records.ts';
import { pictureAddress } from '../kit/address.ts';
import { Loader, refreshLater, type Refresher } from '../core/loader.ts';
import { positiveVolume, type HomeFeed, type NewsItem } from './records.ts';

export const HOME_PATH = 'Index/index.html';
/** How long the load-more indicator shows, whatever the request does meanwhile. */
export const LOAD_MORE_MS = 500;

/** The screen kit's load-more indicator. */
export interface LoadMore {
  complete(): void;
}

/**
 * The first screen of the home tab: the platform's figures and the news. Pages count
 * from 1; each load-more asks for the next page, a pull for page 1 again, and a return to
 * the screen for the page last reached. Each reply replaces what is shown.
 */
export class PageHome extends Screen {
  /** The page asked for next. */
  offset = 1;
  /** The last home feed received; nothing until the first reply. */
  list: HomeFeed | undefined = undefined;
  readonly progress = new Loader(this.ctx);

  /** The news rows of the last reply. */
  get items(): NewsItem[] {
    return recordsOf<NewsItem>(this.list?.list);
  }

  /** A reply came and held no news. */
  get empty(): boolean {
    return this.list !== undefined && this.items.length === 0;
  }

  override onWillEnter(): void {
    void this.load();
  }

  /** Registers the device for push, then asks for the page `offset`. */
  async load(): Promise<void> {
    void this.ctx.pushRegistration.regiretPUSH();
    const reply = await this.progress.fetch(HOME_PATH, () => ({ page: this.offset }), this.list !== undefined);
    // Whatever the reply holds is the new feed; what is no record shows as empty values and no rows.
    if (reply) this.list = recordOf<HomeFeed>(reply.data) ?? {};
  }

  /** Back to page 1: the pull shows for the wait, then the feed loads again. */
  doRefresh(refresher: Refresher): void {
    this.offset = 1;
    refreshLater(refresher, () => void this.load());
  }

  /** The end of the list was reached: the next page at once; the indicator ends a moment later. */
  doInfinite(scroll: LoadMore): void {
    this.offset += 1;
    void this.load();
    setTimeout(() => scroll.complete(), LOAD_MORE_MS);
  }

  goInfos(item: NewsItem): void {
    void this.ctx.nav.push('page-homeinfos', { id: item.id });
  }

  goReport(): void {
    void this.ctx.nav.push('page-index_plan');
  }

  goMess(): void {
    void this.ctx.nav.push('page-messlist');
  }

  /** A figure of the feed as text; empty before the first reply. */
  figure(key: 'site' | 'order' | 'mix'): string {
    return textOf(this.list?.[key]);
  }

  /** The line "用量：…方" of an item, or nothing when the item has no volume. */
  volumeLine(item: NewsItem): string | null {
    return positiveVolume(item.nums) ? `用量：${textOf(item.nums)}方` : null;
  }

  /** A picture address of the server, as the app can load it; nothing for one it may not. */
  pictureOf(address: unknown): string {
    return pictureAddress(address, this.ctx.api.getBaseUrl());
  }
}
