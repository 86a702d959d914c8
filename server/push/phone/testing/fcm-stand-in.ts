/*
 * Runs one plain HTTP server on a loopback port and tells the two services apart by Host header
 * and path. A sender trades its signed assertion for a random access token and must show that
 * token with every message. The send path then checks the message, answers with the next scripted
 * reply or a success, and records what happened. Tests steer it through `script`, read the lists
 * kept in one shared `state`, and must call `close` to release the port and the key file.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Agent } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readJwt } from './jwt.ts';

/**
 * A stand-in for Google's OAuth token endpoint and FCM's HTTP v1 API, for tests: it checks
 * what the real services check and answers as they document. The service account is made
 * here, with a key of its own; the sender under test reaches the stand-in through
 * `agent`, which takes every connection, to whatever host, to this server.
 */

export const FCM_HOST = 'fcm.googleapis.com';
/**
 * Used in the key file's `token_uri`, in the audience an assertion must name and in the routing,
 * which have to agree.
 */
export const TOKEN_HOST = 'oauth2.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** A reply of the stand-in: an HTTP status, a JSON body and headers. */
export interface StandInReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * The status stands both in the HTTP reply and in `error.code`, while `errorCode` goes into
 * `details`, from which the SDK derives codes such as
 * `messaging/registration-token-not-registered`. Without an `errorCode` there are no details.
 */
const fcmError = (status: number, statusName: string, errorCode: string | undefined, message: string): StandInReply => ({
  status,
  body: {
    error: {
      code: status,
      message,
      status: statusName,
      ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
    },
  },
});

/** FCM's documented error replies. */
export const FCM_REPLIES = {
  unregistered: fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'),
  invalidArgument: fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token'),
  senderIdMismatch: fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH', 'SenderId mismatch'),
  // `quotaExceeded(30)` sends `retry-after: 30`, which the sender reports as 30000 ms; without an
  // argument there is no header and so no `afterMs`.
  quotaExceeded: (retryAfter?: number): StandInReply => ({
    ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', 'Quota exceeded for quota metric'),
    ...(retryAfter === undefined ? {} : { headers: { 'retry-after': String(retryAfter) } }),
  }),
  internal: fcmError(500, 'INTERNAL', 'INTERNAL', 'Internal error encountered.'),
  unavailable: fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE', 'The service is currently unavailable.'),
} as const;

export interface FcmDelivery {
  token: string;
  /**
   * As parsed from the request, so with the wire's names (`channel_id`) and not the SDK's.
   */
  message: Record<string, unknown>;
}

export interface FcmStandIn {
  projectId: string;
  /** The service account key file the sender is configured with. */
  serviceAccountFile: string;
  /** Carries the sender's requests to the stand-in. */
  agent: Agent;
  /** The messages FCM took, in order. */
  delivered: FcmDelivery[];
  /** Every request to the send endpoint, taken or not. */
  attempts: { token: string; status: number }[];
  /** Faults found in a request, which a real service would refuse: a test expects none. */
  faults: string[];
  /** Access tokens issued. */
  tokensIssued: number;
  /** The next replies for a device token, in turn; once they are used up, success. */
  script(token: string, ...replies: StandInReply[]): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // Joined as bytes before decoding, so that a Chinese character split between two chunks stays
    // whole.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, reply: StandInReply): void {
  // The reply's own headers come last, so a scripted `content-type` replaces the default.
  res.writeHead(reply.status, { 'content-type': 'application/json; charset=UTF-8', ...reply.headers });
  res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
}

/** The faults of a message as FCM's validation sees them. */
function messageFaults(message: Record<string, unknown>): string[] {
  const faults: string[] = [];
  if (typeof message.token !== 'string' || message.token === '') faults.push('message.token missing');
  const n = message.notification as Record<string, unknown> | undefined;
  if (n && (typeof n.title !== 'string' || typeof n.body !== 'string')) faults.push('notification title/body not text');
  const data = message.data as Record<string, unknown> | undefined;
  // One fault per value that is not text: `{ opid: 4 }` gives "data.opid is not a string". A
  // message without data passes.
  for (const [key, value] of Object.entries(data ?? {})) if (typeof value !== 'string') faults.push(`data.${key} is not a string`);
  return faults;
}

/**
 * The project id goes into the key file, the send path and the message names. A sender set up for
 * another project therefore gets a 404 and leaves a fault.
 */
export async function startFcmStandIn(projectId = 'betonyx-test'): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const dir = mkdtempSync(join(tmpdir(), 'betonyx-fcm-'));
  const serviceAccountFile = join(dir, 'service-account.json');
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      client_id: '100000000000000000001',
      token_uri: `https://${TOKEN_HOST}/token`,
    }),
  );

  const issued = new Set<string>();
  const scripts = new Map<string, StandInReply[]>();
  const state: Pick<FcmStandIn, 'delivered' | 'attempts' | 'faults' | 'tokensIssued'> = { delivered: [], attempts: [], faults: [], tokensIssued: 0 };

  const onToken = (body: string, res: ServerResponse) => {
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return answer(res, { status: 400, body: { error: 'unsupported_grant_type' } });
    }
    const jwt = readJwt(form.get('assertion') ?? '', publicKey);
    const c = jwt?.claims ?? {};
    const nowS = Date.now() / 1000;
    // `exp` and `iat` are in seconds, hence `nowS`. An `iat` up to 60 seconds ahead is accepted,
    // to allow for clocks that differ. An assertion that cannot be read leaves `c` empty and fails
    // at the first condition.
    const good =
      jwt?.verified === true &&
      jwt.header.alg === 'RS256' &&
      c.iss === clientEmail &&
      c.aud === `https://${TOKEN_HOST}/token` &&
      typeof c.scope === 'string' &&
      c.scope.split(' ').includes(SCOPE) &&
      typeof c.exp === 'number' &&
      c.exp > nowS &&
      typeof c.iat === 'number' &&
      c.iat <= nowS + 60;
    if (!good) return answer(res, { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } });
    const token = `ya29.${randomBytes(24).toString('base64url')}`;
    issued.add(token);
    state.tokensIssued++;
    answer(res, { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } });
  };

  const onSend = (req: IncomingMessage, body: string, res: ServerResponse) => {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // Only tokens handed out by `onToken` count, so a sender has to complete the token exchange
    // before a message is looked at.
    if (!bearer || !issued.has(bearer)) {
      return answer(res, fcmError(401, 'UNAUTHENTICATED', undefined, 'Request had invalid authentication credentials.'));
    }
    // Noted without refusing the request, unlike the checks that follow.
    if (!String(req.headers['content-type']).startsWith('application/json')) state.faults.push('content-type is not JSON');
    let parsed: { message?: Record<string, unknown> };
    try {
      parsed = JSON.parse(body) as typeof parsed;
    } catch {
      return answer(res, fcmError(400, 'INVALID_ARGUMENT', undefined, 'Invalid JSON payload received.'));
    }
    const message = parsed.message ?? {};
    const faults = messageFaults(message);
    // Returns before the script is consulted, so a malformed message does not use up a scripted
    // reply.
    if (faults.length > 0) {
      state.faults.push(...faults);
      return answer(res, FCM_REPLIES.invalidArgument);
    }
    const token = message.token as string;
    // Takes the oldest scripted reply; with none left, the message succeeds and is numbered by its
    // place in `delivered`, the first ending in `messages/1`.
    const reply = scripts.get(token)?.shift() ?? { status: 200, body: { name: `projects/${projectId}/messages/${state.delivered.length + 1}` } };
    // Requests turned away above for their credentials, JSON or message never get this far, so
    // they are not counted here.
    state.attempts.push({ token, status: reply.status });
    if (reply.status === 200) state.delivered.push({ token, message });
    answer(res, reply);
  };

  const server: Server = createServer((req, res) => {
    void readBody(req).then((body) => {
      // A port in the Host header is cut off, so `fcm.googleapis.com:443` still matches.
      const host = req.headers.host?.split(':')[0];
      if (req.method === 'POST' && host === TOKEN_HOST && req.url === '/token') return onToken(body, res);
      if (req.method === 'POST' && host === FCM_HOST && req.url === `/v1/projects/${projectId}/messages:send`) {
        return onSend(req, body, res);
      }
      // Recorded with method, host and path, so a test that expects no faults shows which request
      // went astray.
      state.faults.push(`unexpected request ${req.method} ${host}${req.url}`);
      answer(res, { status: 404, body: { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  // Every connection, to whichever host the SDK asks for, goes to the stand-in, as plain HTTP.
  class ToStandIn extends Agent {
    /**
     * Extending the https `Agent` lets Node accept it for https URLs, while the bare TCP socket
     * returned here skips TLS, which the plain HTTP server could not read.
     */
    override createConnection(): ReturnType<typeof connect> {
      return connect(port, '127.0.0.1');
    }
  }
  const agent = new ToStandIn({ keepAlive: true });

  return {
    projectId,
    serviceAccountFile,
    agent,
    get delivered() {
      return state.delivered;
    },
    get attempts() {
      return state.attempts;
    },
    get faults() {
      return state.faults;
    },
    // A getter because the count is a number: copied into the returned object, it would stay at 0.
    get tokensIssued() {
      return state.tokensIssued;
    },
    script(token, ...replies) {
      // Appends to what is already queued, so repeated calls for one token are answered in the
      // order they were made.
      scripts.set(token, [...(scripts.get(token) ?? []), ...replies]);
    },
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
