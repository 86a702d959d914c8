import type { Body, Envelope, PushNotice, PushPort } from '../../core/ports.ts';
import { aboutOrders } from '../../core/notices.ts';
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
 * failure is only logged, with no dialog, and the screen keeps what it shows; with no
 * network the reply kept from the last load of the same request is shown instead, under the
 * notice. Loads may
 * overlap (a notification, a refresh, the reload after an action): only the reply to the
 * latest one is handed on, so that an older reply arriving last cannot bring back a status
 * the server has since moved on from.
 */
export class LoadTracker implements LoadProgress {
  loading = false;
  loadFailed = false;
  private readonly lifecycle: OrderLifecycle;
  private latest = 0;

  constructor(lifecycle: OrderLifecycle) {
    this.lifecycle = lifecycle;
  }

  /**
   * Reads the user and posts a load request built around `uid`; `showing` tells whether the
   * screen shows what an earlier reply brought (then no spinner). Gives the reply, or
   * nothing when nobody is logged in, no reply came or a later load has been started since.
   */
  async fetch(path: string, build: (uid: unknown) => Body, showing: boolean): Promise<Envelope | null> {
    const ticket = ++this.latest;
    if (!showing) this.loading = true;
    const current = () => ticket === this.latest;
    try {
      const user = await this.lifecycle.userId();
      if (!user) return null;
      const outcome = await this.lifecycle.load(path, build(user.uid));
      if (!current()) return null;
      this.loadFailed = outcome.reply === undefined || outcome.kept === true;
      return outcome.reply ?? null;
    } finally {
      if (current()) this.loading = false;
    }
  }
}

/**
 * Loads an order screen again on every notification, arrived or opened, that may tell of an
 * order or a plan moving on, so that what the station did shows without a pull. Answers
 * the way to stop listening, for when the screen is closed.
 */
export function reloadOnOrderNotices(push: PushPort, reload: () => void): () => void {
  const heard = (notice: PushNotice) => {
    if (aboutOrders(notice)) reload();
  };
  const stops = [push.onReceived(heard), push.onOpened(heard)];
  return () => {
    for (const stop of stops) stop();
  };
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
