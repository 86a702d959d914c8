import type { Body, Envelope } from '../../core/ports.ts';
import { HIDDEN, SHOWN, refreshLater, type LifecycleScreen, type Refresher } from './actions.ts';
import { recordOf, recordsOf, type OrderRecord } from './status.ts';

/** How a screen's loads have gone, as its view tells the user. */
export interface LoadProgress {
  /** A load is under way and nothing has arrived to show yet. */
  readonly loading: boolean;
  /** The last load got no reply; a later load that gets one clears it. */
  readonly loadFailed: boolean;
}

/**
 * What an order list's frame asks of its screen: how its loads went, the refresh, the
 * links and the floating buttons.
 */
export interface OrderListActions extends LoadProgress {
  /** The last reply held no records. */
  readonly empty: boolean;
  doRefresh(refresher: Refresher): void;
  goNavto(code: number): void;
  goReport(): void;
  goMess(): void;
  goBack(): void;
}

/** Any lifecycle screen class; the plan and project variants each keep their own panels. */
type LifecycleClass = abstract new (...args: any[]) => LifecycleScreen;

/**
 * The load request of the order screens, and what the view needs to tell its outcomes
 * apart: a spinner while nothing has arrived yet, a notice after a load that got no reply.
 * A failure is only logged, with no dialog, and the screen keeps what it shows.
 */
function LoadTracking<B extends LifecycleClass>(Base: B) {
  abstract class Tracked extends Base implements LoadProgress {
    loading = false;
    loadFailed = false;

    /** Whether the screen shows what an earlier reply brought. */
    protected abstract hasShown(): boolean;

    /**
     * Reads the user and posts a load request built around `uid`. Gives the reply, or
     * nothing when nobody is logged in or no reply came.
     */
    protected async fetch(path: string, build: (uid: unknown) => Body): Promise<Envelope | null> {
      if (!this.hasShown()) this.loading = true;
      try {
        const user = await this.userId();
        if (!user) return null;
        const reply = await this.send(path, build(user.uid));
        this.loadFailed = reply === null;
        return reply;
      } finally {
        this.loading = false;
      }
    }
  }
  return Tracked;
}

/**
 * The order lists of the orders tab (daily plans, project orders under a filter): one
 * list request and how it went, pull-to-refresh, the header links and the two floating
 * buttons.
 */
export function OrderListScreen<B extends LifecycleClass>(Base: B) {
  abstract class OrderList extends LoadTracking(Base) implements OrderListActions {
    /** The records of the last reply; nothing until the first one. */
    list: OrderRecord[] | undefined = undefined;

    /** A reply came and held no records (a reply without a list counts as none). */
    get empty(): boolean {
      return this.list?.length === 0;
    }

    protected hasShown(): boolean {
      return this.list !== undefined;
    }

    protected abstract readonly listPath: string;
    /** The list request, built around the user's `uid`. */
    protected abstract listRequest(uid: unknown): Body;

    async load(): Promise<void> {
      const reply = await this.fetch(this.listPath, (uid) => this.listRequest(uid));
      if (reply) this.list = recordsOf(reply.data);
    }

    /** Back to the screen beneath, when the list was opened above one. */
    goBack(): void {
      void this.ctx.nav.pop();
    }

    /** After the wait, hides the cancel panel and loads the list again. */
    doRefresh(refresher: Refresher): void {
      refreshLater(refresher, () => {
        this.plan_cancel = HIDDEN;
        void this.load();
      });
    }

    /** A header filter link: the project orders under that filter, on this stack. */
    goNavto(code: number): void {
      void this.ctx.nav.push('page-works', { typ: code });
    }

    goReport(): void {
      void this.ctx.nav.push('page-index_plan');
    }

    goMess(): void {
      void this.ctx.nav.push('page-messlist');
    }
  }
  return OrderList;
}

/**
 * One record in full, named by the navigation parameters `id` and `sn`. The reply's data
 * goes to the debug log before the record is shown.
 */
export function OrderRecordScreen<B extends LifecycleClass>(Base: B) {
  abstract class OrderRecordView extends LoadTracking(Base) {
    id: unknown = this.params.id;
    sn: unknown = this.params.sn;
    info: OrderRecord | undefined = undefined;

    protected hasShown(): boolean {
      return this.info !== undefined;
    }

    protected abstract readonly recordPath: string;
    /** The record request, built around the user's `uid`. */
    protected abstract recordRequest(uid: unknown): Body;
    /**
     * Runs after each reply, with the record it brought or nothing; the record screens with
     * a map draw it here.
     */
    protected async recordShown(_record: OrderRecord | undefined): Promise<void> {}

    async load(): Promise<void> {
      const reply = await this.fetch(this.recordPath, (uid) => this.recordRequest(uid));
      if (!reply) return;
      this.ctx.log.debug(reply.data);
      this.info = recordOf(reply.data);
      await this.recordShown(this.info);
    }

    goBack(): void {
      void this.ctx.nav.pop();
    }

    /** Opens the cancel panel for this record. */
    doCancel(): void {
      this.plan_cancel = SHOWN;
    }
  }
  return OrderRecordView;
}
