/*
 * Acts through one server process and looks through another, to show that sessions, orders,
 * notifications and login counts are shared. One settings object is built before the tests and
 * goes to both servers and to the station tool, so all of them reach the same schema. The helpers
 * spawn the processes, wait for their ready line and wrap the HTTP calls; the tests run on top of
 * them. Rows stay in the database from one test to the next. Without TEST_DATABASE_URL the suite
 * is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/pg-cluster.ts';
import { TOO_MANY_ATTEMPTS } from './identity/login-limits.ts';
import { PostgresStorage } from './storage/postgres.ts';
import { createTestSchema, notePostgresSkipped, TEST_DATABASE_URL } from './storage/testing.ts';

/**
 * Two real server processes (`node server/http/main.ts`, as `npm run server` starts it) on one
 * PostgreSQL schema, each on a port of its own, as two instances behind a load balancer
 * run: whatever one of them stores or sends, the other one sees.
 */

const ROOT = resolve(import.meta.dirname, '..');
const PHONE = '13800000000';
const PASSWORD = 'two-instances-1';
const TRIES_PER_PHONE = 4;
/**
 * The limit for one instance to start. Both start side by side, so the setup hook's limit of twice
 * this leaves room to make the schema and to report a failed start with its output.
 */
const START_MS = 60_000;

interface Instance {
  name: string;
  base: string;
  child: ChildProcess;
  /** Whatever the process wrote, for the message of a failure. */
  output: string[];
}

/** Starts `node server/http/main.ts` with the settings given; resolves once it listens. */
async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // Later keys win in the environment, so PORT and HOST here override whatever the caller or the
  // test's own process has set.
  const child = spawn(process.execPath, [join(ROOT, 'server', 'http', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The returned instance holds this same array, so output written after the start also shows up
  // in later failure messages.
  const output: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  // Split into lines because a chunk may end in the middle of the ready line.
  const lines = createInterface({ input: child.stdout });
  // Settled by whichever comes first: the ready line, the child's exit or the timer. Later calls
  // of done or fail change nothing, so the exit at the end of the suite is harmless here.
  const listening = new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${name} did not start within ${START_MS} ms:\n${output.join('')}`)), START_MS);
    lines.on('line', (line) => {
      output.push(`${line}\n`);
      // Must match the start of what the server prints once it listens; if that wording changes,
      // each start runs into the timeout.
      if (line.startsWith('Betonyx is running at')) {
        clearTimeout(timer);
        done();
      }
    });
    // A server that dies early fails the start at once with its output, instead of using up the
    // whole START_MS.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${name} ended (${code}) before it listened:\n${output.join('')}`));
    });
  });
  try {
    await listening;
  } catch (err) {
    // A failed start returns no Instance, so afterAll could not stop this child; it is ended here.
    // If it has already exited, the kill does nothing.
    child.kill('SIGKILL');
    throw err;
  }
  return { name, base: `http://127.0.0.1:${port}`, child, output };
}

async function stopInstance(instance: Instance | undefined): Promise<void> {
  // A child that has already exited with a code emits no second exit event, and waiting for one
  // would never end.
  if (!instance || instance.child.exitCode !== null) return;
  // The listener is attached before the signal goes out, so the exit cannot be missed.
  const exited = new Promise((done) => instance.child.once('exit', done));
  instance.child.kill('SIGTERM');
  await exited;
}

/** Posts to the API of an instance: the HTTP status and the envelope. */
// Replies of every shape are read, refusals included.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call(instance: Instance, path: string, body: unknown, token?: string): Promise<{ code: number; json: any }> {
  const res = await fetch(`${instance.base}/Inter/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, because a body can be read only once and an answer that is not JSON has to
  // appear in the error.
  const text = await res.text();
  try {
    return { code: res.status, json: JSON.parse(text) };
  } catch {
    throw new Error(`${instance.name} answered ${path} with ${res.status}: ${text}\n${instance.output.join('')}`);
  }
}

/** The envelope of a request that the instance answers with HTTP 200. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function post(instance: Instance, path: string, body: unknown, token?: string): Promise<any> {
  // A status other than 200 throws here; a test that expects one, such as the 401 after logout,
  // uses call instead.
  const { code, json } = await call(instance, path, body, token);
  if (code !== 200) throw new Error(`${instance.name} answered ${path} with ${code}: ${JSON.stringify(json)}\n${instance.output.join('')}`);
  return json;
}

async function login(instance: Instance, phone = PHONE, password = PASSWORD): Promise<{ uid: number; token: string }> {
  // The phone goes out as a JSON number, 13800000000 without quotes. The check on status makes a
  // failed login stop the test here rather than at a later request.
  const json = await post(instance, 'Login/index.html', { phone: Number(phone), password });
  expect(json, `${instance.name} logs in`).toMatchObject({ status: 1 });
  return { uid: json.data.id, token: json.data.token };
}

/** Runs the station tool (`npm run station -- …`) as its own process on the same settings. */
function station(env: Record<string, string>, args: string[]): Promise<{ code: number | null; out: string }> {
  // A nonzero exit still resolves, with both output streams joined, so the caller must check the
  // code; the promise rejects when the process cannot be started.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, 'server', 'station', 'cli.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => done({ code, out }));
  });
}

/** The first event a notification stream sends, or a failure after `ms`. */
async function firstEvent(stream: Response, ms: number): Promise<{ title: string; body: string; extras?: Record<string, unknown> }> {
  const reader = stream.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Cancelling the reader makes the waiting read return done, which turns the timeout into the
  // error thrown in the loop.
  const timeout = setTimeout(() => void reader.cancel(), ms);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) throw new Error(`no notification within ${ms} ms; the stream sent: ${JSON.stringify(text)}`);
      // The stream option holds back a character whose bytes are split between two chunks; a
      // Chinese character takes three bytes in UTF-8.
      text += decoder.decode(value, { stream: true });
      // With the m flag ^ matches at each line start, so lines sent ahead of the first data line
      // are passed over.
      const event = /^data: (.*)$/m.exec(text);
      if (event) return JSON.parse(event[1]) as { title: string; body: string };
    }
  } finally {
    clearTimeout(timeout);
    // Closes the connection on success too. A failing cancel is swallowed so that it does not
    // replace the event or the error on its way out.
    await reader.cancel().catch(() => {});
  }
}

describe.skipIf(!TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let a: Instance | undefined;
  let b: Instance | undefined;
  let dataDir: string;
  let schema: Awaited<ReturnType<typeof createTestSchema>>;
  /** The test's own look at the database the instances share. */
  let storage: PostgresStorage;
  let env: Record<string, string>;

  /** A project order as the order form sends it: to a seeded concrete station, for a site beside it. */
  async function orderFields(uid: number, workname: string): Promise<Record<string, unknown>> {
    // Ordering by id gives the same station on each call, which lets the chat test take its sid
    // from here.
    const site = await storage.get<{ id: number; lng: number; lat: number }>(
      "SELECT id, lng, lat FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 1",
    );
    expect(site, 'a seeded concrete station').toBeDefined();
    // An offset of 0.01 degrees puts the site about a kilometre north of the station and somewhat
    // east, and next year's date keeps the order in the future whenever the test runs.
    return {
      type: 1,
      uid,
      sid: site!.id,
      lnglat: `${site!.lng + 0.01},${site!.lat + 0.01}`,
      workname,
      workarea: '浙江建工',
      prov: '33',
      city: '3301',
      label: '330106',
      street: '文三路 1 号',
      worktype: '房建',
      nums: '300',
      ustime: `${new Date().getFullYear() + 1}/6/1`,
      worktime: '6',
      telname: '王建国',
      telphone: PHONE,
    };
  }

  beforeAll(async () => {
    schema = await createTestSchema();
    // The uploads folder that every instance names, as the README asks of an operator.
    dataDir = mkdtempSync(join(tmpdir(), 'betonyx-instances-'));
    // The demo phone and password are the ones login uses by default. The limit per address is
    // raised because all requests come from one machine, while the limit per phone stays low for
    // the last test.
    env = {
      BETONYX_DATABASE_URL: schema.url,
      BETONYX_DATABASE_SCHEMA: schema.schema,
      BETONYX_DATABASE_POOL: '10',
      BETONYX_DATA: dataDir,
      BETONYX_APP_DIR: join(dataDir, 'no-app'),
      BETONYX_DEMO_PHONE: PHONE,
      BETONYX_DEMO_PASSWORD: PASSWORD,
      BETONYX_DEMO_ORDERS: '0',
      BETONYX_LOGIN_TRIES_PER_PHONE: String(TRIES_PER_PHONE),
      BETONYX_LOGIN_TRIES_PER_ADDRESS: '1000',
      // One buyer places orders far faster here than any buyer does.
      BETONYX_ORDERS_PER_MINUTE: '1000',
    };
    // Started together on an empty schema: the migrations and the seeds take turns.
    const started = await Promise.allSettled([startInstance('instance A', env), startInstance('instance B', env)]);
    // allSettled has waited for both, so if one start fails, the instance that did start is
    // already in a or b for afterAll to stop before the failure is rethrown.
    [a, b] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    storage = new PostgresStorage({ url: schema.url, schema: schema.schema, poolSize: 2 });
  }, 2 * START_MS);

  afterAll(async () => {
    // The servers go first, then the test's own connections, so that nothing started here still
    // uses the schema when it is dropped. The optional calls cover a setup that failed halfway.
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await storage?.close();
    await schema?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('seeds the database once, though both started on it at the same time', async () => {
    const users = await storage.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?', [PHONE]);
    expect(users!.n).toBe(1);
    // Lists names recorded more than once, so an empty result means that no seed was noted twice.
    const seeds = await storage.all<{ name: string; n: number }>('SELECT name, COUNT(*) AS n FROM seeds GROUP BY name HAVING COUNT(*) > 1');
    expect(seeds).toEqual([]);
  });

  it('a session made through one instance works on the other, and its logout ends it on both', async () => {
    const me = await login(a!);
    const centre = await post(b!, 'User/index.html', { uid: me.uid }, me.token);
    expect(centre).toMatchObject({ status: 1, data: { phone: PHONE } });
    expect((await post(b!, 'Login/logout.html', { uid: me.uid }, me.token)).status).toBe(1);
    // Logged out through B, the session is over on A too: the app's signal to log in again.
    expect(await call(a!, 'User/index.html', { uid: me.uid }, me.token)).toMatchObject({ code: 401, json: { status: 0 } });
  });

  it('an order placed through one instance is listed through the other, whose list was read before', async () => {
    const me = await login(a!);
    const list = () => post(b!, 'Order/ordList.html', { uid: me.uid, status: 101, page: 1 }, me.token);
    // Read before the order is placed, so that a list B kept in its own memory would show up as a
    // missing order below.
    const before = await list();
    expect(before.status).toBe(1);
    const placed = await post(a!, 'Order/creOrder.html', await orderFields(me.uid, '两台服务器工程'), me.token);
    expect(placed).toMatchObject({ status: 1 });
    const after = await list();
    expect((after.data as { sn: string }[]).map((o) => o.sn)).toContain(placed.data.sn);
  });

  it('200 project orders placed at once through both instances get 200 different serial numbers', async () => {
    const onA = await login(a!);
    const onB = await login(b!);
    // Built once for all the orders; the empty workname is replaced in each request.
    const fields = await orderFields(onA.uid, '');
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // Even numbers go to A and odd ones to B, 100 each, for the same user under two sessions.
        const [instance, me] = i % 2 === 0 ? [a!, onA] : [b!, onB];
        return post(instance, 'Order/creOrder.html', { ...fields, workname: `并发工程${i}` }, me.token);
      }),
    );
    const refused = replies.filter((r) => r.status !== 1);
    // Compared as a list rather than by length, so a failure prints the refused replies.
    expect(refused).toEqual([]);
    const serials = replies.map((r) => r.data.sn as string);
    expect(new Set(serials).size).toBe(200);
    // Counts the stored rows too, not just the replies. The name pattern leaves out the order that
    // the previous test placed.
    const stored = await storage.get<{ n: number; different: number }>(
      "SELECT COUNT(*) AS n, COUNT(DISTINCT sn) AS different FROM project_orders WHERE workname LIKE '并发工程%'",
    );
    expect(stored).toEqual({ n: 200, different: 200 });
  });

  it("a station's chat reply reaches the buyer's notification stream held by the other instance", async () => {
    const me = await login(a!);
    const device = `two-instances-${Date.now()}`;
    expect((await post(a!, 'User/jpushset.html', { uid: me.uid, jpush: device }, me.token)).status).toBe(1);
    const sid = Number((await orderFields(me.uid, '')).sid);
    expect((await post(a!, 'Chat/chatSentMsg.html', { uid: me.uid, sid, mtype: '1', context: '请问明天能供料吗' }, me.token)).status).toBe(1);
    const ticket = await post(a!, 'User/pushTicket.html', { uid: me.uid, jpush: device }, me.token);
    expect(ticket.status).toBe(1);
    // The ticket was given by A; B opens the stream with it.
    const stream = await fetch(`${b!.base}/push/stream?device=${encodeURIComponent(device)}&ticket=${encodeURIComponent(ticket.data.ticket)}`);
    expect(stream.status).toBe(200);
    // Reading starts before the reply is sent and is awaited afterwards, so the 10 seconds also
    // cover the run of the station tool.
    const event = firstEvent(stream, 10_000);
    // The reply comes from a third process, so the notification has to cross from there to the
    // stream that B holds.
    const said = await station(env, ['say', PHONE, '明天8点可以供料', '--station', String(sid)]);
    expect(said.code, said.out).toBe(0);
    const notice = await event;
    expect(notice).toMatchObject({ body: expect.stringContaining('明天8点可以供料'), extras: { kind: 'chat', sid } });
  }, 30_000);

  it('counts the login attempts of one phone across both instances', async () => {
    // A number of its own, so that the failures are not counted against PHONE, which the other
    // tests log in with.
    const phone = '13911112222';
    // The tries go A, B, A, B, two to each instance, and none may be refused for their number yet.
    for (let i = 0; i < TRIES_PER_PHONE; i++) {
      const json = await post(i % 2 === 0 ? a! : b!, 'Login/index.html', { phone: Number(phone), password: 'wrong' });
      expect(json.msg).not.toBe(TOO_MANY_ATTEMPTS);
    }
    // The fifth and sixth tries. Counting alone, each instance would see just its third, under the
    // limit of 4, and would not refuse; the refusal shows that the count is shared.
    for (const instance of [a!, b!]) {
      const json = await post(instance, 'Login/index.html', { phone: Number(phone), password: 'wrong' });
      expect(json.status, instance.name).not.toBe(1);
      expect(json.msg, instance.name).toBe(TOO_MANY_ATTEMPTS);
    }
  });
});

notePostgresSkipped();
