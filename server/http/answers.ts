import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../common/envelope.ts';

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
  tooMany: '请求过于频繁，请稍后再试',
  mediaType: '请求格式错误，请以JSON发送',
  serverError: '服务器繁忙，请稍后再试',
} as const;

/** Whether a path is under the buyer's API (/Inter/) or the station console's (/Console/). */
export function isApiUrl(url: string): boolean {
  return ['/Inter', '/Console'].some((prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`));
}

/** The HTTP status an error answers with: its own when it is a client's fault, else 500. */
function statusOf(error: { statusCode?: unknown }): number {
  const code = error.statusCode;
  return typeof code === 'number' && Number.isInteger(code) && code >= 400 && code < 500 ? code : 500;
}

function messageOf(status: number): string {
  if (status === 404) return ANSWER_TEXTS.notFound;
  if (status === 413) return ANSWER_TEXTS.tooLarge;
  if (status === 429) return ANSWER_TEXTS.tooMany;
  if (status === 415) return ANSWER_TEXTS.mediaType;
  if (status >= 500) return ANSWER_TEXTS.serverError;
  return ANSWER_TEXTS.badRequest;
}

/** The plain answer of a path outside the API: the status and its reason, nothing more. */
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
};

/**
 * Answers with an HTTP status: under /Inter/ in the envelope with `message` (by default the
 * status's own words), elsewhere with the status's reason as plain text.
 */
export function answerWith(request: FastifyRequest, reply: FastifyReply, status: number, message = messageOf(status)): FastifyReply {
  reply.code(status);
  // A body refused for its size is not read: the connection goes with the answer, instead
  // of staying open while the rest of the body trickles in.
  if (status === 413) reply.header('connection', 'close');
  if (isApiUrl(request.url)) return reply.send(refuse(message));
  return reply.type('text/plain; charset=utf-8').send(REASONS[status] ?? (status >= 500 ? REASONS[500] : REASONS[400]));
}

/** Not-found and error answers for every route of the app. */
export function mountErrorAnswers(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => answerWith(request, reply, 404));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error(error);
    return answerWith(request, reply, status);
  });
}

/**
 * Fastify's `frameworkErrors` option: errors found before a request reaches any route
 * (an address that is no valid URL), answered the same way.
 */
export function frameworkErrorAnswer(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void answerWith(request, reply, statusOf(error));
}

/** Nesting that no request of the app comes near; deeper bodies are refused unread. */
export const MAX_BODY_DEPTH = 8;

/**
 * Keys and list items that a body may hold, all levels together: a request of the app has
 * some twenty. A body of tens of thousands of keys costs the parser far more than its size
 * says, so it is refused before it is parsed.
 */
export const MAX_BODY_MEMBERS = 1000;

/** The largest JSON body taken when no setting says otherwise: 64 kB, where the app's requests take a few. */
export const DEFAULT_JSON_MAX_BYTES = 64 * 1024;

/** The size limit of the setting BETONYX_JSON_MAX_KB (kilobytes), or the default. Uploads have their own. */
export function jsonMaxBytesSetting(env: NodeJS.ProcessEnv = process.env): number {
  const kb = Number(env.BETONYX_JSON_MAX_KB);
  return env.BETONYX_JSON_MAX_KB && Number.isFinite(kb) && kb > 0 ? Math.round(kb * 1024) : DEFAULT_JSON_MAX_BYTES;
}

/** Where the string that opens at `open` closes, stepping over its escapes; -1 if it never does. */
function closingQuote(text: string, open: number): number {
  for (let i = open + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x22) return i;
  }
  return -1;
}

/**
 * Whether a JSON text is simple enough to parse: nested no deeper than MAX_BODY_DEPTH, with
 * no more than MAX_BODY_MEMBERS keys and list items (counted by the separators between
 * them). One pass over the characters, outside strings only; no verdict on whether it is
 * valid JSON, which the parser gives after.
 */
export function simpleEnough(text: string, maxDepth = MAX_BODY_DEPTH, maxMembers = MAX_BODY_MEMBERS): boolean {
  let depth = 0;
  let members = 0;
  for (let i = 0; i < text.length; i++) {
    switch (text.charCodeAt(i)) {
      case 0x22: {
        // A string: on to its closing quote. Most hold no escape, and the next quote closes them.
        let end = text.indexOf('"', i + 1);
        if (end !== -1 && text.slice(i + 1, end).includes('\\')) end = closingQuote(text, i);
        if (end === -1) return true; // never closed: the parser refuses it
        i = end;
        break;
      }
      case 0x7b: // {
      case 0x5b: // [
        if (++depth > maxDepth) return false;
        break;
      case 0x7d: // }
      case 0x5d: // ]
        depth--;
        break;
      case 0x3a: // :
      case 0x2c: // ,
        if (++members > maxMembers) return false;
        break;
    }
  }
  return true;
}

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
