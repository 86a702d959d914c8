import { markRaw } from 'vue';
import { isSuccess, messageOf } from '../core/api.ts';
import type { Body } from '../core/ports.ts';
import { NET_ERROR } from '../core/texts.ts';
import type { ConsolePorts } from './ports.ts';
import { LOAD_FAILED } from './texts.ts';

/**
 * How a screen's loads go: a spinner while the first one is out, the reason when the last
 * one failed (a refusal's own words, or a tap to try again), and only the latest request's
 * reply handed on, so that a filter changed while a load is out never shows the older list.
 */
export class Loads {
  /** The latest load is out and nothing has been shown yet. */
  loading = false;
  /** Why the latest load gave nothing; the empty text when it did. */
  failed = '';
  /** Whether any load has given its data. */
  loaded = false;
  private latest = 0;
  private readonly ctx: Pick<ConsolePorts, 'api' | 'log'>;

  constructor(ctx: Pick<ConsolePorts, 'api' | 'log'>) {
    this.ctx = markRaw(ctx);
  }

  /** The reply's data of the latest request; undefined when it failed or a later request is out. */
  async fetch(path: string, body: Body = {}): Promise<unknown> {
    const ticket = ++this.latest;
    this.loading = !this.loaded;
    const outcome = await this.ctx.api.post(path, body);
    if (ticket !== this.latest) return undefined;
    this.loading = false;
    if (outcome.reply && isSuccess(outcome.reply)) {
      this.failed = '';
      this.loaded = true;
      return outcome.reply.data ?? null;
    }
    if (outcome.reply) {
      this.failed = messageOf(outcome.reply) ?? LOAD_FAILED;
    } else {
      this.ctx.log.debug(NET_ERROR, path, outcome.failure);
      this.failed = LOAD_FAILED;
    }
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
