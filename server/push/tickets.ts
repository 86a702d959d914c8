import { createHash, randomBytes } from 'node:crypto';
import { sessionIdleMs } from '../identity/sessions.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * Tickets to the notification stream. A browser's EventSource sends no headers, so the
 * session token cannot travel with the stream's request; the app asks for a ticket with
 * its token (`User/pushTicket.html`), for the device the buyer has registered, and opens
 * the stream with it. A ticket opens one stream, within a minute; the stream then lasts as
 * long as the session does and the device stays the buyer's. Only a hash of each ticket is
 * stored.
 */

export const TICKET_MS = 60_000;

/** Who a stream was opened for: the buyer, the session that asked, the device it hears. */
export interface StreamGrant {
  userId: number;
  sessionKey: string;
  device: string;
}

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** A ticket for the user's stream of `device`, or null when the device is not the one the user registered. */
export async function issueStreamTicket(q: Queryable, grant: StreamGrant, at = Date.now()): Promise<string | null> {
  const user = await q.get<{ jpush: string }>('SELECT jpush FROM users WHERE id = ?', [grant.userId]);
  if (!user || user.jpush === '' || user.jpush !== grant.device) return null;
  const ticket = randomBytes(24).toString('base64url');
  await q.transaction(async (tx) => {
    await tx.run('DELETE FROM push_tickets WHERE expires_ms < ?', [at]);
    await tx.run('INSERT INTO push_tickets (ticket_hash, user_id, session_key, device, expires_ms) VALUES (?, ?, ?, ?, ?)', [
      hashOf(ticket),
      grant.userId,
      grant.sessionKey,
      grant.device,
      at + TICKET_MS,
    ]);
  });
  return ticket;
}

/** Spends a ticket for the stream of `device`: the grant it was issued for, or null when it opens nothing (any more). */
export async function redeemStreamTicket(q: Queryable, ticket: string, device: string, at = Date.now()): Promise<StreamGrant | null> {
  const key = hashOf(ticket);
  const row = await q.get<{ user_id: number; session_key: string; device: string; expires_ms: number }>(
    'SELECT user_id, session_key, device, expires_ms FROM push_tickets WHERE ticket_hash = ?',
    [key],
  );
  // A ticket opens one stream: of two requests with it, one gets it.
  if (!row || !(await q.claim('DELETE FROM push_tickets WHERE ticket_hash = ?', [key]))) return null;
  if (Number(row.expires_ms) < at || row.device !== device) return null;
  const grant = { userId: Number(row.user_id), sessionKey: row.session_key, device: row.device };
  return (await streamAllowed(q, grant, at)) ? grant : null;
}

/** Whether a stream may stay open: its session is live and its device still the buyer's. */
export async function streamAllowed(q: Queryable, grant: StreamGrant, at = Date.now()): Promise<boolean> {
  const session = await q.get<{ last_seen_ms: number | null }>('SELECT last_seen_ms FROM sessions WHERE token_hash = ? AND user_id = ?', [
    grant.sessionKey,
    grant.userId,
  ]);
  if (!session || at - Number(session.last_seen_ms ?? at) > sessionIdleMs()) return false;
  const user = await q.get<{ jpush: string }>('SELECT jpush FROM users WHERE id = ?', [grant.userId]);
  return user?.jpush === grant.device;
}
