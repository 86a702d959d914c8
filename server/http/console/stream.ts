import type { FastifyInstance } from 'fastify';
import { refuse } from '../../common/envelope.ts';
import { EventStreams } from '../../common/event-stream.ts';
import { inboxSince, type StationInboxItem } from '../../inbox/index.ts';
import { staffOfToken, staffSessionLive } from '../../station/staff-accounts.ts';
import type { Storage } from '../../storage/types.ts';
import { CONSOLE_TEXTS } from './http.ts';

/**
 * `GET /Console/stream`: the console's live events, as server-sent events on a response
 * the page reads with `fetch` (the token travels in the Authorization header, never in the
 * address). Each new inbox item of the account's station is one `data: {"kind":"inbox",
 * "item":…}` event, and a buyer's chat message also `{"kind":"chat","uid":…}`.
 *
 * Each instance reads the items written lately every half second, while it holds any
 * stream, and hands those it has not handed out yet to the streams of their station. The
 * items are rows of the shared database, so an item a buyer's request wrote through any
 * instance reaches the streams of every instance, on either engine. They are read by the
 * time they were written rather than after the last id seen: on PostgreSQL a transaction
 * that took a lower id may commit after one with a higher id.
 */

export const CONSOLE_POLL_MS = 500;
export const CONSOLE_KEEP_ALIVE_MS = 15_000;
/** How far back each round reads: longer than any buyer's transaction takes to commit. */
const LOOK_BACK_MS = 10_000;
/** Streams one account may hold at once; a new one beyond them ends the oldest. */
const STREAMS_PER_ACCOUNT = 5;

type Send = (text: string) => void;

/** The events of one item, as the stream writes them. */
function eventsOf({ item }: StationInboxItem): string {
  const events = [`data: ${JSON.stringify({ kind: 'inbox', item })}\n\n`];
  if ((item.kind === 'chat' || item.kind === 'problem') && item.uid !== undefined) {
    events.push(`data: ${JSON.stringify({ kind: 'chat', uid: item.uid })}\n\n`);
  }
  return events.join('');
}

export function mountConsoleStream(
  app: FastifyInstance,
  options: { storage: Storage; pollMs?: number; keepAliveMs?: number },
): void {
  const byStation = new Map<number, Set<Send>>();
  const streams = new EventStreams(STREAMS_PER_ACCOUNT);
  /** Items handed out already, with when they were written; forgotten once out of the look-back. */
  let seen: Map<number, number> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let running = false;

  const round = async () => {
    if (running) return;
    running = true;
    try {
      const at = Date.now();
      const items = await inboxSince(options.storage, at - LOOK_BACK_MS);
      // The first round after the first stream opened learns what was there already.
      const priming = seen === undefined;
      seen ??= new Map();
      for (const entry of items) {
        if (seen.has(entry.item.id)) continue;
        seen.set(entry.item.id, at);
        if (priming) continue;
        const text = eventsOf(entry);
        for (const send of byStation.get(entry.stationId) ?? []) send(text);
      }
      for (const [itemId, when] of seen) if (when < at - 2 * LOOK_BACK_MS) seen.delete(itemId);
    } catch (err) {
      app.log.error(err);
    } finally {
      running = false;
    }
  };

  const startPolling = () => {
    if (timer) return;
    timer = setInterval(() => void round(), options.pollMs ?? CONSOLE_POLL_MS);
    timer.unref();
    void round();
  };
  const stopPollingIfIdle = () => {
    if (streams.size > 0 || !timer) return;
    clearInterval(timer);
    timer = undefined;
    seen = undefined;
  };

  app.addHook('preClose', async () => {
    streams.endAll();
    stopPollingIfIdle();
  });

  app.get('/Console/stream', { logLevel: 'silent' }, async (request, reply) => {
    const session = await staffOfToken(options.storage, request.headers.authorization);
    if (!session) return reply.code(401).send(refuse(CONSOLE_TEXTS.notLoggedIn));
    // Refused in the envelope, not as a 401: the session is good, the page stays logged in.
    if (session.staff.must_change) return refuse(CONSOLE_TEXTS.mustChange);
    const { staff, key } = session;

    const stationId = staff.station?.id;
    const send: Send = streams.start(reply, {
      owner: staff.id,
      keepAliveMs: options.keepAliveMs ?? CONSOLE_KEEP_ALIVE_MS,
      // A logout or a password reset ends the stream.
      allowed: () => staffSessionLive(options.storage, key),
      onClose: () => {
        if (stationId !== undefined) {
          const set = byStation.get(stationId);
          set?.delete(send);
          if (set?.size === 0) byStation.delete(stationId);
        }
        stopPollingIfIdle();
      },
      log: (err) => app.log.error(err),
    });
    // The operator's stream carries only keep-alives: no station's work is theirs.
    if (stationId !== undefined) {
      const set = byStation.get(stationId) ?? new Set<Send>();
      byStation.set(stationId, set);
      set.add(send);
    }
    startPolling();
  });
}
