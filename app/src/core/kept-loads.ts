import type { DialogsPort, Ports, PostOutcome } from './ports.ts';

/** The toast of a send that found no network; what the buyer typed stays. */
export const TRY_LATER = '网络异常，请稍后重试';

/** The outcome of a load, and whether its reply is the one kept from before. */
export type LoadOutcome = PostOutcome & { kept?: boolean };

/**
 * Posts a load and keeps its reply for the logged-in user under the path and the request;
 * when no network answers, gives the reply kept from the last load of the same request
 * instead, marked `kept` (the screen still tells the user that this load got no reply).
 * Any other failure is given as it is.
 */
export async function loadKept(ctx: { api: Pick<Ports['api'], 'post'>; cache: Ports['cache'] }, path: string, body: Record<string, unknown>): Promise<LoadOutcome> {
  const key = `${path} ${JSON.stringify(body)}`;
  const outcome = await ctx.api.post(path, body);
  if (outcome.reply) {
    void ctx.cache.write(key, outcome.reply);
    return outcome;
  }
  if (!outcome.unreached) return outcome;
  const kept = await ctx.cache.read(key);
  return kept ? { reply: kept, kept: true } : outcome;
}

/** A send that found no network says so with a short toast; nothing else changes. */
export function tellUnreached(dialogs: Pick<DialogsPort, 'notice'>, unreached: boolean | undefined): void {
  if (unreached) dialogs.notice(TRY_LATER);
}
