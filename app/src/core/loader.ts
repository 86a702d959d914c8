import { markRaw } from 'vue';
import type { ApiPort, Body, Envelope, LogPort, Ports } from './ports.ts';
import { NET_ERROR } from './texts.ts';
import { loadKept, type LoadOutcome } from './kept-loads.ts';
import { sessionUser } from './session-user.ts';

/** How a screen's loads have gone, as its view tells the user. */
export interface LoadProgress {
  /** A load is under way and nothing has arrived to show yet. */
  readonly loading: boolean;
  /** The last load got no reply; a later load that gets one clears it. */
  readonly loadFailed: boolean;
}

/** What follows "NET-ERROR" in the log line of a load that got no reply. */
export type FailureWords = (path: string, outcome: LoadOutcome) => unknown[];

export interface LoaderOptions {
  /** Keep each reply for the user and show it again when no network answers (the default). */
  keep?: boolean;
  /** The log line's words after "NET-ERROR"; by default the path and the failure. */
  failureWords?: FailureWords;
}

/** What every loader needs: the API to send its requests and the log for the ones that failed. */
export interface LoaderPorts {
  api: Pick<ApiPort, 'post'>;
  log: LogPort;
}

/** A request to send: built already, built when the load starts, or nothing to send (null). */
export type LoadRequest = Body | undefined | (() => Body | null | Promise<Body | null>);

const PATH_AND_FAILURE: FailureWords = (path, outcome) => [path, outcome.failure ?? 'kept reply shown'];
/** The log line says only "NET-ERROR". */
export const NO_WORDS: FailureWords = () => [];
/** The log line names the failure alone. */
export const FAILURE_ONLY: FailureWords = (_path, outcome) => [outcome.failure];

/**
 * The loads of one screen, and what its view needs to tell their outcomes apart: a spinner
 * while nothing has arrived to show, a notice after a load that got no reply. A failure is
 * only logged, with no dialog, and the screen keeps what it shows; with no network the reply
 * kept from the last load of the same request is handed on instead, under the notice. Loads
 * may overlap (a notification, a pull, the reload after an action, a region picked while a
 * month change is out): every request goes out, but only the reply to the latest one is
 * handed on, so that an older reply arriving last cannot show what the server or the user
 * has since moved on from.
 */
export class Loader implements LoadProgress {
  loading = false;
  loadFailed = false;
  private latest = 0;
  private readonly ctx: LoaderPorts & Partial<Pick<Ports, 'cache' | 'session'>>;
  private readonly keep: boolean;
  private readonly failureWords: FailureWords;

  constructor(ctx: Ports, options?: LoaderOptions);
  /** A loader that keeps nothing needs only the API and the log (the station console's). */
  constructor(ctx: LoaderPorts, options: LoaderOptions & { keep: false });
  constructor(ctx: LoaderPorts & Partial<Pick<Ports, 'cache' | 'session'>>, options: LoaderOptions = {}) {
    // The ports stay out of reactivity when a screen holds the loader.
    this.ctx = markRaw(ctx);
    this.keep = options.keep ?? true;
    this.failureWords = markRaw(options.failureWords ?? PATH_AND_FAILURE);
  }

  /**
   * Sends `request` to `path`; `showing` tells whether the screen shows what an earlier reply
   * brought (then no spinner). Gives the reply, or null when there was nothing to send, no
   * reply came, or a later load has been started since.
   */
  async fetch(path: string, request: LoadRequest, showing = false): Promise<Envelope | null> {
    const ticket = ++this.latest;
    const current = () => ticket === this.latest;
    this.loading = !showing;
    try {
      // A request built at once goes out at once; one that waits for the session goes out after it.
      const built = typeof request === 'function' ? request() : request;
      const body = built instanceof Promise ? await built : built;
      if (body === null) return null;
      const outcome = await this.post(path, body);
      if (!current()) return null;
      this.loadFailed = outcome.reply === undefined || outcome.kept === true;
      if (this.loadFailed) this.ctx.log.debug(NET_ERROR, ...this.failureWords(path, outcome));
      return outcome.reply ?? null;
    } finally {
      if (current()) this.loading = false;
    }
  }

  /** Reads the session's user and loads the request built around its `id` (sent as `uid`); nobody logged in sends nothing. */
  fetchForUser(path: string, build: (uid: unknown) => Body, showing = false): Promise<Envelope | null> {
    const session = this.ctx.session;
    return this.fetch(path, async () => {
      const user = session ? await sessionUser({ session, log: this.ctx.log }) : null;
      return user ? build(user.id) : null;
    }, showing);
  }

  private post(path: string, body: Body | undefined): Promise<LoadOutcome> {
    const cache = this.ctx.cache;
    if (this.keep && cache) return loadKept({ api: this.ctx.api, cache }, path, body ?? {});
    return body === undefined ? this.ctx.api.post(path) : this.ctx.api.post(path, body);
  }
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
