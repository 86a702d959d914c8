import type { BalancePort, PushNotice, PushPort } from './ports.ts';

/**
 * Which notification tells that a project order has been completed, and so that its points
 * have been credited to the buyer: a project notice whose status is now "5". Answers a key
 * that names that completion, or nothing for any other notice.
 */
export function completionOf(notice: PushNotice): string | null {
  const extras = notice.extras;
  if (!extras || typeof extras !== 'object') return null;
  if (extras.kind !== 'project' || extras.status !== '5') return null;
  return `${String(extras.sn)}:5`;
}

/**
 * The app-wide news that the buyer's points balance may have changed, for the screens that
 * show the balance and do not load it each time they are shown: they load it again then,
 * and only then. The buyer's own steps that move points say so (an exchange the server
 * took, a completion the buyer confirmed); a notification that the station completed an
 * order says so too, once per order however often it comes (received, then opened). One
 * instance lives as long as the app.
 */
export class BalanceChanges implements BalancePort {
  private readonly listeners = new Set<() => void>();
  /** The completions already told, by their key. */
  private readonly told = new Set<string>();

  constructor(push: PushPort) {
    const onNotice = (notice: PushNotice) => {
      const key = completionOf(notice);
      if (key === null || this.told.has(key)) return;
      this.told.add(key);
      this.changed();
    };
    push.onReceived(onNotice);
    push.onOpened(onNotice);
  }

  changed(): void {
    // A copy: a listener may stop listening while it is told.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One screen's fault must not keep the others from hearing it.
      }
    }
  }

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
