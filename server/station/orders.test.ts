/*
 * Follows project orders and daily plans through their whole life, with the station's steps called
 * as functions or as command lines and the buyer's steps sent to the app's endpoints. One server
 * serves most tests; orders, plans and notifications are cleared before each, so a test sees just
 * the records it made. Helpers place an order as the buyer would and read statuses back through
 * the buyer's views, which checks both sides at once. The last group starts a second server of its
 * own, because it runs the README's commands on a fresh data folder with the demo orders in it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { refusalOf, startTestServer, type TestServer } from '../test-support.ts';
import { run } from './cli.ts';
import {
  acceptOrder,
  askOrderCancel,
  askOrderFinish,
  askPlanCancel,
  askPlanFinish,
  completeOrder,
  deliverPlan,
  filePlan,
  listOrders,
  listPlans,
  sendTestNotification,
} from './orders.ts';

let server: TestServer;
let me: { uid: number; token: string };
let station: { id: number; name: string; lng: number; lat: number };
let region: { prov: number; city: number; label: number };

beforeAll(async () => {
  server = await startTestServer();
  me = await server.loginDemo();
  // The station's position is kept as well as its id, because a plan for a project without
  // coordinates is expected to take it.
  station = (await server.storage.get<typeof station>("SELECT id, name, lng, lat FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 1"))!;
  // Starts from a level 3 region and climbs to its parent and grandparent, so the three ids sent
  // with an order belong to one another.
  region = (await server.storage.get<typeof region>(
    `SELECT p.id AS prov, c.id AS city, d.id AS label FROM regions d
     JOIN regions c ON c.id = d.parent_id JOIN regions p ON p.id = c.parent_id
     WHERE p.parent_id = 1 AND d.level = 3 ORDER BY d.id LIMIT 1`,
  ))!;
});
afterAll(() => server.close());

// The device is written again each time because one test empties it; without this, later tests
// would find no notifications.
beforeEach(async () => {
  await server.storage.exec('DELETE FROM daily_plans; DELETE FROM project_orders; DELETE FROM notifications;');
  await server.storage.run("UPDATE users SET jpush = 'device-of-me' WHERE id = ?", [me.uid]);
});

/**
 * Places an order through the buyer's own endpoint and answers its serial number. `changes` is
 * spread last, so a test can override any field, for example `lnglat: ''` for a project without a
 * position. The date of use is computed as next year, so it stays in the future whenever the tests
 * run.
 */
async function placeOrder(changes: Record<string, unknown> = {}): Promise<string> {
  const { json } = await server.post(
    'Order/creOrder.html',
    {
      type: 1,
      uid: me.uid,
      sid: station.id,
      lnglat: '120.1,30.3',
      workname: '运河湾三期',
      workarea: '杭州建工',
      prov: String(region.prov),
      city: String(region.city),
      label: String(region.label),
      street: '丽水路 1 号',
      nums: '500',
      ustime: `${new Date().getFullYear() + 1}/7/1`,
      worktime: '4',
      telname: '王建国',
      telphone: '13800000000',
      ...changes,
    },
    me.token,
  );
  // Checked here so that a failed set-up shows at once, not as a puzzling status later in the
  // test.
  expect(json.status).toBe(1);
  return json.data.sn;
}

/**
 * Sends a request as the logged-in buyer and answers the whole JSON reply. Its `status` of 1 means
 * the request succeeded, which is not the status of an order or plan; that one sits in `data`.
 */
async function buyer(path: string, body: Record<string, unknown>) {
  return (await server.post(path, { uid: me.uid, ...body }, me.token)).json;
}

/**
 * Reads the status as the buyer sees it, not from the table, so a check with it also covers the
 * buyer's view.
 */
async function orderStatus(sn: string): Promise<string> {
  return (await buyer('Order/ordview.html', { sn })).data.status;
}

async function planStatus(plan: { id: number; sn: string }): Promise<string> {
  return (await buyer('Order/ordPlanview.html', { opid: plan.id, sn: plan.sn })).data.status;
}

/**
 * Reads the notifications in the order they were stored. The extras are kept as JSON text and
 * parsed here so that tests can compare them as objects.
 */
async function notifications() {
  const rows = await server.storage.all<{ device: string; title: string; body: string; extras: string }>(
    'SELECT device, title, body, extras FROM notifications ORDER BY id',
  );
  return rows.map((n) => ({ ...n, extras: JSON.parse(n.extras) as unknown }));
}

/**
 * A fixed text, not computed from today. Tests compare it with what plans give back character for
 * character, so its form matters, including the hour without a leading zero.
 */
const tomorrow = '2026/7/2 8:00';

describe('a project order from placing to its end', () => {
  // The order goes from 0 to 1 on acceptance, to 8 when the buyer reports the end, and to 5 when
  // the station completes it. The station's last step is accepted only from 8, so the buyer's
  // report has to come first.
  it('is accepted, reported finished by the buyer, then completed by the station', async () => {
    const sn = await placeOrder();
    expect(await acceptOrder(server.storage, sn)).toMatchObject({ status: '1', st_name: '供料中', getime: expect.stringMatching(/\d/) });
    expect(await orderStatus(sn)).toBe('1');
    expect((await buyer('Order/cifOrder.html', { sn, sid: station.id })).status).toBe(1);
    expect(await orderStatus(sn)).toBe('8');
    expect(await completeOrder(server.storage, sn)).toMatchObject({ status: '5', comtime: expect.stringMatching(/\d/) });
    const done = (await buyer('Order/ordList.html', { page: 1, status: 5 })).data;
    expect(done.map((o: { sn: string }) => o.sn)).toEqual([sn]);
  });

  // Here the station opens the ending: from 1 to 9 on its request, then to 5 once the buyer
  // confirms. `completeOrder` plays no part in this path.
  it('ends when the station asks and the buyer confirms the completion', async () => {
    const sn = await placeOrder();
    await acceptOrder(server.storage, sn);
    expect((await askOrderFinish(server.storage, sn)).status).toBe('9');
    expect((await buyer('Order/cifOrderComfirm.html', { sn, sid: station.id })).status).toBe(1);
    expect(await orderStatus(sn)).toBe('5');
  });

  // The order is never accepted here, which shows that a cancellation can be asked for from 0. It
  // waits in 7 until the buyer confirms and then ends in 3.
  it('is cancelled when the station asks and the buyer confirms the cancellation', async () => {
    const sn = await placeOrder();
    expect((await askOrderCancel(server.storage, sn)).status).toBe('7');
    expect((await buyer('Order/calOrderComfirm.html', { sn })).status).toBe(1);
    expect(await orderStatus(sn)).toBe('3');
    const cancelled = (await buyer('Order/ordList.html', { page: 1, status: 3 })).data;
    expect(cancelled.map((o: { sn: string }) => o.sn)).toEqual([sn]);
  });

  const steps = { accept: acceptOrder, askFinish: askOrderFinish, askCancel: askOrderCancel, complete: completeOrder };
  // The statuses from which each step is allowed. The type requires an entry for each step, so a
  // step added above without one fails type checking.
  const from: Record<keyof typeof steps, string[]> = { accept: ['0'], askFinish: ['1'], askCancel: ['0', '1'], complete: ['8'] };
  // Pairs each step with the statuses it must refuse. Of seven statuses, `accept` leaves six and
  // `askCancel`, allowed from two, leaves five; together the four steps give 23 cases. The status
  // list is written out by hand, so a new status is tested only once it is added here.
  const cases = (Object.keys(steps) as (keyof typeof steps)[]).flatMap((step) =>
    ['0', '1', '7', '8', '9', '5', '3'].filter((s) => !from[step].includes(s)).map((status) => [step, status] as const),
  );

  it.each(cases)('refuses the station\'s %s from "%s" and leaves the order as it was', async (step, status) => {
    const sn = await placeOrder();
    // The status is written straight to the table, since reaching each one by real steps would
    // take other moves and leave notifications behind. That is what lets the empty list below show
    // that the refused step sent nothing.
    await server.storage.run('UPDATE project_orders SET status = ? WHERE sn = ?', [status, sn]);
    expect(await refusalOf(() => steps[step](server.storage, sn))).toMatch(/^订单当前状态为“.+”，不能/);
    expect(await orderStatus(sn)).toBe(status);
    expect(await notifications()).toEqual([]);
  });

  it('refuses an unknown order and one of another station when acting for a station', async () => {
    const sn = await placeOrder();
    expect(await refusalOf(() => acceptOrder(server.storage, 'GC404'))).toBe('订单不存在');
    // An order of another station gives the same message as one that does not exist, so the reply
    // does not reveal that it is there. The last line repeats the call with the right station to
    // show that the scope alone made the difference.
    expect(await refusalOf(() => acceptOrder(server.storage, sn, { stationId: station.id + 1 }))).toBe('订单不存在');
    expect((await acceptOrder(server.storage, sn, { stationId: station.id })).status).toBe('1');
  });
});

describe('a daily plan filed by the station', () => {
  // Places an order and accepts it, which leaves it in status 1, where plans can be filed.
  // Accepting also notifies the buyer, so a test that counts notifications has to reckon with that
  // one.
  async function runningProject(changes: Record<string, unknown> = {}): Promise<string> {
    const sn = await placeOrder(changes);
    await acceptOrder(server.storage, sn);
    return sn;
  }

  it('takes the project\'s site and contact and shows on the buyer\'s lists', async () => {
    const sn = await runningProject();
    const plan = await filePlan(server.storage, sn, { arriveAt: tomorrow, nums: 30, grade: 'C30', pourtype: '泵送', pourlocs: '三层楼板' });
    // Name, position and contact are not passed to `filePlan`; they come from the order. The
    // position was sent as the single text "120.1,30.3" and comes back as two numbers.
    expect(plan).toMatchObject({ status: '0', osn: sn, funcname: '运河湾三期', lng: 120.1, lat: 30.3, telname: '王建国', usdatetime: tomorrow });
    const plans = (await buyer('Order/ordPlan.html', { page: 1, status: 0 })).data;
    expect(plans.map((p: { id: number }) => p.id)).toEqual([plan.id]);
    expect(plans[0].funaddr).toMatch(/丽水路 1 号$/);
    const order = (await buyer('Order/ordview.html', { sn })).data;
    // The order's own view lists the plan too, with the volume as text: 30 goes in as a number and
    // is shown as '30'.
    expect(order.plan).toEqual([{ id: plan.id, datetime: tomorrow, nums: '30', st_name: '待接单' }]);
  });

  it('puts a plan of a project without a position at the station, so its map has a place', async () => {
    const sn = await runningProject({ lnglat: '' });
    expect(await filePlan(server.storage, sn, { arriveAt: tomorrow, nums: 5 })).toMatchObject({ lng: station.lng, lat: station.lat });
  });

  // The first two rows have valid fields and a wrong project status; the other three have a
  // running project and one bad field. Each refusal can thus have one cause only. The hour of 25
  // has the right form but is out of range, so checking the form alone would let it through.
  it.each([
    ['a project not yet accepted', '0', { arriveAt: tomorrow, nums: 5 }, '工程当前状态为“待接单”，不能报料'],
    ['a completed project', '5', { arriveAt: tomorrow, nums: 5 }, '工程当前状态为“已完成”，不能报料'],
    ['a volume of 0', '1', { arriveAt: tomorrow, nums: 0 }, '计划方量应为大于0的数字'],
    ['an arrival time that is no time', '1', { arriveAt: 'tomorrow', nums: 5 }, '到料时间不正确'],
    ['an arrival hour of 25', '1', { arriveAt: '2026/7/2 25:00', nums: 5 }, '到料时间不正确'],
  ])('refuses a plan for %s', async (_name, status, fields, msg) => {
    const sn = await placeOrder();
    await server.storage.run('UPDATE project_orders SET status = ? WHERE sn = ?', [status, sn]);
    expect(await refusalOf(() => filePlan(server.storage, sn, fields))).toBe(msg);
    expect(await server.storage.get('SELECT COUNT(*) AS n FROM daily_plans')).toEqual({ n: 0 });
  });

  // Delivery moves the plan from 0 to 1 and the buyer's receipt from 1 to 5, with no waiting
  // status between them.
  it('is delivered, then received by the buyer', async () => {
    const plan = await filePlan(server.storage, await runningProject(), { arriveAt: tomorrow, nums: 12 });
    expect(await deliverPlan(server.storage, plan.id)).toMatchObject({ status: '1', getime: expect.stringMatching(/\d/) });
    expect((await buyer('Order/dailyCifOrder.html', { sn: plan.sn, opid: plan.id })).status).toBe(1);
    expect(await planStatus(plan)).toBe('5');
  });

  it('is completed when the station asks and the buyer confirms', async () => {
    const plan = await filePlan(server.storage, await runningProject(), { arriveAt: tomorrow, nums: 12 });
    await deliverPlan(server.storage, plan.id);
    // Asking is possible only after delivery, because `askFinish` is allowed from 1 alone. The
    // plan then waits in 9 for the buyer's confirmation.
    expect((await askPlanFinish(server.storage, plan.id)).status).toBe('9');
    expect((await buyer('Order/dailyCifOrderComfirm.html', { sn: plan.sn, opid: plan.id })).status).toBe(1);
    expect(await planStatus(plan)).toBe('5');
  });

  it('is cancelled when the station asks and the buyer confirms', async () => {
    const plan = await filePlan(server.storage, await runningProject(), { arriveAt: tomorrow, nums: 12 });
    expect((await askPlanCancel(server.storage, plan.id)).status).toBe('7');
    expect((await buyer('Order/dailyCalOrderComfirm.html', { sn: plan.sn, opid: plan.id })).status).toBe(1);
    expect(await planStatus(plan)).toBe('3');
  });

  const steps = { deliver: deliverPlan, askFinish: askPlanFinish, askCancel: askPlanCancel };
  const from: Record<keyof typeof steps, string[]> = { deliver: ['0'], askFinish: ['1'], askCancel: ['0', '1'] };
  // The same scheme as for orders, with six statuses, as 8 is not among those tried for plans. The
  // three steps give 5, 5 and 4 refusals, 14 cases in all.
  const cases = (Object.keys(steps) as (keyof typeof steps)[]).flatMap((step) =>
    ['0', '1', '7', '9', '5', '3'].filter((s) => !from[step].includes(s)).map((status) => [step, status] as const),
  );

  it.each(cases)('refuses the station\'s %s from "%s"', async (step, status) => {
    const plan = await filePlan(server.storage, await runningProject(), { arriveAt: tomorrow, nums: 12 });
    // The plan is filed normally while its project runs, and only then is its status overwritten.
    // The project stays in 1, so the refusal has to come from the plan's own status.
    await server.storage.run('UPDATE daily_plans SET status = ? WHERE id = ?', [status, plan.id]);
    expect(await refusalOf(() => steps[step](server.storage, plan.id))).toMatch(/^料单当前状态为“.+”，不能/);
    expect(await planStatus(plan)).toBe(status);
  });

  it('keeps the project running until its plans are settled', async () => {
    const sn = await runningProject();
    const plan = await filePlan(server.storage, sn, { arriveAt: tomorrow, nums: 12 });
    // The plan is still in 0, and an open plan blocks the request to end the project. Once the
    // plan is delivered and received it stands at 5, and the same call succeeds.
    expect(await refusalOf(() => askOrderFinish(server.storage, sn))).toBe('该工程还有未完成的料单，请先处理料单');
    await deliverPlan(server.storage, plan.id);
    await buyer('Order/dailyCifOrder.html', { sn: plan.sn, opid: plan.id });
    expect((await askOrderFinish(server.storage, sn)).status).toBe('9');
    // The project's used volume is the 12 of its single plan, given as text, and it is read after
    // that plan was received.
    expect((await buyer('Order/ordview.html', { sn })).data).toMatchObject({ prused: '12', provide: 1 });
  });

  it('shows the station the buyer\'s reason for a cancellation', async () => {
    const sn = await runningProject();
    const plan = await filePlan(server.storage, sn, { arriveAt: tomorrow, nums: 12 });
    const quiet = await filePlan(server.storage, sn, { arriveAt: tomorrow, nums: 8 });
    await buyer('Order/dailyCalOrder.html', { sn: plan.sn, opid: plan.id, reason: '天气原因' });
    // No reason is sent for this plan, and the listing is expected to give an empty text for it,
    // not null or a missing field. The result is keyed by plan id, so the order of the listing
    // does not matter.
    await buyer('Order/dailyCalOrder.html', { sn: quiet.sn, opid: quiet.id });
    const reasons = Object.fromEntries((await listPlans(server.storage, { status: '3' })).map((p) => [p.id, p.reason]));
    expect(reasons).toEqual({ [plan.id]: '天气原因', [quiet.id]: '' });
  });
});

describe('station listings', () => {
  it('list orders and plans of every buyer, newest first, with the buyer named', async () => {
    const first = await placeOrder();
    const second = await placeOrder({ workname: '第二个工程' });
    expect((await listOrders(server.storage)).map((o) => [o.sn, o.buyer, o.uid])).toEqual([
      [second, '王建国', me.uid],
      [first, '王建国', me.uid],
    ]);
    expect(await listOrders(server.storage, { status: '5' })).toEqual([]);
    // An id one above the test station's is enough: the orders belong to that station, so a filter
    // for any other finds none.
    expect(await listOrders(server.storage, { stationId: station.id + 1 })).toEqual([]);
    expect(await listPlans(server.storage)).toEqual([]);
    // An unknown status is refused, whereas the valid status 5 with no orders in it gave an empty
    // list above.
    expect(await refusalOf(() => listOrders(server.storage, { status: 'x' }))).toBe('筛选条件错误');
  });
});

describe('notifications to the buyer', () => {
  it('tell the buyer\'s device about each station step, with the record in the extras', async () => {
    const sn = await placeOrder();
    await acceptOrder(server.storage, sn);
    const plan = await filePlan(server.storage, sn, { arriveAt: tomorrow, nums: 12 });
    await deliverPlan(server.storage, plan.id);
    const sent = await notifications();
    // Three station steps give three notifications in the order they were taken. Placing the order
    // adds none, since that is the buyer's own act.
    expect(sent.map((n) => [n.device, n.title])).toEqual([
      ['device-of-me', '工程订单已接单'],
      ['device-of-me', '新的料单'],
      ['device-of-me', '料单已送达'],
    ]);
    expect(sent[0].body).toContain(sn);
    expect(sent[0].extras).toEqual({ kind: 'project', sn, sid: station.id, status: '1' });
    // A plan's extras carry its id as `opid` beside the serial number, the same pair that the
    // buyer's plan endpoints are called with. A project's extras have no such field.
    expect(sent[2].extras).toEqual({ kind: 'plan', sn: plan.sn, opid: plan.id, sid: station.id, status: '1' });
  });

  it('are skipped, not failed, for a buyer with no registered device', async () => {
    await server.storage.run("UPDATE users SET jpush = '' WHERE id = ?", [me.uid]);
    const sn = await placeOrder();
    // The step itself must succeed: the order moves to 1 and `notified` alone tells that no device
    // was reached. No row is stored for the missing device either.
    expect(await acceptOrder(server.storage, sn)).toMatchObject({ status: '1', notified: false });
    expect(await notifications()).toEqual([]);
  });

  it('can be sent as a test to a buyer named by phone or id', async () => {
    expect(await sendTestNotification(server.storage, '13800000000')).toMatchObject({ uid: me.uid, notified: true });
    expect(await sendTestNotification(server.storage, String(me.uid), '你好')).toMatchObject({ notified: true });
    // The first call gave no text and got the default one; the second passed its own. The refused
    // call below names a buyer who does not exist.
    expect((await notifications()).map((n) => n.body)).toEqual(['这是一条测试通知', '你好']);
    expect(await refusalOf(() => sendTestNotification(server.storage, '13999999999'))).toBe('买家不存在');
  });
});

/** Runs a station command line in-process on a test server's database; answers its exit code and output. */
const station$ = (args: string[], on: TestServer = server) => on.station(args);

describe('the station command', () => {
  it('prints its help when run as a script with no command', async () => {
    const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
    // Starts the script in a process of its own, so this also covers what happens when cli.ts is
    // the entry point. `execFile` passes a null error when the process exits with 0 and otherwise
    // an error holding the exit code, which is why the code is worked out from `error`.
    const { code, out } = await new Promise<{ code: number; out: string }>((resolve) => {
      execFile(process.execPath, [cli], (error, out) => resolve({ code: error ? Number(error.code ?? 1) : 0, out }));
    });
    expect(code).toBe(0);
    for (const command of ['orders', 'plans', 'accept', 'deliver', 'finish', 'cancel', 'complete', 'file-plan', 'notify']) {
      expect(out).toContain(command);
    }
  });

  it('moves an order along over the server\'s own database', async () => {
    const sn = await placeOrder();
    const accepted = await station$(['accept', sn]);
    expect(accepted).toMatchObject({ code: 0, err: '' });
    expect(accepted.out).toContain('已接单（已通知买家）');
    expect(await orderStatus(sn)).toBe('1');
    const filed = await station$(['file-plan', sn, '18', '--at', tomorrow, '--grade', 'C35']);
    expect(filed.code).toBe(0);
    const plans = (await buyer('Order/ordPlan.html', { page: 1, status: 0 })).data;
    expect(plans[0]).toMatchObject({ nums: '18', grade: 'C35', usdatetime: tomorrow });
    // The plan still waits in 0, and the buyer's cancellation needs no confirmation from the
    // station. The listing that follows shows the reason at once.
    await buyer('Order/dailyCalOrder.html', { sn: plans[0].sn, opid: plans[0].id, reason: '工期改变' });
    const listing = await station$(['plans']);
    expect(listing.out).toContain(`料单 ${plans[0].id}  ${plans[0].sn}`);
    expect(listing.out).toContain('取消原因：工期改变');
  });

  /** A plan filed for a running project, waiting to be delivered. */
  async function filedPlan() {
    const sn = await placeOrder();
    await acceptOrder(server.storage, sn);
    return filePlan(server.storage, sn, { arriveAt: tomorrow, nums: 12 });
  }

  // The whole test runs once with serial numbers and once with ids, for the order as well as the
  // plan. The references are taken from the listings, so what a listing prints is what the
  // commands have to accept.
  it.each([
    ['serial number', (r: { sn: string }) => r.sn],
    ['id', (r: { id: number }) => String(r.id)],
  ])('takes an order and a plan by %s, as the listings print them', async (_name, refOf) => {
    const sn = await placeOrder();
    const [order] = await listOrders(server.storage);
    expect((await station$(['orders'])).out).toContain(`工程 ${order.id}  ${order.sn}`);
    expect(await station$(['accept', refOf(order)])).toMatchObject({ code: 0, err: '' });
    expect(await orderStatus(sn)).toBe('1');
    expect(await station$(['file-plan', refOf(order), '12', '--at', tomorrow])).toMatchObject({ code: 0, err: '' });
    const [plan] = await listPlans(server.storage);
    expect(await station$(['deliver', refOf(plan)])).toMatchObject({ code: 0, err: '' });
    expect(await station$(['plan-finish', refOf(plan)])).toMatchObject({ code: 0, err: '' });
    expect(await planStatus(plan)).toBe('9');
  });

  // Exit code 1 stands for a command that was understood but refused, and 2 for a command line
  // that could not be understood, such as an unknown command or option.
  it.each([
    ['an unknown order', ['accept', 'GC404'], 1, '错误：订单不存在'],
    ['an unknown order id', ['accept', '999999'], 1, '错误：订单不存在'],
    ['a plan\'s serial number for an order', ['accept', 'LD'], 1, '错误：订单不存在'],
    ['an order of another station', ['accept', 'GC', '--station', '999999'], 1, '错误：订单不存在'],
    ['no order', ['accept'], 1, '错误：请给出工程编号或工程id'],
    ['a step from the wrong status', ['complete', 'GC'], 1, '错误：订单当前状态为“待接单”，不能确认完成'],
    ['an unknown plan', ['deliver', 'LD404'], 1, '错误：料单不存在'],
    ['an order\'s serial number for a plan', ['deliver', 'GC'], 1, '错误：料单不存在'],
    ['a plan of another station', ['deliver', 'LD', '--station', '999999'], 1, '错误：料单不存在'],
    ['no plan', ['deliver'], 1, '错误：请给出料单编号或料单id'],
    ['a plan for no order', ['file-plan'], 1, '错误：请给出工程编号或工程id'],
    ['an unknown command', ['launch'], 2, '未知命令：launch'],
    ['an unknown option', ['orders', '--colour'], 2, '错误：'],
  ])('refuses %s and changes nothing', async (_name, args, code, err) => {
    // "GC" and "LD" stand for the serial numbers of a fresh order, waiting to be accepted, and of a plan filed for another.
    const plan = await filedPlan();
    const sn = await placeOrder();
    // Swaps the two placeholders for real serial numbers and leaves other words as they are.
    // `accept LD` thus sends a plan's existing number where an order's is wanted, which shows that
    // the two kinds are not mixed up.
    const result = await station$(args.map((a) => ({ GC: sn, LD: plan.sn })[a] ?? a));
    expect(result.code).toBe(code);
    expect(result.err).toContain(err);
    expect(await orderStatus(sn)).toBe('0');
    expect(await planStatus(plan)).toBe('0');
  });

  it('says so when the data folder holds no database yet', async () => {
    const err: string[] = [];
    // Calls `run` directly, because the test server's helper works on a folder that already has a
    // database. The error lines are collected through `err`, and the message has to name the
    // command that creates the data.
    const code = await run(['orders'], { dataDir: '/nonexistent/betonyx', err: (text) => err.push(text) });
    expect(code).toBe(1);
    expect(err.join('\n')).toContain('npm start');
  });
});

describe('the station examples of the README', () => {
  const PREFIX = 'npm run station -- ';

  /** The lines of the README's station example block, as written, comments taken off. */
  function readmeExamples(): string[] {
    // Picks the section by its heading and takes its first sh block. If the heading or the block
    // is missing, the result is an empty list, not an error, so the test below first checks that
    // there are lines at all.
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const section = readme.split(/^## /m).find((s) => s.startsWith('The station side')) ?? '';
    const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
    return block
      .split('\n')
      .map((line) => line.replace(/\s#.*$/, '').trim())
      .filter(Boolean);
  }

  /** A command line in words, as the shell splits it: quotes hold a word with spaces. */
  function words(line: string): string[] {
    // The quoted forms are tried before the plain one, so `--at "2026/7/2 8:00"` gives two words,
    // the second without its quotes. With `??`, an empty pair of quotes still counts as an empty
    // word.
    return [...line.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)].map((m) => m[1] ?? m[2] ?? m[3]);
  }

  let fresh: TestServer;
  beforeAll(async () => {
    // A data folder as `npm start` first makes it, demo orders included, and the demo
    // buyer logged in on the app, which registers the device that `notify` reaches.
    const demoOrders = process.env.BETONYX_DEMO_ORDERS;
    // The variable is removed only while the server starts, so that the server takes its default
    // and creates the demo orders. It is put back even if starting fails, because the environment
    // belongs to the whole process. It is restored only if it was set, since assigning undefined
    // would store the text "undefined".
    delete process.env.BETONYX_DEMO_ORDERS;
    try {
      fresh = await startTestServer();
    } finally {
      if (demoOrders !== undefined) process.env.BETONYX_DEMO_ORDERS = demoOrders;
    }
    const demo = await fresh.loginDemo();
    expect((await fresh.post('User/jpushset.html', { uid: demo.uid, jpush: 'device-of-the-demo-buyer' }, demo.token)).json.status).toBe(1);
  });
  afterAll(() => fresh.close());

  it('run as written on a fresh data folder, one after the other', async () => {
    const lines = readmeExamples();
    expect(lines.length).toBeGreaterThan(0);
    // The lines run in sequence on the same data, so an example may build on what an earlier one
    // did, and reordering them in the README can make this test fail.
    for (const line of lines) {
      expect(line.startsWith(PREFIX), line).toBe(true);
      const { code, err } = await station$(words(line.slice(PREFIX.length)), fresh);
      // The line is part of both objects so that a failure shows which example broke, together
      // with its exit code and error text.
      expect({ line, code, err }).toEqual({ line, code: 0, err: '' });
    }
  });
});
