import type { Ports, PushNotice, PushPort } from '../../core/ports.ts';
import { aboutOrders } from '../../core/notices.ts';
import { Loader, NO_WORDS, type LoadProgress, type Refresher } from '../../core/loader.ts';

/** The loads of an order screen: a load that got no reply is logged as "NET-ERROR" alone. */
export function orderLoader(ctx: Ports): Loader {
  return new Loader(ctx, { failureWords: NO_WORDS });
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
