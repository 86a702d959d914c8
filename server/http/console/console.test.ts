/*
 * Exercises the console API through its endpoints on one server shared by the whole suite, with
 * the buyer API playing the other side of each exchange. Setup leaves a logged-in buyer, two
 * stations with one staff login each, and an operator. Most tests act as the buyer through `buyer`
 * and read the outcome as station A through `a`, or the reverse, while `b` shows what another
 * station gets. Orders, plans, chat and inbox are emptied before each test, but accounts and
 * sessions stay. So a test that ends a session or exhausts the login attempts makes an account of
 * its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support.ts';
import { PNG_FILE, consoleAccount, consolePost, consoleUpload, type ConsoleLogin } from './testing.ts';

let server: TestServer;
let me: { uid: number; token: string };
let stationA: { id: number; name: string };
let stationB: { id: number; name: string };
let staffA: ConsoleLogin;
let staffB: ConsoleLogin;
let operator: ConsoleLogin;
let region: { prov: number; city: number; label: number };

beforeAll(async () => {
  server = await startTestServer();
  me = await server.loginDemo();
  // Takes the two concrete stations with the lowest ids. The suite needs at least two such rows:
  // with one, `stationB` is undefined and the setup fails at `stationB.id` below.
  [stationA, stationB] = await server.storage.all<{ id: number; name: string }>("SELECT id, name FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 2");
  // Climbs from one level 3 region to its parent and grandparent, so that the three ids form a
  // real chain rather than an arbitrary mix. Without a matching row the `!` hides an undefined,
  // which would surface only in `placeOrder`.
  region = (await server.storage.get<typeof region>(
    `SELECT p.id AS prov, c.id AS city, d.id AS label FROM regions d
     JOIN regions c ON c.id = d.parent_id JOIN regions p ON p.id = c.parent_id
     WHERE p.parent_id = 1 AND d.level = 3 ORDER BY d.id LIMIT 1`,
  ))!;
  staffA = await consoleAccount(server, 'staff', stationA.id);
  staffB = await consoleAccount(server, 'staff', stationB.id);
  operator = await consoleAccount(server, 'operator');
});
afterAll(() => server.close());

beforeEach(async () => {
  // Tests compare whole lists and exact counts, so rows left by an earlier test would break them.
  // Published prices and articles are not cleared here.
  await server.storage.exec('DELETE FROM console_inbox; DELETE FROM chat_messages; DELETE FROM order_status_log; DELETE FROM daily_plans; DELETE FROM project_orders;');
});

/**
 * `body` is spread after `uid`, so a test could override the uid. Only the JSON is returned; tests
 * that check the HTTP code call `server.post` or `consolePost` themselves.
 */
const buyer = async (path: string, body: Record<string, unknown>) => (await server.post(path, { uid: me.uid, ...body }, me.token)).json;
const as = (who: ConsoleLogin) => async (path: string, body: Record<string, unknown> = {}) => (await consolePost(server, path, body, who.token)).json;
/**
 * The login is looked up on each call. Written as `const a = as(staffA)`, it would capture
 * undefined, because this line runs before `beforeAll` has logged anyone in.
 */
const a = (path: string, body?: Record<string, unknown>) => as(staffA)(path, body);
const b = (path: string, body?: Record<string, unknown>) => as(staffB)(path, body);

/**
 * The default for `sid` is evaluated at each call, after `beforeAll` has set `stationA`. The
 * delivery date lies in the next calendar year, so it is ahead of today whenever the suite runs.
 */
async function placeOrder(workname = '运河湾三期', sid = stationA.id): Promise<{ id: number; sn: string }> {
  const json = await buyer('Order/creOrder.html', {
    type: 1,
    sid,
    workname,
    workarea: '杭州建工',
    prov: String(region.prov),
    city: String(region.city),
    label: String(region.label),
    street: '丽水路 1 号',
    nums: '500',
    ustime: `${new Date().getFullYear() + 1}/7/1`,
    telname: '王建国',
    telphone: '13800000000',
  });
  // The second argument makes a failed assertion show the server's refusal text instead of just 0
  // against 1.
  expect(json.status, json.msg).toBe(1);
  return json.data;
}

/**
 * One day after the date `placeOrder` gives the project, and in the next year for the same reason.
 */
const arrive = `${new Date().getFullYear() + 1}/7/2 8:00`;

/** A running project of station A with a plan the buyer filed. */
async function runningWithPlan(): Promise<{ order: { id: number; sn: string }; plan: { id: number; sn: string } }> {
  const order = await placeOrder();
  // A new order is 待接单, and accepting it moves it to 供料中, the state in which the plan below is
  // filed. Checking the status here makes a failed accept show up at its cause.
  expect((await a('Order/step', { id: order.id, action: 'accept' })).status).toBe(1);
  const plan = await buyer('Order/creDailyPlan.html', {
    sn: order.sn,
    sid: stationA.id,
    ustime: arrive,
    nums: '20',
    pourtype: '泵送',
    pourlocs: '基础',
    telname: '王建国',
    telphone: '13800000000',
  });
  expect(plan.status, plan.msg).toBe(1);
  return { order, plan: plan.data };
}

describe('logging in and sessions', () => {
  it('logs staff in with the one-time password and names their station', async () => {
    expect(staffA.staff).toMatchObject({ role: 'staff', station: { id: stationA.id, name: stationA.name } });
    // An operator has no station, which is why `mountConsole` falls back to a `stationId` of 0 for
    // one.
    expect(operator.staff).toMatchObject({ role: 'operator', station: null });
    expect((await a('Auth/me')).data.staff.id).toBe(staffA.staff.id);
  });

  // The bodies are functions because this table is built while tests are collected, when `staffA`
  // is still undefined. The first three rows expect the same text, so the answer does not tell an
  // unknown phone from a wrong password.
  it.each([
    ['a wrong password', () => ({ phone: staffA.phone, password: 'not-it' }), '手机号或密码错误'],
    ['an unknown phone', () => ({ phone: '13999999999', password: 'whatever' }), '手机号或密码错误'],
    ['the buyer’s own phone and password', () => ({ phone: '13800000000', password: process.env.BETONYX_DEMO_PASSWORD ?? 'x' }), '手机号或密码错误'],
    ['no phone', () => ({ password: 'x' }), '请输入手机号'],
    ['no password', () => ({ phone: staffA.phone }), '请输入密码'],
  ])('refuses %s', async (_name, body, msg) => {
    expect((await consolePost(server, 'Auth/login', body())).json).toMatchObject({ status: 0, msg });
  });

  // A missing or ended session is an HTTP 401, whereas a refusal such as a missing right keeps the
  // normal HTTP code and puts status 0 in the envelope. That is why these checks read `code`.
  it('answers 401 without a session, with a buyer’s token, and after logout', async () => {
    expect((await consolePost(server, 'Auth/me', {})).code).toBe(401);
    expect((await consolePost(server, 'Order/list', {}, me.token)).code).toBe(401);
    // Logging out ends the session for good, so a spare account is used; later tests still need
    // the token of `staffA`.
    const other = await consoleAccount(server, 'staff', stationA.id);
    expect((await consolePost(server, 'Auth/logout', {}, other.token)).json.status).toBe(1);
    expect((await consolePost(server, 'Auth/me', {}, other.token)).code).toBe(401);
  });

  it('opens nothing of the buyer’s API with a console token', async () => {
    const { code } = await server.post('Order/ordList.html', { uid: staffA.staff.id }, staffA.token);
    expect(code).toBe(401);
  });

  it('ends a session left unused beyond the idle time', async () => {
    const idle = await consoleAccount(server, 'staff', stationA.id);
    // Moves the last use 31 days back instead of waiting. This shows that 31 days is beyond the
    // limit, not where exactly the limit lies.
    await server.storage.run('UPDATE console_sessions SET last_seen_ms = ? WHERE account_id = ?', [Date.now() - 31 * 24 * 3600 * 1000, idle.staff.id]);
    expect((await consolePost(server, 'Auth/me', {}, idle.token)).code).toBe(401);
    // The session row must be gone as well, not merely refused. The request just above is what
    // leads to its removal, so the order of these two checks matters.
    expect(await server.storage.get('SELECT 1 AS left FROM console_sessions WHERE account_id = ?', [idle.staff.id])).toBeUndefined();
  });

  it('ends every session at a password reset, and the new password logs in', async () => {
    const reset = await consoleAccount(server, 'staff', stationA.id);
    const { code, out } = await server.station(['staff', 'reset', reset.phone]);
    expect(code).toBe(0);
    // The tool prints the new password after "密码：", and the pattern takes everything up to the
    // next whitespace. If the tool's wording changes, the match is null and the test throws here.
    const password = /密码：(\S+)/.exec(out)![1];
    expect(password).not.toBe(reset.password);
    expect((await consolePost(server, 'Auth/me', {}, reset.token)).code).toBe(401);
    expect((await consolePost(server, 'Auth/login', { phone: reset.phone, password: reset.password })).json.status).toBe(0);
    expect((await consolePost(server, 'Auth/login', { phone: reset.phone, password })).json.status).toBe(1);
  });

  it('limits wrong passwords for a phone as the buyer login does', async () => {
    // The phone stays blocked after this test, so the guesses must not be spent on an account that
    // other tests log in with.
    const target = await consoleAccount(server, 'staff', stationB.id);
    let last;
    // Only the eleventh answer is kept. The test therefore requires the block to be in force by
    // then, without fixing the attempt at which it starts.
    for (let i = 0; i < 11; i++) last = (await consolePost(server, 'Auth/login', { phone: target.phone, password: `guess-${i}` })).json;
    expect(last).toMatchObject({ status: 0, msg: '尝试次数过多，请稍后再试' });
    // The right password is refused too until the window has passed.
    expect((await consolePost(server, 'Auth/login', { phone: target.phone, password: target.password })).json.msg).toBe('尝试次数过多，请稍后再试');
  });
});

describe('the station tool’s account commands', () => {
  it.each([
    [['staff', 'add', '999999', '13911112222'], '商混站不存在'],
    [['staff', 'add', 'x', '13911112222'], '请给出站点id和手机号'],
    [['staff', 'add', '1', 'abc'], '手机号格式不正确'],
    [['staff', 'reset', '13000000000'], '控制台账户不存在'],
    [['operator', 'remove', '13911112222'], 'operator 的子命令是 add'],
  ])('refuses %j', async (args, msg) => {
    // The tool reports a failure by exit code 1 with the message in `err`; a success gives code 0
    // and its text in `out`.
    const { code, err } = await server.station(args);
    expect(code).toBe(1);
    expect(err).toContain(msg);
  });

  it('refuses a phone that has an account already, and lists the accounts', async () => {
    // The phone belongs to a staff account and is tried for an operator, so a phone is unique
    // across both roles.
    const { code, err } = await server.station(['operator', 'add', staffA.phone]);
    expect([code, err]).toEqual([1, '错误：该手机号已有控制台账户']);
    const { out } = await server.station(['staff', 'list']);
    // Other tests have added accounts by now, so single lines are looked for rather than the whole
    // output being compared.
    expect(out).toContain(`${staffA.phone}  李站长  商混站 ${stationA.name}（id ${stationA.id}）`);
    expect(out).toContain(`${operator.phone}  运营  平台运营`);
    expect(out).not.toContain(staffA.password);
  });
});

describe('rights of each role', () => {
  // These lists are a selection: `Order/step` and `News/publish`, for instance, are used further
  // down but not listed. An endpoint added to the console is covered here only once its path is
  // added.
  const STAFF_ONLY = ['Inbox/list', 'Order/list', 'Plan/list', 'Chat/list', 'Order/detail', 'Plan/step', 'Chat/say'];
  const OPERATOR_ONLY = ['Market/list', 'Market/publish', 'News/list', 'Gift/list', 'Gift/send'];
  it.each(STAFF_ONLY)('refuses %s to the operator', async (path) => {
    // The role is checked before the handler runs, so id 1 need not exist. The text matters, since
    // an unregistered path also answers status 0 but with "接口不存在".
    expect(await as(operator)(path, { id: 1 })).toMatchObject({ status: 0, msg: '没有权限' });
  });
  it.each(OPERATOR_ONLY)('refuses %s to staff', async (path) => {
    expect(await a(path, { id: 1 })).toMatchObject({ status: 0, msg: '没有权限' });
  });
});

describe('the inbox', () => {
  it('lists what the buyer did, newest first, with the reason of a cancellation, and only to the station’s staff', async () => {
    const { order, plan } = await runningWithPlan();
    expect((await buyer('Order/dailyCalOrder.html', { opid: plan.id, sn: plan.sn, reason: '天气原因' })).status).toBe(1);
    expect((await buyer('Chat/chatSentMsg.html', { sid: stationA.id, mtype: 1, context: '明天几点到？' })).status).toBe(1);
    const { list, unhandled } = (await a('Inbox/list')).data;
    const kinds = list.map((i: { kind: string }) => i.kind);
    expect(kinds[0]).toBe('chat');
    // The buyer filed the plan, cancelled it and then wrote, so newest first puts the chat at
    // index 0, the cancellation at 1 and the filing at 2. The order came before all of these and
    // is therefore last.
    expect(kinds.slice(1, 3)).toEqual(['plan_cancelled', 'plan_new']);
    expect(kinds.at(-1)).toBe('order');
    // Nothing has been marked handled yet, so the count must equal the length of the list.
    expect(unhandled).toBe(list.length);
    expect(list.find((i: { kind: string }) => i.kind === 'plan_cancelled')).toMatchObject({ reason: '天气原因', plan_id: plan.id, order_id: order.id, sn: plan.sn, handled: 0 });
    expect(list.at(-1)).toMatchObject({ title: '新的工程订单', sn: order.sn, uid: me.uid, text: expect.stringContaining('运河湾三期') });
    expect(list[0]).toMatchObject({ title: '新消息', uid: me.uid, text: expect.stringContaining('明天几点到？') });
    expect((await b('Inbox/list')).data).toEqual({ list: [], unhandled: 0 });
  });

  it('calls a message during a delivery a supply problem with the plan', async () => {
    const { plan } = await runningWithPlan();
    // The delivery is what changes the outcome: the same chat call gives kind `chat` in the test
    // above, but `problem` once a plan stands at 已送达.
    expect((await a('Plan/step', { id: plan.id, action: 'deliver' })).status).toBe(1);
    await buyer('Chat/chatSentMsg.html', { sid: stationA.id, mtype: 1, context: '车到了但是坍落度不对' });
    expect((await a('Inbox/list')).data.list[0]).toMatchObject({ kind: 'problem', title: '供料问题', sn: plan.sn, reason: '车到了但是坍落度不对' });
  });

  // Each row lists the station's steps that bring the plan to the state where the buyer's call
  // applies. All three results share the kind `plan`, so only the title tells them apart.
  it.each([
    ['a receipt', ['deliver'], 'Order/dailyCifOrder.html', '买家已确认收货'],
    ['a cancellation the station asked for', ['askCancel'], 'Order/dailyCalOrderComfirm.html', '买家已确认取消料单'],
    ['a completion the station asked for', ['deliver', 'askFinish'], 'Order/dailyCifOrderComfirm.html', '买家已确认料单完成'],
  ])('hears the buyer confirm %s of a plan', async (_name, steps, path, title) => {
    const { order, plan } = await runningWithPlan();
    // The steps run one after another because each starts from the state the last one left;
    // `askFinish`, for example, follows `deliver`.
    for (const action of steps) expect((await a('Plan/step', { id: plan.id, action })).status).toBe(1);
    expect((await buyer(path, { opid: plan.id, sn: plan.sn })).status).toBe(1);
    expect((await a('Inbox/list')).data.list[0]).toMatchObject({ kind: 'plan', title, plan_id: plan.id, order_id: order.id, sn: plan.sn });
  });

  it('marks an item handled for its own station only', async () => {
    await placeOrder();
    const [item] = (await a('Inbox/list')).data.list;
    // For another station the item looks like one that does not exist. The next check confirms
    // that this attempt left it unhandled.
    expect(await b('Inbox/handle', { id: item.id })).toMatchObject({ status: 0, msg: '记录不存在' });
    expect((await a('Inbox/list', { handled: 0 })).data.list).toHaveLength(1);
    expect((await a('Inbox/handle', { id: item.id })).data.item).toMatchObject({ id: item.id, handled: 1 });
    expect((await a('Inbox/list', { handled: 0 })).data).toEqual({ list: [], unhandled: 0 });
    expect((await a('Inbox/list', { handled: 1 })).data.list.map((i: { id: number }) => i.id)).toEqual([item.id]);
  });

  // An inbox item must come only from an action that took effect, so a refused order leaves the
  // list empty.
  it('writes nothing when the buyer’s action is refused', async () => {
    expect((await buyer('Order/creOrder.html', { type: 1, sid: stationA.id, workname: '' })).status).toBe(0);
    expect((await a('Inbox/list')).data.list).toEqual([]);
  });
});

describe('orders and plans', () => {
  it('lists the station’s orders by status and by a search of serial number or project name', async () => {
    const first = await placeOrder('运河湾三期');
    const second = await placeOrder('滨江花园');
    await placeOrder('别的站的工程', stationB.id);
    // Puts the two orders of station A into different states: the second is now at status 1 and
    // the first still at 0, so each status filter below must find exactly one.
    await a('Order/step', { id: second.id, action: 'accept' });
    const sns = async (body: Record<string, unknown>) => (await a('Order/list', body)).data.list.map((o: { sn: string }) => o.sn);
    expect(await sns({})).toEqual([second.sn, first.sn]);
    expect((await a('Order/list', {})).data.total).toBe(2);
    expect(await sns({ status: 1 })).toEqual([second.sn]);
    // Status 0 is a real filter value and must not be taken for "no filter". It is sent as a
    // string here and as a number above, and both forms work.
    expect(await sns({ status: '0' })).toEqual([first.sn]);
    expect(await sns({ q: '滨江' })).toEqual([second.sn]);
    // The last six characters in lower case must still find the order, so the search matches part
    // of a serial number and ignores case.
    expect(await sns({ q: first.sn.slice(-6).toLowerCase() })).toEqual([first.sn]);
    // `%` is a wildcard in SQL LIKE. Neither project name contains "100%", so the result must be
    // empty.
    expect(await sns({ q: '100%' })).toEqual([]);
    expect((await a('Order/list', { status: 42 })).msg).toBe('筛选条件错误');
  });

  it('shows an order with every field the buyer sent, the steps that apply, its plans and its history', async () => {
    const { order, plan } = await runningWithPlan();
    // The order is named by its serial number here and by its numeric id in `Order/step`; `id`
    // takes either.
    const { data } = await a('Order/detail', { id: order.sn });
    expect(data.order).toMatchObject({ sn: order.sn, workname: '运河湾三期', workarea: '杭州建工', street: '丽水路 1 号', telname: '王建国', telphone: '13800000000', nums: '500', buyer: '王建国', actions: ['askFinish', 'askCancel'] });
    expect(data.plans.map((p: { sn: string }) => p.sn)).toEqual([plan.sn]);
    // Filing the plan adds nothing to the order's own history, which holds just the placing and
    // the accepting.
    expect(data.moves.map((m: { text: string }) => m.text)).toEqual(['买家下单', '商混站接单：待接单 → 供料中']);
  });

  it('takes each step through the station’s functions, so that the buyer sees it', async () => {
    const { order, plan } = await runningWithPlan();
    const delivered = await a('Plan/step', { id: plan.id, action: 'deliver' });
    expect(delivered).toMatchObject({ status: 1, msg: '已送达', data: { plan: { status: '1', actions: ['askFinish', 'askCancel'] } } });
    expect((await buyer('Order/ordPlanview.html', { opid: plan.id, sn: plan.sn })).data.status).toBe('1');
    expect((await buyer('Order/dailyCifOrder.html', { opid: plan.id, sn: plan.sn })).status).toBe(1);
    expect((await a('Order/step', { id: order.id, action: 'askFinish' })).data.order.status).toBe('9');
    expect((await buyer('Order/ordview.html', { sn: order.sn })).data.status).toBe('9');
    const moves = (await a('Plan/detail', { id: plan.sn })).data.moves.map((m: { text: string }) => m.text);
    // The first entry, from before the delivery, is dropped, and the two moves made in this test
    // are compared in the order they happened.
    expect(moves.slice(1)).toEqual(['商混站送达：待接单 → 已送达', '买家确认收货：已送达 → 已完成']);
  });

  // `complete` is a known action that the state 待接单 rules out, so its message names the state. The
  // other two are not actions the station can take at all, whatever the state.
  it.each([
    ['Order/step', () => ({ action: 'complete' }), '订单当前状态为“待接单”，不能确认完成'],
    ['Order/step', () => ({ action: 'cancel' }), '不支持的操作'],
    ['Order/step', () => ({ action: 'confirmFinish' }), '不支持的操作'],
  ])('refuses %s with %o where it does not apply', async (path, extra, msg) => {
    const order = await placeOrder();
    expect(await a(path, { id: order.id, ...extra() })).toMatchObject({ status: 0, msg });
  });

  it('files a plan for a running project', async () => {
    const order = await placeOrder();
    // The same call is refused before the accept and works after it, so the project's state alone
    // decides.
    expect((await a('Plan/file', { order_id: order.id, arriveAt: arrive, nums: 30 })).msg).toBe('工程当前状态为“待接单”，不能报料');
    await a('Order/step', { id: order.id, action: 'accept' });
    const { data, msg } = await a('Plan/file', { order_id: order.sn, arriveAt: arrive, nums: 30, grade: 'C35', ask: '早上送' });
    expect(msg).toBe('已登记料单');
    // The quantity was sent as the number 30 and comes back as the string '30', like the other
    // values of a plan.
    expect(data.plan).toMatchObject({ osn: order.sn, order_id: order.id, nums: '30', grade: 'C35', ask: '早上送', status: '0', actions: ['deliver', 'askCancel'] });
    expect((await buyer('Order/ordPlan.html', { page: 1 })).data.map((p: { sn: string }) => p.sn)).toContain(data.plan.sn);
  });
});

describe('the chat', () => {
  it('lists conversations with unread counts, and reading one marks the buyer’s messages read', async () => {
    await buyer('Chat/chatSentMsg.html', { sid: stationA.id, mtype: 1, context: '你好' });
    await buyer('Chat/chatSentMsg.html', { sid: stationA.id, mtype: 1, context: '在吗' });
    // The list has to be read before the log: opening the log marks the messages read, and the
    // count would drop from 2 to 0.
    const [conversation] = (await a('Chat/list')).data.list;
    expect(conversation).toMatchObject({ uid: me.uid, buyer: '王建国', unread: 2, last: { context: '在吗', mtype: '1', launch: 0 } });
    const log = (await a('Chat/log', { uid: me.uid })).data.list;
    expect(log.map((m: { context: string }) => m.context)).toEqual(['你好', '在吗']);
    expect((await a('Chat/list')).data.list[0].unread).toBe(0);
    expect((await b('Chat/list')).data.list).toEqual([]);
  });

  it('replies with a text and a picture that the buyer’s chat shows', async () => {
    // The buyer writes first so that station A has a conversation with them. Station B, which has
    // no contact with this buyer, is refused in the last test of this group.
    await buyer('Chat/chatSentMsg.html', { sid: stationA.id, mtype: 1, context: '你好' });
    expect((await a('Chat/say', { uid: me.uid, text: '您好，请讲' })).data.message).toMatchObject({ mtype: '1', launch: 1, context: '您好，请讲' });
    const picture = await consoleUpload(server, 'Chat/picture', { uid: String(me.uid) }, PNG_FILE, staffA.token);
    // A picture is a message of `mtype` 2 whose `context` is the address of the stored file.
    // `launch` is 1 for what the station sends and 0 for what the buyer sends.
    expect(picture.json.data.message).toMatchObject({ mtype: '2', launch: 1, context: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/) });
    const history = (await buyer('Chat/chatHistoryLog.html', { sid: stationA.id })).data;
    expect(history.map((m: { mtype: string }) => m.mtype)).toEqual(['1', '1', '2']);
  });

  it('sends an order card that the buyer confirms', async () => {
    const order = await placeOrder();
    await a('Order/step', { id: order.id, action: 'accept' });
    const sent = await a('Chat/card', { order_id: order.id });
    // One call does two things: it puts the card into the chat and moves the order to status 9, as
    // `askFinish` does. The buyer's confirmation then adds a message of its own to the log.
    expect(sent).toMatchObject({ status: 1, data: { message: { mtype: '6', sn: order.sn }, order: { status: '9' } } });
    expect((await buyer('Order/cifOrderComfirm.html', { opid: order.sn })).status).toBe(1);
    expect((await a('Chat/log', { uid: me.uid })).data.list.at(-1)).toMatchObject({ mtype: '61', sn: order.sn });
  });

  it('reaches only the station’s own buyers', async () => {
    await buyer('Chat/chatSentMsg.html', { sid: stationA.id, mtype: 1, context: '你好' });
    // The uid is a real buyer, yet station B gets the answer for one that does not exist. Reading,
    // writing and uploading are each checked, as they are separate endpoints.
    expect(await b('Chat/say', { uid: me.uid, text: '我是别的站' })).toMatchObject({ status: 0, msg: '买家不存在' });
    expect(await b('Chat/log', { uid: me.uid })).toMatchObject({ status: 0, msg: '买家不存在' });
    const picture = await consoleUpload(server, 'Chat/picture', { uid: String(me.uid) }, PNG_FILE, staffB.token);
    expect(picture.json).toMatchObject({ status: 0, msg: '买家不存在' });
  });
});

describe('the operator', () => {
  const op = (path: string, body?: Record<string, unknown>) => as(operator)(path, body);

  it('publishes a price that the app’s market shows, with the trend', async () => {
    const { data } = await op('Market/list');
    // Shadows the suite's `region`: this is the id of the region the market list has selected, and
    // the same id is used to publish and to read back.
    const region = data.current.id;
    expect(data.kinds).toContain('C30');
    const published = await op('Market/publish', { region, kind: 'C30', price: 512.5 });
    expect(published).toMatchObject({ status: 1, data: { price: { type: 'C30', price: 512.5 } } });
    const market = (await buyer('Market/index.html', { label: region, month: 1 })).data;
    expect(market.list.find((p: { type: string }) => p.type === 'C30').price).toBe(512.5);
    // The newest point of the trend must be the price just published. The fraction in 512.5 also
    // shows that it is not rounded on the way.
    expect((await op('Market/list', { region })).data.listmap.at(-1).nums).toBe(512.5);
    expect((await op('Market/publish', { region, kind: 'C99', price: 1 })).status).toBe(0);
  });

  it('publishes an article with a picture, which the home feed lists', async () => {
    const { json } = await consoleUpload(server, 'News/publish', { title: '五月砂石价格走势', nums: '0', html: '<p>本月价格平稳</p>' }, PNG_FILE, operator.token);
    expect(json).toMatchObject({ status: 1, data: { article: { title: '五月砂石价格走势', thumb: expect.stringMatching(/\/uploads\/.+\.png$/) } } });
    // The home feed is read without a uid or token, so the article is visible without logging in.
    const feed = (await server.post('Index/index.html', { page: 1 })).json.data.list;
    expect(feed[0].title).toBe('五月砂石价格走势');
    expect((await op('News/list')).data.list[0].title).toBe('五月砂石价格走势');
  });

  it('keeps no picture of an article that is refused', async () => {
    const { readdirSync } = await import('node:fs');
    // Earlier tests have stored pictures in this folder, so the count is compared with the one
    // taken beforehand rather than with zero.
    const before = readdirSync(`${server.dataDir}/uploads`).length;
    const { json } = await consoleUpload(server, 'News/publish', { title: '', nums: '0', html: '<p>x</p>' }, PNG_FILE, operator.token);
    expect(json.status).toBe(0);
    expect(readdirSync(`${server.dataDir}/uploads`)).toHaveLength(before);
  });
});
