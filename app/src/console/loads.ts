import { isSuccess, messageOf } from '../core/api.ts';
import type { Body } from '../core/ports.ts';
import { Loader } from '../core/loader.ts';
import type { ConsolePorts } from './ports.ts';
import { LOAD_FAILED } from './texts.ts';

/**
 * How a console screen's loads go: the app's loader (a spinner while the first one is out,
 * only the latest request's reply handed on, a failure logged), and besides it the reason
 * when the last one failed (a refusal's own words, or a tap to try again).
 */
export class Loads {
  /** Why the latest load gave nothing; the empty text when it did. */
  failed = '';
  /** Whether any load has given its data. */
  loaded = false;
  private readonly loader: Loader;
  private latest = 0;

  constructor(ctx: Pick<ConsolePorts, 'api' | 'log'>) {
    this.loader = new Loader(ctx, { keep: false });
  }

  /** The latest load is out and nothing has been shown yet. */
  get loading(): boolean {
    return this.loader.loading;
  }

  /** The reply's data of the latest request; undefined when it failed or a later request is out. */
  async fetch(path: string, body: Body = {}): Promise<unknown> {
    const ticket = ++this.latest;
    const reply = await this.loader.fetch(path, body, this.loaded);
    if (ticket !== this.latest) return undefined;
    if (reply && isSuccess(reply)) {
      this.failed = '';
      this.loaded = true;
      return reply.data ?? null;
    }
    this.failed = (reply && messageOf(reply)) ?? LOAD_FAILED;
    return undefined;
  }
}

/** A record of a reply: an object, not a list; anything else is none. */
export function objectOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The records of a reply's list: its objects; anything else is no list. */
export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => objectOf(v) !== undefined) : [];
}
