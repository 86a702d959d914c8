import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EnvelopeText, refuse, Refusal, type Envelope } from '../../common/envelope.ts';
import type { Body } from '../../common/fields.ts';
import type { Storage } from '../../storage/types.ts';
import { staffOfToken, type Role, type Staff } from '../../station/staff-accounts.ts';

/**
 * The station console's API: `POST /Console/<Area>/<action>` with a JSON body (an upload
 * as multipart), answered in the buyer API's envelope. Every endpoint but the login needs
 * a console session (`Authorization: Bearer <token>`); a missing, unknown or ended one is
 * an HTTP 401, and so is a buyer's token, which is no console session. An endpoint of the
 * other role is refused "没有权限", and every endpoint but those of the session itself is
 * refused while the account must still set its own password. Staff act only within their station: the handler gets
 * the scope of the account's station and passes it to every station function it calls.
 */

export const CONSOLE_TEXTS = {
  notFound: '接口不存在',
  badJson: '请求格式错误',
  notLoggedIn: '登录已失效，请重新登录',
  noRight: '没有权限',
  serverError: '服务器繁忙，请稍后再试',
  noRecord: '记录不存在',
  mustChange: '请先设置新密码',
} as const;

export interface ConsoleContext {
  body: Body;
  /** The logged-in account; for the login itself, none. */
  staff: Staff;
  /** The records staff may name: their station's. Set for every `staff` endpoint. */
  stationId: number;
  /** The key of the request's session; "" for the login. */
  sessionKey: string;
  storage: Storage;
  dataDir: string;
  request: FastifyRequest;
}

export interface ConsoleOptions {
  /** Who may call it; `open` needs no session (the login). */
  role: Role | 'any' | 'open';
  /** Takes a multipart upload, read by the handler. */
  upload?: boolean;
  /** Opens also to a session whose account must still set its own password. */
  beforeNewPassword?: boolean;
}

export type ConsoleHandler = (ctx: ConsoleContext) => Envelope | EnvelopeText | Promise<Envelope | EnvelopeText>;

/** The table of console endpoints, keyed by "Area/action". */
export class ConsoleActions {
  readonly table = new Map<string, { options: ConsoleOptions; handler: ConsoleHandler }>();

  add(path: string, options: ConsoleOptions, handler: ConsoleHandler): void {
    if (this.table.has(path)) throw new Error(`console endpoint registered twice: ${path}`);
    this.table.set(path, { options, handler });
  }
}

const NOBODY: Staff = { id: 0, name: '', phone: '', role: 'staff', station: null, must_change: false };

/**
 * Mounts the console's endpoints. The JSON bodies are read by the parser the buyer's API
 * registered (router.ts): malformed JSON arrives as something that is no plain object.
 */
export function mountConsole(app: FastifyInstance, actions: ConsoleActions, deps: { storage: Storage; dataDir: string }): void {
  app.post('/Console/:area/:action', async (request, reply) => {
    const { area, action } = request.params as { area: string; action: string };
    const entry = actions.table.get(`${area}/${action}`);
    if (!entry) return reply.code(404).send(refuse(CONSOLE_TEXTS.notFound));

    let body: Body = {};
    const multipart = entry.options.upload === true && request.isMultipart();
    if (!multipart) {
      const parsed: unknown = request.body ?? {};
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return refuse(CONSOLE_TEXTS.badJson);
      body = parsed as Body;
    }

    let staff = NOBODY;
    let sessionKey = '';
    const { role } = entry.options;
    if (role !== 'open') {
      const session = await staffOfToken(deps.storage, request.headers.authorization);
      if (!session) return reply.code(401).send(refuse(CONSOLE_TEXTS.notLoggedIn));
      // The password the station tool printed opens nothing but the setting of a new one.
      if (session.staff.must_change && entry.options.beforeNewPassword !== true) return refuse(CONSOLE_TEXTS.mustChange);
      if (role !== 'any' && session.staff.role !== role) return refuse(CONSOLE_TEXTS.noRight);
      staff = session.staff;
      sessionKey = session.key;
    }
    try {
      const answer = await entry.handler({ body, staff, stationId: staff.station?.id ?? 0, sessionKey, request, ...deps });
      if (answer instanceof EnvelopeText) return reply.type('application/json; charset=utf-8').send(answer.text);
      return answer;
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message);
      request.log.error(err);
      return reply.code(500).send(refuse(CONSOLE_TEXTS.serverError));
    }
  });
}
