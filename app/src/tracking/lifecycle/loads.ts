import type { Body, Envelope } from '../../core/ports.ts';
import type { OrderLifecycle } from './actions.ts';

/** How a screen's loads have gone, as its view tells the user. */
export interface LoadProgress {
  /** A load is under way and nothing has arrived to show yet. */
  readonly loading: boolean;
  /** The last load got no reply; a later load that gets one clears it. */
  readonly loadFailed: boolean;
}

/**
 * The loads of an order screen, and what its view needs to tell their outcomes apart: a
 * spinner while nothing has arrived yet, a notice after a load that got no reply. A
 * failure is only logged, with no dialog, and the screen keeps what it shows.
 */
export class LoadTracker implements LoadProgress {
  loading = false;
  loadFailed = false;
  private readonly lifecycle: OrderLifecycle;

  constructor(lifecycle: OrderLifecycle) {
    this.lifecycle = lifecycle;
  }

  /**
   * Reads the user and posts a load request built around `uid`; `showing` tells whether the
   * screen shows what an earlier reply brought (then no spinner). Gives the reply, or
   * nothing when nobody is logged in or no reply came.
   */
  async fetch(path: string, build: (uid: unknown) => Body, showing: boolean): Promise<Envelope | null> {
    if (!showing) this.loading = true;
    try {
      const user = await this.lifecycle.userId();
      if (!user) return null;
      const reply = await this.lifecycle.send(path, build(user.uid));
      this.loadFailed = reply === null;
      return reply;
    } finally {
      this.loading = false;
    }
  }
}

/**
 * What an order list's frame asks of its screen: how its loads went, the refresh, the
 * links and the floating buttons.
 */
export interface OrderListActions {
  readonly progress: LoadProgress;
  /** The last reply held no records. */
  readonly empty: boolean;
  doRefresh(refresher: Refresher): void;
  goNavto(code: number): void;
  goReport(): void;
  goMess(): void;
  goBack(): void;
}

/** How long a pull-to-refresh waits before it loads again. */
export const REFRESH_DELAY_MS = 2000;

/** The screen kit's refresher. */
export interface Refresher {
  complete(): void;
}

/**
 * Pull-to-refresh: after the wait, `reload` runs and the refresher ends at that same
 * moment, without waiting for the reply.
 */
export function refreshLater(refresher: Refresher, reload: () => void): void {
  setTimeout(() => {
    reload();
    refresher.complete();
  }, REFRESH_DELAY_MS);
}
