/**
 * One attacking client of `npm run bench` (scripts/bench-attacks.ts), run in a worker
 * thread of its own so that its work never delays the cheap requests that are measured
 * beside it. It attacks the server on 127.0.0.1 from 127.0.0.1 only, until it is told to
 * stop or its time is up, within a bounded number of connections and requests; then it
 * posts what it did.
 *
 * workerData: { attack, port, uid, token, durationMs }.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Agent, request } from 'node:http';
import { openConnection, requestHead, trickle, type RawConnection } from '../server/security/raw-client.ts';
import { catalogue, httpPoster, orderRequest } from '../server/security/test-support.ts';

export type AttackName = 'slow-bodies' | 'large-bodies' | 'code-requests' | 'buyer-writes';

export interface AttackerData {
  attack: AttackName;
  port: number;
  uid: number;
  token: string;
  durationMs: number;
}

/** What an attack did: counts by outcome, in words. */
export type AttackStats = Record<string, number>;

/** Slow bodies: connections held open at once; new ones at most, over the whole attack. */
const SLOW_CONNECTIONS = 2000;
const SLOW_OPENS_MAX = 20_000;
/** Clients sending large bodies at once, and requests of all the attacks at most. */
const LARGE_CLIENTS = 50;
const CLIENTS = 16;
const REQUESTS_MAX = 200_000;

interface Answer {
  status: number;
  json: { status?: unknown } | null;
}

/** Posts a body once; answers the status and the envelope (null when there was none), status 0 on a broken connection. */
function postOnce(agent: Agent | false, port: number, path: string, body: string | Buffer, token?: string): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/Inter/${path}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let json: Answer['json'];
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer['json'];
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
        res.on('error', () => resolve({ status: 0, json: null }));
      },
    );
    req.on('error', () => resolve({ status: 0, json: null }));
    req.end(body);
  });
}

/** Runs `clients` loops of `step` until stopped or REQUESTS_MAX steps in all; answers the stop. */
function loops(clients: number, step: (i: number) => Promise<void>): () => Promise<void> {
  let running = true;
  let steps = 0;
  const all = Array.from({ length: clients }, async () => {
    while (running && steps < REQUESTS_MAX) await step(steps++);
  });
  return async () => {
    running = false;
    await Promise.all(all);
  };
}

const count = (stats: AttackStats, key: string) => {
  stats[key] = (stats[key] ?? 0) + 1;
};

/** Counts an answer by what it was: accepted, refused in the envelope (by status), or no answer. */
function tally(stats: AttackStats, answer: Answer, accepted: string): void {
  if (answer.status === 0) count(stats, 'no answer (connection closed)');
  else if (answer.status === 200 && answer.json?.status === 1) count(stats, accepted);
  else count(stats, `refused (HTTP ${answer.status})`);
}

/** Connections that announce a small body and send it a byte a second, reopened as the server closes them. */
function slowBodies(d: AttackerData, stats: AttackStats): () => Promise<void> {
  const open = new Set<RawConnection>();
  let opens = 0;
  let running = true;
  const keepOne = async (): Promise<void> => {
    if (!running || opens >= SLOW_OPENS_MAX) return;
    opens++;
    const c = await openConnection(d.port, '127.0.0.1');
    const opened = performance.now();
    open.add(c);
    trickle(c, requestHead('Index/region.html', 1000), 1000);
    await c.closed;
    open.delete(c);
    // A figure of the attack, not of the server: a connection closed within 100 ms was refused as it came.
    count(stats, performance.now() - opened < 100 ? 'closed as it came' : c.received() === '' ? 'cut off later' : 'answered, then closed');
    return keepOne();
  };
  const all = Array.from({ length: SLOW_CONNECTIONS }, keepOne);
  return async () => {
    running = false;
    stats['held open at the end'] = open.size;
    stats['connections opened'] = opens;
    for (const c of open) c.close();
    await Promise.all(all);
  };
}

/** Bodies of 1 MB, and bodies just under the limit that hold thousands of keys, from many clients. */
function largeBodies(d: AttackerData, stats: AttackStats): () => Promise<void> {
  const mega = Buffer.from(JSON.stringify({ uid: d.uid, pad: Array.from({ length: 70_000 }, (_, i) => i) }).padEnd(1024 * 1024, ' '));
  const wide = JSON.stringify(Object.fromEntries(Array.from({ length: 4_000 }, (_, i) => [`k${i}`, i])));
  return loops(LARGE_CLIENTS, async (i) => {
    const answer = await postOnce(false, d.port, 'Order/creOrder.html', i % 2 === 0 ? mega : wide);
    tally(stats, answer, 'taken');
  });
}

/** Verification codes asked for random phone numbers, to register and to recover a password. */
function codeRequests(d: AttackerData, stats: AttackStats): () => Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const phone = () => Number(`1${3 + Math.floor(Math.random() * 7)}${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`);
  const stop = loops(CLIENTS, async (i) => {
    const path = i % 2 === 0 ? 'Login/regSmsCode.html' : 'Login/getSmsCode.html';
    tally(stats, await postOnce(agent, d.port, path, JSON.stringify({ phone: phone() })), `${path} sent`);
  });
  return async () => {
    await stop();
    agent.destroy();
  };
}

/** One buyer placing project orders and sending chat messages as fast as it can. */
async function buyerWrites(d: AttackerData, stats: AttackStats): Promise<() => Promise<void>> {
  const poster = httpPoster(`http://127.0.0.1:${d.port}`);
  const c = await catalogue(poster, d.token, d.uid);
  const order = JSON.stringify(orderRequest(c, d.uid));
  const message = JSON.stringify({ uid: d.uid, sid: c.station.id, mtype: '1', context: '请问今天能供料吗' });
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const stop = loops(CLIENTS, async (i) => {
    const [path, body] = i % 2 === 0 ? ['Order/creOrder.html', order] : ['Chat/chatSentMsg.html', message];
    tally(stats, await postOnce(agent, d.port, path, body, d.token), `${path} stored`);
  });
  return async () => {
    await stop();
    agent.destroy();
  };
}

const ATTACKS: Record<AttackName, (d: AttackerData, stats: AttackStats) => (() => Promise<void>) | Promise<() => Promise<void>>> = {
  'slow-bodies': slowBodies,
  'large-bodies': largeBodies,
  'code-requests': codeRequests,
  'buyer-writes': buyerWrites,
};

if (parentPort) {
  const port = parentPort;
  const d = workerData as AttackerData;
  const stats: AttackStats = {};
  const stop = await ATTACKS[d.attack](d, stats);
  let stopped: Promise<void> | undefined;
  const finish = () => {
    stopped ??= stop().then(() => port.postMessage({ stats }));
    return stopped;
  };
  // Told to stop, or on its own once its time is up (with room for the measuring around it).
  const deadline = setTimeout(() => void finish(), d.durationMs * 2 + 5000);
  port.on('message', () => {
    clearTimeout(deadline);
    void finish().then(() => port.close());
  });
  port.postMessage({ started: true });
}
