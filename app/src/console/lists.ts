import { ConsoleScreen } from './screen.ts';
import { Loads, listOf, objectOf } from './loads.ts';
import { ORDER_FILTERS, PLAN_FILTERS } from './steps.ts';
import type { Body } from '../core/ports.ts';

/**
 * A list of the station's records with a status filter and a search by serial number or
 * project name, a page at a time. A new filter or search starts from the first page; a
 * live item (something a buyer did) or the stream's return loads the pages shown again.
 */
abstract class RecordList extends ConsoleScreen {
  abstract readonly path: string;
  abstract readonly detail: string;
  abstract readonly filters: readonly { text: string; status?: string }[];
  status: string | undefined = undefined;
  /** The search as typed. */
  q = '';
  /** The search the list shows. */
  searched = '';
  list: Record<string, unknown>[] = [];
  total = 0;
  page = 1;
  readonly loads = new Loads(this.ctx);
  private stop: (() => void) | null = null;

  override onLoad(): void {
    this.stop = this.ctx.desk.onLive((event) => {
      if (event.kind !== 'chat') void this.load(this.page);
    });
    void this.load(1);
  }

  override dispose(): void {
    this.stop?.();
  }

  get more(): boolean {
    return this.list.length < this.total;
  }

  /** Loads pages 1 to `upTo` (one request when one page), in place of the list shown. */
  async load(upTo = 1): Promise<void> {
    const body: Body = {};
    if (this.status !== undefined) body.status = this.status;
    if (this.searched !== '') body.q = this.searched;
    const rows: Record<string, unknown>[] = [];
    for (let page = 1; page <= upTo; page++) {
      const data = objectOf(await this.loads.fetch(this.path, page === 1 ? body : { ...body, page }));
      if (!data) return;
      rows.push(...listOf(data.list));
      const total = Number(data.total);
      this.total = Number.isFinite(total) ? total : rows.length;
    }
    this.list = rows;
    this.page = upTo;
  }

  /** The next page, after those shown. */
  async loadMore(): Promise<void> {
    const body: Body = {};
    if (this.status !== undefined) body.status = this.status;
    if (this.searched !== '') body.q = this.searched;
    const data = objectOf(await this.loads.fetch(this.path, { ...body, page: this.page + 1 }));
    if (!data) return;
    this.page++;
    this.list = [...this.list, ...listOf(data.list)];
    const total = Number(data.total);
    if (Number.isFinite(total)) this.total = total;
  }

  pick(status: string | undefined): void {
    this.status = status;
    void this.load(1);
  }

  /** The search field's text as typed. */
  type(text: string): void {
    this.q = text;
  }

  search(): void {
    this.searched = this.q.trim();
    void this.load(1);
  }

  open(record: Record<string, unknown>): void {
    this.ctx.desk.open(this.detail, { id: record.id });
  }
}

export class OrderList extends RecordList {
  readonly path = 'Order/list';
  readonly detail = 'order';
  readonly filters = ORDER_FILTERS;
}

export class PlanList extends RecordList {
  readonly path = 'Plan/list';
  readonly detail = 'plan';
  readonly filters = PLAN_FILTERS;
}
