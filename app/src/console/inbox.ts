import { textOf } from '../core/records.ts';
import { ConsoleScreen } from './screen.ts';
import { Loads, listOf, objectOf } from './loads.ts';
import { runCommand } from './act.ts';
import type { LiveEvent } from './ports.ts';
import { ACTION_FAILED } from './texts.ts';

export type InboxItem = Record<string, unknown>;

/** The inbox's filters: what is still to do, what was done, everything. */
export const INBOX_FILTERS = [
  { text: '待处理', handled: 0 },
  { text: '已处理', handled: 1 },
  { text: '全部', handled: undefined },
] as const;

export type InboxFilter = (typeof INBOX_FILTERS)[number]['handled'];

/** Where an item leads: its plan, its order, or the buyer's conversation. */
export function placeOf(item: InboxItem): { page: string; params: Record<string, unknown> } | null {
  if (item.plan_id !== undefined && item.plan_id !== null) return { page: 'plan', params: { id: item.plan_id } };
  if (item.order_id !== undefined && item.order_id !== null) return { page: 'order', params: { id: item.order_id } };
  if (item.uid !== undefined && item.uid !== null) return { page: 'chat', params: { uid: item.uid } };
  return null;
}

/**
 * What the station's buyers did, newest first, as it arrives: a live item joins the top of
 * the list at once (marked new until it is opened or handled), and after a break in the
 * stream the list loads again. Marking an item handled takes it out of the pending list.
 */
export class ConsoleInbox extends ConsoleScreen {
  filter: InboxFilter = 0;
  list: InboxItem[] = [];
  /** Ids of the items that arrived while the page was open. */
  fresh: unknown[] = [];
  readonly loads = new Loads(this.ctx);
  private stop: (() => void) | null = null;

  override onLoad(): void {
    this.stop = this.ctx.desk.onLive((event) => this.heard(event));
    void this.load();
  }

  override dispose(): void {
    this.stop?.();
  }

  async load(): Promise<void> {
    const data = objectOf(await this.loads.fetch('Inbox/list', this.filter === undefined ? {} : { handled: this.filter }));
    if (!data) return;
    this.list = listOf(data.list);
    const unhandled = Number(data.unhandled);
    if (Number.isFinite(unhandled)) this.ctx.desk.setUnhandled(unhandled);
  }

  pick(filter: InboxFilter): void {
    if (filter === this.filter) return;
    this.filter = filter;
    this.list = [];
    void this.load();
  }

  private heard(event: LiveEvent): void {
    if (event.kind === 'resumed') {
      void this.load();
      return;
    }
    if (event.kind !== 'inbox') return;
    const item = event.item;
    if (this.filter === 1 && Number(item.handled) !== 1) return;
    if (this.list.some((i) => textOf(i.id) !== '' && textOf(i.id) === textOf(item.id))) return;
    this.list.unshift(item);
    this.fresh.push(item.id);
  }

  isFresh(item: InboxItem): boolean {
    return this.fresh.includes(item.id);
  }

  open(item: InboxItem): void {
    this.fresh = this.fresh.filter((id) => id !== item.id);
    const place = placeOf(item);
    if (place) this.ctx.desk.open(place.page, place.params);
  }

  async handle(item: InboxItem): Promise<void> {
    const done = await runCommand(this.ctx, { failTitle: ACTION_FAILED, tell: false, send: () => this.ctx.api.post('Inbox/handle', { id: item.id }) });
    if (done === undefined) return;
    this.fresh = this.fresh.filter((id) => id !== item.id);
    await this.load();
  }
}
