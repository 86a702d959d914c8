import { markRaw } from 'vue';
import type { Body, Envelope, Ports } from '../core/ports.ts';
import { NET_ERROR } from '../core/texts.ts';
import { loadKept } from '../core/kept-loads.ts';
import type { LoadProgress } from '../tracking/lifecycle/loads.ts';

/**
 * The loads of a screen whose requests may overlap (a refresh while a load-more is out, a
 * region picked while a month change is out). Only the reply to the latest request is
 * handed on: an older one arriving later would show what the user no longer asked for,
 * such as one region's prices under another region's name. A request that gets no reply
 * is logged; the screen keeps what it shows and its view tells the user. With no network,
 * the reply kept from the last load of the same request is handed on in its place.
 */
export class LatestLoads implements LoadProgress {
  /** The latest request is out and the screen has nothing to show yet. */
  loading = false;
  /** The latest request got no reply. */
  loadFailed = false;
  private latest = 0;
  private readonly ctx: Ports;

  constructor(ctx: Ports) {
    this.ctx = markRaw(ctx);
  }

  /**
   * Sends the request that `request` builds (nothing, when it builds none) to `path`.
   * `showing` tells whether the screen shows an earlier reply (then no spinner). Answers
   * the reply when this is still the latest request, or nothing.
   */
  async fetch(path: string, request: () => Promise<Body | null> | Body | null, showing: boolean): Promise<Envelope | null> {
    const ticket = ++this.latest;
    this.loading = !showing;
    const built = request();
    // A request built at once goes out at once; one that waits for the session goes out after it.
    const body = built instanceof Promise ? await built : built;
    if (body === null) {
      if (ticket === this.latest) this.loading = false;
      return null;
    }
    // Every request goes out, a superseded one too; only the latest one's reply is handed on.
    const outcome = await loadKept(this.ctx, path, body);
    if (ticket !== this.latest) return null;
    this.loading = false;
    this.loadFailed = outcome.reply === undefined || outcome.kept === true;
    if (outcome.failure !== undefined || outcome.kept) this.ctx.log.debug(NET_ERROR, path, outcome.failure ?? 'kept reply shown');
    return outcome.reply ?? null;
  }
}
