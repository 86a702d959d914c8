import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope.ts';

/**
 * The answers Fastify would otherwise give in its own format: no route, a body too large
 * or of an unknown type, a broken address, an error thrown outside a handler. Under
 * /Inter/ each is the envelope with a message in words; the HTTP status stays where it
 * tells the client something (404, 413, 415, other 4xx), and anything else is a 500.
 * Nothing of an error's own text reaches the client: it goes to the log.
 */

export const ANSWER_TEXTS = {
  notFound: '接口不存在',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  mediaType: '请求格式错误，请以JSON发送',
  serverError: '服务器繁忙，请稍后再试',
} as const;

export function isApiUrl(url: string): boolean {
  return url === '/Inter' || url.startsWith('/Inter/') || url.startsWith('/Inter?');
}

/** The HTTP status an error answers with: its own when it is a client's fault, else 500. */
function statusOf(error: { statusCode?: unknown }): number {
  const code = error.statusCode;
  return typeof code === 'number' && Number.isInteger(code) && code >= 400 && code < 500 ? code : 500;
}

function messageOf(status: number): string {
  if (status === 404) return ANSWER_TEXTS.notFound;
  if (status === 413) return ANSWER_TEXTS.tooLarge;
  if (status === 415) return ANSWER_TEXTS.mediaType;
  if (status >= 500) return ANSWER_TEXTS.serverError;
  return ANSWER_TEXTS.badRequest;
}

/** The plain answer of a path outside the API: the status and its reason, nothing more. */
const REASONS: Record<number, string> = { 400: 'Bad Request', 404: 'Not Found', 413: 'Payload Too Large', 415: 'Unsupported Media Type', 500: 'Internal Server Error' };

function answer(request: FastifyRequest, reply: FastifyReply, status: number): FastifyReply {
  reply.code(status);
  if (isApiUrl(request.url)) return reply.send(refuse(messageOf(status)));
  return reply.type('text/plain; charset=utf-8').send(REASONS[status] ?? (status >= 500 ? REASONS[500] : REASONS[400]));
}

/** Not-found and error answers for every route of the app. */
export function mountErrorAnswers(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => answer(request, reply, 404));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error(error);
    return answer(request, reply, status);
  });
}

/**
 * Fastify's `frameworkErrors` option: errors found before a request reaches any route
 * (an address that is no valid URL), answered the same way.
 */
export function frameworkErrorAnswer(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void answer(request, reply, statusOf(error));
}

/** Nesting that no request of the app comes near; deeper bodies are refused unread. */
export const MAX_BODY_DEPTH = 8;

/**
 * Whether a parsed JSON body is one the handlers can read safely: nested no deeper than
 * MAX_BODY_DEPTH and with no "__proto__" key anywhere (a key that, copied into another
 * object by careless code, would change its prototype). Walked without recursion, so a
 * body nested a hundred thousand times deep costs a loop, not the stack.
 */
export function wellFormed(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth >= MAX_BODY_DEPTH) return false;
    if (Array.isArray(node)) {
      for (const item of node) stack.push([item, depth + 1]);
    } else {
      for (const key of Object.keys(node)) {
        if (key === '__proto__') return false;
        stack.push([(node as Record<string, unknown>)[key], depth + 1]);
      }
    }
  }
  return true;
}
