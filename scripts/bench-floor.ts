/**
 * PostgreSQL against its own floor, in the same run of `npm run bench`: how close one
 * instance comes to what the pieces under it can do at all.
 *
 * - The floor is the lower of two figures measured here: what PostgreSQL itself serves of
 *   the statements a page of the project order list runs (the session, the overdue plans,
 *   the page's orders, their plans), given to `pgbench -f` with 32 clients as prepared
 *   statements; and what a bare Node HTTP server, in a process of its own, sends of the
 *   same reply's bytes from memory.
 * - Then the list on one instance as the server runs, and on two instances on the one
 *   database; a cheap request's p99 while one instance is under that load; and each
 *   instance's peak resident memory during the loads (the database is filled beforehand
 *   by a process of its own, so that this is the memory of serving).
 *
 * The load comes from a few threads of this process, so that one event loop's own limit is
 * not the figure of a fast server, and the cheap request is timed from the main thread,
 * which sends nothing else. It prints which goals hold: one instance at 25% of the floor or more, two at 1.7× one or
 * more, the cheap p99 at 20 ms or less, no instance above 300 MB. All load goes to
 * 127.0.0.1 and runs a few seconds a figure. Figures only: nothing passes or fails.
 */
import { execFile, spawn } from 'node:child_process';
import { globSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { latencies, loopbackClient, percentile, startChild, stopChild, targets, type ApiBenchOptions, type Child, type Target } from './bench-api.ts';
import { postgresDatabase } from './bench-engines.ts';
import { sessionOfToken } from '../server/identity/sessions.ts';
import { buyerOrdersReply, projectFilter } from '../server/orders/lists.ts';
import { PostgresStorage } from '../server/storage/postgres.ts';
import { statementFor, Statements } from '../server/storage/handle.ts';
import type { SqlValue, Transaction } from '../server/storage/types.ts';

const GOALS = { share: 0.25, scale: 1.7, p99Ms: 20, rssMb: 300 };

/** The storage with every statement written down as PostgreSQL gets it, values in place. */
class Recorder extends Statements {
  readonly engine = 'postgres' as const;
  readonly statements: string[] = [];
  private readonly inner: PostgresStorage;

  constructor(inner: PostgresStorage) {
    super();
    this.inner = inner;
  }

  private note(sql: string, params: readonly SqlValue[]): void {
    const numbered = statementFor('postgres', sql, params);
    this.statements.push(numbered.replace(/\$(\d+)/g, (_, n: string) => literal(params[Number(n) - 1])).replace(/\s+/g, ' ').trim());
  }

  protected async through<T>(): Promise<T> {
    throw new Error('not used');
  }

  override async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.note(sql, params);
    return this.inner.all<T>(sql, params);
  }

  override async rows<T extends unknown[]>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.note(sql, params);
    return this.inner.rows<T>(sql, params);
  }

  override async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    this.note(sql, params);
    return this.inner.run(sql, params);
  }

  transaction<T>(_work: (tx: Transaction) => Promise<T>): Promise<T> {
    throw new Error('a page only reads');
  }
}

function literal(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  throw new Error('no bytes in a page statement');
}

/** The statements one page of the list runs, read anew, as pgbench is to send them. */
async function pageStatements(url: string, schema: string, child: Child): Promise<string[]> {
  const storage = new PostgresStorage({ url, schema, poolSize: 2 });
  try {
    const recorder = new Recorder(storage);
    await sessionOfToken(recorder, `Bearer ${child.token}`);
    const before = process.env.BETONYX_LIST_MEMO;
    process.env.BETONYX_LIST_MEMO = '0';
    try {
      await buyerOrdersReply(recorder, child.uid, projectFilter('101'), 1);
    } finally {
      if (before === undefined) delete process.env.BETONYX_LIST_MEMO;
      else process.env.BETONYX_LIST_MEMO = before;
    }
    return recorder.statements;
  } finally {
    await storage.close();
  }
}

function pgbenchBinary(): string | undefined {
  const dir = process.env.BETONYX_PG_BIN;
  if (dir) return join(dir, 'pgbench');
  return globSync('/usr/lib/postgresql/*/bin/pgbench').sort((a, b) => Number(b.split('/')[4]) - Number(a.split('/')[4]))[0];
}

/** Pages per second (pgbench transactions of the page's statements), or why there is no figure. */
async function pgbenchPages(url: string, schema: string, statements: string[], o: ApiBenchOptions): Promise<number | string> {
  const bin = pgbenchBinary();
  if (!bin) return 'no pgbench (Debian: postgresql-client)';
  const dir = mkdtempSync(join(tmpdir(), 'betonyx-pgbench-'));
  try {
    const script = join(dir, 'page.sql');
    writeFileSync(script, statements.map((s) => `${s};`).join('\n') + '\n');
    const seconds = String(Math.max(1, Math.round(o.durationMs / 1000)));
    const threads = String(Math.min(o.connections, 8));
    const out = await new Promise<string>((done, fail) =>
      execFile(
        bin,
        ['-n', '-M', 'prepared', '-c', String(o.connections), '-j', threads, '-T', seconds, '-f', script, url],
        { env: { ...process.env, PGOPTIONS: `-c search_path=${schema}` }, maxBuffer: 16 * 1024 * 1024 },
        (err, stdout, stderr) => (err ? fail(new Error(stderr || err.message)) : done(stdout)),
      ),
    );
    const tps = /tps = ([\d.]+)/.exec(out);
    return tps ? Number(tps[1]) : `pgbench said nothing of tps: ${out.slice(0, 200)}`;
  } catch (err) {
    return `pgbench failed: ${(err as Error).message.split('\n')[0]}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Threads the load comes from: one process's thread would be the ceiling of a fast server's figure. */
const LOAD_THREADS = 4;

/**
 * Requests per second against the targets (instances of one server, dealt out in turn),
 * the connections shared among LOAD_THREADS threads, each its own event loop.
 */
async function spreadRps(to: Target[], o: ApiBenchOptions): Promise<number> {
  const threads = Math.min(LOAD_THREADS, o.connections);
  const rates = await Promise.all(
    Array.from({ length: threads }, async (_, i) => {
      const connections = Math.floor(o.connections / threads) + (i < o.connections % threads ? 1 : 0);
      // Each thread is a client of its own address, as the list's readers are many phones.
      const from = await loopbackClient(10 + i);
      const mine = to.map((t) => ({ ...t, localAddress: from }));
      const worker = new Worker(new URL('./bench-load.ts', import.meta.url), { workerData: { targets: mine, options: { ...o, connections } } });
      return new Promise<number>((done, fail) => {
        worker.once('message', (rate: number) => done(rate));
        worker.once('error', fail);
      }).finally(() => void worker.terminate());
    }),
  );
  return rates.reduce((a, b) => a + b, 0);
}

/** The list's requests per second, and the cheap request's times sent from this thread meanwhile. */
async function listAndCheap(to: Target[], cheap: Target, o: ApiBenchOptions): Promise<{ listRps: number; p50: number; p99: number }> {
  const listing = spreadRps(to, o);
  // After the load's warm-up, for most of its run.
  await new Promise((resolve) => setTimeout(resolve, 700));
  // The cheap request comes from a client of its own, as it would from another phone.
  const { times } = await latencies({ ...cheap, localAddress: await loopbackClient(2) }, Math.max(500, o.durationMs - 400));
  return { listRps: await listing, p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** The reply of one list request, as its bytes. */
function replyBytes(t: Target): Promise<Buffer> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port: t.port, method: 'POST', path: t.path, headers: { 'content-type': 'application/json', ...t.headers } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => done(Buffer.concat(parts)));
      },
    );
    req.on('error', fail);
    req.end(t.body);
  });
}

// A bare node:http server that answers every request with the bytes of one file.
const BARE_SERVER = `
const { readFileSync } = require('node:fs');
const { createServer } = require('node:http');
const body = readFileSync(process.argv[1]);
const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => console.log(String(server.address().port)));
process.on('SIGTERM', () => process.exit(0));
`;

async function bareNodeRps(bytes: Buffer, o: ApiBenchOptions): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'betonyx-bare-'));
  const file = join(dir, 'reply.json');
  writeFileSync(file, bytes);
  const child = spawn(process.execPath, ['-e', BARE_SERVER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    let port = 0;
    for await (const line of createInterface({ input: child.stdout })) {
      port = Number(line);
      break;
    }
    return await spreadRps([{ port, path: '/', body: '{}' }], o);
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The highest resident memory of the processes while `work` runs, in MB, sampled every 50 ms. */
async function peakRss<T>(children: Child[], work: () => Promise<T>): Promise<{ result: T; peaks: number[] }> {
  const peaks = children.map(() => 0);
  const sample = () =>
    children.forEach((c, i) => {
      try {
        const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${c.child.pid}/status`, 'utf8'));
        if (kb) peaks[i] = Math.max(peaks[i], Number(kb[1]) / 1024);
      } catch {
        // The process has ended, or this system has no /proc: no figure.
      }
    });
  const timer = setInterval(sample, 50);
  try {
    const result = await work();
    sample();
    return { result, peaks };
  } finally {
    clearInterval(timer);
  }
}

export async function benchFloor(o: ApiBenchOptions): Promise<void> {
  console.log(`PostgreSQL against its floor: Order/ordList.html, 200 of ${o.orders} orders a page, ${o.connections} connections, ${o.durationMs / 1000} s a figure`);
  const postgres = await postgresDatabase();
  if (!postgres) {
    console.log('  skipped: no BETONYX_TEST_DATABASE_URL and no PostgreSQL binaries');
    return;
  }
  const { db } = postgres;
  const url = db.env.BETONYX_DATABASE_URL;
  const schema = db.env.BETONYX_DATABASE_SCHEMA;
  const children: Child[] = [];
  const f = (n: number, d = 0) => n.toFixed(d).padStart(7);
  const verdict = (holds: boolean) => (holds ? 'holds' : 'misses');
  try {
    // Filled by a process of its own, so that the instances' memory is that of serving.
    await stopChild(await startChild(o.orders, db.env, db.dataDir));
    children.push(await startChild(0, db.env, db.dataDir));
    const first = targets(children[0]);

    const statements = await pageStatements(url, schema, children[0]);
    const pgbench = await pgbenchPages(url, schema, statements, o);
    const bytes = await replyBytes(first.list);
    const bare = await bareNodeRps(bytes, o);
    const floor = typeof pgbench === 'number' ? Math.min(pgbench, bare) : bare;
    console.log(`  floor: pgbench -f, the page's ${statements.length} statements, prepared  ${typeof pgbench === 'number' ? `${f(pgbench)} pages/s` : pgbench}`);
    console.log(`         bare Node HTTP server, the ${(bytes.length / 1024).toFixed(0)} KB reply from memory  ${f(bare)} req/s`);
    console.log(`         the floor                                      ${f(floor)} req/s`);

    const one = await peakRss(children, () => listAndCheap([first.list], first.cheap, o));
    children.push(await startChild(0, db.env, db.dataDir));
    const two = await peakRss(children, () => spreadRps(children.map((c) => targets(c).list), o));

    const share = one.result.listRps / floor;
    const scale = two.result / one.result.listRps;
    const peaks = children.map((_, i) => Math.max(one.peaks[i] ?? 0, two.peaks[i] ?? 0));
    console.log(`  one instance                                         ${f(one.result.listRps)} req/s   ${(share * 100).toFixed(1)}% of the floor   (goal ≥ ${GOALS.share * 100}%: ${verdict(share >= GOALS.share)})`);
    console.log(`  two instances                                        ${f(two.result)} req/s   ${scale.toFixed(2)}× one   (goal ≥ ${GOALS.scale}×: ${verdict(scale >= GOALS.scale)})`);
    console.log(`  cheap request, one instance's list under load        p50 ${one.result.p50.toFixed(1)} ms  p99 ${one.result.p99.toFixed(1)} ms   (goal p99 ≤ ${GOALS.p99Ms} ms: ${verdict(one.result.p99 <= GOALS.p99Ms)})`);
    console.log(`  (the load: ${LOAD_THREADS} threads of this process; the cheap request from its main thread)`);
    console.log(`  peak RSS per instance under the loads                ${peaks.map((p) => `${p.toFixed(0)} MB`).join(', ')}   (goal ≤ ${GOALS.rssMb} MB: ${verdict(peaks.every((p) => p <= GOALS.rssMb))})`);
  } catch (err) {
    console.log(`  no figures: ${(err as Error).message}`);
    process.exitCode = 1;
  } finally {
    for (const c of children) await stopChild(c);
    await db.done();
  }
}
