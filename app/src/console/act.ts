import { isSuccess, messageOf } from '../core/api.ts';
import type { PostOutcome } from '../core/ports.ts';
import { TRY_LATER } from '../core/kept-loads.ts';
import { NET_ERROR } from '../core/texts.ts';
import type { ConsolePorts } from './ports.ts';
import { BUSY, SERVER_FAULT } from './texts.ts';

/** How the client reports a request refused for its session. */
export const SESSION_REFUSED = 'HTTP 401';

export interface Command {
  /** Asked first; the command runs only when the user goes on. */
  confirm?: { title: string; message: string; ok: string };
  /** What the loading overlay says while the command runs. */
  busy?: string;
  /** The alert's title for a refusal. */
  failTitle: string;
  /** Sends the request. */
  send(): Promise<PostOutcome>;
  /** Whether a success is told with the reply's message as a short note; yes by default. */
  tell?: boolean;
}

/**
 * Runs a command as every console screen does: the question, the loading overlay while it
 * runs (dismissed before the outcome is handled), then a note of the server's words for a
 * success, an alert with its words for a refusal, and a short note when no server answered.
 * Answers the reply's data on success; undefined otherwise. Nothing the user typed is touched.
 */
export async function runCommand(ctx: Pick<ConsolePorts, 'dialogs' | 'loading' | 'log'>, command: Command): Promise<unknown> {
  if (command.confirm) {
    const { title, message, ok } = command.confirm;
    if (!(await ctx.dialogs.confirm(title, message, ok))) return undefined;
  }
  const loading = ctx.loading.show(command.busy ?? BUSY);
  let outcome: PostOutcome;
  try {
    outcome = await command.send();
  } finally {
    loading.dismiss();
  }
  if (outcome.reply && isSuccess(outcome.reply)) {
    const msg = messageOf(outcome.reply);
    if (msg && command.tell !== false) ctx.dialogs.notice(msg);
    return outcome.reply.data ?? null;
  }
  if (outcome.reply) {
    void ctx.dialogs.alert(command.failTitle, messageOf(outcome.reply));
    return undefined;
  }
  ctx.log.debug(NET_ERROR, outcome.failure);
  // The session ended: the login screen takes the page's place, and says why.
  if (outcome.failure === SESSION_REFUSED) return undefined;
  if (outcome.unreached) ctx.dialogs.notice(TRY_LATER);
  else void ctx.dialogs.alert(command.failTitle, SERVER_FAULT);
  return undefined;
}
