/**
 * Stands in for the push service: each device that the app registers with
 * `User/jpushset.html` can hold an open event stream, and the server sends its
 * notifications down that stream.
 */
export type Listener = (event: { title: string; body: string; extras?: Record<string, unknown> }) => void;

export class Notifier {
  private listeners = new Map<string, Set<Listener>>();

  subscribe(device: string, listener: Listener): () => void {
    let set = this.listeners.get(device);
    if (!set) this.listeners.set(device, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(device);
    };
  }

  /** Whether the device has an open stream here. */
  listening(device: string): boolean {
    return this.listeners.has(device);
  }

  /** The devices with an open stream here. */
  devices(): string[] {
    return [...this.listeners.keys()];
  }

  /** Sends to every open stream of the device; answers how many streams got it. */
  notify(device: string, event: Parameters<Listener>[0]): number {
    const set = this.listeners.get(device);
    if (!set) return 0;
    for (const listener of set) listener(event);
    return set.size;
  }
}
