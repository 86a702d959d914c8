import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Requests from the phone apps. Their pages come from the web view's own origin, not from
 * the server, so the browser engine asks the server before each request that carries JSON
 * or the session token whether it takes requests from that origin. The server says yes to
 * the phone apps' origins (and to those the setting adds) and to no other page.
 *
 * The session travels in the Authorization header, never in a cookie, so a page allowed
 * here gets nothing that it did not already hold. The app's submissions also carry an
 * Idempotency-Key (see idempotency/), which the answer allows too.
 */

/** The origins of the app's pages in the web views: iOS, then Android. */
export const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

/** The allowed origins: the phone apps', and BETONYX_ALLOWED_ORIGINS (comma-separated). */
export function allowedOrigins(setting = process.env.BETONYX_ALLOWED_ORIGINS): Set<string> {
  const extra = (setting ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return new Set([...PHONE_ORIGINS, ...extra]);
}

/** How long a browser may keep the answer to its question before asking again. */
const PREFLIGHT_MAX_AGE_S = 86_400;

function allow(reply: FastifyReply, origin: string) {
  reply.header('access-control-allow-origin', origin);
  // The answer differs by origin: a cache must keep one per origin.
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Origin` : 'Origin');
}

export function mountCors(app: FastifyInstance, origins = allowedOrigins()): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && origins.has(origin)) allow(reply, origin);
  });
  // The question itself: an OPTIONS request naming the method and headers to come.
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.has(origin) || !request.headers['access-control-request-method']) return reply.code(404).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST, GET')
      .header('access-control-allow-headers', 'Content-Type, Authorization, Idempotency-Key')
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send();
  });
}
