/*
 * Sends requests again under the same Idempotency-Key and checks that the work is done once and
 * the first answer comes back. Four JSON submissions stand in one table, each with a way to build
 * its body and to count what it left in the database; a sequential and a concurrent group both run
 * through it. Most requests go through post and send to one server shared by the file, and a hook
 * before each test clears the kept keys and the rows, so that counts start from zero. Other groups
 * cover the scope and form of keys, which answers are kept, uploads and cross-origin use.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../http/app.ts';
import { hashPasswordSync, openSession } from '../identity/sessions.ts';
import { now } from '../common/clock.ts';
import { ok } from '../common/envelope.ts';
import { Actions, mountActions } from '../http/router.ts';
import { addTestRegions, formPayload, startTestServer, TEST_REGIONS, type TestServer } from '../test-support.ts';
import { uploadsDir } from '../files/index.ts';
import { insertOrderRow } from '../orders/store.ts';
import type { OrderRow } from '../orders/index.ts';
import { IDEMPOTENCY_TEXTS, KEY_MAX } from './index.ts';

let server: TestServer;
/**
 * The body names the buyer by uid and the Authorization header by token; the requests here take
 * both from the same Buyer, so that they agree.
 */
interface Buyer {
  uid: number;
  token: string;
}
let me: Buyer;
let other: Buyer;

const { PROV, CITY, DISTRICT } = TEST_REGIONS;
/**
 * Inserted under a fixed id in beforeAll, so that the request builders can name the station as a
 * constant.
 */
const STATION = 90001;
/**
 * The grade and the gift are looked up among rows the test server already holds, because their ids
 * are not known beforehand.
 */
let grade: number;
let helmet: { id: number; intege: number };

beforeAll(async () => {
  server = await startTestServer();
  const { storage } = server;
  await addTestRegions(storage);
  await storage.run("INSERT INTO stations (id, name, kind, level, address, lng, lat, phone) VALUES (?, '测试商混站', 'concrete', 1, '', 120.1, 30.2, '')", [STATION]);
  me = await server.loginDemo();
  const otherId = await storage.insert("INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000003', '李四', ?, ?) RETURNING id", [
    hashPasswordSync('x'),
    now(),
  ]);
  // The second buyer never logs in: the session is opened directly, and the password hash only
  // fills its column.
  other = { uid: otherId, token: await openSession(storage, otherId) };
  grade = Number((await storage.get<{ id: number }>("SELECT id FROM grades WHERE type = 1 AND name = 'C30'"))!.id);
  const gift = (await storage.get<{ id: number; intege: number }>("SELECT id, intege FROM gifts WHERE title = '工地安全帽'"))!;
  // The price has to fit the tests: 100 points must be too few for one helmet, and 1000 must pay
  // for three.
  helmet = { id: Number(gift.id), intege: Number(gift.intege) };
});
afterAll(() => server.close());

beforeEach(async () => {
  // Rows that point to others go first: notices before plans, plans before orders. Clearing the
  // kept keys lets tests reuse names such as 'key-1' without meeting an answer from an earlier
  // test.
  await server.storage.exec(`DELETE FROM idempotency_keys; DELETE FROM plan_notices; DELETE FROM order_status_log; DELETE FROM daily_plans;
    DELETE FROM project_orders; DELETE FROM points_records; DELETE FROM exchanges;`);
  // The gift exchange works out the points spent from this 1000, so the two numbers must change
  // together.
  await server.storage.run('UPDATE users SET points = 1000');
});

/** Days as the forms write them, counted from today. */
function day(days: number): string {
  // setDate carries over the end of a month: 30 January plus 2 days gives 1 February, written
  // without padding as "/2/1" after the year.
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * The raw text is kept beside the parsed reply, so that comparing two Sent values compares the
 * status code and the exact body too.
 */
interface Sent {
  code: number;
  text: string;
  // The envelope of every shape, refusals included.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/**
 * The app is a parameter because some tests address a second instance or an app of their own. An
 * undefined key leaves the header out, while an empty string sends it empty; the test of refused
 * keys relies on that difference.
 */
async function send(app: Server['app'], path: string, body: object, who: Buyer, key?: string): Promise<Sent> {
  const res = await app.inject({
    method: 'POST',
    url: `/Inter/${path}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify(body),
  });
  // Parsing throws on a body that is not JSON, so even the reply to a failed request must be JSON
  // to pass through here.
  return { code: res.statusCode, text: res.body, json: res.json() };
}

const post = (path: string, body: object, who: Buyer, key?: string) => send(server.app, path, body, who, key);

/**
 * On PostgreSQL count(*) is a bigint, which a driver may hand over as text, hence Number(). The
 * query must name its column n.
 */
const count = async (sql: string, params: (string | number)[] = []) => Number((await server.storage.get<{ n: number }>(sql, params))!.n);

/**
 * Builds the body without touching the database, so two calls with the same arguments on one day
 * give equal content. The changes are spread last and win over the defaults.
 */
function orderRequest(who: Buyer, changes: Record<string, unknown> = {}) {
  return {
    type: 1, uid: who.uid, sid: STATION, lnglat: '120.15,30.25', workname: '滨江花园二期', workarea: '浙江建工',
    prov: String(PROV), city: String(CITY), label: String(DISTRICT), street: '江南大道 88 号', worktype: '房建',
    nums: '300', ustime: day(60), worktime: '6', telname: '王建国', telphone: '13800000000', ...changes,
  };
}

/** A project of the buyer in supply, to file plans against. */
async function supplying(who: Buyer): Promise<OrderRow> {
  // Written straight to the table, so no request is needed to get an order with this status. Each
  // call adds another row, which counts of project_orders will include.
  return insertOrderRow(server.storage, {
    user_id: who.uid, station_id: STATION, type: 1, status: '1', workname: '运河湾四期', workarea: '杭州建工',
    prov_id: null, city_id: null, label_id: null, prov: '测试省', city: '测试市', label: '测试区', street: '丽水路 2 号',
    lng: 120.14, lat: 30.31, worktype: '', nums: 500, ustime: day(1), worktime: '', telname: '王建国', telphone: '13800000000', created_at: now(),
  });
}

/**
 * The order's sn ties the plan to its project. An opid among the changes turns the same body into
 * a change of a plan already filed.
 */
function planRequest(order: OrderRow, who: Buyer, changes: Record<string, unknown> = {}) {
  return {
    uid: who.uid, sn: order.sn, type: 1, sid: STATION, addr: 0, worktype: '', lat: 30.31, lng: 120.14, pourtype: '泵送',
    pourlocs: '三层楼板', ustime: `${day(2)} 9:00`, grade: String(grade), nums: '42.5', ask: '夜间施工', telname: '李工', telphone: '13911112222',
    ...changes,
  };
}

/**
 * One helmet per request, so each exchange that goes through costs helmet.intege points.
 */
const exchangeRequest = (who: Buyer, changes: Record<string, unknown> = {}) => ({
  uid: who.uid, mid: helmet.id, nums: 1, gname: '王建国', phone: '13800000000',
  prov: String(PROV), city: String(CITY), label: String(DISTRICT), street: '丽水路 1 号', ...changes,
});

/**
 * The four submissions: the body that the form sends (and another one), and what the
 * work leaves in the database, which a repeat must not add to.
 */
interface Submission {
  /**
   * The path below /Inter/, which send puts in front.
   */
  path: string;
  /** Makes what the submission needs and answers its body; `variant` changes the content. */
  body(who: Buyer, variant?: boolean): Promise<object>;
  /** What the work left for the buyer: orders, plans, changes told to the station, points spent. */
  done(who: Buyer): Promise<number>;
}

/**
 * The entries hold functions, not ready bodies: the table is built when the file loads, before
 * beforeAll has set the buyers, the grade and the helmet.
 */
const SUBMISSIONS: [name: string, Submission][] = [
  [
    'a project order',
    {
      path: 'Order/creOrder.html',
      body: async (who, variant) => orderRequest(who, variant ? { nums: '400' } : {}),
      done: (who) => count('SELECT count(*) AS n FROM project_orders WHERE user_id = ?', [who.uid]),
    },
  ],
  [
    'a daily plan',
    {
      path: 'Order/creDailyPlan.html',
      // The order is made here, once per body, so a repeat must send the same body object again; a
      // second call would name another order.
      body: async (who, variant) => planRequest(await supplying(who), who, variant ? { nums: '30' } : {}),
      done: (who) => count('SELECT count(*) AS n FROM daily_plans p JOIN project_orders o ON o.id = p.order_id WHERE o.user_id = ?', [who.uid]),
    },
  ],
  [
    'a change of a plan',
    {
      path: 'Order/fixDailyPlan.html',
      async body(who, variant) {
        const order = await supplying(who);
        // The plan to be changed is filed through the endpoint without a key, so this preparation
        // leaves no kept answer behind.
        const filed = await post('Order/creDailyPlan.html', planRequest(order, who), who);
        expect(filed.json.status).toBe(1);
        return planRequest(order, who, { nums: variant ? '12' : '18', opid: filed.json.data.id });
      },
      // Only notices of kind 'changed' count, so that a notice from filing the plan could not pass
      // for a change.
      done: (who) =>
        count(
          "SELECT count(*) AS n FROM plan_notices n JOIN daily_plans p ON p.id = n.plan_id JOIN project_orders o ON o.id = p.order_id WHERE n.kind = 'changed' AND o.user_id = ?",
          [who.uid],
        ),
    },
  ],
  [
    'a gift exchange',
    {
      path: 'Malls/changes.html',
      body: async (who, variant) => exchangeRequest(who, variant ? { street: '丽水路 9 号' } : {}),
      async done(who) {
        // The balance gives the number of exchanges: three of them lower it by three times the
        // price, and dividing by the price gives 3.
        const spent = 1000 - Number((await server.storage.get<{ points: number }>('SELECT points FROM users WHERE id = ?', [who.uid]))!.points);
        // The points records must tell the same number as the balance, so a repeat that touched
        // only one of them is noticed as well.
        expect(await count("SELECT count(*) AS n FROM points_records WHERE models = 'mal' AND user_id = ?", [who.uid])).toBe(spent / helmet.intege);
        return spent / helmet.intege;
      },
    },
  ],
];

describe.each(SUBMISSIONS)('%s sent with an Idempotency-Key', (_name, submission) => {
  it('is done once: a repeat answers the first reply, and only a new key does the work again', async () => {
    const body = await submission.body(me);
    const first = await post(submission.path, body, me, 'key-1');
    expect(first.json).toMatchObject({ status: 1, data: { sn: expect.any(String) } });
    // Both repeats must equal the first reply in status code, raw text and parsed content, the sn
    // included.
    for (let i = 0; i < 2; i++) expect(await post(submission.path, body, me, 'key-1')).toEqual(first);
    expect(await submission.done(me)).toBe(1);
    // Another key is another request of the same content (a second order on purpose), as is one without a key.
    expect((await post(submission.path, body, me, 'key-2')).json.status).toBe(1);
    expect((await post(submission.path, body, me)).json.status).toBe(1);
    // Three in all: one for the three requests under key-1, one for key-2 and one for the request
    // without a key.
    expect(await submission.done(me)).toBe(3);
  });

  it('with other content under the same key is refused, and does nothing', async () => {
    const body = await submission.body(me);
    const first = await post(submission.path, body, me, 'key-1');
    // The variant differs in an amount or a street. For plans it also belongs to a newly made
    // order, which the counts leave out as they look at plans and notices.
    const changed = await post(submission.path, await submission.body(me, true), me, 'key-1');
    expect(changed.json).toEqual({ status: 0, msg: IDEMPOTENCY_TEXTS.otherContent, data: null });
    expect(await submission.done(me)).toBe(1);
    // The key still answers its own content.
    expect(await post(submission.path, body, me, 'key-1')).toEqual(first);
  });
});

describe('keys', () => {
  it("are the caller's own: another buyer's request under the same key is a request of its own", async () => {
    const mine = await post('Order/creOrder.html', orderRequest(me), me, 'shared-key');
    // If buyers shared their keys, this body would meet the first one under the same key and be
    // refused as other content.
    const theirs = await post('Order/creOrder.html', orderRequest(other, { workname: '别人的工程' }), other, 'shared-key');
    expect([mine.json.status, theirs.json.status]).toEqual([1, 1]);
    expect(theirs.json.data.sn).not.toBe(mine.json.data.sn);
    expect(await count('SELECT count(*) AS n FROM project_orders WHERE user_id = ?', [other.uid])).toBe(1);
    expect(await count('SELECT count(*) AS n FROM project_orders WHERE user_id = ?', [me.uid])).toBe(1);
  });

  it('are kept per endpoint: the same key on another endpoint is another request', async () => {
    await post('Order/creOrder.html', orderRequest(me), me, 'k');
    // Again the content differs from the first request, so a key kept across endpoints would bring
    // a refusal here instead of status 1.
    expect((await post('Malls/changes.html', exchangeRequest(me), me, 'k')).json.status).toBe(1);
  });

  it.each([
    ['empty', ''],
    ['with a space', 'order 1'],
    ['with a tab', 'order\t1'],
    ['with a letter outside ASCII', 'clé'],
    [`longer than ${KEY_MAX}`, 'k'.repeat(KEY_MAX + 1)],
  ])('that are %s are refused before any work', async (_name, key) => {
    // An empty key is refused and not taken for a missing one, which would have let the order
    // through. The refusal comes with HTTP 200 and says so by status 0 in the envelope.
    const sent = await post('Order/creOrder.html', orderRequest(me), me, key);
    expect(sent).toMatchObject({ code: 200, json: { status: 0, msg: IDEMPOTENCY_TEXTS.badKey, data: null } });
    expect(await count('SELECT count(*) AS n FROM project_orders')).toBe(0);
  });

  it.each([
    ['one character', '!'],
    [`${KEY_MAX} characters`, 'k'.repeat(KEY_MAX)],
    ['a random id', '3f2a9c1e-7b4d-4e2a-9f1c-0d8e6b5a4c3b'],
  ])('of %s are taken', async (_name, key) => {
    expect((await post('Order/creOrder.html', orderRequest(me), me, key)).json.status).toBe(1);
    // The body is built anew with equal content, and the single order below shows that the key was
    // recognised. '!' directly follows the space in ASCII, so it marks the lower edge of the
    // accepted characters, as KEY_MAX marks the upper edge of the length.
    expect((await post('Order/creOrder.html', orderRequest(me), me, key)).json.status).toBe(1);
    expect(await count('SELECT count(*) AS n FROM project_orders')).toBe(1);
  });
});

describe('answers kept', () => {
  it('include refusals: a repeat of a refused exchange is refused alike, even once the points would do', async () => {
    await server.storage.run('UPDATE users SET points = 100 WHERE id = ?', [me.uid]);
    const refused = await post('Malls/changes.html', exchangeRequest(me), me, 'short');
    expect(refused.json).toMatchObject({ status: 0, msg: '积分不足，无法兑换' });
    // With the points back, the exchange would succeed if it were tried again, so an equal refusal
    // can only be the kept answer. A client that wants a new attempt needs a new key.
    await server.storage.run('UPDATE users SET points = 1000 WHERE id = ?', [me.uid]);
    expect(await post('Malls/changes.html', exchangeRequest(me), me, 'short')).toEqual(refused);
    expect(await count('SELECT count(*) AS n FROM exchanges')).toBe(0);
  });

  it('leave out requests that failed inside the server: the retry with the key does the work', async () => {
    // An endpoint that breaks on its first call, mounted as the server mounts its own.
    let calls = 0;
    const actions = new Actions();
    // The counter tells work from a kept answer: it goes up only when the action itself runs, and
    // its value is part of the reply.
    actions.add('Test/flaky.html', { user: true }, () => {
      calls++;
      if (calls === 1) throw new Error('the disk is full');
      return ok({ calls });
    });
    const app = Fastify();
    // A separate app over the shared server's storage: the keys land in the same database, and the
    // main server does not get the test endpoint.
    mountActions(app, actions, { storage: server.storage, notifier: server.notifier, dataDir: server.dataDir });
    try {
      // The failed first call must not be kept under the key. The second call then runs the action
      // and answers calls: 2, and the third gets that answer back while the counter stays at 2.
      expect((await send(app, 'Test/flaky.html', { uid: me.uid }, me, 'retry-me')).code).toBe(500);
      const done = await send(app, 'Test/flaky.html', { uid: me.uid }, me, 'retry-me');
      expect(done.json).toEqual({ status: 1, msg: '', data: { calls: 2 } });
      expect(await send(app, 'Test/flaky.html', { uid: me.uid }, me, 'retry-me')).toEqual(done);
      expect(calls).toBe(2);
    } finally {
      // Closes the extra app only; the storage belongs to the shared server and is used by later
      // tests.
      await app.close();
    }
  });

  it('are not asked for without the header: requests behave as they did', async () => {
    await post('Order/creOrder.html', orderRequest(me), me);
    await post('Order/creOrder.html', orderRequest(me), me);
    expect(await count('SELECT count(*) AS n FROM project_orders')).toBe(2);
    // Without the header nothing is recorded either, so such requests leave no rows in the key
    // table.
    expect(await count('SELECT count(*) AS n FROM idempotency_keys')).toBe(0);
  });
});

describe('requests with one key at the same time', () => {
  /**
   * A second server on the same database, as another instance behind the balancer: on
   * PostgreSQL a server of its own; on SQLite, whose file one process opens once, the same one.
   */
  async function secondInstance(): Promise<{ app: Server['app']; close(): Promise<void> }> {
    // The close of this stand-by does nothing on purpose: the caller closes what it gets, and the
    // shared server must live on for the tests that follow.
    if (server.engine !== 'postgres') return { app: server.app, close: async () => {} };
    const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-second-'));
    // The same database and schema make both instances see the same keys, while the data folder is
    // its own. Nothing in memory is common to the two, so agreement has to come through the
    // database.
    const second = await buildServer({ dataDir, databaseUrl: server.databaseUrl, schema: server.schema, poolSize: 4 });
    return {
      app: second.app,
      async close() {
        await second.app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  it.each(SUBMISSIONS)('of %s: fifty at once, over two instances, do the work once and all get its answer', async (_name, submission) => {
    const body = await submission.body(me);
    const second = await secondInstance();
    try {
      // All fifty are started before any is awaited; even numbers go to the first app and odd ones
      // to the second, 25 each.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => send(i % 2 === 0 ? server.app : second.app, submission.path, body, me, 'at-once')),
      );
      // Checked first, because fifty equal refusals would also pass the comparison below.
      expect(replies[0].json.status).toBe(1);
      // A set of the raw texts holds one entry only if all the replies are the same to the
      // character.
      expect(new Set(replies.map((r) => r.text))).toEqual(new Set([replies[0].text]));
    } finally {
      await second.close();
    }
    expect(await submission.done(me)).toBe(1);
  });
});

describe('uploads sent with an Idempotency-Key', () => {
  // The first eight bytes come from the list and the others are their own index, 8 to 79, so the
  // content is fixed and the same on each run.
  const PNG = Uint8Array.from({ length: 80 }, (_, i) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a][i] ?? i);

  // Uploads need a multipart body, so they cannot go through send, which writes JSON.
  async function upload(bytes: Uint8Array, key: string) {
    const { payload, contentType } = formPayload({ uid: String(me.uid) }, { bytes, fileName: 'head.png', contentType: 'image/png' });
    const res = await server.app.inject({
      method: 'POST',
      url: '/Inter/User/edit_headimg.html',
      headers: { 'content-type': contentType, authorization: `Bearer ${me.token}`, 'idempotency-key': key },
      payload,
    });
    return res.json();
  }
  const files = () => readdirSync(uploadsDir(server.dataDir)).filter((f) => !f.startsWith('.'));

  it('keep one file and answer the repeat as the first; another file under the key is refused', async () => {
    // The hook before each test does not empty the uploads folder, so the test compares with the
    // number of files found at its start.
    const before = files().length;
    const first = await upload(PNG, 'avatar-1');
    expect(first).toMatchObject({ status: 1, data: { head: expect.stringMatching(/\/uploads\//) } });
    expect(await upload(PNG, 'avatar-1')).toEqual(first);
    expect(files()).toHaveLength(before + 1);
    // Flips the lowest bit of every byte after the first eight: 8 becomes 9, 9 becomes 8. The
    // start, length, name and declared type stay as they were, so only the content can cause the
    // refusal.
    const other = Uint8Array.from(PNG, (b, i) => (i < 8 ? b : b ^ 1));
    expect(await upload(other, 'avatar-1')).toEqual({ status: 0, msg: IDEMPOTENCY_TEXTS.otherContent, data: null });
    // The refused file must not stay in the folder either.
    expect(files()).toHaveLength(before + 1);
  });
});

describe('the phone apps', () => {
  it.each(['capacitor://localhost', 'https://localhost'])('(%s) may send the header across origins', async (origin) => {
    // A browser sends this preflight by itself before a cross-origin POST with such headers. If
    // the reply did not allow idempotency-key, the real request would never be sent.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/Inter/Order/creOrder.html',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization,idempotency-key' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // Header names ignore case and the list may have spaces after its commas, so both are evened
    // out first. Further allowed headers do no harm to the check.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['content-type', 'authorization', 'idempotency-key']),
    );
  });
});
