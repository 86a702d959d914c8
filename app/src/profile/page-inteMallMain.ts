import { Screen } from '../core/screen.ts';
import { recordOf, recordsOf, textOf } from '../core/records.ts';
import { picturesOf, type Gift } from './records.ts';
import { Loader } from '../core/loader.ts';

export const MALL_PATH = 'Malls/index.html';

/** The points mall: the balance and the gifts on offer, loaded each time the screen is about to be shown. */
export class PageInteMallMain extends Screen {
  points: unknown = undefined;
  /** The gifts of the last reply; nothing until the first one. */
  list: Gift[] | undefined = undefined;
  readonly progress = new Loader(this.ctx);

  get empty(): boolean {
    return this.list?.length === 0;
  }

  get note(): string {
    return `在这里我们为您准备了缤纷好礼，您可以使用系统赠送的积分免费兑换。您当前剩余积分${textOf(this.points)}。`;
  }

  override onWillEnter(): void {
    void this.load();
  }

  /** Only the first page is ever asked for. */
  async load(): Promise<void> {
    const reply = await this.progress.fetchForUser(MALL_PATH, (uid) => ({ uid, page: 1 }), this.list !== undefined);
    if (!reply) return;
    const data = recordOf<{ points?: unknown; list?: unknown }>(reply.data);
    this.points = data?.points;
    this.list = recordsOf<Gift>(data?.list);
  }

  /** A gift's pictures, as the app can load them. */
  pictures(gift: Gift): string[] {
    return picturesOf(gift.thumb, this.ctx.api.getBaseUrl());
  }

  goBack(): void {
    void this.ctx.nav.pop();
  }

  /** "立即兑换", whatever the balance: the server accepts or refuses the exchange. */
  goBuyMAll(id: unknown): void {
    void this.ctx.nav.push('page-inteMallAddr', { id });
  }
}
