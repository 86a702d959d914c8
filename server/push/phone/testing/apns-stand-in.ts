import { createSecureServer, type Http2SecureServer, type IncomingHttpHeaders, type ServerHttp2Session, type ServerHttp2Stream } from 'node:http2';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { readJwt } from './jwt.ts';
import type { ApnsSettings } from '../apns.ts';

/**
 * A stand-in for APNs's HTTP/2 API, for tests: TLS with a certificate for 127.0.0.1 made
 * here, and the checks the real service makes: the path, the topic and push type headers,
 * the provider token (an ES256 JWT signed with the key made here, naming its key id and
 * team) and the payload. It answers with APNs's documented replies.
 */

export interface ApnsReply {
  status: number;
  reason?: string;
}

/** APNs's documented error replies. */
export const APNS_REPLIES = {
  unregistered: { status: 410, reason: 'Unregistered' },
  badDeviceToken: { status: 400, reason: 'BadDeviceToken' },
  tooManyRequests: { status: 429, reason: 'TooManyRequests' },
  internal: { status: 500, reason: 'InternalServerError' },
  unavailable: { status: 503, reason: 'ServiceUnavailable' },
} as const;

export interface ApnsDelivery {
  token: string;
  headers: Record<string, string>;
  payload: Record<string, unknown>;
}

export interface ApnsStandIn {
  /** What the sender is configured with: the key file and its ids, the topic. */
  settings: ApnsSettings;
  /** Where the sender connects, and the certificate it trusts. */
  connection: { address: string; port: number; ca: string[] };
  delivered: ApnsDelivery[];
  attempts: { token: string; status: number }[];
  faults: string[];
  script(token: string, ...replies: ApnsReply[]): void;
  close(): Promise<void>;
}

const TOKEN_PATH = /^\/3\/device\/([0-9a-fA-F]{64,})$/;

export async function startApnsStandIn(): Promise<ApnsStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'betonyx-apns-'));
  // The server's certificate, for 127.0.0.1: the sender trusts it as its CA.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', join(dir, 'tls.key'), '-out', join(dir, 'tls.crt'),
  ], { stdio: 'ignore' });
  const tlsCert = readFileSync(join(dir, 'tls.crt'), 'utf8');
  // The APNs authentication key, as Apple hands it out: a PKCS #8 P-256 key in a .p8 file.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyFile = join(dir, 'AuthKey_TESTKEY123.p8');
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const settings: ApnsSettings = { keyFile, keyId: 'TESTKEY123', teamId: 'TEAM456789', topic: 'com.example.betonyx', environment: 'development' };

  const scripts = new Map<string, ApnsReply[]>();
  const delivered: ApnsDelivery[] = [];
  const attempts: { token: string; status: number }[] = [];
  const faults: string[] = [];

  const reply = (stream: ServerHttp2Stream, status: number, reason?: string) => {
    const apnsId = randomUUID().toUpperCase();
    stream.respond({ ':status': status, 'apns-id': apnsId, ...(reason ? { 'content-type': 'application/json' } : {}) });
    stream.end(reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }) : undefined);
  };

  /** The reason APNs would refuse the request's headers with, if any. */
  const headerFault = (h: IncomingHttpHeaders): ApnsReply | undefined => {
    if (h[':method'] !== 'POST') return { status: 405, reason: 'MethodNotAllowed' };
    if (!TOKEN_PATH.test(String(h[':path']))) return { status: 400, reason: 'BadPath' };
    if (!h['apns-topic']) return { status: 400, reason: 'MissingTopic' };
    if (h['apns-topic'] !== settings.topic) return { status: 400, reason: 'TopicDisallowed' };
    if (h['apns-push-type'] !== 'alert') return { status: 400, reason: 'InvalidPushType' };
    const bearer = /^bearer (.+)$/.exec(String(h.authorization ?? ''))?.[1];
    if (!bearer) return { status: 403, reason: 'MissingProviderToken' };
    const jwt = readJwt(bearer, publicKey);
    const iat = Number(jwt?.claims.iat);
    if (!jwt?.verified || jwt.header.alg !== 'ES256' || jwt.header.kid !== settings.keyId || jwt.claims.iss !== settings.teamId) {
      return { status: 403, reason: 'InvalidProviderToken' };
    }
    if (!(iat > Date.now() / 1000 - 3600)) return { status: 403, reason: 'ExpiredProviderToken' };
    return undefined;
  };

  const server: Http2SecureServer = createSecureServer({ key: readFileSync(join(dir, 'tls.key')), cert: tlsCert });
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      const fault = headerFault(headers);
      if (fault) {
        faults.push(fault.reason!);
        return reply(stream, fault.status, fault.reason);
      }
      const token = TOKEN_PATH.exec(String(headers[':path']))![1];
      let payload: Record<string, unknown>;
      try {
        payload = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      } catch {
        faults.push('PayloadEmpty');
        return reply(stream, 400, 'PayloadEmpty');
      }
      if (typeof payload.aps !== 'object' || payload.aps === null) faults.push('no aps dictionary');
      const scripted = scripts.get(token)?.shift() ?? { status: 200 };
      attempts.push({ token, status: scripted.status });
      if (scripted.status === 200) {
        const kept = Object.fromEntries(Object.entries(headers).filter(([k]) => k.startsWith('apns-')).map(([k, v]) => [k, String(v)]));
        delivered.push({ token, headers: kept, payload });
      }
      reply(stream, scripted.status, scripted.reason);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    settings,
    connection: { address: '127.0.0.1', port, ca: [tlsCert] },
    delivered,
    attempts,
    faults,
    script(token, ...replies) {
      scripts.set(token, [...(scripts.get(token) ?? []), ...replies]);
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const session of sessions) session.destroy();
      await closed;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
