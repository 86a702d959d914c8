/**
 * The server half of `npm run bench`: how the reference server holds up under load,
 * measured against a bare Fastify route in the same run on the same machine.
 *
 * - Requests per second of a 200-row page of the project order list, for a buyer with
 *   10,000 orders, and of the bare route; the ratio of the two.
 * - The 99th percentile of a cheap request's time (the province list) while the order
 *   list is under that load, and while as many connections send logins with a wrong
 *   password.
 * - Both again with every page read anew (BETONYX_LIST_MEMO=0), by the reader threads as
 *   the server runs and then all in the server's own thread (BETONYX_LIST_READERS=0).
 * - With BETONYX_TEST_DATABASE_URL set, the page read anew on PostgreSQL, in this process.
 *
 * The server runs in a child process (scripts/bench-server.ts); the load comes from
 * this one, over keep-alive HTTP connections. Figures only: nothing passes or fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { buyerOrdersReply, projectFilter } from '../server/orders/lists.ts';
import { migrate } from '../server/storage/index.ts';
import { openTestDatabase, TEST_DATABASE_URL } from '../server/storage/testing.ts';
import { seedBenchBuyer } from './bench-seed.ts';

const ROOT = resolve(import.meta.dirname, '..');

export interface ApiBenchOptions {
  orders: number;
  /** Connections that keep a load going at once. */
  connections: number;
  /** How long each load runs, in ms. */
  durationMs: number;
}

export interface Target {
  port: number;
  path: string;
  body: string;
  headers?: Record<string, string>;
  /** The loopback address the requests come from (127.0.0.1 unless given), as a client on another machine has its own. */
  localAddress?: string;
}

/**
 * A loopback address of its own for client number `n` (127.0.0.n) where the loopback
 * interface answers it (Linux), else 127.0.0.1: the server counts its caps and fair turns
 * per client address, as it would for clients on other machines.
 */
export async function loopbackClient(n: number): Promise<string> {
  const address = `127.0.0.${n}`;
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve('127.0.0.1'));
    probe.listen(0, address, () => probe.close(() => resolve(address)));
  });
}

function post(agent: Agent, t: Target): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port: t.port,
        localAddress: t.localAddress,
        method: 'POST',
        path: t.path,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(t.body), ...t.headers },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(t.body);
  });
}

/**
 * Keeps `connections` requests in flight until `stop()` resolves; answers how many
 * completed. Given several targets (instances of one server), the connections are dealt
 * out among them in turn, as a load balancer would.
 */
function load(to: Target | Target[], connections: number): { stop(): Promise<{ count: number; ms: number; failed: number }> } {
  const all = Array.isArray(to) ? to : [to];
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let running = true;
  let count = 0;
  let failed = 0;
  const started = performance.now();
  const loops = Array.from({ length: connections }, async (_, i) => {
    const t = all[i % all.length];
    while (running) {
      const status = await post(agent, t).catch(() => 0);
      if (status === 200) count++;
      else failed++;
    }
  });
  return {
    async stop() {
      running = false;
      const ms = performance.now() - started;
      await Promise.all(loops);
      agent.destroy();
      return { count, ms, failed };
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function rps(t: Target | Target[], o: ApiBenchOptions): Promise<number> {
  // A short warm-up, so that the figure is of a running server.
  const warm = load(t, o.connections);
  await sleep(500);
  await warm.stop();
  const run = load(t, o.connections);
  await sleep(o.durationMs);
  const { count, ms, failed } = await run.stop();
  if (failed > 0) console.log(`    (${failed} requests failed)`);
  return (count / ms) * 1000;
}

/**
 * The times of a cheap request sent one after another for `durationMs` (while a load
 * runs), in ms, and how many of them were refused: answered with another status than 200,
 * or not at all.
 */
export async function latencies(cheap: Target, durationMs: number): Promise<{ times: number[]; refused: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let refused = 0;
  const until = performance.now() + durationMs;
  while (performance.now() < until) {
    const t0 = performance.now();
    const status = await post(agent, cheap).catch(() => 0);
    times.push(performance.now() - t0);
    if (status !== 200) refused++;
  }
  agent.destroy();
  return { times, refused };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function underLoad(background: Target | Target[], cheap: Target, o: ApiBenchOptions): Promise<{ p50: number; p99: number; n: number; backgroundRps: number }> {
  const bg = load(background, o.connections);
  await sleep(300);
  const { times } = await latencies(cheap, o.durationMs);
  const { count, ms } = await bg.stop();
  return { p50: percentile(times, 50), p99: percentile(times, 99), n: times.length, backgroundRps: (count / ms) * 1000 };
}

export interface Child {
  child: ChildProcess;
  dataDir: string;
  /** The data folder was made for this child, and goes with it. */
  ownsDataDir: boolean;
  port: number;
  barePort: number;
  uid: number;
  token: string;
}

/**
 * Starts scripts/bench-server.ts. With `orders` 0 it fills nothing and serves the buyer
 * that another child filled the same database with (a second instance); `dataDir` is
 * then that child's folder.
 */
export async function startChild(orders: number, env: Record<string, string> = {}, sharedDataDir?: string): Promise<Child> {
  const dataDir = sharedDataDir ?? mkdtempSync(join(tmpdir(), 'betonyx-bench-'));
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'bench-server.ts'), dataDir, String(orders)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    // Logins with a wrong password are measured by how the server hashes them, not by its limits.
    env: { ...process.env, BETONYX_LOGIN_TRIES_PER_ADDRESS: '1000000000', BETONYX_LOGIN_TRIES_PER_PHONE: '1000000000', ...env },
  });
  let ready: { port: number; barePort: number; uid: number; token: string } | undefined;
  for await (const line of createInterface({ input: child.stdout })) {
    if (line.startsWith('{')) {
      ready = JSON.parse(line) as typeof ready;
      break;
    }
  }
  if (!ready) throw new Error('the bench server did not start');
  // What it prints later (the texts of verification codes, under attack) is read and dropped,
  // so that a full pipe never holds the server up.
  child.stdout.on('data', () => {}).resume();
  return { child, dataDir, ownsDataDir: !sharedDataDir, ...ready };
}

export async function stopChild(c: Child): Promise<void> {
  if (c.child.exitCode === null) {
    const exited = new Promise((r) => c.child.once('exit', r));
    c.child.kill('SIGTERM');
    await exited;
  }
  if (c.ownsDataDir) rmSync(c.dataDir, { recursive: true, force: true });
}

export function targets(c: Child) {
  return {
    bare: { port: c.barePort, path: '/bare', body: '{}' } satisfies Target,
    list: {
      port: c.port,
      path: '/Inter/Order/ordList.html',
      body: JSON.stringify({ uid: c.uid, status: 101, page: 1 }),
      headers: { authorization: `Bearer ${c.token}` },
    } satisfies Target,
    cheap: { port: c.port, path: '/Inter/Index/region.html', body: JSON.stringify({ id: 1 }) } satisfies Target,
    logins: { port: c.port, path: '/Inter/Login/index.html', body: JSON.stringify({ phone: 13700000000, password: 'wrong' }) } satisfies Target,
  };
}

export async function benchApi(o: ApiBenchOptions): Promise<void> {
  const f = (n: number, d = 0) => n.toFixed(d);
  const ms = (p: { p50: number; p99: number }) => `p50 ${f(p.p50, 1)} ms  p99 ${f(p.p99, 1)} ms`;
  console.log(`API under load: ${o.connections} connections, ${o.durationMs / 1000} s a figure, server in its own process`);

  // The server as it runs: a page read again while nothing changed comes from memory.
  let c = await startChild(o.orders);
  let t = targets(c);
  try {
    const bareRps = await rps(t.bare, o);
    const listRps = await rps(t.list, o);
    const lists = await underLoad(t.list, t.cheap, o);
    const { times: quiet } = await latencies(t.cheap, 1000);
    const login = await underLoad(t.logins, t.cheap, o);
    console.log(`  bare Fastify route                          ${f(bareRps).padStart(7)} req/s`);
    console.log(`  Order/ordList.html, 200 of ${o.orders} orders      ${f(listRps).padStart(7)} req/s   ratio ${f(bareRps / listRps, 1)}×   (goal: within 15×)`);
    console.log(`  cheap request alone                         ${ms({ p50: percentile(quiet, 50), p99: percentile(quiet, 99) })}`);
    console.log(`  cheap request, order lists under load       ${ms(lists)}   (goal: p99 under 50 ms)`);
    console.log(`  cheap request, wrong-password logins        ${ms(login)}   (${f(login.backgroundRps)} logins/s)`);
  } finally {
    await stopChild(c);
  }

  // Every page read anew from the database (BETONYX_LIST_MEMO=0): the cost of a page after a
  // change. Read by the reader threads, as the server runs, and then all in the server's thread.
  const anew: { title: string; env: Record<string, string>; label: string }[] = [
    { title: 'without the page memory:', env: { BETONYX_LIST_MEMO: '0' }, label: 'every page read anew   ' },
    { title: 'without the page memory, nor reader threads:', env: { BETONYX_LIST_MEMO: '0', BETONYX_LIST_READERS: '0' }, label: 'read in the one thread ' },
  ];
  for (const setting of anew) {
    c = await startChild(o.orders, setting.env);
    t = targets(c);
    try {
      const bareRps = await rps(t.bare, o);
      const listRps = await rps(t.list, o);
      const lists = await underLoad(t.list, t.cheap, o);
      console.log(`  ${setting.title}`);
      console.log(`  bare Fastify route                          ${f(bareRps).padStart(7)} req/s`);
      console.log(`  Order/ordList.html, ${setting.label}${f(listRps).padStart(7)} req/s   ratio ${f(bareRps / listRps, 1)}×   (goal: within 15×)`);
      console.log(`  cheap request, order lists under load       ${ms(lists)}   (goal: p99 under 50 ms)`);
    } finally {
      await stopChild(c);
    }
  }

  if (TEST_DATABASE_URL) await benchPostgres(o);
  else console.log('  (PostgreSQL: set BETONYX_TEST_DATABASE_URL for its figure)');
}

/**
 * The page read anew on PostgreSQL, in this process: the server runs on its SQLite file
 * only for now, so this is the page's own cost (its statements, its records, its bytes),
 * one page after another and 16 at once, in a schema of its own that is dropped after.
 */
async function benchPostgres(o: ApiBenchOptions): Promise<void> {
  const db = await openTestDatabase('postgres');
  try {
    await migrate(db.storage);
    const station = await db.storage.insert("INSERT INTO stations (name, kind) VALUES ('压测商混站', 'concrete') RETURNING id");
    const uid = await seedBenchBuyer(db.storage, o.orders, station);
    await db.storage.exec('ANALYZE');
    const codes = projectFilter('101');
    const page = () => buyerOrdersReply(db.storage, uid, codes, 1);
    const perSecond = async (atOnce: number) => {
      let count = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: atOnce }, async () => {
          while (performance.now() - started < o.durationMs) {
            await page();
            count++;
          }
        }),
      );
      return (count / (performance.now() - started)) * 1000;
    };
    await perSecond(1);
    const one = await perSecond(1);
    const many = await perSecond(16);
    console.log(`  PostgreSQL, Order/ordList.html read anew in one process, no HTTP:`);
    console.log(`  one page after another                      ${f0(one).padStart(7)} pages/s`);
    console.log(`  16 pages at once                            ${f0(many).padStart(7)} pages/s`);
  } finally {
    await db.cleanup();
  }
}

const f0 = (n: number) => n.toFixed(0);
