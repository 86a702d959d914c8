/*
 * Boots one test server, has a buyer and station B's staff create an order, a plan and a chat
 * message, and then sends requests to `/Console/` paths under different logins. The `ENDPOINTS`
 * table drives the suites: `role` picks the login, `upload` picks `upload` over `post`, and `body`
 * builds a request from the ids kept in `theirs`. Both senders return one answer shape, which
 * `expectEnvelope` checks. The server, its database and the logins are shared by all tests, so the
 * setup must finish first, and the closing check reads what the hostile cases left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPayload, startTestServer, type TestServer } from '../test-support.ts';
import { allActions } from '../http/routes/index.ts';
import { consoleActions } from '../http/console/routes.ts';
import { PNG_FILE, consoleAccount, type ConsoleLogin } from '../http/console/testing.ts';
import { INTERNAL } from './test-support.ts';
import { hasControlCharacters } from '../common/fields.ts';

/**
 * The station console's API under attack: every console endpoint, with each field it reads
 * given hostile values; staff of station A naming station B's records on every staff
 * endpoint; a buyer's token on the console and a console token on the buyer's API; each
 * role on the other's endpoints. The endpoints come from the console's own table, so a new
 * one fails here until it is covered.
 */

let server: TestServer;
/**
 * The demo buyer: it places the order and writes the chat message, and its token is later tried on
 * the console.
 */
let me: { uid: number; token: string };
let staffA: ConsoleLogin;
let staffB: ConsoleLogin;
let operator: ConsoleLogin;
/** An account of its own for the password's change, which would end the sessions of another. */
let changer: ConsoleLogin;
/** Station B's records, which staff of A must not reach. */
const theirs = { orderId: 0, orderSn: '', planId: 0, planSn: '', inboxId: 0, uid: 0 };
/**
 * Read by the `Gift/send` body; filled at the end of the setup.
 */
let exchange = '';

beforeAll(async () => {
  server = await startTestServer();
  me = await server.loginDemo();
  // The two lowest ids, in a fixed order: the first station is A, the second B. The setup needs
  // both to exist, since `b.id` is read below.
  const [a, b] = await server.storage.all<{ id: number }>("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 2");
  staffA = await consoleAccount(server, 'staff', a.id);
  staffB = await consoleAccount(server, 'staff', b.id);
  operator = await consoleAccount(server, 'operator');
  changer = await consoleAccount(server, 'staff', a.id);
  // Starts from a level 3 region and joins up through its parents, so the label lies in that city
  // and the city in that province.
  const region = (await server.storage.get<{ prov: number; city: number; label: number }>(
    `SELECT p.id AS prov, c.id AS city, d.id AS label FROM regions d JOIN regions c ON c.id = d.parent_id JOIN regions p ON p.id = c.parent_id
     WHERE p.parent_id = 1 AND d.level = 3 ORDER BY d.id LIMIT 1`,
  ))!;
  // Next year keeps the dates ahead of the clock: a run in 2026 orders for 2027/7/1 and files the
  // plan for 2027/7/2 8:00.
  const year = new Date().getFullYear() + 1;
  const order = await server.post(
    'Order/creOrder.html',
    { uid: me.uid, type: 1, sid: b.id, workname: '乙站的工程', prov: String(region.prov), city: String(region.city), label: String(region.label), nums: '100', ustime: `${year}/7/1`, telname: '王建国', telphone: '13800000000' },
    me.token,
  );
  expect(order.json.status, order.json.msg).toBe(1);
  // Fills the object in place; the `body` functions read it when they are called, so they see the
  // real ids.
  Object.assign(theirs, { orderId: order.json.data.id, orderSn: order.json.data.sn, uid: me.uid });
  await post(staffB, 'Order/step', { id: theirs.orderId, action: 'accept' });
  const plan = await post(staffB, 'Plan/file', { order_id: theirs.orderId, arriveAt: `${year}/7/2 8:00`, nums: 10 });
  Object.assign(theirs, { planId: plan.json.data.plan.id, planSn: plan.json.data.plan.sn });
  await server.post('Chat/chatSentMsg.html', { uid: me.uid, sid: b.id, mtype: 1, context: '乙站你好' }, me.token);
  // Read through B's own list after the order and the chat message exist, so the id is one that
  // B's staff can see.
  theirs.inboxId = (await post(staffB, 'Inbox/list')).json.data.list[0].id;
  const gift = await server.storage.get<{ sn: string }>('SELECT sn FROM exchanges ORDER BY id LIMIT 1');
  exchange = gift?.sn ?? 'DH0';
});
afterAll(() => server.close());

/**
 * With `raw` the text goes out as it is. Without it, `{"id":` would be encoded as a valid JSON
 * string and the broken syntax would never reach the server.
 */
async function post(who: ConsoleLogin | { token: string }, path: string, body: unknown = {}, raw = false) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/Console/${path}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    payload: raw ? String(body) : JSON.stringify(body),
  });
  // An answer that is not JSON leaves `json` undefined instead of throwing here, so a test can
  // still check the status code.
  let json;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { code: res.statusCode, text: res.body, json, type: String(res.headers['content-type'] ?? '') };
}

/**
 * Sends the fields as a form together with the same PNG each time. The content type comes from
 * `formPayload` because it must name the boundary used in that payload.
 */
async function upload(who: ConsoleLogin, path: string, fields: Record<string, string>) {
  const { payload, contentType } = formPayload(fields, PNG_FILE);
  const res = await server.app.inject({ method: 'POST', url: `/Console/${path}`, headers: { 'content-type': contentType, authorization: `Bearer ${who.token}` }, payload });
  return { code: res.statusCode, text: res.body, json: res.json(), type: String(res.headers['content-type'] ?? '') };
}

/**
 * Refusals pass too: they arrive as HTTP 200 with `status` 0 inside the envelope. The keys are
 * sorted, so their order is free, but an extra or absent one fails. `what` names the case in each
 * failure.
 */
function expectEnvelope(answer: { code: number; text: string; json: unknown; type: string }, what: string) {
  expect(answer.code, what).toBe(200);
  expect(answer.type, what).toMatch(/^application\/json/);
  expect(Object.keys(answer.json as object).sort(), what).toEqual(['data', 'msg', 'status']);
  expect(answer.text, what).not.toMatch(INTERNAL);
}

/**
 * `body` is a function because the table is built before `beforeAll` runs, when the ids in
 * `theirs` are still 0 or empty. `any` takes either console role, and `open` needs no session.
 */
type Endpoint = { role: 'staff' | 'operator' | 'any' | 'open'; upload?: boolean; body: () => Record<string, unknown> };

/** Every console endpoint, with a body that names station B's records where it names any. */
const ENDPOINTS: Record<string, Endpoint> = {
  'Auth/login': { role: 'open', body: () => ({ phone: '13900000000', password: 'x' }) },
  'Auth/me': { role: 'any', body: () => ({}) },
  'Auth/logout': { role: 'any', body: () => ({}) },
  'Auth/password': { role: 'any', body: () => ({ password: changer?.password ?? '', new_password: 'another-pass-2' }) },
  'Inbox/list': { role: 'staff', body: () => ({ handled: 0, page: 1 }) },
  'Inbox/handle': { role: 'staff', body: () => ({ id: theirs.inboxId }) },
  'Order/list': { role: 'staff', body: () => ({ status: 101, q: theirs.orderSn, page: 1 }) },
  'Order/detail': { role: 'staff', body: () => ({ id: theirs.orderId }) },
  'Order/step': { role: 'staff', body: () => ({ id: theirs.orderSn, action: 'askCancel' }) },
  'Plan/list': { role: 'staff', body: () => ({ status: 0, q: theirs.planSn, page: 1 }) },
  'Plan/detail': { role: 'staff', body: () => ({ id: theirs.planId }) },
  'Plan/step': { role: 'staff', body: () => ({ id: theirs.planSn, action: 'deliver' }) },
  'Plan/file': { role: 'staff', body: () => ({ order_id: theirs.orderId, arriveAt: `${new Date().getFullYear() + 1}/7/3 8:00`, nums: 5 }) },
  'Chat/list': { role: 'staff', body: () => ({}) },
  'Chat/log': { role: 'staff', body: () => ({ uid: theirs.uid }) },
  'Chat/say': { role: 'staff', body: () => ({ uid: theirs.uid, text: '冒充乙站' }) },
  'Chat/picture': { role: 'staff', upload: true, body: () => ({ uid: String(theirs.uid) }) },
  'Chat/card': { role: 'staff', body: () => ({ order_id: theirs.orderId }) },
  'Market/list': { role: 'operator', body: () => ({ region: 1 }) },
  'Market/publish': { role: 'operator', body: () => ({ region: 1, kind: 'C30', price: 400, date: '2026-05-04' }) },
  'News/list': { role: 'operator', body: () => ({}) },
  'News/publish': { role: 'operator', upload: true, body: () => ({ title: '标题', nums: '0', html: '<p>正文</p>' }) },
  'Gift/list': { role: 'operator', body: () => ({ pending: 1 }) },
  'Gift/send': { role: 'operator', body: () => ({ id: exchange }) },
};

it('covers every endpoint of the console', () => {
  // Compares both ways: an endpoint without an entry here fails, and so does an entry whose
  // endpoint is gone.
  expect(Object.keys(ENDPOINTS).sort()).toEqual([...consoleActions().table.keys()].sort());
  // Comparing pairs puts the path into the failure message beside the differing role.
  for (const [path, { options }] of consoleActions().table) expect([path, options.role]).toEqual([path, ENDPOINTS[path].role]);
});

/** What staff of A could change of B's: the records' statuses, the messages, the inbox. */
const stationBState = async () =>
  JSON.stringify(
    await Promise.all([
      server.storage.all('SELECT id, status FROM project_orders ORDER BY id'),
      server.storage.all('SELECT id, status FROM daily_plans ORDER BY id'),
      server.storage.all('SELECT id, launch, mtype, context FROM chat_messages ORDER BY id'),
      server.storage.all('SELECT id, handled_at FROM console_inbox ORDER BY id'),
    ]),
  );

describe('staff of station A naming station B’s records', () => {
  // Filtered while the tests are being collected, so only `role` may be read here; the bodies are
  // built inside each test.
  const staffEndpoints = Object.entries(ENDPOINTS).filter(([, e]) => e.role === 'staff');
  it.each(staffEndpoints)('%s', async (path, endpoint) => {
    const before = await stationBState();
    const answer = endpoint.upload ? await upload(staffA, path, endpoint.body() as Record<string, string>) : await post(staffA, path, endpoint.body());
    expectEnvelope(answer, path);
    const json = answer.json as { status: number; msg: string; data: { list?: { sn?: string; uid?: number; id?: number }[] } };
    if (path.endsWith('/list')) {
      // A list answers only A's own: none of B's records, conversations or items.
      expect(json.status, path).toBe(1);
      // `Order/list` and `Plan/list` search for B's own serial numbers, so a row leaked from B
      // would match the search and show up here.
      expect(json.data.list ?? [], path).toEqual([]);
    } else {
      expect(json.status, path).toBe(0);
      // The answer must say that the record does not exist, not that it is forbidden; otherwise A
      // could learn which ids B has.
      expect(json.msg, path).toMatch(/不存在/);
    }
    // The state is a JSON text of rows sorted by id, so plain equality shows a changed status, an
    // added message or a handled inbox item.
    expect(await stationBState(), path).toBe(before);
  });
});

describe('tokens of the other kind', () => {
  // Login is left out, as it is reached without a session.
  const closed = Object.entries(ENDPOINTS).filter(([, e]) => e.role !== 'open');
  it.each(closed)('a buyer’s token on Console/%s is a 401', async (path, endpoint) => {
    expect((await post(me, path, endpoint.body())).code).toBe(401);
  });

  const buyerEndpoints = [...allActions().table].filter(([, a]) => a.options.user).map(([path]) => path);
  it.each(buyerEndpoints)('a console token on Inter/%s is a 401', async (path) => {
    // The uid is the staff account's own id, so the request agrees with its token and only the
    // token's kind is wrong.
    const res = await server.post(path, { uid: staffA.staff.id }, staffA.token);
    expect(res.code).toBe(401);
  });
});

describe('each role on the other’s endpoints', () => {
  // Endpoints marked `any` or `open` drop out, since they have no role to refuse.
  const cases = Object.entries(ENDPOINTS)
    .filter(([, e]) => e.role === 'staff' || e.role === 'operator')
    .map(([path, e]) => [path, e.role === 'staff' ? 'the operator' : 'staff', e] as const);
  it.each(cases)('%s is refused to %s', async (path, _who, endpoint) => {
    const who = endpoint.role === 'staff' ? operator : staffA;
    const answer = endpoint.upload ? await upload(who, path, endpoint.body() as Record<string, string>) : await post(who, path, endpoint.body());
    // The exact message matters: status 0 alone could also come from an absent record or a bad
    // field, which would not prove that the role was checked.
    expect(answer.json).toMatchObject({ status: 0, msg: '没有权限' });
  });
});

/** Values of the wrong type or hostile content, for any field. */
const VALUES: [name: string, value: unknown][] = [
  ['an object', { n: 1 }],
  ['a list', [1, 2]],
  ['true', true],
  ['null', null],
  ['an empty text', ''],
  ['letters', 'abc'],
  ['a negative number', -1],
  ['a fraction', 1.5],
  ['a huge number', 1e308],
  ['digits beyond any 64-bit id', '12345678901234567890'],
  ['a NUL', 'a\u0000b'],
  ['a terminal escape sequence', '\u001b]0;owned\u0007名'],
  ['a bidi override', '\u202Egnp.exe'],
  ['SQL', "' OR 1=1 --"],
  ['a LIKE pattern', '%_%'],
  ['a path out of the folder', '../../etc/passwd'],
  ['a long text', '长'.repeat(10_000)],
];

describe('hostile input on every console endpoint', () => {
  // The password endpoint is recognised by being the same object as its table entry. Login also
  // falls to `staffA`, whose token is simply sent along.
  const who = (e: Endpoint) => (e === ENDPOINTS['Auth/password'] ? changer : e.role === 'operator' ? operator : staffA);
  // Calls `body` during collection, just for the field names; this is why the password entry
  // tolerates an unset `changer`. `Order/list` gives three cases, `status`, `q` and `page`, and an
  // empty body gives none.
  const cases = Object.entries(ENDPOINTS).flatMap(([path, e]) => Object.keys(e.body()).map((field) => [path, field, e] as const));
  it.each(cases)('%s, field %s', async (path, field, endpoint) => {
    for (const [name, value] of VALUES) {
      const what = `${path} with ${field} = ${name}`;
      // One field is replaced at a time and the others keep their usual values. The `status` is
      // not asserted, because some of these values may be acceptable for some fields.
      const body = { ...endpoint.body(), [field]: value };
      // Logging out would end the session the rest of the cases use.
      if (path === 'Auth/logout') continue;
      // Form fields can only be text, so other values are sent as their JSON: `{ n: 1 }` becomes
      // `{"n":1}` and -1 becomes `-1`.
      const answer = endpoint.upload
        ? await upload(who(endpoint), path, Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])))
        : await post(who(endpoint), path, body);
      expectEnvelope(answer, what);
    }
  });

  it.each(Object.entries(ENDPOINTS).filter(([path]) => path !== 'Auth/logout'))('%s refuses malformed bodies', async (path, endpoint) => {
    const who = path === 'Auth/password' ? changer : endpoint.role === 'operator' ? operator : staffA;
    // Cut-off JSON, a list, a bare text, and an object nested 50 levels deep. The last is valid
    // JSON, yet it must be refused as well, even by endpoints that need no fields.
    for (const raw of ['{"id":', '[1,2]', '"text"', '{"a":'.repeat(50) + '1' + '}'.repeat(50)]) {
      const answer = await post(who, path, raw, true);
      expectEnvelope(answer, `${path} with ${raw.slice(0, 20)}`);
      expect((answer.json as { status: number }).status, path).toBe(0);
    }
  });

  it('stores no control characters from any hostile value', async () => {
    // Must run after the hostile cases, whose leftovers it reads. The union names its column after
    // the first SELECT, so titles and account names also arrive as `context`.
    const rows = await server.storage.all<{ context: string }>('SELECT context FROM chat_messages UNION ALL SELECT title FROM news UNION ALL SELECT name FROM console_accounts');
    for (const { context } of rows) expect(hasControlCharacters(context), JSON.stringify(context)).toBe(false);
  });
});
