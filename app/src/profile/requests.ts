import type { Body, Envelope, Ports, UserRecord } from '../core/ports.ts';
import type { LoadProgress } from '../tracking/lifecycle/loads.ts';
import { NET_ERROR, USER_NULL } from '../core/texts.ts';
import { loadKept, tellUnreached } from '../core/kept-loads.ts';

/**
 * The requests of a profile screen: the session's user, a post whose failure is only
 * logged, and the screen's load with what its view needs to tell how it went (a spinner
 * until the first reply, a notice after a load that got no reply). Loads may overlap (a
 * pull while the balance is being loaded again): only the reply to the latest is handed
 * on, as an older one arriving later would show what the server no longer says.
 */
export class ProfileRequests implements LoadProgress {
  loading = false;
  loadFailed = false;
  private latest = 0;
  private readonly ctx: Ports;

  constructor(ctx: Ports) {
    this.ctx = ctx;
  }

  /** The logged-in user; null, with a log line, when there is none. */
  async user(): Promise<UserRecord | null> {
    try {
      const record = await this.ctx.session.read();
      if (record) return record;
      this.ctx.log.debug(USER_NULL);
    } catch (err) {
      this.ctx.log.debug(USER_NULL, String(err));
    }
    return null;
  }

  /**
   * Posts a command; a request that got no reply is logged and gives null, and one that
   * found no network says so with a toast.
   */
  async send(path: string, body: Body): Promise<Envelope | null> {
    const outcome = await this.ctx.api.post(path, body);
    if (outcome.reply) return outcome.reply;
    this.ctx.log.debug(NET_ERROR, path, outcome.failure);
    tellUnreached(this.ctx.dialogs, outcome.unreached);
    return null;
  }

  /**
   * Reads the user and posts the load built around `uid`; `showing` tells whether the
   * screen shows an earlier reply (then no spinner). Gives the reply, or null, also when a
   * later load has been asked for since. With no network it gives the reply kept from the
   * last load of the same request, and the view still tells that this load got none.
   */
  async load(path: string, build: (uid: unknown) => Body, showing: boolean): Promise<Envelope | null> {
    const ticket = ++this.latest;
    if (!showing) this.loading = true;
    try {
      const user = await this.user();
      if (!user) return null;
      const outcome = await loadKept(this.ctx, path, build(user.id));
      if (ticket !== this.latest) return null;
      this.loadFailed = outcome.reply === undefined || outcome.kept === true;
      if (outcome.failure !== undefined || outcome.kept) this.ctx.log.debug(NET_ERROR, path, outcome.failure ?? 'kept reply shown');
      return outcome.reply ?? null;
    } finally {
      if (ticket === this.latest) this.loading = false;
    }
  }
}
