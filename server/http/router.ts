import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Storage } from '../storage/types.ts';
import type { Body } from '../common/fields.ts';
import { sessionOfToken } from '../identity/sessions.ts';
import { EnvelopeText, refuse, Refusal, type Envelope } from '../common/envelope.ts';
import type { Notifier } from '../push/notifier.ts';
import { mountErrorAnswers, simpleEnough, wellFormed } from './answers.ts';
import { contentHash, IDEMPOTENCY_HEADER, KeyedRequest, Repeat, requestKey, type KeptAnswer } from '../idempotency/index.ts';
import { countWrite, writeLimitsSetting, type WriteKind } from '../limits/index.ts';

export interface ActionContext {
  body: Body;
  /** The logged-in user's id; set for every action registered with `user: true`. */
  userId: number;
  /** The key of the request's session (the hash of its token); "" unless `user: true`. */
  sessionKey: string;
  /** Where every module reads and writes: the SQLite file or the PostgreSQL database. */
  storage: Storage;
  notifier: Notifier;
  dataDir: string;
  request: FastifyRequest;
  /**
   * For uploads, whose content only the handler reads: called with the hash of the content
   * (`contentHash`) once it is read, before any work. For a request sent with an
   * Idempotency-Key that was answered already it throws `Repeat`, and the router sends the
   * kept answer. Does nothing for a request without the key.
   */
  claimRequest(hash: string): Promise<void>;
}

export interface ActionOptions {
  /** The request names its user by `uid`; it must carry that user's session token. */
  user?: boolean;
  /**
   * Takes a multipart upload (read by the handler, see uploads.ts); a request that is not
   * multipart is read as JSON, as for any other action.
   */
  upload?: boolean;
  /** A write counted against the buyer's limit of its kind (limits/writes.ts); needs `user`. */
  limit?: WriteKind;
}

export type Handler = (ctx: ActionContext) => Envelope | EnvelopeText | Promise<Envelope | EnvelopeText>;

export interface Action {
  options: ActionOptions;
  handler: Handler;
}

/** The table of endpoints, keyed by "Controller/action.html". */
export class Actions {
  readonly table = new Map<string, Action>();

  add(path: string, options: ActionOptions, handler: Handler): void {
    if (this.table.has(path)) throw new Error(`endpoint registered twice: ${path}`);
    if (options.limit && !options.user) throw new Error(`endpoint ${path}: a write limit counts a buyer's writes, so it needs user: true`);
    this.table.set(path, { options, handler });
  }
}

export const TEXTS = {
  notFound: '接口不存在',
  badJson: '请求格式错误',
  notLoggedIn: '登录已失效，请重新登录',
  otherUser: '无权访问该账户',
  serverError: '服务器繁忙，请稍后再试',
} as const;

const INVALID = Symbol('invalid body');

const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends an answer already written out: one kept for the repeats of a request. */
function sendKept(reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  return reply.code(answer.status).type(JSON_TYPE).send(answer.text);
}

/** Whether a request's `uid` names the user: the id as a JSON number or as its text, nothing else. */
function namesUser(uid: unknown, userId: number): boolean {
  return typeof uid === 'number' ? uid === userId : typeof uid === 'string' && uid === String(userId);
}

/** Mounts every action under /Inter/ and answers each request in the envelope. */
export function mountActions(
  app: FastifyInstance,
  actions: Actions,
  deps: { storage: Storage; notifier: Notifier; dataDir: string },
): void {
  mountErrorAnswers(app);
  const writeLimits = writeLimitsSetting();

  // Bodies are read as text and parsed here, so that malformed JSON becomes a refusal
  // in the envelope instead of Fastify's own error page. A body over the server's body
  // limit is refused by its Content-Length, unread (or as soon as more than the limit has
  // come); one nested too deeply or with too many keys is refused before it is parsed.
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, text, done) => {
    const raw = String(text).trim();
    if (raw === '') return done(null, {});
    if (!simpleEnough(raw)) return done(null, INVALID);
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return done(null, INVALID);
    }
    done(null, wellFormed(parsed) ? parsed : INVALID);
  });

  app.post('/Inter/:controller/:action', async (request, reply) => {
    const { controller, action } = request.params as { controller: string; action: string };
    const entry = actions.table.get(`${controller}/${action}`);
    if (!entry) return reply.code(404).send(refuse(TEXTS.notFound));

    let body: Body = {};
    const multipart = entry.options.upload === true && request.isMultipart();
    if (!multipart) {
      const parsed = request.body ?? {};
      if (parsed === INVALID || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return refuse(TEXTS.badJson);
      }
      body = parsed as Body;
    }

    let userId = 0;
    let sessionKey = '';
    if (entry.options.user) {
      const session = await sessionOfToken(deps.storage, request.headers.authorization);
      // A missing, unknown, ended or expired session: HTTP 401 tells the app to log in again.
      if (session === null) return reply.code(401).send(refuse(TEXTS.notLoggedIn));
      const tokenUser = session.userId;
      sessionKey = session.key;
      // A live session that names another account (or none) is no reason to log in again.
      // Uploads name the user in a form field, read by the handler; JSON bodies carry `uid`.
      if (!multipart && !namesUser(body.uid, tokenUser)) return refuse(TEXTS.otherUser);
      userId = tokenUser;
    }

    const path = `${controller}/${action}`;
    let keyed: KeyedRequest | null = null;
    const claimRequest = async (hash: string) => {
      const kept = keyed ? await keyed.begin(hash) : null;
      if (kept) throw new Repeat(kept);
    };
    // The work is done by now: an answer that could not be kept is still sent.
    const keepAndSend = async (text: string) => {
      const answer = { status: reply.statusCode, text };
      await keyed?.keep(answer).catch((err: unknown) => request.log.error(err));
      return sendKept(reply, answer);
    };
    try {
      // Counted once the request is known to be the buyer's own, so that nobody spends another's share;
      // and before a key is taken, so that a refusal for going too fast is never kept as the key's answer.
      if (entry.options.limit) await countWrite(deps.storage, writeLimits, entry.options.limit, userId);
      // A buyer's request may name a key under which it is done once (idempotency/).
      const key = entry.options.user ? requestKey(request.headers[IDEMPOTENCY_HEADER]) : undefined;
      if (key !== undefined) keyed = new KeyedRequest(deps.storage, { userId, endpoint: path, key });
      // A JSON request's content is its body; an upload's is read by its handler.
      if (keyed && !multipart) await claimRequest(contentHash(body));
      const answer = await entry.handler({ body, userId, sessionKey, request, claimRequest, ...deps });
      if (!keyed) {
        if (answer instanceof EnvelopeText) return reply.type(JSON_TYPE).send(answer.text);
        return answer;
      }
      return await keepAndSend(answer instanceof EnvelopeText ? answer.text.toString() : JSON.stringify(answer));
    } catch (err) {
      if (err instanceof Repeat) return sendKept(reply, err.answer);
      if (err instanceof Refusal) return keyed ? keepAndSend(JSON.stringify(refuse(err.message))) : refuse(err.message);
      request.log.error(err);
      await keyed?.release().catch((releaseErr: unknown) => request.log.error(releaseErr));
      return reply.code(500).send(refuse(TEXTS.serverError));
    }
  });
}
