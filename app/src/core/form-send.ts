import { markRaw } from 'vue';
import { isSuccess, messageOf } from './api.ts';
import type { Body, Ports } from './ports.ts';
import { ALREADY_SENT, NET_ERROR } from './texts.ts';
import { tellUnreached } from './kept-loads.ts';
import type { ScreenName } from './registry.ts';

/** The header that names one submission, so that the server does its work once however often it arrives. */
export const IDEMPOTENCY_KEY = 'Idempotency-Key';

/** A random id (a version 4 UUID), also where the page is no secure context and `randomUUID` is missing. */
export function newKey(): string {
  const { crypto } = globalThis;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface FormSendOptions {
  /** The title of the alert that shows a refusal. */
  title: string;
  /** The screen that opens on top once the server has accepted. */
  success: ScreenName;
  /** Runs when the server took the request or may have (no reply came), before the success screen opens. */
  mayHaveTaken?: () => void;
}

/**
 * How a form that orders something (a project, a daily plan, a change of one, a gift) sends
 * its request and answers for it: no reply is logged (and no network told with a toast,
 * the form keeping all it holds), a refusal is alerted with the
 * server's words (`release` runs first, so the form can be sent again while the alert
 * shows), and acceptance opens the success screen.
 *
 * A form sends the same thing once:
 * - each request carries an `Idempotency-Key`. A send of the same content as one that got
 *   no reply carries that one's key again, so that if the first did reach the server, the
 *   server answers with what it answered then instead of doing the work twice. Any answer
 *   ends the key: content sent after it, or other content, gets a new one;
 * - the content the server accepted last is not sent again (coming back to the filled form
 *   from the success screen and tapping send): a notice says so, until something changes.
 */
export class FormSend {
  private readonly ctx: Ports;
  private readonly options: FormSendOptions;
  /** The content the server accepted last, as the JSON text sent. */
  private accepted: string | undefined = undefined;
  /** The content and key of the last request, while it has had no answer. */
  private unanswered: { content: string; key: string } | undefined = undefined;

  constructor(ctx: Ports, options: FormSendOptions) {
    this.ctx = ctx;
    this.options = options;
    // A screen holds it in its state, but nothing of it is shown.
    markRaw(this);
  }

  async send(path: string, body: Body, release: () => void): Promise<void> {
    const content = JSON.stringify(body);
    if (content === this.accepted) {
      this.ctx.dialogs.notice(ALREADY_SENT);
      return;
    }
    const key = this.unanswered?.content === content ? this.unanswered.key : newKey();
    this.unanswered = { content, key };
    const outcome = await this.ctx.api.post(path, body, { headers: { [IDEMPOTENCY_KEY]: key } });
    if (!outcome.reply) {
      this.ctx.log.debug(NET_ERROR);
      tellUnreached(this.ctx.dialogs, outcome.unreached);
      this.options.mayHaveTaken?.();
      return;
    }
    if (this.unanswered?.key === key) this.unanswered = undefined;
    if (!isSuccess(outcome.reply)) {
      release();
      await this.ctx.dialogs.alert(this.options.title, messageOf(outcome.reply));
      return;
    }
    this.accepted = content;
    this.options.mayHaveTaken?.();
    void this.ctx.nav.push(this.options.success);
  }
}
