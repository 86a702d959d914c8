import { readFileSync } from 'node:fs';
import { BlockList, isIPv4, isIPv6, Socket } from 'node:net';
import type { IncomingHttpHeaders, ServerOptions as HttpServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { answerWith, isApiUrl } from './answers.ts';

/**
 * What one client may hold of the server's connections. Every request must arrive in
 * good time: its headers within a few seconds, its body within the request time-out (an
 * upload's within a longer one); an idle connection waits a short while for the next
 * request. One client address may hold a number of connections at once, and the whole
 * server a number below the process's limit of open files; a connection beyond either is
 * closed as it is accepted, before a byte of it is read.
 *
 * Behind a load balancer the connections come from the balancer, and the connection cap
 * cannot see the clients behind it: the balancer's own connections (those from an address
 * of BETONYX_TRUST_PROXY) are not capped by address, and each request through them counts
 * instead against the client's address the balancer wrote into X-Forwarded-For, for as
 * long as it is open. A notification stream is a request that stays open, so it counts
 * as one connection (or one request) of its address while it lasts. A balancer should
 * still limit slow clients itself: one that passes a slow body on holds its connection to
 * the server until the time-out ends it.
 */

export interface ConnectionSettings {
  /** Time for a request's body to arrive, once its headers have (BETONYX_REQUEST_TIMEOUT_S). */
  requestTimeoutMs: number;
  /** Time for an upload's body to arrive (BETONYX_UPLOAD_TIMEOUT_S). */
  uploadTimeoutMs: number;
  /** How long an idle connection is kept for the next request (BETONYX_KEEP_ALIVE_S). */
  keepAliveMs: number;
  /** Connections one client address may hold; behind a balancer, requests (BETONYX_CONNECTIONS_PER_ADDRESS). */
  perAddress: number;
  /** Connections of the whole server (BETONYX_MAX_CONNECTIONS). */
  maxConnections: number;
}

/** The longest wait for a request's headers: a phone on a poor network sends them in well under a second. */
const HEADERS_TIMEOUT_MS = 10_000;
/** Open files kept for everything but connections (the database, uploads, the app's files): a tenth, and at least this. */
const FILES_RESERVED = 100;
/** API requests one client address starts in a turn of the event loop, and has going at a time (FairTurns). */
const REQUESTS_PER_TURN = 2;
const REQUESTS_AT_ONCE = 6;
/** The cap of connections where the file limit cannot be read. */
const DEFAULT_MAX_CONNECTIONS = 1000;

export const CONNECTION_TEXTS = {
  tooMany: '连接过多，请稍后再试',
} as const;

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name]);
  return env[name] && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The soft limit of open files of this process, from /proc/self/limits (Linux); null where
 * it cannot be read, or has none.
 */
export function openFilesLimit(read: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const m = /^Max open files\s+(\d+)\s/m.exec(read());
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** The cap of connections below a file limit: the limit less a reserve for the server's other files. */
export function connectionsBelow(fileLimit: number | null): number {
  if (fileLimit === null) return DEFAULT_MAX_CONNECTIONS;
  return Math.max(1, fileLimit - Math.max(FILES_RESERVED, Math.ceil(fileLimit / 10)));
}

/** The settings (README), with their defaults: 30 s, 120 s for uploads, 10 s, 256 an address, the file limit less a reserve. */
export function connectionSettings(env: NodeJS.ProcessEnv = process.env, fileLimit = openFilesLimit()): ConnectionSettings {
  const ceiling = connectionsBelow(fileLimit);
  return {
    requestTimeoutMs: positive(env, 'BETONYX_REQUEST_TIMEOUT_S', 30) * 1000,
    uploadTimeoutMs: positive(env, 'BETONYX_UPLOAD_TIMEOUT_S', 120) * 1000,
    keepAliveMs: positive(env, 'BETONYX_KEEP_ALIVE_S', 10) * 1000,
    perAddress: Math.floor(positive(env, 'BETONYX_CONNECTIONS_PER_ADDRESS', 256)),
    // A setting above the file limit would let connections take the files the server needs.
    maxConnections: Math.min(ceiling, Math.floor(positive(env, 'BETONYX_MAX_CONNECTIONS', ceiling))),
  };
}

/**
 * The options of Fastify's HTTP server for the settings. Node ends a request whose headers
 * or whole message take longer than its time-outs (checked a few times a second); the
 * longer upload time-out is Node's, and the shorter one of other bodies is kept by
 * `mountConnectionLimits`.
 */
export function serverTimeouts(s: ConnectionSettings): { requestTimeout: number; keepAliveTimeout: number; http: HttpServerOptions } {
  const requestTimeout = Math.max(s.requestTimeoutMs, s.uploadTimeoutMs);
  const headersTimeout = Math.min(HEADERS_TIMEOUT_MS, s.requestTimeoutMs);
  return {
    requestTimeout,
    keepAliveTimeout: s.keepAliveMs,
    http: { headersTimeout, connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))) },
  };
}

/** The address as it is counted: an IPv4 address the socket shows as IPv6 ("::ffff:10.0.0.5") in its own form. */
export function plainAddress(address: string | undefined): string | undefined {
  const mapped = address && /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** The ranges that the names of trusted proxies stand for, as Fastify reads them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** The prefix length of an IPv4 netmask ("255.255.255.0" is 24); null for no netmask. */
function prefixOfMask(mask: string): number | null {
  if (!isIPv4(mask)) return null;
  const bits = mask.split('.').map((part) => Number(part).toString(2).padStart(8, '0')).join('');
  return /^1*0*$/.test(bits) ? bits.replace(/0+$/, '').length : null;
}

/**
 * Whether a connection comes from a trusted proxy, by the setting BETONYX_TRUST_PROXY:
 * `true` trusts every address, a list names addresses and ranges ("10.0.0.5, 10.0.1.0/24",
 * or "loopback", "linklocal", "uniquelocal"). An entry that is none of these is refused,
 * as Fastify refuses it.
 */
export function trustedProxies(trustProxy: boolean | string): (address: string | undefined) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false || trustProxy.trim() === '') return () => false;
  const list = new BlockList();
  for (const entry of trustProxy.split(',').flatMap((e) => NAMED_RANGES[e.trim()] ?? [e.trim()])) {
    const [address, suffix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    const prefix = suffix === undefined ? null : /^\d+$/.test(suffix) ? Number(suffix) : prefixOfMask(suffix);
    if (!type || (suffix !== undefined && (prefix === null || prefix > (type === 'ipv4' ? 32 : 128)))) {
      throw new Error(`BETONYX_TRUST_PROXY: "${entry}" is no address or range`);
    }
    if (prefix === null) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return (address) => {
    const plain = plainAddress(address);
    if (!plain) return false;
    return isIPv4(plain) ? list.check(plain, 'ipv4') : isIPv6(plain) && list.check(plain, 'ipv6');
  };
}

/** Counts of what each address holds open. */
class Counts {
  private readonly open = new Map<string, number>();
  private readonly limit: number;
  constructor(limit: number) {
    this.limit = limit;
  }

  /** Takes one for the address; false, taking nothing, when it already holds the limit. */
  take(address: string): boolean {
    const held = this.open.get(address) ?? 0;
    if (held >= this.limit) return false;
    this.open.set(address, held + 1);
    return true;
  }

  give(address: string): void {
    const left = (this.open.get(address) ?? 1) - 1;
    if (left > 0) this.open.set(address, left);
    else this.open.delete(address);
  }
}

/** A request's place in its client's turns. */
export interface Turn {
  /** Null when the request may start at once; else resolves when its turn comes. */
  ready: Promise<void> | null;
  /** Ends the request: its place goes to the client's next one (or, still waiting, it leaves the queue). A second call does nothing. */
  leave(): void;
}

interface ClientTurns {
  /** Requests started and not yet ended. */
  running: number;
  /** Requests started in this turn of the event loop. */
  started: number;
  /** Requests waiting for a turn, oldest first. */
  waiting: (() => void)[];
}

/**
 * Fair turns of the server's work. In each turn of the event loop a client address starts
 * at most `perTurn` requests, and has at most `atOnce` going at a time; its others wait,
 * unread, for the following turns, after whatever other clients sent meanwhile has been
 * read. One client that keeps many requests coming (each answered at once, as a refusal
 * is) then takes a share of every turn instead of filling it, and one whose requests wait
 * on the database holds a few of its places, not all of them: another client's request
 * waits for a few of its requests at most. A browser keeps six requests to a server going
 * at most, so a client alone on the server loses nothing but the turns' few microseconds.
 */
export class FairTurns {
  private readonly perTurn: number;
  private readonly atOnce: number;
  private readonly clients = new Map<string, ClientTurns>();
  private turnEnding = false;

  constructor(perTurn: number, atOnce: number) {
    this.perTurn = perTurn;
    this.atOnce = atOnce;
  }

  take(client: string): Turn {
    this.endTurnSoon();
    let own = this.clients.get(client);
    if (!own) this.clients.set(client, (own = { running: 0, started: 0, waiting: [] }));
    const turns = own;
    let state: 'waiting' | 'running' | 'ended' = 'running';
    let ready: Promise<void> | null = null;
    let queued: (() => void) | undefined;
    if (turns.waiting.length === 0 && this.mayStart(turns)) {
      turns.started++;
      turns.running++;
    } else {
      state = 'waiting';
      ready = new Promise<void>((resolve) => {
        queued = () => {
          state = 'running';
          resolve();
        };
        turns.waiting.push(queued);
      });
    }
    return {
      ready,
      leave: () => {
        if (state === 'running') {
          turns.running--;
          if (turns.waiting.length > 0) this.endTurnSoon();
        } else if (state === 'waiting') {
          turns.waiting.splice(turns.waiting.indexOf(queued!), 1);
        }
        // What this turn started still counts until the turn ends, which forgets the client then.
        if (turns.running === 0 && turns.waiting.length === 0 && turns.started === 0) this.clients.delete(client);
        state = 'ended';
      },
    };
  }

  private mayStart(turns: ClientTurns): boolean {
    return turns.started < this.perTurn && turns.running < this.atOnce;
  }

  /** Ends the turn once the I/O of this one has been read (setImmediate runs after it). */
  private endTurnSoon(): void {
    if (this.turnEnding) return;
    this.turnEnding = true;
    setImmediate(() => {
      this.turnEnding = false;
      let again = false;
      for (const [client, turns] of this.clients) {
        turns.started = 0;
        // The next turn begins with each waiting client's oldest requests, as far as its places allow.
        while (turns.waiting.length > 0 && this.mayStart(turns)) {
          turns.started++;
          turns.running++;
          turns.waiting.shift()!();
        }
        if (turns.running === 0 && turns.waiting.length === 0) this.clients.delete(client);
        // A client that started requests has them counted against this turn: the next one clears them.
        else if (turns.started > 0 || (turns.waiting.length > 0 && turns.running < this.atOnce)) again = true;
      }
      if (again) this.endTurnSoon();
    });
  }
}

function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * Applies the caps and the body time-out to the server's connections. Called once the
 * Fastify app exists, before it listens. Requests injected in tests have no connection and
 * are left alone.
 */
export function mountConnectionLimits(app: FastifyInstance, settings: ConnectionSettings, trustProxy: boolean | string): void {
  const server = app.server;
  server.maxConnections = settings.maxConnections;
  const fromProxy = trustedProxies(trustProxy);
  const connections = new Counts(settings.perAddress);
  const requests = new Counts(settings.perAddress);
  const turns = new FairTurns(REQUESTS_PER_TURN, REQUESTS_AT_ONCE);

  // Before Node's own listener, so that a connection over the cap is gone before anything reads it.
  server.prependListener('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (address === undefined || fromProxy(address)) return;
    if (!connections.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => connections.give(address));
  });

  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    if (!(socket instanceof Socket)) return done();
    if (hasBody(raw.headers) && !raw.complete) {
      // Uploads are left to Node's longer time-out; any other body must come within this one.
      if (!/^multipart\//i.test(raw.headers['content-type'] ?? '')) {
        const timer = setTimeout(() => socket.destroy(), settings.requestTimeoutMs);
        const clear = () => clearTimeout(timer);
        raw.once('end', clear);
        raw.once('close', clear);
      }
    }
    if (fromProxy(socket.remoteAddress)) {
      const client = request.ip;
      if (!requests.take(client)) {
        // The body is not read: the connection goes with the answer.
        reply.header('connection', 'close');
        return answerWith(request, reply, 429, CONNECTION_TEXTS.tooMany);
      }
      reply.raw.once('close', () => requests.give(client));
    }
    // Uploads, whose bodies take long to come, are bounded by their own quota, not shared.
    if (!isApiUrl(request.url) || /^multipart\//i.test(raw.headers['content-type'] ?? '')) return done();
    const turn = turns.take(request.ip);
    reply.raw.once('close', () => turn.leave());
    if (turn.ready === null) return done();
    void turn.ready.then(() => done());
  });
}
