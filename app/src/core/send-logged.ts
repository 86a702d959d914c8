import type { Body, Envelope, Ports } from './ports.ts';
import { NET_ERROR } from './texts.ts';
import { tellUnreached } from './kept-loads.ts';

/**
 * Posts a command whose refusal the screen handles itself: a request that got no reply is
 * logged and gives null, and one that found no network says so with a toast.
 */
export async function sendLogged(ctx: Pick<Ports, 'api' | 'log' | 'dialogs'>, path: string, body: Body): Promise<Envelope | null> {
  const outcome = await ctx.api.post(path, body);
  if (outcome.reply) return outcome.reply;
  ctx.log.debug(NET_ERROR, path, outcome.failure);
  tellUnreached(ctx.dialogs, outcome.unreached);
  return null;
}
